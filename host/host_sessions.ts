// The host's sessions, by id: created on the service's request, fed with the answer, candidates
// and ends it relays, all ended together when the host stops.
import type { ServiceToHost } from '../src/wire/session_protocol';
import { HostSession, type HostSessionOptions } from './host_session';
import type { PasswordProof } from './password_proof';
import type { SessionPeer } from './session_peer';

/** More sessions at once than a person uses; beyond it a request is turned down. */
export const maxSessions = 4;

/** What every session shares; the proof is made for the session it belongs to. */
export type HostSessionsOptions = Omit<
  HostSessionOptions,
  'sessionId' | 'mode' | 'createProof' | 'onEnded'
> & {
  readonly createProof: (sessionId: string, peer: SessionPeer) => PasswordProof;
};

export class HostSessions {
  private readonly _sessions = new Map<string, HostSession>();
  /** Ended sessions whose connections are still closing. */
  private readonly _closing = new Set<Promise<void>>();

  constructor(private readonly _o: HostSessionsOptions) {}

  get count(): number {
    return this._sessions.size;
  }

  handle(message: ServiceToHost): void {
    switch (message.type) {
      case 'session-request':
        this._open(message.sessionId, message.mode);
        return;
      case 'answer':
        this._sessions.get(message.sessionId)?.acceptAnswer(message.sdp);
        return;
      case 'candidate':
        this._sessions.get(message.sessionId)?.addCandidate(message.candidate);
        return;
      case 'session-end':
        this._sessions.get(message.sessionId)?.end(`service: ${message.reason}`, { fromService: true });
        return;
      default:
        return;
    }
  }

  /**
   * Ends every session (the host is stopping); each lets go of what it held. Resolves once every
   * session, those that ended before as well, has closed its input and its peer connection.
   */
  async endAll(reason: string): Promise<void> {
    for (const session of [...this._sessions.values()]) session.end(reason);
    while (this._closing.size > 0) await Promise.all([...this._closing]);
  }

  private _open(sessionId: string, mode: unknown): void {
    if (typeof sessionId !== 'string' || (mode !== 'lan' && mode !== 'p2p') || this._sessions.has(sessionId))
      return;
    if (this._sessions.size >= maxSessions) {
      this._o.signal({ type: 'session-end', sessionId, reason: 'busy' });
      return;
    }
    const o = this._o;
    const session = new HostSession({
      ...o,
      sessionId,
      mode,
      createProof: (peer) => o.createProof(sessionId, peer),
      onEnded: (id, closed) => {
        this._sessions.delete(id);
        this._closing.add(closed);
        void closed.then(() => this._closing.delete(closed));
      },
    });
    this._sessions.set(sessionId, session);
    o.log.info(`session ${sessionId}: requested (${mode})`);
    void session.open();
  }
}
