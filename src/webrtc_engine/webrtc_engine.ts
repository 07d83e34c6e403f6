// The in-browser engine that reaches a real host: every engine method and the statistics stream,
// over the signalling socket and one RTCPeerConnection per session.
import { builtInAppFilesDir } from '../platform/app_files_dir';
import { ChannelError, MissingImplementationError } from '../platform/channels';
import { clipboardError } from '../platform/clipboard_errors';
import type { Clock, Timers } from '../platform/clock';
import type { ProtectedStorage } from '../platform/protected_storage';
import { engineChannelName, videoSurfaceViewType, type VantrelNativeBridge } from '../platform/native_bridge';
import type { SecureRandom } from '../platform/secure_random';
import { soundMutedOf } from '../platform/sound_request';
import { StatsListeners } from '../platform/stats_listeners';
import { EngineLog } from '../platform/engine_log';
import { decodeInputEvent } from '../wire/input_decoder';
import type { CreatePeerConnection, OpenSocket, VideoSurface } from './engine_ports';
import type { ClipboardExchange } from './clipboard_exchange';
import { PairingStore } from './pairing_store';
import type { ConfigMap, StatsMap } from './stats_map';
import { AwayAndBack } from './away_and_back';
import { WebRtcSession, type SessionTarget } from './webrtc_session';

export interface WebRtcEngineOptions {
  readonly timers: Timers;
  readonly clock: Clock;
  readonly random: SecureRandom;
  /** The account service's base URL; its signalling socket serves LAN sessions too. */
  readonly serviceBaseUrl: string;
  /** The signed-in account's session token ("" when signed out): LAN requests carry none. */
  readonly authToken: () => string;
  readonly openSocket: OpenSocket;
  readonly createPeerConnection: CreatePeerConnection;
  readonly video: VideoSurface;
  /** Where the phone keeps its pairings with hosts. */
  readonly secrets: ProtectedStorage;
}

type Args = Record<string, unknown>;

/** What a session was asked with; the password in it stays in memory, for this session only. */
interface SessionRequest {
  readonly target: SessionTarget;
  readonly token: string;
  readonly signallingUrl: string | null;
}

/**
 * Arrays are refused by name because typeof calls them objects too. The values inside stay
 * unchecked, so each caller tests the fields it reads.
 */
function mapOf(args: unknown): Args {
  if (typeof args !== 'object' || args === null || Array.isArray(args))
    throw new ChannelError('bad_args', '连接参数无效');
  return args as Args;
}

function configOf(value: unknown): ConfigMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ChannelError('bad_args', '串流配置无效');
  return value as ConfigMap;
}

/**
 * A missing or non-text value becomes "", so blank and absent fields meet the same check later: "
 * " also ends as "".
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The signalling URL the app names is "wss://" on the service host; a service that itself runs on
 * plain HTTP (the loopback, a development machine) has no TLS socket, so its plain one is used.
 */
export function reachableSignallingUrl(url: string, serviceBaseUrl: string): string {
  try {
    const socket = new URL(url);
    const service = new URL(serviceBaseUrl);
    // host includes the port, so the same machine on another port keeps wss.
    if (socket.protocol === 'wss:' && service.protocol === 'http:' && socket.host === service.host)
      socket.protocol = 'ws:';
    return socket.href;
  } catch {
    // A URL that cannot be parsed is returned as it came, which leaves the failure to the code
    // that opens the socket.
    return url;
  }
}

export class WebRtcEngine implements VantrelNativeBridge {
  private readonly _o: WebRtcEngineOptions;
  private readonly _log: EngineLog;
  private readonly _listeners: StatsListeners;
  private readonly _pairings: PairingStore;
  private _session: WebRtcSession | null = null;
  private _request: SessionRequest | null = null;
  private readonly _away: AwayAndBack;
  private _inputCount = 0;
  private _textChars = 0;

  constructor(options: WebRtcEngineOptions) {
    this._o = options;
    this._log = new EngineLog({ clock: options.clock });
    this._listeners = new StatsListeners(options.timers, () => this.lastStats);
    this._pairings = new PairingStore(options.secrets);
    this._away = new AwayAndBack(options.timers, () => this._connectAgain());
    this._log.add('WebRTC 引擎已启动');
  }

  /** The page went out of sight (hidden, frozen, put away). */
  pageHidden(): void {
    const running = this._session?.running ?? false;
    this._away.hidden(this._session);
    if (running) this._log.add('应用已切到后台，已松开所有按键');
  }

  /** The page is in sight again. */
  pageShown(): void {
    this._away.shown(this._session);
  }

  /** The current session's peer connection, for measuring; null between sessions. */
  get peerConnection(): RTCPeerConnection | null {
    return this._session?.peerConnection ?? null;
  }

