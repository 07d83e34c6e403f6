// One real session, from the signalling socket to the running stream: ask the service for the
// host, answer the host's offer, prove the right to the host inside the data channel (the password
// in device-code sessions, the pairing key in LAN sessions), start the stream and report it once
// a second. Its stages move only along `nextStages`; every stage and every refusal becomes the
// status line of the statistics map, and a failed session stays failed until the next connect.
// The socket is the SignallingClient's and the connection the AppPeer's; this class decides.
import type { Clock, TimerHandle, Timers } from '../platform/clock';
import type { SecureRandom } from '../platform/secure_random';
import { toBase64url } from '../wire/base64url';
import type { SessionEndReason } from '../wire/session_end_reason';
import { pingIntervalMs, type AppToHost, type HostToApp, type RelayServer } from '../wire/session_protocol';
import { AppPeer } from './app_peer';
import { ClipboardExchange } from './clipboard_exchange';
import type { CreatePeerConnection, OpenSocket, VideoSurface } from './engine_ports';
import type { PairingStore } from './pairing_store';
import { PathRecovery } from './path_recovery';
import { proofFor, type ProofMessage, type SessionProof } from './session_proof';
import { lastPacketAgeMs, measure, type MediaMeasures, type StatsSample } from './session_stats';
import { iceServersOf, lanAddress, targetProblem, type SessionTarget } from './session_target';
import { SignallingClient, type SignallingEvents } from './signalling_client';
import { statsMapOf, type ConfigMap, type HostInfo, type StatsMap } from './stats_map';
import { failureText, lockedText, refusalText, sessionEndText, stageText } from './status_texts';

export type { SessionTarget } from './session_target';

export interface WebRtcSessionOptions {
  readonly target: SessionTarget;
  readonly config: ConfigMap;
  readonly token: string;
  readonly signallingUrl: string;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly openSocket: OpenSocket;
  readonly createPeerConnection: CreatePeerConnection;
  readonly video: VideoSurface;
  readonly pairings: PairingStore;
  readonly emit: (stats: StatsMap) => void;
  readonly log: (line: string) => void;
}

/** From the first socket frame to the first host-info; a session not up by then has failed. */
export const connectTimeoutMs = 20_000;
const statsIntervalMs = 1000;

/**
 * Stages move forward and never back. Handlers compare the current stage with the one they expect,
 * so a repeated or early message is ignored instead of restarting a step. `ended` can be reached
 * from any stage and is final.
 */
type Stage =
  'signalling' | 'requesting' | 'negotiating' | 'authenticating' | 'starting' | 'running' | 'ended';

/** The only moves a session makes; any stage may end. */
const nextStages: Readonly<Record<Stage, readonly Stage[]>> = {
  signalling: ['requesting', 'ended'],
  requesting: ['negotiating', 'ended'],
  negotiating: ['authenticating', 'ended'],
  authenticating: ['starting', 'ended'],
  starting: ['running', 'ended'],
  running: ['ended'],
  ended: [],
};

export class WebRtcSession {
  readonly id: string;
  /** Clipboard text with the host, once it has let the app in. */
  readonly clipboard: ClipboardExchange;
  private readonly _target: SessionTarget;
  private readonly _timers: Timers;
  private readonly _clock: Clock;
  private readonly _random: SecureRandom;
  private readonly _options: WebRtcSessionOptions;
  private _stage: Stage = 'signalling';
  private _statusText: string = stageText.signalling;
  private _config: ConfigMap;
  private _signalling: SignallingClient | null = null;
  private _peer: AppPeer | null = null;
  private readonly _recovery: PathRecovery;
  private _proof: SessionProof | null = null;
  private _proofBegun = false;
  private _hostInfo: HostInfo | null = null;
  private _reconnecting = false;
  /** Set once the stream has run; an end before that, other than leaving, is a refusal. */
  private _hasRun = false;
  private _refused = false;
  /** The service's relay for this session, with the user's own credentials that expire. */
  private _relays: readonly RelayServer[] = [];
  private _sample: StatsSample | null = null;
  private _pingRttMs: number | null = null;
  private _pingId = 0;
  private readonly _pingsSent = new Map<number, number>();
  private readonly _running: TimerHandle[] = [];
  private _latest: StatsMap;

