// The client side of the signalling: the app's engine signs in with the account's session token,
// asks for hosts and sends answers, candidates, restarts and ends for its own sessions only. Everything the
// token holds open ends with the token, and nothing a socket sends after that goes anywhere.
import type { WebSocket } from 'ws';
import { readClientToService } from '../src/wire/client_to_service';
import type { ClientToService, RelayServer, SessionMode, SessionRefusal } from '../src/wire/session_protocol';
import type { AccountStore, TokenSession } from './accounts';
import { ApiError } from './http_io';
import type { HostStore, RegisteredHost } from './hosts';
import type { DeviceLookup } from './rate_limits';
import type { RequestLimit } from './request_limit';
import {
  endSession,
  tellEnded,
  type ClientPeer,
  type HostPeer,
  type SignallingTable,
} from './signalling_sessions';
import { remoteSocket, type HostPresence, type SignallingRelay } from './signalling_relay';
import { errorOf, refuse, send } from './signalling_socket';
import type { RelaysFor } from './turn_credentials';

const maxSessionsPerClient = 4;
const maxSessionsPerHost = 8;

type Connect = Extract<ClientToService, { type: 'connect' }>;

export interface ClientSideOptions {
  accounts: AccountStore;
  hosts: HostStore;
  /** Every frame of a signed-in user's sockets, keyed "user:<id>". */
  frames: RequestLimit;
  /** Session requests, keyed "user:<id>" for the asking user and "host:<code>" for the host asked for. */
  sessionRequests: RequestLimit;
  /** Before a device code of someone else's host is looked up; rejects with a 429 ApiError when over. */
  deviceLookup: (userId: number, clientAddress: string) => Promise<DeviceLookup>;
  /** Where the hosts on other instances are, and the way to them. */
  relay: SignallingRelay;
  now: () => number;
  /** The relay for a session with each side's own credentials. */
  relays: RelaysFor;
  logError: (error: unknown) => void;
}

export class ClientSide {
  constructor(
    private readonly _table: SignallingTable,
    private readonly _options: ClientSideOptions,
  ) {}

  async hello(socket: WebSocket, token: string, address: string): Promise<ClientPeer | null> {
    const standing = await this._tokenSession(token);
    if (!standing) {
      refuse(socket, 'unauthorized');
      return null;
    }
    const client: ClientPeer = {
      socket,
      token,
      address,
      userId: standing.account.id,
      tokenHash: standing.tokenHash,
      ended: false,
      queue: Promise.resolve(),
    };
    this._table.addClient(client);
    send(socket, { type: 'client-ready', iceServers: this._options.relays(`user-${client.userId}`) });
    return client;
  }

  /** One frame after the hello; `text` is null for a frame that was not UTF-8 text. */
  frame(client: ClientPeer, text: string | null): void {
    if (client.ended) return;
    if (!this._options.frames.take(`user:${client.userId}`))
      return send(client.socket, errorOf('rate_limited'));
    client.queue = client.queue
      .then(() => this._handle(client, text))
      .catch((error: unknown) => {
        this._options.logError(error);
        client.socket.terminate();
      });
  }

  gone(client: ClientPeer): void {
    client.ended = true;
    for (const session of this._table.removeClient(client)) tellEnded(session, 'client_gone', 'host');
  }

  /** The tokens ended: their sockets are refused and closed, and their sessions end at both sides. */
  tokensEnded(tokenHashes: readonly string[]): void {
    for (const tokenHash of tokenHashes)
      for (const client of this._table.clientsOfToken(tokenHash)) this._signedOut(client);
  }

  /**
   * Whether the client's token still holds, asked before anything goes to or from the client (a
   * lookup by key): a token that ended anywhere, announced or not, ends the client at once.
   * Using the socket counts as using the token.
   */
  async live(client: ClientPeer): Promise<boolean> {
    if (client.ended) return false;
    // A client on another instance: that one checks its token before it relays anything.
    if (client.remote) return true;
    if ((await this._tokenSession(client.token)) && !client.ended) return true;
    this._signedOut(client);
    return false;
  }

  private async _handle(client: ClientPeer, text: string | null): Promise<void> {
    if (!(await this.live(client))) return;
    const message = text === null ? null : readClientToService(text);
    if (!message || message.type === 'client-hello') return send(client.socket, errorOf('bad_request'));
    if (message.type === 'connect') return this._connect(client, message);
    // A restart may come on a new socket of the same token, which the session follows.
    const session =
      message.type === 'ice-restart'
        ? this._table.moveTo(message.sessionId, client)
        : this._table.sessionOf(message.sessionId, client);
    if (!session)
      return send(client.socket, {
        type: 'session-error',
        sessionId: message.sessionId,
        code: 'bad_request',
      });
    if (message.type === 'session-end') return endSession(this._table, session, message.reason, 'host');
    send(session.host.socket, message);
  }

