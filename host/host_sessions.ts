// The host's sessions, by id: created on the service's request, fed with the answer, candidates
// and ends it relays, all ended together when the host stops.
import type { Clock, Timers } from '../src/platform/clock';
import type { ServiceToHost, HostToService } from '../src/wire/session_protocol';
import type { HostLog } from './host_log';
import type { HostPlatform } from './host_platform';
import { HostSession } from './host_session';
import type { PasswordProof } from './password_proof';
import type { PeerEvents, SessionPeer } from './session_peer';

/** More sessions at once than a person uses; beyond it a request is turned down. */
export const maxSessions = 4;

export interface HostSessionsOptions {
  readonly platform: HostPlatform;
  readonly createPeer: (events: PeerEvents) => SessionPeer;
  readonly createProof: (sessionId: string, peer: SessionPeer) => PasswordProof;
  readonly signal: (message: HostToService) => void;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly log: HostLog;
}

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
      sessionId,
      mode,
      createPeer: o.createPeer,
      createProof: (peer) => o.createProof(sessionId, peer),
      platform: o.platform,
      signal: o.signal,
      clock: o.clock,
      timers: o.timers,
      log: o.log,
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
