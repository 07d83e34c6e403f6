// The built-in engine used when no native shell provides one: every engine method, the statistics
// stream and the video surface, backed by a simulated Windows host.
import { builtInAppFilesDir } from '../platform/app_files_dir';
import { ChannelError, MissingImplementationError } from '../platform/channels';
import { clipboardError } from '../platform/clipboard_errors';
import type { Clock, Timers } from '../platform/clock';
import { StatsListeners } from '../platform/stats_listeners';
import { engineChannelName, videoSurfaceViewType, type VantrelNativeBridge } from '../platform/native_bridge';
import {
  defaultEngineConfig,
  describeConfig,
  readEngineConfig,
  type EngineConfig,
} from '../wire/engine_config';
import { EngineLog } from '../platform/engine_log';
import { maxClipboardBytes, utf8Length } from '../wire/clipboard_text';
import { decodeInputEvent } from '../wire/input_decoder';
import { SimulatedHost } from './simulated_host';
import { SimulatedSession, type SessionTarget, type StatsMap } from './simulated_session';
import { createVideoSurfaceView, type SurfaceDisplay } from './video_surface_view';
import { soundMutedOf } from '../platform/sound_request';

/**
 * `timers` schedules the work and `clock` measures and stamps it. They need to run on the same
 * time, or the session lengths in the log would not match the reports; the test rig passes one
 * object for both.
 */
export interface SimulatedEngineOptions {
  timers: Timers;
  clock: Clock;
  /** The account service's base URL; the verification page must live on its origin. */
  serviceBaseUrl?: string;
  /** Whether the simulated host has its virtual display driver (default true). */
  vddInstalled?: boolean;
  /** Shows the verification page and resolves with its token, or null when the user gave up. */
  openVerification?: (url: string) => Promise<string | null>;
  /** Where the engine draws its video surface; without one (Node) it offers no surface. */
  display?: SurfaceDisplay;
}

/** How often the log sums up the input it received, when there was any. */
const inputSummaryMs = 5000;

type Args = Record<string, unknown>;

/**
 * Checks only the outer shape. `typeof` calls null and arrays `object` too, so both are refused by
 * name. The fields stay `unknown` and each caller must check them. The error code is a parameter
 * because connect requests fail with `connect_failed` and other requests with `bad_args`.
 */
function mapOf(args: unknown, code: string, message: string): Args {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new ChannelError(code, message);
  return args as Args;
}

/**
 * The text comes back untrimmed: ' a ' stays ' a ', and only blank text or another type becomes
 * null.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Refuses 0, 65536, 80.5, NaN and the string '80'; as a type guard it also lets callers use the
 * field as a number afterwards.
 */
function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

/**
 * The `never` return type lets this stand on the right of `??`, and tells the compiler that code
 * after a failed check is not reached.
 */
function connectFailed(message: string): never {
  throw new ChannelError('connect_failed', message);
}

/**
 * Holds at most one session at a time. The host is made once and outlives the sessions: a new
 * session resizes it and an ended one makes it release held input. Listeners belong to the engine
 * too, so a subscriber stays attached when one session replaces another.
 */
export class SimulatedEngine implements VantrelNativeBridge {
  readonly host: SimulatedHost;
  private readonly _timers: Timers;
  private readonly _clock: Clock;
  /**
   * When null, the origin check on verification pages is skipped and relative page addresses
   * cannot be resolved.
   */
  private readonly _serviceOrigin: string | null;
  private readonly _vddInstalled: boolean;
  private readonly _openVerification: ((url: string) => Promise<string | null>) | null;
  private readonly _display: SurfaceDisplay | null;
  private readonly _log: EngineLog;
  private readonly _listeners: StatsListeners;
  private _session: SimulatedSession | null = null;
  private _sessionStartMs = 0;
  /**
   * Kept after a session ends. Settings sent between sessions are stored here as well, but the
   * next connection brings its own and overwrites them.
   */
  private _config: EngineConfig = defaultEngineConfig;
  /**
   * The input total at the last summary, compared with the current one so that an idle period adds
   * no line to the log.
   */
  private _inputCounted = 0;
  /**
   * Counts UTF-16 code units over the life of the engine, so one emoji such as 😀 adds 2.
   */
  private _textChars = 0;