  /** The last statistics map of the current (or failed) session, or null between sessions. */
  get lastStats(): Readonly<Record<string, unknown>> | null {
    return this._session?.latest ?? null;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel !== engineChannelName) throw new MissingImplementationError(method);
    await Promise.resolve();
    switch (method) {
      case 'connectLan':
        return this._connectLan(args);
      case 'connectP2p':
        return this._connectP2p(args);
      case 'disconnect':
        this._endSession();
        return null;
      case 'updateConfig':
        this._session?.updateConfig(configOf(args));
        this._log.add('更新串流配置');
        return null;
      case 'requestKeyframe':
        this._session?.sendToHost({ t: 'requestKeyframe' });
        this._log.add('请求关键帧');
        return null;
      case 'setSound':
        this._o.video.setSoundMuted(soundMutedOf(args));
        return null;
      case 'setSystemBars':
        return null;
      case 'readLogs':
        return this._log.text;
      case 'getAppFilesDir':
        return builtInAppFilesDir;
      case 'sendInput':
        // Checked here, so a malformed event is refused to the caller and never reaches the host.
        decodeInputEvent(args);
        if (this._session?.sendToHost({ t: 'sendInput', args: args as Args })) this._inputCount++;
        return null;
      case 'sendText':
        return this._sendText(args);
      // The text is the user's: it never reaches the log.
      case 'setHostClipboard':
        return this._hostClipboard()
          .set(this._clipboardText(args))
          .then(() => null);
      case 'getHostClipboard':
        return this._hostClipboard().get();
      default:
        throw new MissingImplementationError(method);
    }
  }

  listen(channel: string, onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    return this._listeners.listen(channel, onEvent, onError);
  }

  createView(viewType: string): HTMLElement | null {
    // The same element is handed out for each request, so a view created again shows the stream
    // already attached to it.
    return viewType === videoSurfaceViewType ? this._o.video.element : null;
  }

  private _connectLan(args: unknown): null {
    const map = mapOf(args);
    const hostIp = textOf(map.hostIp);
    // A port that is no number becomes NaN instead of an error here. The session still starts and
    // puts the complaint on the status line.
    const hostPort = typeof map.hostPort === 'number' ? map.hostPort : Number.NaN;
    this._log.add(`LAN 连接请求 ${hostIp}:${hostPort}`);
    // configOf runs before _startSession is entered, so a malformed config throws while a running
    // session is still untouched.
    this._startSession({ mode: 'lan', hostIp, hostPort }, configOf(map.config), this._o.authToken(), null);
    return null;
  }

  private _connectP2p(args: unknown): null {
    const map = mapOf(args);
    const deviceCode = textOf(map.deviceId);
    // Without a STUN host the service's own host name is used, and 3478 is the standard STUN port.
    const stunHost = textOf(map.stunHost) || new URL(this._o.serviceBaseUrl).hostname;
    const stunPort = typeof map.stunPort === 'number' ? map.stunPort : 3478;
    // Not trimmed, unlike the other texts, since spaces can be part of a password.
    const password = typeof map.password === 'string' ? map.password : '';
    const token = textOf(map.authToken) || this._o.authToken();
    const signallingUrl = textOf(map.signalingUrl) || null;
    this._log.add(`P2P 连接请求 设备 ${deviceCode}，STUN ${stunHost}:${stunPort}`);
    this._startSession(
      { mode: 'p2p', deviceCode, password, stunHost, stunPort },
      configOf(map.config),
      token,
      signallingUrl,
    );
    return null;
  }

  private _startSession(
    target: SessionTarget,
    config: ConfigMap,
    token: string,
    signallingUrl: string | null,
  ): void {
    if (this._session) this._endSession();
    this._request = { target, token, signallingUrl };
    const service = new URL(this._o.serviceBaseUrl);
    const defaultUrl = `${service.protocol === 'https:' ? 'wss' : 'ws'}://${service.host}/ws`;
    this._inputCount = 0;
    this._textChars = 0;
    const session = new WebRtcSession({
      target,
      config,
      token,
      signallingUrl: reachableSignallingUrl(signallingUrl ?? defaultUrl, this._o.serviceBaseUrl),
      timers: this._o.timers,
      clock: this._o.clock,
      random: this._o.random,
      openSocket: this._o.openSocket,
      createPeerConnection: this._o.createPeerConnection,
      video: this._o.video,
      pairings: this._pairings,
      emit: (stats) => this._broadcast(session, stats),
      log: (line) => this._log.add(line),
    });
    this._session = session;
    session.start();
  }

  /** The session ended while the app was away: the same one again, with the settings it last had. */
  private _connectAgain(): void {
    const session = this._session;
    const request = this._request;
    if (!session || !request) return;
    this._log.add('回到应用，会话已结束，正在重新连接');
    this._startSession(request.target, session.config, request.token, request.signallingUrl);
  }

  private _endSession(): void {
    const session = this._session;
    this._session = null;
    this._request = null;
    this._away.reset();
    if (!session) return;
    session.disconnect();
    // What the user typed is theirs: only its amount reaches the log.
    this._log.add(`本次会话输入 ${this._inputCount} 个事件，文本 ${this._textChars} 字符`);
  }

  private _sendText(args: unknown): null {
    const map = mapOf(args);
    if (typeof map.text !== 'string') throw new ChannelError('bad_args', '文本参数无效');
    // The length is in UTF-16 units, so "你好 hello" adds 8. Text that was not sent adds nothing.
    if (this._session?.sendToHost({ t: 'sendText', args: { text: map.text } }))
      this._textChars += map.text.length;
    return null;
  }

  private _hostClipboard(): ClipboardExchange {
    const session = this._session;
    if (session === null || session.ended) throw clipboardError('clipboard_no_session');
    return session.clipboard;
  }

  private _clipboardText(args: unknown): string {
    const text = mapOf(args).text;
    if (typeof text !== 'string') throw new ChannelError('bad_args', '剪贴板参数无效');
    return text;
  }

  private _broadcast(session: WebRtcSession, stats: StatsMap): void {
    if (session !== this._session) return;
    this._listeners.broadcast(stats);
    if (session.ended) this._away.ended();
  }
}
