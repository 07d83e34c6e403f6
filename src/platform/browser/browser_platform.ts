// The platform of the web app: browser implementations of every device facility, and the engine
// of a native shell when one injected its bridge, else the built-in simulated engine.
import { createBrowserSimulatedEngine } from '../../simulated_engine/browser_simulated_engine';
import { systemClock, systemTimers } from '../clock';
import { connectBridge, type VantrelNativeBridge } from '../native_bridge';
import type { Platform } from '../platform';
import { webCryptoRandom } from '../secure_random';
import { BrowserCallbackVerification } from './callback_verification';
import { OpfsFileStore } from './files';
import { FetchHttpClient } from './http';
import { IndexedDbProtectedStorage } from './protected_storage';
import { BrowserSystemUi, VibrationHaptics } from './system_ui';

export interface BrowserPlatformOptions {
  /** The account service's base URL; the simulated engine's verification page lives there. */
  readonly serviceBaseUrl: string;
}

// The simulated engine gets no page opener of its own: its "openTurnstile" then reports the method
// as missing, and the app takes its browser path, with the waiting dialog, its retry, its cancel
// and its time-out, instead of a page the engine would wait on with no way out.
export function createBrowserPlatform({ serviceBaseUrl }: BrowserPlatformOptions): Platform {
  const bridge: VantrelNativeBridge =
    window.vantrelNativeBridge ?? createBrowserSimulatedEngine({ serviceBaseUrl, verificationWindow: false });
  return {
    files: new OpfsFileStore(),
    secrets: new IndexedDbProtectedStorage(),
    random: webCryptoRandom,
    clock: systemClock,
    timers: systemTimers,
    http: new FetchHttpClient(),
    haptics: new VibrationHaptics(),
    systemUi: new BrowserSystemUi(),
    verification: new BrowserCallbackVerification(),
    engine: connectBridge(bridge),
  };
}
