// The app's only door to the native engine: one operation per request, input encoding, statistics.
import type { StreamConfig } from '../models/stream_config';
import { ChannelError, type Cancel, type EventChannel, type MethodChannel } from '../platform/channels';
import type { EngineConnection } from '../platform/native_bridge';
import type { Timers } from '../platform/clock';
import {
  clearAllTouchesEvent,
  keyEvent,
  mouseButtonEvent,
  mouseMoveAbsEvent,
  mouseWheelEvent,
  touchEvent,
  type InputEventMap,
} from './input_encoding';
import type { ServiceHost } from './service_host';
import { StreamStats } from './stream_stats';
import { MouseButton } from '../wire/input_format';
import { vk } from '../wire/virtual_keys';

export interface RemoteEngineOptions {
  /** The engine start-up chose: a native shell's bridge or a built-in engine. */
  connection: EngineConnection;
  timers: Timers;
  serviceHost: ServiceHost;
}

/** A stream of statistics records; every `listen` is its own subscription. */
export interface StatsStream {
  /**
   * `onError` receives events that are not valid statistics and the channel's own errors; without
   * it they are dropped. Errors do not end the subscription; only the returned cancel does.
   */
  listen(onStats: (stats: StreamStats) => void, onError?: (error: unknown) => void): Cancel;
}

/**
 * Most callers start engine requests without awaiting them (`void engine.sendMouseMoveAbs(...)`)
 * and a lost event is acceptable. The promise gets a handler of its own so that such a failure is
 * not reported as an unhandled rejection; a caller that awaits still receives the error unchanged.
 */
function settledQuietly<T>(request: Promise<T>): Promise<T> {
  request.catch(ignore);
  return request;
}

// Shared by every request, so sending an input event makes no function of its own.
function ignore(): void {}

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

export class RemoteEngine {
  private readonly _engine: MethodChannel;
  private readonly _stats: EventChannel;
  private readonly _connection: EngineConnection;
  private readonly _timers: Timers;
  private readonly _serviceHost: ServiceHost;

  constructor({ connection, timers, serviceHost }: RemoteEngineOptions) {
    this._engine = connection.engine;
    this._stats = connection.stats;
    this._connection = connection;
    this._timers = timers;
    this._serviceHost = serviceHost;
  }

  /** The element the engine draws the host's screen on, or null when it offers none. */
  createVideoSurface(): HTMLElement | null {
    return this._connection.createVideoSurface();
  }

  // Session requests.

  connectLan(hostIp: string, hostPort: number, config: StreamConfig): Promise<void> {
    return this._request('connectLan', { hostIp, hostPort, config: config.toMap() });
  }

  connectP2p(deviceId: string, password: string, authToken: string, config: StreamConfig): Promise<void> {
    const { signalingUrl, stunHost, stunPort } = this._serviceHost;
    return this._request('connectP2p', {
      signalingUrl,
      stunHost,
      stunPort,
      deviceId,
      password,
      authToken,
      config: config.toMap(),
    });
  }

  disconnect(): Promise<void> {
    return this._request('disconnect');
  }

  updateConfig(config: StreamConfig): Promise<void> {
    return this._request('updateConfig', config.toMap());
  }

  requestKeyframe(): Promise<void> {
    return this._request('requestKeyframe');
  }

  /** The host's sound, silent until the first call with `muted` false (after the user's gesture). */
  setSoundMuted(muted: boolean): Promise<void> {
    return this._request('setSound', { muted });
  }

  // Platform services. The first three never fail: the app needs an answer in any case.

  async syncSystemBars(isDark: boolean): Promise<void> {
    try {
      await this._engine.invokeMethod('setSystemBars', { isDark });
    } catch {
      // The system bars keep their look; nothing the user needs to know.
    }
  }

  async readLogs(): Promise<string> {
    try {
      return textOr(await this._engine.invokeMethod('readLogs'), '');
    } catch {
      return '';
    }
  }

  /** The app's private files directory, or '' when the engine has none. */
  async getAppFilesDir(): Promise<string> {
    try {
      return textOr(await this._engine.invokeMethod('getAppFilesDir'), '');
    } catch {
      return '';
    }
  }

  /**
   * Shows the verification page; resolves with the token, or null when the user gave up.
   * An engine without the method rejects with MissingImplementationError.
   */
  openTurnstile(url: string): Promise<string | null> {
    return settledQuietly(
      this._engine.invokeMethod('openTurnstile', { url }).then((token) => textOr(token, null)),
    );
  }

  // Statistics.

