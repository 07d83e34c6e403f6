// One real session, from the signalling socket to the running stream: ask the service for the
// host, answer the host's offer, prove the password inside the data channel (device-code sessions),
// start the stream and report it once a second. Every stage and every refusal becomes the status
// line of the statistics map; a failed session stays failed until the next connect.
import { parseJsonObject } from '../models/json_values';
import type { Clock, TimerHandle, Timers } from '../platform/clock';
import type { SecureRandom } from '../platform/secure_random';
import { toBase64url } from '../wire/base64url';
import { createPakeParty, sdpFingerprint, type PakeParty } from '../wire/pake';
import {
  pingIntervalMs,
  sessionChannelLabel,
  type AppToHost,
  type ClientToService,
  type IceCandidateInit,
} from '../wire/session_protocol';
import type { CreatePeerConnection, OpenSocket, SignallingSocket, VideoSurface } from './engine_ports';
import { measure, type MediaMeasures, type StatsSample } from './session_stats';
import { hostInfoOf, statsMapOf, type ConfigMap, type HostInfo, type StatsMap } from './stats_map';
import { failureText, lockedText, refusalText, sessionEndText, stageText } from './status_texts';

/**
 * In both modes the target goes to the service in the connect message; the STUN fields matter for
 * p2p alone. The password is left out of that message and is used just for the proof in the data
 * channel.
 */
export type SessionTarget =
  | { readonly mode: 'lan'; readonly hostIp: string; readonly hostPort: number }
  | {
      readonly mode: 'p2p';
      readonly deviceCode: string;
      readonly password: string;
      readonly stunHost: string;
      readonly stunPort: number;
    };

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

/**
 * An IPv6 host contains colons and needs brackets to keep the port apart: `::1` with port 3478
 * becomes `stun:[::1]:3478`, while a host name is used as it is.
 */
