// Why a session ended, as host, service and app say it in "session-end". One closed list, so
// the app reads a reason by its member and never by matching spelling.

export const sessionEndReasons = [
  'disconnect', // the app left the session
  'client_gone', // the app's signalling socket went away
  'host_gone', // the host's signalling socket went away
  'host_stopped', // the host was stopped (Ctrl+C, SIGTERM)
  'host_fault', // the host hit a fault and ended every session
  'busy', // the host is at its session limit
  'auth_timeout', // no proof within the proof deadline
  'wrong_password',
  'locked', // too many wrong passwords; the back-off is running
  'not_paired', // a LAN session from a phone the host has not paired
  'offer_failed',
  'bad_answer',
  'channel_closed',
  'peer_silent', // nothing heard for the silence limit
  'capture_failed', // the host could not capture its screen
  'signed_out', // the session token that opened it ended
  'connect_timeout', // the app gave up: the session was not up within its connect deadline
  'replaced', // the same account asked the same host again before this session could be proven
] as const;

export type SessionEndReason = (typeof sessionEndReasons)[number];

const known: ReadonlySet<string> = new Set(sessionEndReasons);

/** The reason named by a peer, or null for anything not on the list. */
export function readSessionEndReason(value: unknown): SessionEndReason | null {
  return typeof value === 'string' && known.has(value) ? (value as SessionEndReason) : null;
}