  constructor({
    timers,
    clock,
    serviceBaseUrl,
    vddInstalled = true,
    openVerification,
    display,
  }: SimulatedEngineOptions) {
    this._display = display ?? null;
    this._timers = timers;
    // A function is passed rather than a value, so the statistics are looked up when they are
    // needed and come from whichever session is current then.
    this._listeners = new StatsListeners(timers, () => this.lastStats);
    this._clock = clock;
    // Only scheme, host and port are kept, and any path in the base URL is dropped. A malformed
    // base URL throws here, so the engine is not created.
    this._serviceOrigin = serviceBaseUrl ? new URL(serviceBaseUrl).origin : null;
    this._vddInstalled = vddInstalled;
    this._openVerification = openVerification ?? null;
    this._log = new EngineLog({ clock });
    this.host = new SimulatedHost({ clock });
    this._log.add(`模拟引擎已启动，虚拟显示驱动${vddInstalled ? '已安装' : '未安装'}`);
    // Runs with or without a session, since input is also accepted between sessions.
    timers.every(inputSummaryMs, () => this._logInputSummary());
  }

  /** The settings of the current (or last) session. */
  get config(): EngineConfig {
    return this._config;
  }

  get connected(): boolean {
    // False while a session is still going through its stages, not only when there is none.
    return this._session?.connected ?? false;
  }

  /** The last statistics map of the current session, or null between sessions. */
  get lastStats(): StatsMap | null {
    return this._session?.latest ?? null;
  }