function stunUrl(host: string, port: number): string {
  return `stun:${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export class WebRtcSession {
  readonly id: string;
  private readonly _o: WebRtcSessionOptions;
  private _stage: Stage = 'signalling';
  private _statusText: string = stageText.signalling;
  private _config: ConfigMap;
  private _socket: SignallingSocket | null = null;
  private _peer: RTCPeerConnection | null = null;
  private _channel: RTCDataChannel | null = null;
  private _pake: PakeParty | null = null;
  /**
   * True once the host's own proof has been checked. A p2p session does not start without it,
   * whatever the host says.
   */
  private _pakeConfirmed = false;
  private _remoteDescriptionSet = false;
  /**
   * Candidates may arrive before the host's offer has been applied, and a peer connection rejects
   * them until then, so they wait here.
   */
  private readonly _pendingCandidates: IceCandidateInit[] = [];
  private _hostInfo: HostInfo | null = null;
  /**
   * Kept beside the stage, not as a stage of its own, because a disconnected peer may recover
   * while the session goes on running.
   */
  private _reconnecting = false;
  /**
   * Handed back to `measure` with the next report, so two successive readings can be compared.
   */
  private _sample: StatsSample | null = null;
  private _pingRttMs: number | null = null;
  private _pingId = 0;
  /**
   * Send time in milliseconds by ping id, for pings not yet answered.
   */
  private readonly _pingsSent = new Map<number, number>();
  /**
   * Every timer the session starts must be pushed here, as `_close` cancels exactly what this list
   * holds.
   */
  private readonly _timers: TimerHandle[] = [];
  private _latest: StatsMap;

  constructor(options: WebRtcSessionOptions) {
    this._o = options;
    this._config = options.config;
    // The id selects which signalling messages belong to this session and also goes into the
    // password proof, so both sides must use the same value.
    this.id = toBase64url(options.random.bytes(16));
    // Must come after `_o` and `_config` are assigned, because `_statsMap` reads both.
    this._latest = this._statsMap();
  }

  /** The last statistics map this session reported. */
  get latest(): StatsMap {
    return this._latest;
  }

  /** The session's peer connection, once the host's offer has arrived. */
  get peerConnection(): RTCPeerConnection | null {
    return this._peer;
  }

  get ended(): boolean {
    return this._stage === 'ended';
  }

  /** Validates the target and opens the signalling socket; the rest follows from its events. */
  start(): void {
    const problem = this._targetProblem();
    // A bad target ends the session before a socket exists: nothing is sent, and the reason still
    // reaches the listener as a status line.
    if (problem) return this._fail(problem);
    this._emit();
    // Counting begins before the socket is opened, so a slow connection to the service uses up
    // part of the limit. The timer is not cancelled when the stream starts; the stage check makes
    // it harmless then.
    const timeout = this._o.timers.after(connectTimeoutMs, () => {
      if (this._stage !== 'running') this._fail(failureText.timedOut);
    });
    this._timers.push(timeout);
    // Messages go out through `_socket`, which is assigned when `openSocket` returns. `onOpen`
    // therefore has to fire after that return, or the hello would be dropped.
    this._socket = this._o.openSocket(this._o.signallingUrl, {
      onOpen: () => this._sendSignal({ type: 'client-hello', token: this._o.token }),
      onMessage: (text) => this._onSignal(text),
      onClose: () => {
        // Cleared first so that `_fail` does not try to send a session-end over a socket that is
        // already gone.
        this._socket = null;
        // Losing the socket ends the session at any stage, a running stream included. During
        // signalling it is reported as an unreachable service, later as a closed connection.
        this._fail(this._stage === 'signalling' ? failureText.signallingUnreachable : failureText.closed);
      },
    });
  }

  updateConfig(config: ConfigMap): void {
    this._config = config;
    if (this._stage === 'running') this._sendChannel({ t: 'updateConfig', args: config });
  }

  /** Input, text and key frame requests reach the host only once it has let the app in. */
  sendToHost(message: Extract<AppToHost, { t: 'sendInput' | 'sendText' | 'requestKeyframe' }>): boolean {
    // True means the message was handed to an open channel, not that the host received it.
    if (this._stage !== 'running') return false;
    return this._sendChannel(message);
  }

  /** Leaves: tells the host and the service, and lets go of everything. */
  disconnect(): void {
    if (this._stage === 'ended') return;
    // Has to precede `_close`, which drops the channel. Unlike `_fail`, this path emits no
    // statistics map.
    this._sendChannel({ t: 'disconnect' });
    this._close('disconnect');
    this._o.log('断开连接');
  }

  // ---- signalling ----

  private _targetProblem(): string | null {
    // The first problem found is the one shown, and a missing token comes before any fault in the
    // target.
    if (!this._o.token) return failureText.signedOut;
    const target = this._o.target;
    if (target.mode === 'lan') {
      if (!target.hostIp) return failureText.noAddress;
      // The integer test rejects NaN and fractions such as 80.5, which the range test alone would
      // let through or miss; 1 and 65535 are both accepted.
      if (!Number.isInteger(target.hostPort) || target.hostPort < 1 || target.hostPort > 65535)
        return failureText.badPort;
      return null;
    }
    // Exactly nine digits: `012345678` passes, while `123 456 789` fails, so separators must be
    // removed before the target is built.
    if (!/^\d{9}$/.test(target.deviceCode)) return failureText.badDeviceCode;
    if (!target.password) return failureText.noPassword;
    return null;
  }

  private _sendSignal(message: ClientToService): void {
    // Without a socket the message is silently dropped. This covers a network candidate that the
    // browser reports after the session was closed.
    this._socket?.send(JSON.stringify(message));
  }

  private _onSignal(text: string): void {
    if (this._stage === 'ended') return;
    const m = parseJsonObject(text);
    // Unreadable messages are skipped rather than treated as a failure, and so are types the
    // switch does not list.
    if (!m || typeof m.type !== 'string') return;
    // Messages about a session count only when they carry this id. `client-ready` and `error`
    // concern the connection to the service and are handled without that check.
    const ours = m.sessionId === this.id;
    switch (m.type) {
      case 'client-ready':
        return this._requestHost();
      case 'error':
        this._o.log(`信令拒绝 ${String(m.code)}`);
        return this._fail(refusalText(String(m.code)));
      case 'session-error':
        if (!ours) return;
        this._o.log(`主机请求被拒绝 ${String(m.code)}`);
        return this._fail(refusalText(String(m.code)));
      case 'offer':
        // `_answer` leaves `requesting` before its first await, so a second offer cannot start
        // another peer connection. Its promise can be ignored because it turns negotiation errors
        // into a failed session itself.
        if (ours && this._stage === 'requesting' && typeof m.sdp === 'string') void this._answer(m.sdp);
        return;
      case 'candidate':
        if (ours && typeof m.candidate === 'object' && m.candidate !== null)
          this._addCandidate(m.candidate as IceCandidateInit);
        return;
      case 'session-end':
        if (!ours) return;
        this._o.log(`主机结束会话 ${String(m.reason)}`);
        // The service announced this end, so it is not sent a session-end in return.
        return this._fail(sessionEndText(m.reason), false);
    }
  }

  private _requestHost(): void {
    // A repeated `client-ready` must not send a second connect request.
    if (this._stage !== 'signalling') return;
    // The stage changes before the request goes out, since an offer is accepted in `requesting`
    // alone.
    this._setStage('requesting', stageText.requesting);
    const target = this._o.target;
    this._sendSignal(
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
    const target = this._o.target;
    this._setStage('negotiating', target.mode === 'lan' ? stageText.lan : stageText.p2p);
    // On the local network the list is empty, so the browser asks no STUN server for a public
    // address.
    const iceServers = target.mode === 'p2p' ? [{ urls: stunUrl(target.stunHost, target.stunPort) }] : [];
    const peer = this._o.createPeerConnection({ iceServers });
    this._peer = peer;
    // The handlers are attached before any description is set, because applying the offer can
    // raise track events and setting the answer starts candidate gathering. Attached later, they
    // could miss events.
    peer.ontrack = (event) => this._o.video.show(event);
    peer.ondatachannel = (event) => this._onChannel(event.channel);
    peer.onicecandidate = (event) => {
      // A null candidate marks the end of gathering and has nothing to send.
      if (event.candidate)
        this._sendSignal({
          type: 'candidate',
          sessionId: this.id,
          candidate: event.candidate.toJSON() as IceCandidateInit,
        });
    };
    peer.onconnectionstatechange = () => this._onPeerState(peer.connectionState);
    try {
      await peer.setRemoteDescription({ type: 'offer', sdp });
      // Set before the queue is drained: a candidate that arrives during the awaits below goes
      // straight to the peer instead of into a queue that nobody would read again.
      this._remoteDescriptionSet = true;
      for (const candidate of this._pendingCandidates.splice(0)) await peer.addIceCandidate(candidate);
      await peer.setLocalDescription(await peer.createAnswer());
    } catch (error) {
      this._o.log(`会话描述无效 ${error instanceof Error ? error.name : ''}`);
      // Closing the session while a step is pending can also land here; `_fail` then finds it
      // ended and does nothing.
      return this._fail(failureText.connectionFailed);
    }
    // The session may have ended during the awaits. `_close` clears `_peer`, so a mismatch means
    // there is nobody left to answer for.
    if (this._peer !== peer) return;
    // The text is read back from `localDescription`, which is also where `_onChannelOpen` takes
    // the app's fingerprint, so the host sees the same fingerprint that goes into the proof.
    this._sendSignal({ type: 'answer', sessionId: this.id, sdp: peer.localDescription?.sdp ?? '' });
    this._o.log('已应答主机的会话描述');
  }

  private _addCandidate(candidate: IceCandidateInit): void {
    if (!this._peer || !this._remoteDescriptionSet) {
      this._pendingCandidates.push(candidate);
      return;
    }
    // A candidate the browser cannot use is dropped; the others may still connect.
    this._peer.addIceCandidate(candidate).catch(() => this._o.log('忽略无效的网络候选'));
  }

  private _onPeerState(state: RTCPeerConnectionState): void {
    if (this._stage === 'ended') return;
    this._o.log(`点对点连接 ${state}`);
    if (state === 'failed') return this._fail(failureText.connectionFailed);
    if (state === 'closed') return this._fail(failureText.closed);
    // Any other state that gets this far clears the flag. A map is emitted on a change alone:
    // connected, disconnected, connected emits twice, while connecting to connected emits nothing.
    const reconnecting = state === 'disconnected';
    if (reconnecting !== this._reconnecting) {
      this._reconnecting = reconnecting;
      this._emit();
    }
  }

  // ---- data channel ----

  private _onChannel(channel: RTCDataChannel): void {
    // The first channel with the expected label is kept for the whole session; later ones and
    // other labels are left alone.
    if (channel.label !== sessionChannelLabel || this._channel) return;
    this._channel = channel;
    channel.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') this._onHostMessage(event.data);
    };
    channel.onclose = () => this._fail(failureText.closed);
    // An open channel will not fire `onopen` again, so both cases have to be handled.
    if (channel.readyState === 'open') this._onChannelOpen();
    else channel.onopen = () => this._onChannelOpen();
  }

  private _onChannelOpen(): void {
    if (this._stage !== 'negotiating') return;
    // The host ends a session it has not heard from for a while, the password proof included.
    this._timers.push(this._o.timers.every(pingIntervalMs, () => this._ping()));
    const target = this._o.target;
    if (target.mode === 'lan') {
      // The service has checked that this account owns the host; it lets the owner in.
      this._setStage('authenticating', stageText.starting);
      return;
    }
    this._setStage('authenticating', stageText.password);
    // Both fingerprints go into the proof together with the session id and device code, which ties
    // it to this very connection. If either is missing the session fails rather than proving less.
    const hostFingerprint = sdpFingerprint(this._peer?.remoteDescription?.sdp ?? '');
    const appFingerprint = sdpFingerprint(this._peer?.localDescription?.sdp ?? '');
    if (!hostFingerprint || !appFingerprint) return this._fail(failureText.connectionFailed);
    this._pake = createPakeParty(
      'app',
      {
        password: target.password,
        sessionId: this.id,
        deviceCode: target.deviceCode,
        hostFingerprint,
        appFingerprint,
      },
      (n) => this._o.random.bytes(n),
    );
    // `_pake` is already stored at this point, so the host's reply finds it.
    this._sendChannel({ t: 'pake-hello', share: this._pake.share });
  }

  private _onHostMessage(text: string): void {
    if (this._stage === 'ended') return;
    const m = parseJsonObject(text);
    if (!m) return;
    switch (m.t) {
      case 'pake-reply':
        return this._onPakeReply(m.share, m.confirm);
      case 'auth-ok':
        return this._onAuthOk();
      case 'auth-failed':
        this._o.log(`主机拒绝 ${String(m.reason)}`);
        // The waiting time is passed on only if the host sent a number; otherwise the text is
        // built without one.
        return this._fail(
          m.reason === 'locked'
            ? lockedText(typeof m.retryAfterSec === 'number' ? m.retryAfterSec : undefined)
            : failureText.wrongPassword,
        );
      case 'host-info':
        return this._onHostInfo(hostInfoOf(m));
      case 'pong': {
        // Ping 3 sent at 5000 and answered at 5042 gives 42 ms. The map is then emptied, so a late
        // answer to an older ping finds nothing and cannot replace the newer value. An unknown or
        // non-numeric id changes nothing.
        const sentAt = typeof m.id === 'number' ? this._pingsSent.get(m.id) : undefined;
        if (sentAt !== undefined) {
          this._pingRttMs = Math.max(0, this._o.clock.nowMs() - sentAt);
          this._pingsSent.clear();
        }
        return;
      }
    }
  }

  private _onPakeReply(share: unknown, confirm: unknown): void {
    const pake = this._pake;
    // One complete reply is processed per session. On the local network `_pake` stays null, so a
    // reply there is ignored.
    if (!pake || this._pakeConfirmed || typeof share !== 'string' || typeof confirm !== 'string') return;
    // The host's share has to go in before `verify`, because the host's confirmation depends on
    // both shares.
    pake.receive(share);
    // A host that cannot prove the password is not let in either: it could be anybody.
    if (!pake.verify(confirm)) {
      this._o.log('访问密码验证失败');
      return this._fail(failureText.wrongPassword);
    }
    this._pakeConfirmed = true;
    this._sendChannel({ t: 'pake-confirm', confirm: pake.confirm() });
  }

  private _onAuthOk(): void {
    if (this._stage !== 'authenticating') return;
    // An `auth-ok` that comes before the host's proof is ignored, not treated as an error; without
    // a valid proof the session stays here until the connect timeout ends it.
    if (this._o.target.mode === 'p2p' && !this._pakeConfirmed) return;
    this._o.log(this._o.target.mode === 'p2p' ? '访问密码验证通过' : '主机已接受账号');
    this._setStage('starting', stageText.starting);
    // Sends the configuration as it stands now, including changes made through `updateConfig`
    // while the session was still connecting.
    this._sendChannel({ t: 'start', config: this._config });
  }

  private _onHostInfo(info: HostInfo): void {
    // Before the start request a host-info is ignored. While running, a new one replaces the old
    // and appears with the next report, without starting a second timer.
    if (this._stage !== 'starting' && this._stage !== 'running') return;
    this._hostInfo = info;
    if (this._stage === 'starting') {
      this._o.log(`串流已开始 ${info.screenWidth}×${info.screenHeight} ${info.codecName}`);
      // Set directly instead of through `_setStage`, so no map goes out yet: the first one that
      // says connected comes from `_report`, with measurements. `_report` does nothing unless the
      // stage is already `running`.
      this._stage = 'running';
      this._statusText = '已连接';
      this._timers.push(this._o.timers.every(statsIntervalMs, () => void this._report()));
      void this._report();
    }
  }

  private _ping(): void {
    const id = ++this._pingId;
    this._pingsSent.set(id, this._o.clock.nowMs());
    this._sendChannel({ t: 'ping', id });
  }

  private _sendChannel(message: AppToHost): boolean {
    const channel = this._channel;
    // A data channel throws when asked to send while not open, so callers get false instead.
    if (!channel || channel.readyState !== 'open') return false;
    channel.send(JSON.stringify(message));
    return true;
  }

  // ---- statistics ----

  private async _report(): Promise<void> {
    const peer = this._peer;
    if (!peer || this._stage !== 'running') return;
    let report: RTCStatsReport;
    try {
      report = await peer.getStats();
    } catch {
      // A failed reading skips this report; the next interval tries again.
      return;
    }
    // Checked again because the session may have ended while the statistics were being read, and a
    // late map would follow the final status.
    if (this._stage !== 'running') return;
    const measures = measure(report, this._sample);
    // A reading that yields no sample keeps the previous one as the basis for the next comparison.
    this._sample = measures.sample ?? this._sample;
    this._emit(measures);
  }

  /**
   * Reconnecting overrides `connected` and the status text in the map without touching
   * `_statusText`, so the connected text returns by itself once the peer recovers.
   */
  private _statsMap(measures?: MediaMeasures): StatsMap {
    const target = this._o.target;
    const running = this._stage === 'running';
    return statsMapOf(
      {
        connected: running && !this._reconnecting,
        statusText: running && this._reconnecting ? stageText.reconnecting : this._statusText,
        endpoint: target.mode === 'lan' ? `${target.hostIp}:${target.hostPort}` : target.deviceCode,
        config: this._config,
        hostInfo: this._hostInfo,
        pingRttMs: this._pingRttMs,
      },
      measures,
    );
  }

  private _emit(measures?: MediaMeasures): void {
    this._latest = this._statsMap(measures);
    // The listener gets its own top-level copy, so setting a field on it does not change `latest`.
    this._o.emit({ ...this._latest });
  }

  // ---- stages and the end ----

  private _setStage(stage: Stage, text: string): void {
    this._stage = stage;
    this._statusText = text;
    this._emit();
  }

  /** Ends the session with `text` on the status line; the service is told unless it told us. */
  private _fail(text: string, tellService = true): void {
    // The first ending wins. Closing the socket or the peer may trigger further failures, and they
    // must not replace the reason already shown.
    if (this._stage === 'ended') return;
    this._o.log(`会话结束：${text}`);
    // Closing comes before the emit, so the final map is built in stage `ended` and reports not
    // connected along with the reason.
    this._close(tellService ? 'failed' : null);
    this._statusText = text;
    this._emit();
  }

  private _close(reason: string | null): void {
    // Set before anything is closed, so callbacks raised by the teardown find the session ended
    // and return early.
    this._stage = 'ended';
    this._reconnecting = false;
    for (const timer of this._timers.splice(0)) timer.cancel();
    // Must be sent while the socket is still held and open. A null reason means the service
    // already knows.
    if (reason && this._socket) this._sendSignal({ type: 'session-end', sessionId: this.id, reason });
    const socket = this._socket;
    this._socket = null;
    socket?.close();
    const channel = this._channel;
    this._channel = null;
    if (channel) {
      // The handler is removed before closing so that our own close is not taken for the host
      // leaving.
      channel.onclose = null;
      channel.close();
    }
    const peer = this._peer;
    this._peer = null;
    if (peer) {
      peer.onconnectionstatechange = null;
      peer.close();
    }
    this._o.video.clear();
  }
}
