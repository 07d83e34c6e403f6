// LAN mode's one port: HTTPS for everyone, and plain HTTP for programs on this PC (the host and a
// browser on http://127.0.0.1, which need no certificate there), told apart by each connection's
// first byte. From anywhere else plain HTTP only hands out the authority's certificate (it is
// public, and the phone needs it before it can trust anything) and sends pages to HTTPS.
import { X509Certificate } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Server as HttpsServer } from 'node:https';
import { createServer as createNetServer, isIP } from 'node:net';
import type { Server as NetServer, Socket } from 'node:net';

/** Where the phone downloads the local certificate authority to install it. */
export const lanAuthorityPath = '/lan-ca.crt';

/** A TLS record's first byte: a ClientHello opens with a handshake record. */
const tlsHandshake = 0x16;
/** A connection that says nothing this long is dropped before it is given to either protocol. */
const firstByteLimitMs = 30_000;

export interface LanListener {
  /** Listens; its address is the port's. */
  readonly listener: NetServer;
  /** Carries every request and upgrade, whichever protocol brought it. */
  readonly server: HttpsServer;
  closeAllConnections(): void;
}

const isLoopback = (address: string | undefined) =>
  address !== undefined && (address === '::1' || /^(::ffff:)?127\./.test(address));

function authorityAnswer(caPem: string): (res: ServerResponse) => void {
  const der = new X509Certificate(caPem).raw;
  return (res) => {
    res.writeHead(200, {
      'content-type': 'application/x-x509-ca-cert',
      'content-disposition': 'attachment; filename="vantrel-lan-ca.crt"',
      'content-length': String(der.length),
      'cache-control': 'no-cache',
    });
    res.end(der);
  };
}

/** The HTTPS address of the same place: the host name the client used, on this port. */
function httpsLocation(req: IncomingMessage, port: number): string | null {
  const host = (req.headers.host ?? '').replace(/:\d+$/, '');
  const bare = host.replace(/^\[|\]$/g, '');
  if (isIP(bare) === 0 && bare !== 'localhost') return null;
  return `https://${host}:${port}${req.url?.startsWith('/') ? req.url : '/'}`;
}

export function createLanListener(
  tls: { cert: string; key: string; ca: string },
  handle: RequestListener,
): LanListener {
  const sendAuthority = authorityAnswer(tls.ca);
  // Served over HTTPS too, for a phone that has already accepted the warning.
  const serve: RequestListener = (req, res) =>
    req.url === lanAuthorityPath ? sendAuthority(res) : handle(req, res);
  const server = createHttpsServer({ cert: tls.cert, key: tls.key }, serve);

  const plain = createHttpServer((req, res) => {
    if (req.url === lanAuthorityPath) return sendAuthority(res);
    if (isLoopback(req.socket.remoteAddress)) return serve(req, res);
    const location = httpsLocation(req, (listener.address() as { port: number }).port);
    const page = req.method === 'GET' || req.method === 'HEAD';
    const api = req.url === '/api' || req.url?.startsWith('/api/');
    if (page && !api && location) {
      res.writeHead(308, { location, 'content-length': '0' });
      res.end();
      return;
    }
    // Everything else is dropped unanswered, as an HTTPS-only port does, so a program (the host's
    // check of its service address) tells it apart from a wrong service and says to use https.
    req.socket.destroy();
  });
  plain.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    if (isLoopback(req.socket.remoteAddress)) server.emit('upgrade', req, socket, head);
    else socket.destroy();
  });

  const listener = createNetServer((socket) => {
    socket.setTimeout(firstByteLimitMs, () => socket.destroy());
    socket.once('data', (chunk: Buffer) => {
      socket.pause();
      socket.setTimeout(0);
      socket.unshift(chunk);
      (chunk[0] === tlsHandshake ? server : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  // Node's HTTP servers keep their list of connections, and the header and request time limits
  // checked over it, from the moment they listen; these two listen through `listener`.
  listener.once('listening', () => {
    server.emit('listening');
    plain.emit('listening');
  });
  return {
    listener,
    server,
    closeAllConnections() {
      for (const http of [server, plain]) {
        http.close(() => {});
        http.closeAllConnections();
      }
    },
  };
}
