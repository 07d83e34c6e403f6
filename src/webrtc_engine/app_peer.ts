// One session's peer connection on the app's side: answers the host's offer, holds the host's
// candidates until the offer is set, picks the session's data channel and reads what the host
// says on it with the strict reader. Its one way out, `close`, is idempotent and takes every
// handler off the connection and the channel first, so nothing fires after it.
import { readHostToApp } from '../wire/host_to_app';
import { boundFingerprint } from '../wire/sdp_fingerprint';
import {
  sessionChannelLabel,
  type AppToHost,
  type HostToApp,
  type IceCandidateInit,
} from '../wire/session_protocol';
import type { CreatePeerConnection, VideoSurface } from './engine_ports';

export interface AppPeerEvents {
  onCandidate(candidate: IceCandidateInit): void;
  onChannelOpen(): void;
  onMessage(message: HostToApp): void;
  /**
   * The connection lost its path and may find it again ("disconnected", or "failed" once
   * `restartable`), or did.
   */
  onReconnecting(reconnecting: boolean): void;
  /** The connection failed (before it was restartable) or closed, or the channel closed; at most once. */
  onGone(why: 'failed' | 'closed'): void;
}

export interface AppPeerOptions {
  readonly iceServers: RTCIceServer[];
  readonly createPeerConnection: CreatePeerConnection;
  readonly video: VideoSurface;
  readonly events: AppPeerEvents;
  readonly log: (line: string) => void;
}

/** The answer's SDP, or why there is none (for the log); `repeated` for an offer answered already. */
export type AnswerOutcome =
  { readonly sdp: string } | { readonly refused: string } | { readonly repeated: true };

/** Both DTLS fingerprints as this connection holds them, host's first. */
export interface BoundFingerprints {
  readonly host: string;
  readonly app: string;
}

export class AppPeer {
  readonly connection: RTCPeerConnection;
  private readonly _log: (line: string) => void;
  private _events: AppPeerEvents | null;
  private _channel: RTCDataChannel | null = null;
  private _pending: IceCandidateInit[] | null = [];
  private _reconnecting = false;
  private _offer = '';
  /** Set once the session runs: a failed path can then come back by an ICE restart. */
  restartable = false;

  constructor({ iceServers, createPeerConnection, video, events, log }: AppPeerOptions) {
    this._events = events;
    this._log = log;
    const pc = createPeerConnection({ iceServers });
    this.connection = pc;
    pc.ontrack = (event) => video.show(event);
    pc.ondatachannel = (event) => this._onChannel(event.channel);
    pc.onicecandidate = (event) => {
      if (event.candidate) this._events?.onCandidate(event.candidate.toJSON() as IceCandidateInit);
    };
    pc.onconnectionstatechange = () => this._onState(pc.connectionState);
  }

  /**
   * Sets the host's offer and answers it. An offer that names more than one DTLS fingerprint is
   * refused before the browser sees it: the browser would use one and a proof bind another. A
   * later offer (an ICE restart) must name the fingerprint the proof was bound to.
   */
  async answer(offerSdp: string): Promise<AnswerOutcome> {
    if (offerSdp === this._offer) return { repeated: true };
    const fingerprint = boundFingerprint(offerSdp);
    if (!fingerprint) return { refused: '主机的会话描述证书指纹无效或不唯一' };
    const pc = this.connection;
    const current = pc.remoteDescription;
    if (current && boundFingerprint(current.sdp) !== fingerprint)
      return { refused: '主机的会话描述证书指纹已改变' };
    this._offer = offerSdp;
    try {
      await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
      for (const candidate of this._pending?.splice(0) ?? []) await pc.addIceCandidate(candidate);
      this._pending = null;
      await pc.setLocalDescription(await pc.createAnswer());
    } catch (error) {
      return { refused: `会话描述无效 ${error instanceof Error ? error.name : ''}`.trim() };
    }
    return { sdp: pc.localDescription?.sdp ?? '' };
  }

  /** A candidate before the offer is set waits for it; one the browser cannot use is dropped. */
  addCandidate(candidate: IceCandidateInit): void {
    if (this._pending) {
      this._pending.push(candidate);
      return;
    }
    this.connection.addIceCandidate(candidate).catch(() => this._log('忽略无效的网络候选'));
  }

  /**
   * The fingerprints the connection uses: read from the descriptions as the browser holds them
   * once set, never from the text the host sent. Null when either is not one fingerprint.
   */
  fingerprints(): BoundFingerprints | null {
    const host = boundFingerprint(this.connection.remoteDescription?.sdp ?? '');
    const app = boundFingerprint(this.connection.localDescription?.sdp ?? '');
    return host && app ? { host, app } : null;
  }

  send(message: AppToHost): boolean {
    const channel = this._channel;
    if (!channel || channel.readyState !== 'open') return false;
    channel.send(JSON.stringify(message));
    return true;
  }

  /** Idempotent; takes every handler off before closing. */
  close(): void {
    if (!this._events) return;
    this._events = null;
    const pc = this.connection;
    pc.ontrack = null;
    pc.ondatachannel = null;
    pc.onicecandidate = null;
    pc.onconnectionstatechange = null;
    const channel = this._channel;
    this._channel = null;
    if (channel) {
      channel.onopen = null;
      channel.onmessage = null;
      channel.onclose = null;
      channel.close();
    }
    pc.close();
  }

  private _onChannel(channel: RTCDataChannel): void {
    if (channel.label !== sessionChannelLabel || this._channel) return;
    this._channel = channel;
    channel.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      const message = readHostToApp(event.data);
      if (message) this._events?.onMessage(message);
      else this._log('忽略主机的无效消息');
    };
    channel.onclose = () => this._gone('closed');
    if (channel.readyState === 'open') this._events?.onChannelOpen();
    else channel.onopen = () => this._events?.onChannelOpen();
  }

  private _onState(state: RTCPeerConnectionState): void {
    if (!this._events) return;
    this._log(`点对点连接 ${state}`);
    if (state === 'closed' || (state === 'failed' && !this.restartable)) return this._gone(state);
    // Lost until connected again: a restart goes through "connecting" first.
    const reconnecting =
      state === 'disconnected' || state === 'failed'
        ? true
        : state === 'connected'
          ? false
          : this._reconnecting;
    if (reconnecting === this._reconnecting) return;
    this._reconnecting = reconnecting;
    this._events.onReconnecting(reconnecting);
  }

  private _gone(why: 'failed' | 'closed'): void {
    const events = this._events;
    if (!events) return;
    this.close();
    events.onGone(why);
  }
}
