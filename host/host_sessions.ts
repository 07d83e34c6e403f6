// The host's sessions, by id: created on the service's request, fed with the answer, candidates,
// restarts and ends it relays, all ended together when the host stops. Sessions not yet proven are kept
// apart from proven ones, so a stranger who knows the device code cannot fill the host: each
// account holds at most one unproven session (a new request replaces it), strangers' unproven
// sessions are few (the oldest gives way to a new one), and the owner's is never pushed out by
// theirs. Which account asks is the service's word, used only for these counts.
import type { SessionEndReason } from '../src/wire/session_end_reason';
import type { ServiceMessage } from '../src/wire/service_to_host';
import type { RelayServer, SessionMode } from '../src/wire/session_protocol';
import type { Guesser } from './guess_limiter';
import { HostSession, type HostSessionOptions } from './host_session';
import type { PeerEvents, SessionPeer } from './session_peer';
import type { ProofContext, SessionProof } from './session_proof';

/** Proven sessions at once: more than a person uses; beyond it a request is turned down. */
export const maxSessions = 4;
/** Strangers' sessions waiting for their proof at once; the oldest gives way to a new one. */
export const maxUnprovenStrangers = 3;

/** What every session shares; the proof is made for the session it belongs to. */
export type HostSessionsOptions = Omit<
  HostSessionOptions,
  'sessionId' | 'mode' | 'guesser' | 'createPeer' | 'createProof' | 'mayRun' | 'onEnded'
> & {
  /** `relays`: the relay the service named for this session, with the host's own credentials. */
  readonly createPeer: (events: PeerEvents, relays: readonly RelayServer[]) => SessionPeer;
  readonly createProof: (mode: SessionMode, context: ProofContext) => SessionProof;
};

/** One unproven session per key: the owner's sessions share one, an unnamed account has none. */
function unprovenKey(guesser: Guesser): string | null {
  if (guesser.owner) return 'owner';
  return guesser.account === null ? null : `account:${guesser.account}`;
}

export class HostSessions {
  private readonly _sessions = new Map<string, HostSession>();
  /** Ended sessions whose connections are still closing. */
  private readonly _closing = new Set<Promise<void>>();

  constructor(private readonly _o: HostSessionsOptions) {}

  get count(): number {
    return this._sessions.size;
  }

  handle(message: ServiceMessage): void {
    switch (message.type) {
      case 'session-request':
        this._open(
          message.sessionId,
          message.mode,
          { account: message.account ?? null, owner: message.owner ?? false },
          message.iceServers ?? [],
        );
        return;
      case 'answer':
        this._sessions.get(message.sessionId)?.acceptAnswer(message.sdp);
        return;
      case 'candidate':
        this._sessions.get(message.sessionId)?.addCandidate(message.candidate);
        return;
      case 'ice-restart':
        this._sessions.get(message.sessionId)?.restartIce(message.restart);
        return;
      case 'session-end':
        this._sessions.get(message.sessionId)?.end(message.reason, { fromService: true });
        return;
      default:
        return;
    }
  }

  /**
   * Ends every session (the host is stopping); each lets go of what it held. Resolves once every
   * session, those that ended before as well, has closed its input and its peer connection.
   */
  async endAll(reason: SessionEndReason): Promise<void> {
    for (const session of [...this._sessions.values()]) session.end(reason);
    while (this._closing.size > 0) await Promise.all([...this._closing]);
  }

  private _open(
    sessionId: string,
    mode: SessionMode,
    guesser: Guesser,
    relays: readonly RelayServer[],
  ): void {
    if (this._sessions.has(sessionId)) return;
    const sessions = [...this._sessions.values()];
    if (!this._mayRun()) {
      this._o.signal({ type: 'session-end', sessionId, reason: 'busy' });
      return;
    }
    this._makeRoom(
      sessions.filter((s) => s.stage !== 'running'),
      guesser,
    );
    const o = this._o;
    const session = new HostSession({
      ...o,
      sessionId,
      mode,
      guesser,
      createPeer: (events) => o.createPeer(events, relays),
      createProof: (context) => o.createProof(mode, context),
      mayRun: () => this._mayRun(),
      onEnded: (id, closed) => {
        this._sessions.delete(id);
        this._closing.add(closed);
        void closed.then(() => this._closing.delete(closed));
      },
    });
    this._sessions.set(sessionId, session);
    o.log.info(`session ${sessionId}: requested (${mode}${guesser.owner ? ', owner' : ''})`);
    void session.open();
  }

  private _mayRun(): boolean {
    return [...this._sessions.values()].filter((s) => s.stage === 'running').length < maxSessions;
  }

  /** Ends the unproven sessions the new one takes the place of. */
  private _makeRoom(unproven: readonly HostSession[], guesser: Guesser): void {
    const key = unprovenKey(guesser);
    const same = key === null ? undefined : unproven.find((s) => unprovenKey(s.guesser) === key);
    if (same) {
      same.end('replaced');
      return;
    }
    if (guesser.owner) return;
    const strangers = unproven.filter((s) => !s.guesser.owner);
    // In the order asked for, so the first is the oldest.
    if (strangers.length >= maxUnprovenStrangers) strangers[0].end('busy');
  }
}
