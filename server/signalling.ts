// The signalling socket at "/ws": hosts wait here for session requests, and the app's engine asks
// for a host here. The service checks who may reach which host, relays the descriptions and
// candidates between exactly the two peers of each session and keeps none of them.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type {
  ClientToService,
  HostToService,
  ServiceToClient,
  ServiceToHost,
  SessionMode,
  SessionRefusal,
} from '../src/wire/session_protocol';
import type { AccountStore } from './accounts';
import { ApiError } from './http_io';
import type { HostStore, RegisteredHost } from './hosts';
import type { RequestLimit } from './request_limit';
import { maxFrameBytes, readClientFrame, readHostFrame } from './signalling_messages';

export const signallingPath = '/ws';

export interface SignallingLimits {
  /** Every frame of a signed-in user's sockets, keyed "user:<id>". */
  userFrames: RequestLimit;
  /** Session requests, keyed "user:<id>" for the asking user and "host:<code>" for the host asked for. */
  sessionRequests: RequestLimit;
  /** Every frame of a host's socket, keyed "host:<code>". */
  hostFrames: RequestLimit;
}

export interface SignallingOptions {
  accounts: AccountStore;
  hosts: HostStore;
  limits: SignallingLimits;
  /** Counts a socket's opening against its client address; rejects with a 429 ApiError when over. */
  admit: (req: IncomingMessage) => Promise<void>;
  /** A socket that has not said who it is within this time is closed. */
  helloTimeoutMs?: number;
  /** Sockets are pinged this often and closed when the previous ping went unanswered. */
  heartbeatMs?: number;
  logError: (error: unknown) => void;
}

export interface Signalling {
  close(): void;
}

/**
 * A client holding 4 open sessions is refused a fifth until one ends.
 */
const maxSessionsPerClient = 4;
/**
 * Checked for clients other than the owner. The owner's sessions count towards the total but are
 * not held to it, so a host can have more than 8.
 */
const maxSessionsPerHost = 8;
// A peer that lets this much pile up unread is not reading; it is cut off.
const maxBufferedBytes = 1024 * 1024;
/**
 * The WebSocket close code for a policy violation.
 */
const closePolicy = 1008;

/**
 * Typed as a full Record, so a new SessionRefusal code does not compile until it has a text here.
 * The texts travel in 'error' messages; a session-error carries the bare code.
 */
const refusalText: Record<SessionRefusal, string> = {
  unauthorized: '身份验证失败',
  unknown_device: '设备码不存在',
  host_offline: '主机不在线',
  not_your_host: '该地址没有你账号下在线的主机',
  rate_limited: '请求过于频繁，请稍后再试',
  bad_request: '请求格式错误',
  host_gone: '主机已断开',
  client_gone: '客户端已断开',
  code_taken: '该设备码已有主机在线',
};

/**
 * One object is shared by the sessions map and by the sets of both peers. Ownership is checked by
 * comparing peer objects, so a session must keep the same two for its whole life.
 */
interface Session {
  readonly id: string;
  readonly host: HostPeer;
  readonly client: ClientPeer;
}

interface HostPeer {
  readonly socket: WebSocket;
  readonly host: RegisteredHost;
  /**
   * Looked up by exact string, so it relies on hello and connect frames spelling an address the
   * same way.
   */
  readonly lanAddresses: ReadonlySet<string>;
  readonly port: number;
  readonly sessions: Set<Session>;
}

interface ClientPeer {
  readonly socket: WebSocket;
  /**
   * Kept after the hello because connect() checks it again for each session request.
   */
  readonly token: string;
  readonly userId: number;
  readonly sessions: Set<Session>;
}

/**
 * Does nothing on a socket that is no longer open, so callers can send to a peer that is just
 * leaving. Above 1 MiB of unsent data the message is dropped and the socket terminated; its close
 * event then ends the peer's sessions.
 */
function send(socket: WebSocket, message: ServiceToHost | ServiceToClient): void {
  if (socket.readyState !== socket.OPEN) return;
  if (socket.bufferedAmount > maxBufferedBytes) {
    socket.terminate();
    return;
  }
  socket.send(JSON.stringify(message));
}

function errorOf(code: SessionRefusal): ServiceToClient & ServiceToHost {
  return { type: 'error', code, message: refusalText[code] };
}

/** Says why, then closes: the socket is not one the service talks to. */
function refuse(socket: WebSocket, code: SessionRefusal): void {
  send(socket, errorOf(code));
  socket.close(closePolicy);
}

function frameText(data: RawData, isBinary: boolean): string | null {
  if (isBinary) return null;
  // ws can deliver a Buffer, an ArrayBuffer or a list of Buffers; all end up as one Buffer.
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  try {
    // With fatal set, invalid UTF-8 throws and becomes null, where the default would put
    // replacement characters into the text.
    return new TextDecoder('utf-8', { fatal: true }).decode(buffer);
  } catch {
    return null;
  }
}

