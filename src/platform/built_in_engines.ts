// The engine of the web app when no native shell injected one: the WebRTC engine for real hosts and
// the simulated engine for the demo host, each loaded the first time a session needs it. Requests
// that need no engine (the files directory, the system bars, the verification page) are answered
// here, so start-up downloads neither.
import { builtInAppFilesDir } from './app_files_dir';
import { MissingImplementationError } from './channels';
import type { Timers } from './clock';
import { engineChannelName, statsChannelName, type VantrelNativeBridge } from './native_bridge';

export interface BuiltInEnginesOptions {
  readonly loadWebRtc: () => Promise<VantrelNativeBridge>;
  readonly loadSimulated: () => Promise<VantrelNativeBridge>;
  /** Which engine a connect request goes to. */
  readonly simulatedFor: (method: string, args: unknown) => boolean;
  readonly timers: Timers;
}

type Listener = (event: unknown) => void;

export class BuiltInEngines implements VantrelNativeBridge {
  private readonly _o: BuiltInEnginesOptions;
  private readonly _loading = new Map<'webRtc' | 'simulated', Promise<VantrelNativeBridge>>();
  private readonly _loaded: VantrelNativeBridge[] = [];
  private readonly _listeners = new Map<Listener, ((error: unknown) => void) | undefined>();
  private _active: VantrelNativeBridge | null = null;
  private _latest: unknown = null;

  constructor(options: BuiltInEnginesOptions) {
    this._o = options;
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
    if (channel !== statsChannelName) {
      onError?.(new MissingImplementationError(`listen ${channel}`));
      return () => {};
    }
    this._listeners.set(onEvent, onError);
    const catchUp = this._o.timers.after(0, () => {
      if (this._latest !== null && this._listeners.has(onEvent)) onEvent(this._latest);
    });
    return () => {
      catchUp.cancel();
      this._listeners.delete(onEvent);
    };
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
            if (engine === this._active) for (const onError of this._listeners.values()) onError?.(error);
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
    for (const listener of [...this._listeners.keys()]) listener(event);
  }
}
