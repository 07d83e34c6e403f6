// The built-in engine as the browser app uses it: real clock and timers, verification pages in a
// window of their own, and a read-only debug hook for browser tests and the developer console.
import { debugHandleWanted } from '../debug_handle';
import { openVerificationWindow } from '../platform/browser/verification_window';
import { systemClock, systemTimers } from '../platform/clock';
import type { EngineConfig } from './engine_config';
import { SimulatedEngine } from './simulated_engine';
import type { SimulatedHostState } from './simulated_host';
import type { StatsMap } from './simulated_session';

/**
 * `window.__vantrelSimHost`: what the simulated host and engine hold right now, as plain data
 * (so that a browser test can read it with one evaluate call). Reading never changes anything.
 * Set on the same terms as the app's debug handle: development builds, or "?debug" in the query.
 */
export interface SimulatedHostDebugHook {
  /** Pointer, buttons, keys, notepad text, page scroll, desktop, Task View, touches, counts. */
  state(): SimulatedHostState;
  /** Whether a session is up, its stream settings and its last statistics map. */
  engine(): { readonly connected: boolean; readonly config: EngineConfig; readonly lastStats: StatsMap | null };
}

declare global {
  interface Window {
    __vantrelSimHost?: SimulatedHostDebugHook;
  }
}

export interface BrowserSimulatedEngineOptions {
  serviceBaseUrl?: string;
  vddInstalled?: boolean;
  /**
   * Whether "openTurnstile" shows the page in a window of its own (the default). Without it the
   * engine reports the method as missing and the app takes its own browser path.
   */
  verificationWindow?: boolean;
}

export function createBrowserSimulatedEngine({
  serviceBaseUrl,
  vddInstalled,
  verificationWindow = true,
}: BrowserSimulatedEngineOptions = {}): SimulatedEngine {
  const engine = new SimulatedEngine({
    timers: systemTimers,
    clock: systemClock,
    serviceBaseUrl,
    vddInstalled,
    openVerification: verificationWindow ? (url) => openVerificationWindow(url) : undefined,
  });
  if (debugHandleWanted(import.meta.env.DEV, location.search)) {
    window.__vantrelSimHost = {
      state: () => engine.host.state,
      engine: () => ({ connected: engine.connected, config: engine.config, lastStats: engine.lastStats }),
    };
  }
  return engine;
}