  get statsStream(): StatsStream {
    const channel = this._stats;
    return {
      listen(onStats, onError) {
        let cancelled = false;
        const cancelChannel = channel.listen(
          (event) => {
            // A bridge may still hand over an event it queued before the cancel.
            if (cancelled) return;
            let stats: StreamStats;
            try {
              stats = StreamStats.fromMap(event);
            } catch (error) {
              onError?.(error);
              return;
            }
            onStats(stats);
          },
          (error) => {
            if (!cancelled) onError?.(error);
          },
        );
        return () => {
          if (cancelled) return;
          cancelled = true;
          cancelChannel();
        };
      },
    };
  }

  // Input primitives: one "sendInput" each.

  /** `x` and `y` are normalized remote coordinates in 0..1 (clamped). */
  sendMouseMoveAbs(x: number, y: number): Promise<void> {
    return this._sendInput(mouseMoveAbsEvent(x, y));
  }

  sendMouseButton(button: number, down: boolean): Promise<void> {
    return this._sendInput(mouseButtonEvent(button, down));
  }

  /** Windows wheel units: vertical positive away from the user, horizontal positive to the right. */
  sendMouseWheel(vertical: number, horizontal: number): Promise<void> {
    return this._sendInput(mouseWheelEvent(vertical, horizontal));
  }

  sendKey(code: number, down: boolean): Promise<void> {
    return this._sendInput(keyEvent(code, down));
  }

  sendTouchEvent(
    action: number,
    slot: number,
    x: number,
    y: number,
    { radiusPx }: { radiusPx?: number } = {},
  ): Promise<void> {
    return this._sendInput(touchEvent(action, slot, x, y, radiusPx));
  }

  clearAllTouches(): Promise<void> {
    return this._sendInput(clearAllTouchesEvent());
  }

  sendUnicodeText(text: string): Promise<void> {
    if (text === '') return Promise.resolve();
    return this._request('sendText', { text });
  }

  // The host's clipboard, text only. Both reject with a ChannelError whose code is a
  // ClipboardErrorCode when the host could not do it.

  setHostClipboard(text: string): Promise<void> {
    return this._request('setHostClipboard', { text });
  }

  async getHostClipboard(): Promise<string> {
    const text = await this._engine.invokeMethod('getHostClipboard');
    if (typeof text !== 'string') throw new ChannelError('bad_answer', '剪贴板内容无效');
    return text;
  }

  // Timed sequences: each step awaited; the first failing step ends the sequence.

  sendKeyTap(code: number): Promise<void> {
    return settledQuietly(this._keyTap(code));
  }

  sendKeyCombo(codes: readonly number[]): Promise<void> {
    return settledQuietly(this._keyCombo(codes));
  }

  sendWindowsSwitchDesktop(next: boolean): Promise<void> {
    return this.sendKeyCombo([vk.ctrl, vk.leftWin, next ? vk.right : vk.left]);
  }

  sendWindowsShowDesktop(): Promise<void> {
    return this.sendKeyCombo([vk.leftWin, vk.d]);
  }

  sendWindowsTaskView(): Promise<void> {
    return this.sendKeyCombo([vk.leftWin, vk.tab]);
  }

  /** `hold` is the time in milliseconds between press and release. */
  sendMouseClick(button: number, { hold = 28 }: { hold?: number } = {}): Promise<void> {
    return settledQuietly(this._mouseClick(button, hold));
  }

  sendMouseDoubleClick(): Promise<void> {
    return settledQuietly(this._mouseDoubleClick());
  }

  private async _keyTap(code: number): Promise<void> {
    await this.sendKey(code, true);
    await this._timers.delay(20);
    await this.sendKey(code, false);
  }

  private async _keyCombo(codes: readonly number[]): Promise<void> {
    for (const code of codes) await this.sendKey(code, true);
    await this._timers.delay(25);
    for (const code of [...codes].reverse()) await this.sendKey(code, false);
  }

  private async _mouseClick(button: number, hold: number): Promise<void> {
    await this.sendMouseButton(button, true);
    await this._timers.delay(hold);
    await this.sendMouseButton(button, false);
  }

  private async _mouseDoubleClick(): Promise<void> {
    await this._mouseClick(MouseButton.left.wire, 22);
    await this._timers.delay(45);
    await this._mouseClick(MouseButton.left.wire, 22);
  }

  private _sendInput(event: InputEventMap): Promise<void> {
    return this._request('sendInput', event);
  }

  /** A request whose errors pass on to the caller unchanged and whose answer is not needed. */
  private _request(method: string, args?: unknown): Promise<void> {
    return settledQuietly(this._engine.sendMethod(method, args));
  }
}
