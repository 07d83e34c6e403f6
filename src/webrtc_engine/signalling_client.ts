// One session's signalling socket: says hello with the account's token, asks for the host, and
// hands the session the service's frames of this session only, each read by the strict reader.
// It never learns what the frames mean to the session: the session says what to send.
import type { SessionEndReason } from '../wire/session_end_reason';
import type {
  ClientToService,
  IceCandidateInit,
  RelayServer,
  SessionRefusal,
} from '../wire/session_protocol';
import { readServiceToClient } from '../wire/service_to_client';
import type { OpenSocket, SignallingSocket } from './engine_ports';

export interface SignallingEvents {
  /** The service took the token: the host may be asked for, with the relay it names for this session. */
  onReady(relays: readonly RelayServer[]): void;
  /** The service refused the socket or this session. */
  onRefused(code: SessionRefusal): void;
  onOffer(sdp: string): void;
  onCandidate(candidate: IceCandidateInit): void;
  /** The host or the service ended the session; null for a reason the app does not know. */
  onEnded(reason: SessionEndReason | null): void;
  /** The socket closed (or never opened). */
  onClosed(): void;
}

export interface SignallingClientOptions {
  readonly url: string;
  readonly token: string;
  readonly sessionId: string;
  readonly openSocket: OpenSocket;
  readonly events: SignallingEvents;
  readonly log: (line: string) => void;
}

export class SignallingClient {
  private readonly _sessionId: string;
  private readonly _log: (line: string) => void;
  private _events: SignallingEvents | null;
  private _socket: SignallingSocket | null;

  constructor({ url, token, sessionId, openSocket, events, log }: SignallingClientOptions) {
    this._sessionId = sessionId;
    this._log = log;
    this._events = events;
    this._socket = openSocket(url, {
      onOpen: () => this.send({ type: 'client-hello', token }),
      onMessage: (text) => this._onFrame(text),
      onClose: () => {
        const events = this._events;
        this.close();
        events?.onClosed();
      },
    });
  }

  send(message: ClientToService): void {
    this._socket?.send(JSON.stringify(message));
  }

  /** Tells the service why the app ends the session, then closes. */
  end(reason: SessionEndReason): void {
    this.send({ type: 'session-end', sessionId: this._sessionId, reason });
    this.close();
  }

  /** Idempotent; nothing the socket does afterwards reaches the session. */
  close(): void {
    this._events = null;
    const socket = this._socket;
    this._socket = null;
    socket?.close();
  }

  private _onFrame(text: string): void {
    const events = this._events;
    if (!events) return;
    const frame = readServiceToClient(text);
    if (!frame) return this._log('忽略无效的信令消息');
    if (frame.type === 'client-ready') return events.onReady(frame.iceServers);
    if (frame.type === 'error') {
      this._log(`信令拒绝 ${frame.code}`);
      return events.onRefused(frame.code);
    }
    // A socket carries one session; a frame of another is not this session's business.
    if (frame.sessionId !== this._sessionId) return;
    switch (frame.type) {
      case 'session-error':
        this._log(`主机请求被拒绝 ${frame.code}`);
        return events.onRefused(frame.code);
      case 'offer':
        return events.onOffer(frame.sdp);
      case 'candidate':
        return events.onCandidate(frame.candidate);
      case 'session-end':
        this._log(`主机结束会话 ${frame.reason ?? '未知原因'}`);
        return events.onEnded(frame.reason);
    }
  }
}
