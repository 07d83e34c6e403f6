// A pass-through in front of the service that keeps a copy of everything the service is told and
// tells: every request body of the account API and every signalling frame in both directions. The
// browser and the host reach the service only through it, so a test can assert on all the service
// ever saw (the connection password must not be in it, in any form). In front of several
// instances it is their load balancer too: requests go round-robin, with the client's address in
// X-Forwarded-For, and each socket goes by its first frame, hosts to the first instance and apps to
// the next, so that every session crosses from one instance to another; an instance that refuses
// the connection is skipped for the next one, as a balancer's health check would.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

export interface TappedFrame {
  /** "up": from a peer to the service; "down": from the service to a peer. */
  readonly direction: 'up' | 'down';
  /** The socket's number, in the order sockets opened; the API's request bodies have none. */
  readonly socket: number | null;
  /** Which of the upstream instances the request or socket went to. */
  readonly upstream: number;
  readonly path: string;
  readonly text: string;
}

export interface ServiceTap {
  /** Origin the browser and the host use, such as "http://127.0.0.1:4188". */
  readonly url: string;
  readonly frames: readonly TappedFrame[];
  /** Signalling frames parsed, with the direction and socket they passed. */
  signalling(): { direction: 'up' | 'down'; socket: number; message: Record<string, unknown> }[];
  /**
   * Makes the tap speak for the service, as a service that lies would: each frame the service
   * sends down passes through `rewrite` (the text as it then goes on); null passes frames as they are.
   */
  speakForService(rewrite: ((message: Record<string, unknown>) => Record<string, unknown>) | null): void;
  close(): Promise<void>;
}

const text = (data: RawData) =>
  (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).toString('utf8');

const closeable = (code: number) => (code >= 3000 && code < 5000) || [1000, 1001, 1008, 1011].includes(code);

export async function startServiceTap(
  upstreams: readonly string[],
  port: number,
  host = '127.0.0.1',
): Promise<ServiceTap> {
  const targets = upstreams.map((upstream) => new URL(upstream));
  let nextRequest = 0;
  const frames: TappedFrame[] = [];
  const sockets = new Set<WebSocket>();
  let socketCount = 0;
  let rewrite: ((message: Record<string, unknown>) => Record<string, unknown>) | null = null;

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const first = nextRequest++ % targets.length;
      if (body.length > 0)
        frames.push({
          direction: 'up',
          socket: null,
          upstream: first,
          path: req.url ?? '',
          text: body.toString('utf8'),
        });
      const headers = { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' };
      const forwardTo = (tries: number) => {
        const target = targets[(first + tries) % targets.length];
        const forward = request(
          { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
          (answer: IncomingMessage) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        forward.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code === 'ECONNREFUSED' && tries + 1 < targets.length) forwardTo(tries + 1);
          else if (!res.headersSent) res.writeHead(502).end();
          else res.destroy();
        });
        forward.end(body);
      };
      forwardTo(0);
    });
  });

  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  server.on('upgrade', (req: IncomingMessage, raw: Duplex, head: Buffer) => {
    wss.handleUpgrade(req, raw, head, (peer) => {
      const id = ++socketCount;
      const path = req.url ?? '';
      sockets.add(peer);
      // Until the first frame there is no upstream to tell of an error.
      peer.on('error', () => peer.terminate());
      peer.once('message', (data) => {
        const hello = text(data);
        const upstream = targets.length > 1 && !hello.includes('"host-hello"') ? 1 : 0;
        connect(peer, id, path, upstream, hello, req, 0);
      });
    });
  });

  function connect(
    peer: WebSocket,
    id: number,
    path: string,
    upstream: number,
    hello: string,
    req: IncomingMessage,
    tries: number,
  ): void {
    const service = new WebSocket(`ws://${targets[upstream].host}${path}`, {
      headers: {
        ...(req.headers['user-agent'] ? { 'user-agent': req.headers['user-agent'] } : {}),
        'x-forwarded-for': req.socket.remoteAddress ?? '',
      },
      perMessageDeflate: false,
    });
    sockets.add(service);
    let opened = false;
    let skipped = false;
    service.once('open', () => {
      opened = true;
      frames.push({ direction: 'up', socket: id, upstream, path, text: hello });
    });
    const pending: string[] = [hello];
    peer.on('message', (data) => {
      const message = text(data);
      frames.push({ direction: 'up', socket: id, upstream, path, text: message });
      if (service.readyState === WebSocket.OPEN) service.send(message);
      else pending.push(message);
    });
    service.on('open', () => {
      for (const message of pending.splice(0)) service.send(message);
    });
    service.on('message', (data) => {
      const message = rewrite
        ? JSON.stringify(rewrite(JSON.parse(text(data)) as Record<string, unknown>))
        : text(data);
      frames.push({ direction: 'down', socket: id, upstream, path, text: message });
      peer.send(message);
    });
    const pass = (to: WebSocket) => (code: number, reason: Buffer) => {
      if (to.readyState === WebSocket.OPEN) to.close(closeable(code) ? code : 1000, reason.toString());
      else if (to.readyState === WebSocket.CONNECTING) to.terminate();
    };
    peer.on('close', pass(service));
    service.on('close', (code, reason) => {
      if (!skipped) pass(peer)(code, reason);
    });
    peer.on('error', () => service.terminate());
    service.on('error', (error: NodeJS.ErrnoException) => {
      if (!opened && error.code === 'ECONNREFUSED' && tries + 1 < targets.length) {
        // Gone: the same socket, hello and all, to the next instance.
        skipped = true;
        sockets.delete(service);
        peer.removeAllListeners('message').removeAllListeners('close').removeAllListeners('error');
        connect(peer, id, path, (upstream + 1) % targets.length, hello, req, tries + 1);
      } else peer.terminate();
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    frames,
    signalling: () =>
      frames
        .filter((frame) => frame.socket !== null)
        .map((frame) => ({
          direction: frame.direction,
          socket: frame.socket ?? 0,
          message: JSON.parse(frame.text) as Record<string, unknown>,
        })),
    speakForService: (next) => {
      rewrite = next;
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