  constructor(options: WebRtcSessionOptions) {
    this._options = options;
    this._target = options.target;
    this._timers = options.timers;
    this._clock = options.clock;
    this._random = options.random;
    this._config = options.config;
    this.id = toBase64url(options.random.bytes(16));
    this.clipboard = new ClipboardExchange(
      (message) => this._stage === 'running' && this._peer !== null && this._peer.send(message),
      options.timers,
    );
    this._latest = this._statsMap();
    this._recovery = new PathRecovery({
      sessionId: this.id,
      timers: options.timers,
      clock: options.clock,
      openSignalling: (events) => this._openSignalling(events),
      events: this._signallingEvents(),
      lastPacketAgeMs: async () =>
        this._peer ? lastPacketAgeMs(await this._peer.connection.getStats()) : null,
      adopt: (signalling) => {
        const before = this._signalling;
        this._signalling = signalling;
        before?.close();
      },
      onPath: (lost, restart) => {
        this._reconnecting = lost;
        this._emit();
        // Input sent before this, while the path was gone, is stale at the host.
        if (!lost) this._peer?.send({ t: 'path-back', restart });
      },
      giveUp: () => this._end(failureText.closed, 'peer_silent'),
      log: this._log,
    });
  }

  /** The last statistics map this session reported. */
  get latest(): StatsMap {
    return this._latest;
  }

  /** The session's peer connection, from the host's offer to the session's end. */
  get peerConnection(): RTCPeerConnection | null {
    return this._peer?.connection ?? null;
  }

  get ended(): boolean {
    return this._stage === 'ended';
  }

  get running(): boolean {
    return this._stage === 'running';
  }

  /** The stream settings as the session last took them. */
  get config(): ConfigMap {
    return this._config;
  }

  /** Out of sight: the host lets go of every button, key and touch the app holds. */
  releaseAll(): void {
    if (this.running) this._peer?.send({ t: 'releaseAll' });
  }

  requestKeyframe(): void {
    this.sendToHost({ t: 'requestKeyframe' });
  }

  /** Validates the target and opens the signalling socket; the rest follows from its events. */
  start(): void {
    const problem = targetProblem(this._target, this._options.token);
    if (problem) return this._end(problem, null);
    this._emit();
    this._running.push(
      this._timers.after(connectTimeoutMs, () => {
        if (this._stage !== 'running') this._end(failureText.timedOut, 'connect_timeout');
      }),
    );
    this._signalling = this._openSignalling({
      ...this._signallingEvents(),
      onReady: (relays) => {
        this._relays = relays;
        this._requestHost();
      },
    });
  }

  updateConfig(config: ConfigMap): void {
    this._config = config;
    if (this._stage === 'running') this._peer?.send({ t: 'updateConfig', args: config });
  }

  /** Input, text and key frame requests reach the host only once it has let the app in. */
  sendToHost(message: Extract<AppToHost, { t: 'sendInput' | 'sendText' | 'requestKeyframe' }>): boolean {
    return this._stage === 'running' && this._peer !== null && this._peer.send(message);
  }

  /** Leaves: tells the host and the service, and lets go of everything. */
  disconnect(): void {
    if (this.ended) return;
    this._peer?.send({ t: 'disconnect' });
    this._end(failureText.closed, 'disconnect');
    this._log('断开连接');
  }

  // ---- signalling ----

  private _openSignalling(events: SignallingEvents): SignallingClient {
    const o = this._options;
    return new SignallingClient({
      url: o.signallingUrl,
      token: o.token,
      sessionId: this.id,
      openSocket: o.openSocket,
      log: this._log,
      events,
    });
  }

  /**
   * What the service says on any socket that carries the session. A running session lives on
   * its connection: a socket that closes ends it no more, and a restart refused ends it as lost.
   */
  private _signallingEvents(): Omit<SignallingEvents, 'onReady'> {
    return {
      onRefused: (code) =>
        this._end(this.running && code !== 'unauthorized' ? failureText.closed : refusalText(code), null),
      onOffer: (sdp) => void (this.running ? this._reanswer(sdp) : this._answer(sdp)),
      onCandidate: (candidate) => this._peer?.addCandidate(candidate),
      onEnded: (reason) => this._end(sessionEndText(reason), null),
      onClosed: () => {
        if (this.running) {
          this._signalling = null;
          return this._log('信令连接已断开，会话继续');
        }
        this._end(
          this._stage === 'signalling' ? failureText.signallingUnreachable : failureText.closed,
          null,
        );
      },
    };
  }

