// The built-in engine as the browser app uses it: the device's clock and timers, and a read-only
// debug hook for browser tests and the developer console.
import { debugHandleWanted } from '../debug_handle';
import type { AnimationFrames } from '../platform/animation_frames';
import type { Clock, Timers } from '../platform/clock';
import type { ScreenMetricsSource } from '../platform/screen_metrics';
import type { EngineConfig } from '../wire/engine_config';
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
  engine(): {
    readonly connected: boolean;
    readonly config: EngineConfig;
    readonly lastStats: StatsMap | null;
  };
}

declare global {
  interface Window {
    __vantrelSimHost?: SimulatedHostDebugHook;
  }
}

export interface BrowserSimulatedEngineOptions {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly frames: AnimationFrames;
  readonly screenMetrics: ScreenMetricsSource;
  /** The account service's base URL; the engine's verification page lives there. */
  readonly serviceBaseUrl: string;
}

// The engine gets no page opener of its own: its "openTurnstile" then reports the method as
// missing, and the app takes its browser path, with the waiting dialog, its retry, its cancel and
// its time-out, instead of a page the engine would wait on with no way out.
export function createBrowserSimulatedEngine({
  clock,
  timers,
  frames,
  screenMetrics,
  serviceBaseUrl,
}: BrowserSimulatedEngineOptions): SimulatedEngine {
  const display = { clock, timers, frames, screenMetrics };
  const engine = new SimulatedEngine({ timers, clock, serviceBaseUrl, display });
  if (debugHandleWanted(import.meta.env.DEV, location.search)) {
    window.__vantrelSimHost = {
      state: () => engine.host.state,
      engine: () => ({ connected: engine.connected, config: engine.config, lastStats: engine.lastStats }),
    };
  }
  return engine;
}
