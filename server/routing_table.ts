// Who is on the signalling and which sessions run between whom: hosts by device code and by owner
// (for LAN addresses), clients by session token, sessions by id. No sockets here, so every rule of
// who reaches whom is checked without a network; the signalling only carries what this decides.
import type { RegisteredHost } from './hosts';

export interface RoutedHost {
  readonly host: RegisteredHost;
  readonly lanAddresses: ReadonlySet<string>;
  readonly port: number;
}

export interface RoutedClient {
  readonly userId: number;
  readonly tokenHash: string;
}

export interface RoutedSession<H extends RoutedHost, C extends RoutedClient> {
  readonly id: string;
  readonly host: H;
  readonly client: C;
  readonly openedMs: number;
}

function accountAtHost(client: RoutedClient, host: RoutedHost): string {
  return `${client.userId}@${host.host.deviceCode}`;
}

export class RoutingTable<H extends RoutedHost, C extends RoutedClient> {
  private readonly _hostsByCode = new Map<string, H>();
  private readonly _hostsByOwner = new Map<number, Set<H>>();
  private readonly _clientsByToken = new Map<string, Set<C>>();
  private readonly _sessions = new Map<string, RoutedSession<H, C>>();
  private readonly _sessionsOf = new Map<H | C, Set<RoutedSession<H, C>>>();
  // The newest session of each account at each host, for the one-unproven-session rule.
  private readonly _newest = new Map<string, RoutedSession<H, C>>();

  /**
   * @param unprovenMs How long a session may still be waiting for its proof at the host, as far
   *   as the service can tell (it never sees the proof): the host's proof deadline.
   */
  constructor(private readonly _unprovenMs: number) {}

  /** False when another host holds the code: the first one keeps it. */
  addHost(host: H): boolean {
    const code = host.host.deviceCode;
    if (this._hostsByCode.has(code)) return false;
    this._hostsByCode.set(code, host);
    const own = this._hostsByOwner.get(host.host.userId) ?? new Set();
    own.add(host);
    this._hostsByOwner.set(host.host.userId, own);
    return true;
  }

  /** Takes the host off; answers its sessions, ended. */
  removeHost(host: H): RoutedSession<H, C>[] {
    if (this._hostsByCode.get(host.host.deviceCode) !== host) return [];
    this._hostsByCode.delete(host.host.deviceCode);
    const own = this._hostsByOwner.get(host.host.userId);
    own?.delete(host);
    if (own?.size === 0) this._hostsByOwner.delete(host.host.userId);
    return this._endAll(host);
  }

  hostByCode(deviceCode: string): H | undefined {
    return this._hostsByCode.get(deviceCode);
  }

  /** The host of `userId` that announced this LAN address and port. */
  ownHostAt(userId: number, address: string, port: number): H | undefined {
    for (const host of this._hostsByOwner.get(userId) ?? [])
      if (host.port === port && host.lanAddresses.has(address)) return host;
    return undefined;
  }

  addClient(client: C): void {
    const clients = this._clientsByToken.get(client.tokenHash) ?? new Set();
    clients.add(client);
    this._clientsByToken.set(client.tokenHash, clients);
  }

  /** Takes the client off; answers its sessions, ended. */
  removeClient(client: C): RoutedSession<H, C>[] {
    const clients = this._clientsByToken.get(client.tokenHash);
    clients?.delete(client);
    if (clients?.size === 0) this._clientsByToken.delete(client.tokenHash);
    return this._endAll(client);
  }

  clientsOfToken(tokenHash: string): C[] {
    return [...(this._clientsByToken.get(tokenHash) ?? [])];
  }

  session(id: string): RoutedSession<H, C> | undefined {
    return this._sessions.get(id);
  }

  /** The session when `peer` is one of its two sides: nobody reaches into another's session. */
  sessionOf(id: string, peer: H | C): RoutedSession<H, C> | undefined {
    const session = this._sessions.get(id);
    return session && (session.host === peer || session.client === peer) ? session : undefined;
  }

  /**
   * The session, moved to `client` when that is another socket of the same token: a phone that
   * changed networks comes back on a new socket while its old one may hang on the old network.
   * Undefined when `client` is neither the session's side nor a socket of its token here.
   */
  moveTo(id: string, client: C): RoutedSession<H, C> | undefined {
    const session = this._sessions.get(id);
    if (!session || session.client === client) return session;
    // Both signed in here with the same token; a client on another instance is never moved.
    const ofToken = this._clientsByToken.get(client.tokenHash);
    if (!ofToken?.has(client) || !ofToken.has(session.client) || session.client.userId !== client.userId)
      return undefined;
    const moved: RoutedSession<H, C> = { ...session, client };
    this._sessions.set(id, moved);
    this._sessionsOf.get(session.client)?.delete(session);
    if (this._sessionsOf.get(session.client)?.size === 0) this._sessionsOf.delete(session.client);
    this._sessionsOf.get(session.host)?.delete(session);
    for (const peer of [session.host, client]) {
      const sessions = this._sessionsOf.get(peer) ?? new Set();
      sessions.add(moved);
      this._sessionsOf.set(peer, sessions);
    }
    const key = accountAtHost(client, session.host);
    if (this._newest.get(key) === session) this._newest.set(key, moved);
    return moved;
  }

  sessionCount(peer: H | C): number {
    return this._sessionsOf.get(peer)?.size ?? 0;
  }

  /**
   * Opens a session. An account holds at most one unproven session at a host: a newer request
   * ends the one before it (answered as `replaced`), so a phone whose last attempt hangs on a
   * dropped network gets straight back in, and a stranger's requests never pile up at the host.
   */
  open(
    id: string,
    host: H,
    client: C,
    nowMs: number,
  ): { session: RoutedSession<H, C>; replaced: RoutedSession<H, C> | null } {
    const key = accountAtHost(client, host);
    const before = this._newest.get(key);
    const replaced = before && nowMs - before.openedMs < this._unprovenMs && this.end(before) ? before : null;
    const session: RoutedSession<H, C> = { id, host, client, openedMs: nowMs };
    this._sessions.set(id, session);
    for (const peer of [host, client]) {
      const sessions = this._sessionsOf.get(peer) ?? new Set();
      sessions.add(session);
      this._sessionsOf.set(peer, sessions);
    }
    this._newest.set(key, session);
    return { session, replaced };
  }

  /** Forgets the session everywhere; false when it had already ended. */
  end(session: RoutedSession<H, C>): boolean {
    if (this._sessions.get(session.id) !== session) return false;
    this._sessions.delete(session.id);
    for (const peer of [session.host, session.client]) {
      const sessions = this._sessionsOf.get(peer);
      sessions?.delete(session);
      if (sessions?.size === 0) this._sessionsOf.delete(peer);
    }
    const key = accountAtHost(session.client, session.host);
    if (this._newest.get(key) === session) this._newest.delete(key);
    return true;
  }

  private _endAll(peer: H | C): RoutedSession<H, C>[] {
    const sessions = [...(this._sessionsOf.get(peer) ?? [])];
    for (const session of sessions) this.end(session);
    return sessions;
  }
}