  private _requestHost(): void {
    if (!this._enter('requesting')) return;
    const target = this._target;
    this._signalling?.send(
      target.mode === 'lan'
        ? {
            type: 'connect',
            sessionId: this.id,
            mode: 'lan',
            hostIp: target.hostIp,
            hostPort: target.hostPort,
          }
        : { type: 'connect', sessionId: this.id, mode: 'p2p', deviceCode: target.deviceCode },
    );
  }

  // ---- peer connection ----

  private async _answer(sdp: string): Promise<void> {
    if (!this._enter('negotiating')) return;
    const peer = new AppPeer({
      iceServers: iceServersOf(this._target, this._relays),
      createPeerConnection: this._options.createPeerConnection,
      video: this._options.video,
      log: this._log,
      events: {
        onCandidate: (candidate) =>
          this._signalling?.send({ type: 'candidate', sessionId: this.id, candidate }),
        onChannelOpen: () => this._onChannelOpen(),
        onMessage: (message) => this._onHostMessage(message),
        onReconnecting: (reconnecting) => this._onPath(reconnecting),
        onGone: (why) =>
          this._end(why === 'failed' ? failureText.connectionFailed : failureText.closed, 'channel_closed'),
      },
    });
    this._peer = peer;
    const outcome = await peer.answer(sdp);
    if (this._peer !== peer || 'repeated' in outcome) return;
    if ('refused' in outcome) {
      this._log(outcome.refused);
      return this._end(failureText.connectionFailed, 'offer_failed');
    }
    this._signalling?.send({ type: 'answer', sessionId: this.id, sdp: outcome.sdp });
    this._log('已应答主机的会话描述');
  }

  /** The host's offer that restarts ICE, answered on the same connection. */
  private async _reanswer(sdp: string): Promise<void> {
    const peer = this._peer;
    if (!peer) return;
    const outcome = await peer.answer(sdp);
    if (this._peer !== peer || 'repeated' in outcome) return;
    if ('refused' in outcome) {
      this._log(outcome.refused);
      return this._end(failureText.closed, 'offer_failed');
    }
    this._signalling?.send({ type: 'answer', sessionId: this.id, sdp: outcome.sdp });
    this._log('已应答主机的重启描述');
  }

  /** The connection lost its path or found it again; while the stream runs, a loss is recovered. */
  private _onPath(lost: boolean): void {
    if (this.running) return lost ? this._recovery.lost() : this._recovery.back();
    this._reconnecting = lost;
    this._emit();
  }

  // ---- the proof ----

  private _onChannelOpen(): void {
    if (!this._enter('authenticating')) return;
    // The host ends a session it has not heard from for a while, the proof included.
    this._running.push(this._timers.every(pingIntervalMs, () => this._ping()));
    const fingerprints = this._peer?.fingerprints();
    if (!fingerprints) {
      this._log('连接的证书指纹无效');
      return this._end(failureText.connectionFailed, 'offer_failed');
    }
    this._proof = proofFor(this._target, {
      fingerprints,
      pairings: this._options.pairings,
      send: (message: AppToHost) => this._peer?.send(message) ?? false,
      log: this._log,
      sessionId: this.id,
      randomBytes: (n) => this._random.bytes(n),
    });
    // The proof opens once the host has answered a ping: the host's binding can lose a message
    // that comes as its channel opens (the first one lost, the pings after it delivered), and a
    // lost opening would leave the proof to wait out its deadline. The pings go on each interval.
    this._ping();
  }

  private _beginProof(): void {
    if (this._stage !== 'authenticating' || this._proofBegun) return;
    this._proofBegun = true;
    this._proof?.begin();
  }

  private _onProofMessage(message: ProofMessage): void {
    if (this._proof?.take(message) === 'host_unproven')
      this._end(failureText.wrongPassword, 'wrong_password');
  }

  private _onAuthOk(): void {
    const proof = this._proof;
    if (!proof?.ready || !this._enter('starting')) return;
    proof.accepted();
    this._peer?.send({ t: 'start', config: this._config });
  }

  private _onAuthFailed(message: Extract<HostToApp, { t: 'auth-failed' }>): void {
    this._log(`主机拒绝 ${message.reason}`);
    this._proof?.refused(message.reason);
    const text =
      message.reason === 'locked'
        ? lockedText(message.retryAfterSec)
        : message.reason === 'not_paired'
          ? failureText.notPaired
          : failureText.wrongPassword;
    this._end(text, message.reason);
  }