  /**
   * Being `async`, it turns whatever the handlers throw into a rejected promise, so they can
   * validate with plain throws. Handlers with nothing to report return null.
   */
  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel !== engineChannelName) throw new MissingImplementationError(method);
    // Answers always come asynchronously, as from a real engine.
    await Promise.resolve();
    // This runs one microtask after the call, so a caller that does not await the answer will not
    // yet see any effect.
    switch (method) {
      case 'connectLan':
        return this._connectLan(args);
      case 'connectP2p':
        return this._connectP2p(args);
      case 'disconnect':
        return this._disconnect();
      case 'updateConfig':
        return this._updateConfig(args);
      case 'requestKeyframe':
        // Logged even without a session, where the request then has nothing else to do.
        this._log.add('请求关键帧');
        this._session?.requestKeyframe();
        return null;
      case 'setSound':
        // The simulated desktop makes no sound: the request is checked and changes nothing.
        soundMutedOf(args);
        return null;
      case 'setSystemBars':
        return this._setSystemBars(args);
      case 'readLogs':
        return this._log.text;
      case 'getAppFilesDir':
        return builtInAppFilesDir;
      case 'openTurnstile':
        return this._openTurnstile(args);
      case 'sendInput':
        return this._sendInput(args);
      case 'sendText':
        return this._sendText(args);
      // Like a real host's: only while a session runs, up to the same limit, never logged.
      case 'setHostClipboard':
        return this._setHostClipboard(args);
      case 'getHostClipboard':
        return this._getHostClipboard();
      default:
        throw new MissingImplementationError(method);
    }
  }

  listen(channel: string, onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    return this._listeners.listen(channel, onEvent, onError);
  }

  createView(viewType: string): HTMLElement | null {
    if (viewType !== videoSurfaceViewType || this._display === null) return null;
    // The view receives the host, not the session, so starting or ending a session does not change
    // what it is attached to.
    return createVideoSurfaceView(this.host, this._display);
  }

  /**
   * Every check comes before `_startSession`, so a bad request leaves a running session untouched.
   * The null answer means only that connecting has begun; success or failure is told by the
   * statistics.
   */
  private _connectLan(args: unknown): null {
    const map = mapOf(args, 'connect_failed', '连接参数无效');
    const hostIp = nonEmptyText(map.hostIp)?.trim() ?? connectFailed('主机地址不能为空');
    if (!isPort(map.hostPort)) connectFailed('端口无效，应为 1 到 65535');
    const config = this._connectConfig(map.config);
    this._log.add(`LAN 连接请求 ${hostIp}:${map.hostPort}`);
    this._startSession({ kind: 'lan', address: `${hostIp}:${map.hostPort}` }, config);
    return null;
  }

  /**
   * When several fields are wrong the first check that fails decides the message, so the order of
   * the checks decides what the user is told.
   */
  private _connectP2p(args: unknown): null {
    const map = mapOf(args, 'connect_failed', '连接参数无效');
    const signalingUrl = nonEmptyText(map.signalingUrl);
    if (!signalingUrl || !/^wss?:\/\//.test(signalingUrl)) connectFailed('信令服务器地址无效');
    const stunHost = nonEmptyText(map.stunHost) ?? connectFailed('STUN 服务器地址无效');
    if (!isPort(map.stunPort)) connectFailed('STUN 服务器端口无效');
    // Any other type becomes text that fails the next test, so the number 123456789 is refused
    // with the same message. A code has to be text to keep its leading zeros.
    const deviceId = typeof map.deviceId === 'string' ? map.deviceId : '';
    if (!/^\d{9}$/.test(deviceId)) connectFailed('设备码应为 9 位数字');
    // Whether the password is right only the host knows; here any given password opens the door.
    if (nonEmptyText(map.password) === null) connectFailed('连接密码不能为空');
    // The password and the account token are checked for presence only. Neither is stored or
    // passed on, and the log line below leaves both out.
    if (nonEmptyText(map.authToken) === null) connectFailed('账号未登录，无法使用设备码连接');
    const config = this._connectConfig(map.config);
    this._log.add(`P2P 连接请求 设备 ${deviceId}，信令 ${signalingUrl}，STUN ${stunHost}:${map.stunPort}`);
    this._startSession({ kind: 'p2p', address: deviceId }, config);
    return null;
  }

  /**
   * Turns any error of the settings reader into `connect_failed`, so callers have one code to
   * handle for a refused connection.
   */
  private _connectConfig(value: unknown): EngineConfig {
    try {
      return readEngineConfig(value);
    } catch {
      return connectFailed('串流配置无效');
    }
  }

  private _startSession(target: SessionTarget, config: EngineConfig): void {
    // The old session must end before the start time is overwritten, because its logged length is
    // computed from that field. Left running, it would also go on sending reports to the same
    // listeners.
    if (this._session) this._endSession('新的连接替换了当前会话');
    this._config = config;
    this._log.add(`串流配置 ${describeConfig(config)}`);
    this.host.setScreenSize(config.width, config.height);
    this._sessionStartMs = this._clock.nowMs();
    // The start time doubles as the seed, so runs that start at the same moment on a manual clock
    // get the same seed.
    const session = new SimulatedSession({
      timers: this._timers,
      target,
      config,
      vddInstalled: this._vddInstalled,
      seed: this._sessionStartMs,
      emit: (stats) => this._listeners.broadcast(stats),
      log: (line) => this._log.add(line),
    });
    // Stored before `start`, so that anything reported during the start already finds this session
    // behind `lastStats` and `connected`.
    this._session = session;
    session.start();
  }

  private _disconnect(): null {
    // Disconnecting without a session is allowed and leaves only a log line.
    if (this._session) this._endSession('断开连接');
    else this._log.add('断开连接 (没有会话)');
    return null;
  }

  /**
   * Input still waiting for a summary is logged before the closing line, so the log keeps its
   * order. The length is rounded to whole seconds: 2499 ms gives 2 and 2500 ms gives 3.
   */
  private _endSession(reason: string): void {
    const seconds = Math.round((this._clock.nowMs() - this._sessionStartMs) / 1000);
    this._logInputSummary();
    this._log.add(`${reason}，会话时长 ${seconds} 秒`);
    // The field is cleared only after `stop`, so a report sent while stopping still belongs to a
    // current session; from then on `lastStats` is null.
    this._session?.stop();
    this._session = null;
    // Without this a key or button held when the connection ended would still be down in the next
    // session.
    this.host.releaseAll();
  }

  private _updateConfig(args: unknown): null {
    // Throws on bad settings before anything is changed. Without a session the settings are still
    // stored and the desktop is still resized.
    const config = readEngineConfig(args);
    this._config = config;
    this._log.add(`更新配置 ${describeConfig(config)}`);
    this.host.setScreenSize(config.width, config.height);
    this._session?.updateConfig(config);
    return null;
  }

  private _setSystemBars(args: unknown): null {
    const map = mapOf(args, 'bad_args', '系统栏参数无效');
    if (typeof map.isDark !== 'boolean') throw new ChannelError('bad_args', '系统栏参数无效');
    this._log.add(`系统栏 ${map.isDark ? '深色' : '浅色'}`);
    return null;
  }

  private async _openTurnstile(args: unknown): Promise<string | null> {
    // Checked before the arguments, so an engine that cannot show pages says so even when the
    // address is bad.
    if (!this._openVerification) throw new MissingImplementationError('openTurnstile');
    const map = mapOf(args, 'bad_args', '验证页面地址无效');
    const url = this._verificationUrl(map.url);
    // The query string is left out of the log, though the page is opened with the full address.
    this._log.add(`打开人机验证页面 ${url.origin}${url.pathname}`);
    const token = await this._openVerification(url.href);
    // Null and empty text both count as not completed. If the callback rejects, its error goes to
    // the caller and no closing line is logged.
    const done = typeof token === 'string' && token !== '';
    this._log.add(done ? '人机验证已完成' : '人机验证未完成');
    return done ? token : null;
  }

  /**
   * A relative address such as '/turnstile' is resolved against the service origin. The later
   * comparison includes scheme and port, so an http page on the host of an https service is
   * refused.
   */
  private _verificationUrl(value: unknown): URL {
    const text = nonEmptyText(value) ?? '';
    let url: URL;
    try {
      url = new URL(text, this._serviceOrigin ?? undefined);
    } catch {
      throw new ChannelError('bad_args', '验证页面地址无效');
    }
    // Addresses such as `javascript:` or `file:` parse without an error, so the scheme needs a
    // check of its own; with no service origin set it is the last check.
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new ChannelError('bad_args', '验证页面地址无效');
    // Only the service's own page may be shown: it is the one that hands back the token.
    if (this._serviceOrigin !== null && url.origin !== this._serviceOrigin) {
      throw new ChannelError('bad_args', '验证页面不在服务主机上');
    }
    return url;
  }

  private _sendInput(args: unknown): null {
    let event;
    try {
      event = decodeInputEvent(args);
    } catch (error) {
      // The refusal is logged and the same error is thrown on, so the caller still sees its code.
      // The host is not reached, since decoding comes first.
      this._log.add(error instanceof Error ? error.message : '无效的输入事件');
      throw error;
    }
    this.host.applyInput(event);
    return null;
  }

  private _sendText(args: unknown): null {
    const map = mapOf(args, 'bad_args', '文本参数无效');
    if (typeof map.text !== 'string') throw new ChannelError('bad_args', '文本参数无效');
    // What the user types is theirs: only its length reaches the log.
    this._textChars += map.text.length;
    this.host.typeText(map.text);
    return null;
  }

  private _setHostClipboard(args: unknown): null {
    const text = mapOf(args, 'bad_args', '剪贴板参数无效').text;
    if (typeof text !== 'string') throw new ChannelError('bad_args', '剪贴板参数无效');
    // The session is checked before the size, so oversized text sent without a session is answered
    // with `clipboard_no_session`.
    this._runningHost();
    // The limit is in UTF-8 bytes, not characters, so a Chinese character such as 剪 uses 3. Text
    // of exactly the limit passes.
    if (utf8Length(text) > maxClipboardBytes) throw clipboardError('clipboard_too_large');
    this.host.setClipboard(text);
    return null;
  }

  private _getHostClipboard(): string {
    this._runningHost();
    const text = this.host.state.clipboard;
    // Checked on reading as well, because copying on the simulated desktop also fills this
    // clipboard and does not go through `_setHostClipboard`.
    if (utf8Length(text) > maxClipboardBytes) throw clipboardError('clipboard_too_large');
    return text;
  }

  /**
   * Throws unless the session has connected, so the clipboard is refused during the connection
   * stages too.
   */
  private _runningHost(): void {
    if (!this._session?.connected) throw clipboardError('clipboard_no_session');
  }

  /**
   * Called by the timer and at the end of a session. The line shows running totals, not the amount
   * since the previous line, and an unchanged total means there was no new input to report.
   */
  private _logInputSummary(): void {
    const counts = this.host.state.inputCounts;
    const total = counts.move + counts.button + counts.wheel + counts.key + counts.touch + counts.text;
    if (total === this._inputCounted) return;
    this._inputCounted = total;
    this._log.add(
      `输入累计 移动 ${counts.move}，鼠标按钮 ${counts.button}，滚轮 ${counts.wheel}，键盘 ${counts.key}，` +
        `触控 ${counts.touch}，文本 ${counts.text} 次 ${this._textChars} 字符`,
    );
  }
}
