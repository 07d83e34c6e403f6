// The engine of the web app when no native shell injected one: the WebRTC engine for real hosts and
// the simulated engine for the demo host, each loaded the first time a session needs it. Requests
// that need no engine (the files directory, the system bars, the verification page) are answered
// here, so start-up downloads neither.
import { builtInAppFilesDir } from './app_files_dir';
import { MissingImplementationError } from './channels';
import type { Timers } from './clock';
import { demoDeviceCode } from '../wire/demo_host';
import { engineChannelName, statsChannelName, type VantrelNativeBridge } from './native_bridge';
import { StatsListeners } from './stats_listeners';

export interface BuiltInEnginesOptions {
  readonly loadWebRtc: () => Promise<VantrelNativeBridge>;
  readonly loadSimulated: () => Promise<VantrelNativeBridge>;
  /** Which engine a connect request goes to. */
  readonly simulatedFor: (method: string, args: unknown) => boolean;
  readonly timers: Timers;
}

type Listener = (event: unknown) => void;

/** A session with the demo host: its device code, which the service never hands out. */
export function isDemoRequest(method: string, args: unknown): boolean {
  return (
    method === 'connectP2p' &&
    typeof args === 'object' &&
    args !== null &&
    (args as Record<string, unknown>).deviceId === demoDeviceCode
  );
}

export class BuiltInEngines implements VantrelNativeBridge {
  private readonly _o: BuiltInEnginesOptions;
  private readonly _loading = new Map<'webRtc' | 'simulated', Promise<VantrelNativeBridge>>();
  private readonly _loaded: VantrelNativeBridge[] = [];
  private readonly _listeners: StatsListeners;
  private _active: VantrelNativeBridge | null = null;
  private _latest: unknown = null;

  constructor(options: BuiltInEnginesOptions) {
    this._o = options;
    this._listeners = new StatsListeners(options.timers, () => this._latest);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel !== engineChannelName) throw new MissingImplementationError(method);
    switch (method) {
      case 'getAppFilesDir':
        return builtInAppFilesDir;
      case 'openTurnstile':
        // The app's own browser path then runs, with its waiting dialog, retry and time-out.
        throw new MissingImplementationError(method);
      case 'setSystemBars':
        await Promise.all(this._loaded.map((engine) => engine.invoke(channel, method, args)));
        return null;
      case 'readLogs': {
        const logs = await Promise.all(this._loaded.map((engine) => engine.invoke(channel, method, args)));
        return logs.filter((log) => typeof log === 'string' && log !== '').join('\n');
      }
      case 'connectLan':
      case 'connectP2p':
        return this._connect(method, args);
      default:
        return this._active ? this._active.invoke(channel, method, args) : null;
    }
  }

  listen(channel: string, onEvent: Listener, onError?: (error: unknown) => void): () => void {
    return this._listeners.listen(channel, onEvent, onError);
  }

  createView(viewType: string): HTMLElement | null {
    return this._active?.createView?.(viewType) ?? null;
  }

  private async _connect(method: string, args: unknown): Promise<unknown> {
    const which = this._o.simulatedFor(method, args) ? 'simulated' : 'webRtc';
    const engine = await this._load(which);
    if (this._active && this._active !== engine) {
      // The other engine's session ends: one session at a time, as with any engine.
      await this._active.invoke(engineChannelName, 'disconnect').catch(() => undefined);
    }
    this._active = engine;
    this._latest = null;
    return engine.invoke(engineChannelName, method, args);
  }

  private _load(which: 'webRtc' | 'simulated'): Promise<VantrelNativeBridge> {
    let loading = this._loading.get(which);
    if (!loading) {
      loading = (which === 'simulated' ? this._o.loadSimulated() : this._o.loadWebRtc()).then((engine) => {
        this._loaded.push(engine);
        engine.listen(
          statsChannelName,
          (event) => this._forward(engine, event),
          (error) => {
            if (engine === this._active) this._listeners.fail(error);
          },
        );
        return engine;
      });
      // A failed download may succeed on the next attempt.
      loading.catch(() => this._loading.delete(which));
      this._loading.set(which, loading);
    }
    return loading;
  }

  private _forward(engine: VantrelNativeBridge, event: unknown): void {
    if (engine !== this._active) return;
    this._latest = event;
    this._listeners.broadcast(event);
  }
}