  private async _connect(client: ClientPeer, message: Connect): Promise<void> {
    const { sessionId } = message;
    const refuseSession = (code: SessionRefusal) =>
      send(client.socket, { type: 'session-error', sessionId, code });
    if (this._table.session(sessionId)) return refuseSession('bad_request');
    if (
      this._table.sessionCount(client) >= maxSessionsPerClient ||
      !this._options.sessionRequests.take(`user:${client.userId}`)
    )
      return refuseSession('rate_limited');
    const target = await this._target(client, message);
    // The lookup may have waited: the token may have ended, or the id been taken, meanwhile.
    if (!(await this.live(client))) return;
    if (typeof target === 'string') return refuseSession(target);
    const refusal = this.openAtHost(target, client, sessionId, message.mode);
    if (refusal) refuseSession(refusal);
  }

  /**
   * Opens the session and asks the host; the refusal instead, by the host's rules. A host on
   * another instance is asked there, by the same rules, and the refusal comes back from there.
   */
  openAtHost(
    target: HostPeer,
    client: ClientPeer,
    sessionId: string,
    mode: SessionMode,
  ): SessionRefusal | null {
    if (this._table.session(sessionId)) return 'bad_request';
    // The host's own budget keeps strangers from flooding it; its owner is no stranger, so a
    // flood by others never locks the owner out.
    const owner = target.host.userId === client.userId;
    if (
      !owner &&
      !target.remote &&
      (this._table.sessionCount(target) >= maxSessionsPerHost ||
        !this._options.sessionRequests.take(`host:${target.host.deviceCode}`))
    )
      return 'rate_limited';
    const { replaced } = this._table.open(sessionId, target, client, this._options.now());
    if (replaced) tellEnded(replaced, 'replaced', 'both');
    send(target.socket, {
      type: 'session-request',
      sessionId,
      mode,
      account: this._options.hosts.accountAlias(target.host.deviceCode, client.userId),
      owner,
      // A LAN session goes direct on the owner's network; the app asks no relay for it either.
      ...(mode === 'p2p' ? this._hostRelays(target) : {}),
    });
    return null;
  }

  private async _target(client: ClientPeer, message: Connect): Promise<HostPeer | SessionRefusal> {
    if (message.mode === 'lan')
      return (
        this._table.ownHostAt(client.userId, message.hostIp, message.hostPort) ??
        (await this._remoteOwnHostAt(client, message.hostIp, message.hostPort)) ??
        'not_your_host'
      );
    const registered = await this._options.hosts.find(message.deviceCode);
    // Whether a code exists is told to others only within the lookup limits; owners know their own.
    if (registered?.userId !== client.userId) {
      let lookup: DeviceLookup;
      try {
        lookup = await this._options.deviceLookup(client.userId, client.address);
      } catch (error) {
        if (error instanceof ApiError && error.status === 429) return 'rate_limited';
        throw error;
      }
      if (!registered) return 'unknown_device';
      await lookup.found();
    }
    return (
      this._table.hostByCode(message.deviceCode) ??
      (await this._remoteHost(registered, client)) ??
      'host_offline'
    );
  }

  /** The host where it is online on another instance, as this instance reaches it. */
  private async _remoteHost(
    host: RegisteredHost,
    client: ClientPeer,
    known?: HostPresence | null,
  ): Promise<HostPeer | null> {
    const presence = known ?? (await this._options.relay.locate(host.deviceCode));
    if (!presence) return null;
    return {
      host,
      lanAddresses: new Set(presence.lanAddresses),
      port: presence.port,
      remote: presence.instance,
      socket: remoteSocket(this._options.relay, presence.instance, {
        to: 'host',
        deviceCode: host.deviceCode,
        userId: client.userId,
      }),
    };
  }

  private async _remoteOwnHostAt(
    client: ClientPeer,
    address: string,
    port: number,
  ): Promise<HostPeer | null> {
    for (const host of await this._options.hosts.ofUser(client.userId)) {
      const presence = await this._options.relay.locate(host.deviceCode);
      if (presence?.port === port && presence.lanAddresses.includes(address))
        return this._remoteHost(host, client, presence);
    }
    return null;
  }

  /** The host's own credentials for this session; nothing in the frame when there is no relay. */
  private _hostRelays(target: HostPeer): { iceServers?: RelayServer[] } {
    const relays = this._options.relays(`host-${target.host.deviceCode}`);
    return relays.length > 0 ? { iceServers: relays } : {};
  }

  private async _tokenSession(token: string): Promise<TokenSession | null> {
    try {
      return await this._options.accounts.tokenSession(token);
    } catch (error) {
      if (error instanceof ApiError) return null;
      throw error;
    }
  }

  private _signedOut(client: ClientPeer): void {
    if (client.ended) return;
    client.ended = true;
    for (const session of this._table.removeClient(client)) tellEnded(session, 'signed_out', 'both');
    refuse(client.socket, 'unauthorized');
  }
}
