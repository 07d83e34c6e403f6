// Frames from other instances, for the sessions whose host or client is on this one: a session
// request for one of this instance's hosts (asked by a client elsewhere, by the host's own rules),
// and the frames and ends of such sessions, each to the peer of this instance it is for.
import type {
  ServiceToClient,
  ServiceToHost,
  SessionMode,
  SessionRefusal,
} from '../src/wire/session_protocol';
import type { ClientSide } from './signalling_client_side';
import { remoteSocket, type Envelope, type SignallingRelay } from './signalling_relay';
import type { ClientPeer, SignallingTable } from './signalling_sessions';
import { send } from './signalling_socket';

interface SessionFrame {
  type: string;
  sessionId: string;
  mode?: SessionMode;
}

function readFrame(text: string): SessionFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { type, sessionId, mode } = value as Record<string, unknown>;
  if (typeof type !== 'string' || typeof sessionId !== 'string') return null;
  return { type, sessionId, ...(mode === 'p2p' || mode === 'lan' ? { mode } : {}) };
}

export class RemoteSide {
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _table: SignallingTable,
    private readonly _clients: ClientSide,
    private readonly _relay: SignallingRelay,
    private readonly _logError: (error: unknown) => void,
  ) {}

  /** One envelope; they are handled one after another, in the order they came. */
  heard(envelope: Envelope): void {
    this._queue = this._queue.then(() => this._handle(envelope)).catch(this._logError);
  }

  private async _handle(envelope: Envelope): Promise<void> {
    const frame = readFrame(envelope.frame);
    if (!frame) return;
    if (envelope.to === 'host' && frame.type === 'session-request') return this._request(envelope, frame);
    const session = this._table.session(frame.sessionId);
    // Our own instance wrote the frame; only the instance of the session's other side may send one.
    if (envelope.to === 'host') {
      if (!session || session.client.remote !== envelope.from) return;
      const message = JSON.parse(envelope.frame) as ServiceToHost;
      if (frame.type !== 'session-end') return send(session.host.socket, message);
      if (this._table.end(session)) send(session.host.socket, message);
      return;
    }
    if (!session || session.host.remote !== envelope.from) return;
    const message = JSON.parse(envelope.frame) as ServiceToClient;
    if (frame.type === 'session-end' || frame.type === 'session-error') {
      if (this._table.end(session)) send(session.client.socket, message);
      return;
    }
    if (await this._clients.live(session.client)) send(session.client.socket, message);
  }

  private _request(envelope: Envelope, frame: SessionFrame): void {
    const socket = remoteSocket(this._relay, envelope.from, { to: 'client' });
    const refuse = (code: SessionRefusal) =>
      send(socket, { type: 'session-error', sessionId: frame.sessionId, code });
    const host = this._table.hostByCode(envelope.deviceCode ?? '');
    if (!frame.mode || envelope.userId === undefined) return refuse('bad_request');
    if (!host) return refuse('host_offline');
    // The client as this instance holds it: the session's other end, its token checked over there.
    const client: ClientPeer = {
      socket,
      remote: envelope.from,
      token: '',
      address: '',
      userId: envelope.userId,
      tokenHash: '',
      ended: false,
      queue: Promise.resolve(),
    };
    const refusal = this._clients.openAtHost(host, client, frame.sessionId, frame.mode);
    if (refusal) refuse(refusal);
  }
}
