// Entry point: the engine, then the store, then the account service, each awaited, then the app.
import { createRoot } from 'react-dom/client';
import { VantrelApp } from './app';
import { debugHandleWanted } from './debug_handle';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { registerOfflineShell } from './platform/browser/offline_shell';
import { connectBridge } from './platform/native_bridge';
import { streamCommitCounts } from './widgets/commit_counts';
import { AuthService } from './services/auth_service';
import { loadLoginScreen, loadMainShell } from './screens/screen_loaders';
import { LocalStore } from './services/local_store';
import { RemoteEngine } from './services/remote_engine';
import { ServiceHost } from './services/service_host';
import { BuiltInEngines, isDemoRequest } from './platform/built_in_engines';
import { showSnackBar } from './widgets/snack_bar';

async function main(): Promise<void> {
  if (import.meta.env.PROD) registerOfflineShell();
  // Edge to edge needs nothing at run time here: the page's viewport meta already draws under the
  // system bars ("viewport-fit=cover").
  const serviceBaseUrl = import.meta.env.VITE_SERVICE_BASE_URL || location.origin;
  const platform = createBrowserPlatform();
  const serviceHost = new ServiceHost(serviceBaseUrl);
  // The WebRTC engine signals with the account's token, which the account service holds.
  let auth: AuthService | null = null;
  const { clock, timers } = platform;
  // "?engine=simulated" sends every session to the simulated host (the browser tests use it).
  const everySessionSimulated = new URLSearchParams(location.search).get('engine') === 'simulated';
  // A native shell's bridge when one was injected, otherwise the built-in engines, each loaded
  // when a session first needs it.
  const connection = connectBridge(
    window.vantrelNativeBridge ??
      new BuiltInEngines({
        timers,
        simulatedFor: (method, args) => everySessionSimulated || isDemoRequest(method, args),
        loadSimulated: async () =>
          (await import('./simulated_engine/browser_simulated_engine')).createBrowserSimulatedEngine({
            clock,
            timers,
            frames: platform.frames,
            screenMetrics: platform.screenMetrics,
            serviceBaseUrl,
          }),
        loadWebRtc: async () =>
          (await import('./webrtc_engine/browser_webrtc_engine')).createBrowserWebRtcEngine({
            clock,
            timers,
            random: platform.random,
            serviceBaseUrl,
            authToken: () => auth?.token ?? '',
            secrets: platform.secrets,
          }),
      }),
  );
  const engine = new RemoteEngine({
    connection,
    timers: platform.timers,
    serviceHost,
  });
  const store = new LocalStore({
    engine,
    files: platform.files,
    secrets: platform.secrets,
    random: platform.random,
    clock: platform.clock,
  });
  await store.init();
  // A saved session most likely still holds: fetch that side's code while the service checks it.
  (store.authToken ? loadMainShell() : loadLoginScreen()).catch(() => undefined);
  auth = new AuthService({
    store,
    engine,
    http: platform.http,
    serviceHost,
    verification: platform.verification,
    timers: platform.timers,
  });
  await auth.init();
  await (auth.isLoggedIn ? loadMainShell() : loadLoginScreen()).catch(() => undefined);
  if (debugHandleWanted(import.meta.env.DEV, location.search))
    window.__vantrel = {
      platform,
      connection,
      engine,
      store,
      auth,
      showSnackBar,
      streamCommits: streamCommitCounts,
    };

  const root = document.getElementById('root');
  if (root)
    createRoot(root).render(<VantrelApp store={store} auth={auth} engine={engine} platform={platform} />);
}

void main();
