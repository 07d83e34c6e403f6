// The peers of the signalling as the routing table holds them, and the one way a session's end
// is told: every end goes through here, once, so both sides hear the same closed reason.
import type { SessionEndReason } from '../src/wire/session_end_reason';
import type { RoutedClient, RoutedHost, RoutedSession, RoutingTable } from './routing_table';
import { send, type PeerSocket } from './signalling_socket';

export interface HostPeer extends RoutedHost {
  readonly socket: PeerSocket;
  /** The instance whose socket the host is on, when it is not this one. */
  readonly remote?: string;
}

export interface ClientPeer extends RoutedClient {
  readonly socket: PeerSocket;
  /** The instance whose socket the client is on, when it is not this one; that one checks its token. */
  readonly remote?: string;
  readonly token: string;
  /** The client address the socket came from, as the limits count it. */
  readonly address: string;
  /** Set once the token ended: nothing the socket still sends goes anywhere. */
  ended: boolean;
  /** The socket's frames, handled one after another even when one of them waits. */
  queue: Promise<void>;
}

export type SignallingSession = RoutedSession<HostPeer, ClientPeer>;
export type SignallingTable = RoutingTable<HostPeer, ClientPeer>;

/** Who hears of the end: the side that ended a session knows already. */
export type Told = 'host' | 'client' | 'both';

/** Tells of a session the table has ended. */
export function tellEnded(session: SignallingSession, reason: SessionEndReason, told: Told): void {
  const message = { type: 'session-end', sessionId: session.id, reason } as const;
  if (told !== 'client') send(session.host.socket, message);
  if (told !== 'host') send(session.client.socket, message);
}

/** Ends the session and tells of it; nothing when it has ended already. */
export function endSession(
  table: SignallingTable,
  session: SignallingSession,
  reason: SessionEndReason,
  told: Told,
): void {
  if (table.end(session)) tellEnded(session, reason, told);
}
