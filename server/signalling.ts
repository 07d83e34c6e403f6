// The signalling socket at "/ws": hosts wait here for session requests, and the app's engine asks
// for a host here. The service checks who may reach which host, relays the descriptions and
// candidates between exactly the two peers of each session and keeps none of them. This file
// admits sockets and tells hosts from clients; the two sides and the routing table do the rest.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { readClientToService } from '../src/wire/client_to_service';
import { readHostToService } from '../src/wire/host_to_service';
import { maxSdpLength } from '../src/wire/wire_fields';
import type { AccountStore } from './accounts';
import { ApiError } from './http_io';
import type { HostStore } from './hosts';
import type { DeviceLookup } from './rate_limits';
import type { RequestLimit } from './request_limit';
import { RoutingTable } from './routing_table';
import { ClientSide } from './signalling_client_side';
import { HostSide } from './signalling_host_side';
import { soloRelay, type SignallingRelay } from './signalling_relay';
import { RemoteSide } from './signalling_remote';
import type { ClientPeer, HostPeer } from './signalling_sessions';
import { frameText, refuse } from './signalling_socket';
import type { TokenEnds } from './token_ends';
import type { RelaysFor } from './turn_credentials';

export const signallingPath = '/ws';
/** The largest description with room for the rest of its frame. */
const maxFrameBytes = maxSdpLength + 4096;
/**
 * How long a session may still wait for its proof at the host, as far as the service can tell:
 * the host's proof deadline. Within it, an account holds one session at a host.
 */
export const unprovenSessionMs = 10_000;

export interface SignallingLimits {
  /** Every frame of a signed-in user's sockets, keyed "user:<id>". */
  userFrames: RequestLimit;
  /** Session requests, keyed "user:<id>" for the asking user and "host:<code>" for the host asked for. */
  sessionRequests: RequestLimit;
  /** Every frame of a host's socket, keyed "host:<code>". */
  hostFrames: RequestLimit;
  /** Before a device code of someone else's host is looked up; rejects with a 429 ApiError when over. */
  deviceLookup: (userId: number, clientAddress: string) => Promise<DeviceLookup>;
}

export interface SignallingOptions {
  accounts: AccountStore;
  hosts: HostStore;
  limits: SignallingLimits;
  /** Where the account store tells of ended session tokens. */
  tokenEnds: TokenEnds;
  /** The hosts and sessions on other instances; none when absent. */
  relay?: SignallingRelay;
  /** Counts a socket's opening against its client address; rejects with a 429 ApiError when over. */
  admit: (req: IncomingMessage) => Promise<void>;
  /** The client address of a request, as the limits see it. */
  addressOf: (req: IncomingMessage) => string;
  now: () => number;
  /** The relay for a session with each side's own credentials; none by default. */
  relays?: RelaysFor;
  /** A socket that has not said who it is within this time is closed. */
  helloTimeoutMs?: number;
  /** Sockets are pinged this often and closed when the previous ping went unanswered. */
  heartbeatMs?: number;
  logError: (error: unknown) => void;
}

export interface Signalling {
  close(): void;
}

type Peer = { side: 'host'; host: HostPeer } | { side: 'client'; client: ClientPeer };

export function attachSignalling(server: HttpServer | HttpsServer, options: SignallingOptions): Signalling {
  const { limits } = options;
  const relay = options.relay ?? soloRelay;
  const table = new RoutingTable<HostPeer, ClientPeer>(unprovenSessionMs);
  const clients = new ClientSide(table, {
    accounts: options.accounts,
    hosts: options.hosts,
    frames: limits.userFrames,
    sessionRequests: limits.sessionRequests,
    deviceLookup: limits.deviceLookup,
    relay,
    now: options.now,
    relays: options.relays ?? (() => []),
    logError: options.logError,
  });
  const hosts = new HostSide(table, {
    hosts: options.hosts,
    frames: limits.hostFrames,
    clientLive: (client) => clients.live(client),
    relay,
    logError: options.logError,
  });
  const remote = new RemoteSide(table, clients, relay, options.logError);
  const stopRelaying = relay.listen((envelope) => remote.heard(envelope));
  const stopHearing = options.tokenEnds.listen((tokenHashes) => clients.tokensEnded(tokenHashes));
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, perMessageDeflate: false });
  const alive = new WeakSet<WebSocket>();

  /** The first frame says who the socket is; anything else closes it. */
  async function hello(socket: WebSocket, frame: string | null, address: string): Promise<Peer | null> {
    const asHost = frame === null ? null : readHostToService(frame);
    if (asHost?.type === 'host-hello') {
      const host = await hosts.hello(socket, asHost);
      return host && { side: 'host', host };
    }
    const asClient = frame === null ? null : readClientToService(frame);
    if (asClient?.type === 'client-hello') {
      const client = await clients.hello(socket, asClient.token, address);
      return client && { side: 'client', client };
    }
    refuse(socket, 'unauthorized');
    return null;
  }

  function serve(socket: WebSocket, address: string): void {
    let peer: Peer | null = null;
    let greeted = false;
    // The socket's hello, its host's frames and its end, one after another even when one of them
    // waits for the account database.
    let queue = Promise.resolve();
    const then = (step: () => Promise<void> | void) => {
      queue = queue.then(step).catch((error: unknown) => {
        options.logError(error);
        socket.terminate();
      });
    };
    alive.add(socket);
    const helloTimer = setTimeout(() => {
      if (!greeted) refuse(socket, 'unauthorized');
    }, options.helloTimeoutMs ?? 10_000);

    async function onFrame(frame: string | null): Promise<void> {
      if (!greeted) {
        greeted = true;
        clearTimeout(helloTimer);
        peer = await hello(socket, frame, address);
      } else if (peer?.side === 'host') await hosts.frame(peer.host, frame);
      else if (peer?.side === 'client') clients.frame(peer.client, frame);
    }

    socket.on('message', (data, isBinary) => {
      const text = frameText(data, isBinary);
      then(() => onFrame(text));
    });
    socket.on('pong', () => alive.add(socket));
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      clearTimeout(helloTimer);
      then(() => {
        if (peer?.side === 'host') hosts.gone(peer.host);
        if (peer?.side === 'client') clients.gone(peer.client);
        peer = null;
      });
    });
  }

  // Socket liveness runs on the network's time, not on the service's clock.
  const heartbeat = setInterval(() => {
    for (const socket of wss.clients) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, options.heartbeatMs ?? 15_000);
  heartbeat.unref();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== signallingPath) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    options.admit(req).then(
      () => wss.handleUpgrade(req, socket, head, (ws) => serve(ws, options.addressOf(req))),
      (error: unknown) => {
        if (!(error instanceof ApiError)) options.logError(error);
        const status = error instanceof ApiError ? error.status : 500;
        socket.end(
          `HTTP/1.1 ${status} ${status === 429 ? 'Too Many Requests' : 'Error'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
        );
      },
    );
  };
  server.on('upgrade', onUpgrade);

  return {
    close() {
      clearInterval(heartbeat);
      stopHearing();
      stopRelaying();
      server.off('upgrade', onUpgrade);
      for (const socket of wss.clients) socket.terminate();
      wss.close();
    },
  };
}