export function attachSignalling(server: HttpServer | HttpsServer, options: SignallingOptions): Signalling {
  const { accounts, hosts, limits } = options;
  // noServer leaves the upgrade to onUpgrade below, so a connection can be counted and refused
  // before any WebSocket exists.
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, perMessageDeflate: false });
  // Holds connected hosts, one per device code. hostsByUser holds the same peers grouped by owner,
  // so hostHello and hostGone must change both together.
  const hostsByCode = new Map<string, HostPeer>();
  const hostsByUser = new Map<number, Set<HostPeer>>();
  const sessions = new Map<string, Session>();
  const alive = new WeakSet<WebSocket>();

  // Removes the session from all three places but tells nobody; callers notify the other peer
  // themselves.
  function endSession(session: Session): void {
    sessions.delete(session.id);
    session.host.sessions.delete(session);
    session.client.sessions.delete(session);
  }

  // ---- hosts ----

  function hostHello(
    socket: WebSocket,
    hello: Extract<HostToService, { type: 'host-hello' }>,
  ): HostPeer | null {
    // The secret is checked first, so code_taken is told only to a peer that proved it holds that
    // code.
    const host = hosts.authenticate(hello.deviceCode, hello.hostSecret);
    if (!host || hostsByCode.has(host.deviceCode)) {
      refuse(socket, host ? 'code_taken' : 'unauthorized');
      return null;
    }
    const peer: HostPeer = {
      socket,
      host,
      lanAddresses: new Set(hello.lanAddresses),
      port: hello.port,
      sessions: new Set(),
    };
    // Registered before host-ready goes out, so a client that asks right after that message finds
    // the host.
    hostsByCode.set(host.deviceCode, peer);
    const own = hostsByUser.get(host.userId) ?? new Set();
    own.add(peer);
    hostsByUser.set(host.userId, own);
    send(socket, { type: 'host-ready' });
    return peer;
  }

  function hostFrame(peer: HostPeer, message: HostToService): void {
    if (message.type === 'host-hello') return send(peer.socket, errorOf('bad_request'));
    const session = sessions.get(message.sessionId);
    if (!session || session.host !== peer) return send(peer.socket, errorOf('bad_request'));
    // The session ends before the message is passed on. The local variable still leads to the
    // client, so the client does receive the session-end.
    if (message.type === 'session-end') endSession(session);
    send(session.client.socket, message);
  }

  function hostGone(peer: HostPeer): void {
    // Acts only if this very peer is the registered one, which makes a repeated call harmless.
    if (hostsByCode.get(peer.host.deviceCode) !== peer) return;
    hostsByCode.delete(peer.host.deviceCode);
    hostsByUser.get(peer.host.userId)?.delete(peer);
    // Drops the user's set once it is empty, so the map does not grow with users who have no host
    // online.
    if (hostsByUser.get(peer.host.userId)?.size === 0) hostsByUser.delete(peer.host.userId);
    for (const session of [...peer.sessions]) {
      endSession(session);
      send(session.client.socket, { type: 'session-end', sessionId: session.id, reason: 'host_gone' });
    }
  }

  // ---- clients ----

  function clientHello(socket: WebSocket, token: string): ClientPeer | null {
    let userId: number;
    try {
      userId = accounts.accountForToken(token).id;
    } catch (error) {
      // Only an ApiError means the token was refused. Anything else goes up to the message
      // handler, which logs it and terminates the socket.
      if (!(error instanceof ApiError)) throw error;
      refuse(socket, 'unauthorized');
      return null;
    }
    send(socket, { type: 'client-ready' });
    return { socket, token, userId, sessions: new Set() };
  }

  function targetHost(
    client: ClientPeer,
    message: Extract<ClientToService, { type: 'connect' }>,
  ): HostPeer | SessionRefusal {
    if (message.mode === 'lan') {
      // Searches the asking user's own hosts only. Someone else's address therefore gets the same
      // answer as one that no host announced.
      for (const peer of hostsByUser.get(client.userId) ?? [])
        if (peer.port === message.hostPort && peer.lanAddresses.has(message.hostIp)) return peer;
      return 'not_your_host';
    }
    if (!hosts.find(message.deviceCode)) return 'unknown_device';
    return hostsByCode.get(message.deviceCode) ?? 'host_offline';
  }

  function connect(client: ClientPeer, message: Extract<ClientToService, { type: 'connect' }>): void {
    const sessionId = message.sessionId;
    const refuseSession = (code: SessionRefusal) =>
      send(client.socket, { type: 'session-error', sessionId, code });
    try {
      // A session outlives no sign-out: the token is checked again for every request.
      accounts.accountForToken(client.token);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return refuse(client.socket, 'unauthorized');
    }
    // Comes before the limits, so a duplicate id costs nothing from the budget.
    if (sessions.has(sessionId)) return refuseSession('bad_request');
    // The open-session cap is tested first, and || stops there: a client with 4 sessions is
    // refused without spending a request. Otherwise the budget is spent even if the target lookup
    // then fails.
    if (client.sessions.size >= maxSessionsPerClient || !limits.sessionRequests.take(`user:${client.userId}`))
      return refuseSession('rate_limited');
    const target = targetHost(client, message);
    if (typeof target === 'string') return refuseSession(target);
    // The host's own budget keeps strangers from flooding it; its owner is no stranger, so a
    // flood by others never locks the owner out.
    const owner = target.host.userId === client.userId;
    if (
      !owner &&
      (target.sessions.size >= maxSessionsPerHost ||
        !limits.sessionRequests.take(`host:${target.host.deviceCode}`))
    )
      return refuseSession('rate_limited');
    // Recorded in all three places before the host hears of it, so the host's first offer already
    // finds the session.
    const session: Session = { id: sessionId, host: target, client };
    sessions.set(sessionId, session);
    target.sessions.add(session);
    client.sessions.add(session);
    const mode: SessionMode = message.mode;
    send(target.socket, { type: 'session-request', sessionId, mode });
  }

  function clientFrame(client: ClientPeer, message: ClientToService): void {
    if (message.type === 'client-hello') return send(client.socket, errorOf('bad_request'));
    if (message.type === 'connect') return connect(client, message);
    const session = sessions.get(message.sessionId);
    // A session of another client is answered just like one that does not exist.
    if (!session || session.client !== client)
      return send(client.socket, {
        type: 'session-error',
        sessionId: message.sessionId,
        code: 'bad_request',
      });
    if (message.type === 'session-end') endSession(session);
    send(session.host.socket, message);
  }

  function clientGone(client: ClientPeer): void {
    for (const session of [...client.sessions]) {
      endSession(session);
      send(session.host.socket, { type: 'session-end', sessionId: session.id, reason: 'client_gone' });
    }
  }

  // ---- sockets ----

  function serve(socket: WebSocket): void {
    // Stays null until a hello succeeds, so a refused socket has nothing to clean up when it
    // closes.
    let peer: { kind: 'host'; host: HostPeer } | { kind: 'client'; client: ClientPeer } | null = null;
    let closed = false;
    alive.add(socket);
    const helloTimer = setTimeout(() => {
      if (!peer) refuse(socket, 'unauthorized');
    }, options.helloTimeoutMs ?? 10_000);

    function hello(frame: string): void {
      // The first frame settles the matter either way: it is accepted or the socket is refused, so
      // the timer is no longer needed.
      clearTimeout(helloTimer);
      const asHost = readHostFrame(frame);
      if (asHost?.type === 'host-hello') {
        const host = hostHello(socket, asHost);
        if (host) peer = { kind: 'host', host };
        return;
      }
      const asClient = readClientFrame(frame);
      if (asClient?.type === 'client-hello') {
        const client = clientHello(socket, asClient.token);
        if (client) peer = { kind: 'client', client };
        return;
      }
      refuse(socket, 'unauthorized');
    }

    function onFrame(frame: string | null): void {
      if (closed) return;
      if (frame === null) return refuse(socket, 'bad_request');
      if (!peer) return hello(frame);
      if (peer.kind === 'host') {
        // The budget is taken before the frame is parsed. A frame over the limit is dropped with
        // an error and the socket stays open, whereas a malformed one closes it.
        if (!limits.hostFrames.take(`host:${peer.host.host.deviceCode}`))
          return send(socket, errorOf('rate_limited'));
        const message = readHostFrame(frame);
        if (!message) return refuse(socket, 'bad_request');
        hostFrame(peer.host, message);
      } else {
        if (!limits.userFrames.take(`user:${peer.client.userId}`))
          return send(socket, errorOf('rate_limited'));
        const message = readClientFrame(frame);
        if (!message) return refuse(socket, 'bad_request');
        clientFrame(peer.client, message);
      }
    }

    socket.on('message', (data, isBinary) => {
      try {
        onFrame(frameText(data, isBinary));
      } catch (error) {
        // Without this catch the exception would leave the event handler uncaught and could bring
        // down the process; here it costs one socket.
        options.logError(error);
        socket.terminate();
      }
    });
    socket.on('pong', () => alive.add(socket));
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      closed = true;
      clearTimeout(helloTimer);
      if (peer?.kind === 'host') hostGone(peer.host);
      if (peer?.kind === 'client') clientGone(peer.client);
    });
  }

  // A new socket counts as alive. The first tick clears that mark and pings, and a pong sets it
  // again before the next tick. With the default of 15 seconds, a peer that answers nothing is cut
  // off on its second tick, at most about 30 seconds after joining.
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
  // Keeps this timer alone from holding the process open.
  heartbeat.unref();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Drops the query string, so "/ws?a=1" still counts as "/ws".
    const path = (req.url ?? '').split('?')[0];
    if (path !== signallingPath) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    options.admit(req).then(
      () => wss.handleUpgrade(req, socket, head, (ws) => serve(ws)),
      (error: unknown) => {
        if (!(error instanceof ApiError)) options.logError(error);
        // No WebSocket exists yet, so the refusal is written by hand as an HTTP response. An
        // ApiError gives its own status; other failures are logged and become 500.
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
      server.off('upgrade', onUpgrade);
      // wss.close() does not disconnect open clients in noServer mode, so they are terminated
      // first. The upgrade listener is already off by then, and the HTTP server itself is left to
      // its owner.
      for (const socket of wss.clients) socket.terminate();
      wss.close();
    },
  };
}