  // ---- the session ----

  private _onHostMessage(message: HostToApp): void {
    if (this.ended) return;
    switch (message.t) {
      case 'pake-reply':
      case 'pair-challenge':
      case 'pair-offer':
        return this._onProofMessage(message);
      case 'auth-ok':
        return this._onAuthOk();
      case 'auth-failed':
        return this._onAuthFailed(message);
      case 'host-info':
        return this._onHostInfo(message);
      case 'clipboard':
      case 'clipboard-stored':
      case 'clipboard-failed':
        return this.clipboard.take(message);
      case 'pong': {
        const sentAt = this._pingsSent.get(message.id);
        if (sentAt !== undefined) {
          this._pingRttMs = Math.max(0, this._clock.nowMs() - sentAt);
          this._pingsSent.clear();
        }
        this._recovery.heard();
        this._beginProof();
        return;
      }
    }
  }

  private _onHostInfo(info: HostInfo): void {
    if (this._stage !== 'starting' && this._stage !== 'running') return;
    this._hostInfo = info;
    if (!this._enter('running')) return;
    this._hasRun = true;
    if (this._peer) this._peer.restartable = true;
    this._recovery.watch();
    this._log(`串流已开始 ${info.screenWidth}×${info.screenHeight} ${info.codecName}`);
    this._running.push(this._timers.every(statsIntervalMs, () => void this._report()));
    void this._report();
  }

  private _ping(): void {
    const id = ++this._pingId;
    this._pingsSent.set(id, this._clock.nowMs());
    this._peer?.send({ t: 'ping', id });
  }

  // ---- statistics ----

  private async _report(): Promise<void> {
    const peer = this._peer;
    if (!peer || this._stage !== 'running') return;
    let report: RTCStatsReport;
    try {
      report = await peer.connection.getStats();
    } catch {
      return;
    }
    if (this._stage !== 'running') return;
    const measures = measure(report, this._sample);
    this._sample = measures.sample ?? this._sample;
    this._emit(measures);
  }

  private _statsMap(measures?: MediaMeasures): StatsMap {
    const target = this._target;
    const running = this._stage === 'running';
    return statsMapOf(
      {
        connected: running && !this._reconnecting,
        refused: this._refused,
        statusText: running && this._reconnecting ? stageText.reconnecting : this._statusText,
        endpoint: target.mode === 'lan' ? lanAddress(target) : target.deviceCode,
        config: this._config,
        hostInfo: this._hostInfo,
        pingRttMs: this._pingRttMs,
      },
      measures,
    );
  }

  private _emit(measures?: MediaMeasures): void {
    this._latest = this._statsMap(measures);
    this._options.emit({ ...this._latest });
  }

  // ---- stages and the end ----

  private readonly _log = (line: string): void => this._options.log(line);

  private _stageText(stage: Exclude<Stage, 'ended'>): string {
    const lan = this._target.mode === 'lan';
    switch (stage) {
      case 'negotiating':
        return lan ? stageText.lan : stageText.p2p;
      case 'authenticating':
        return lan ? stageText.starting : stageText.password;
      default:
        return stageText[stage];
    }
  }

  /** Moves to `stage` when `nextStages` allows it, with its status line; false when not. */
  private _enter(stage: Exclude<Stage, 'ended'>): boolean {
    if (!nextStages[this._stage].includes(stage)) return false;
    this._stage = stage;
    this._statusText = this._stageText(stage);
    this._emit();
    return true;
  }

  /**
   * The one way out, idempotent: `text` on the status line, the service told `tell` (null when
   * the service or the host ended it), then every timer, the socket and the connection let go.
   */
  private _end(text: string, tell: SessionEndReason | null): void {
    if (this.ended) return;
    this._stage = 'ended';
    this._statusText = text;
    this._refused = !this._hasRun && tell !== 'disconnect';
    this._reconnecting = false;
    // Leaving says so itself; every other end says why.
    if (tell !== 'disconnect') this._log(`会话结束：${text}`);
    for (const timer of this._running.splice(0)) timer.cancel();
    // First: a socket the service has moved the session to is the one to tell.
    this._recovery.stop();
    this.clipboard.end();
    const signalling = this._signalling;
    this._signalling = null;
    if (tell) signalling?.end(tell);
    else signalling?.close();
    const peer = this._peer;
    this._peer = null;
    peer?.close();
    this._options.video.clear();
    this._emit();
  }
}
