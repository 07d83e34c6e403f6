// A pass-through in front of the service that keeps a copy of everything the service is told and
// tells: every request body of the account API and every signalling frame in both directions. The
// browser and the host reach the service only through it, so a test can assert on all the service
// ever saw (the connection password must not be in it, in any form).
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

export interface TappedFrame {
  /** "up": from a peer to the service; "down": from the service to a peer. */
  readonly direction: 'up' | 'down';
  /** The socket's number, in the order sockets opened; the API's request bodies have none. */
  readonly socket: number | null;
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

const closeable = (code: number) => (code >= 3000 && code < 5000) || [1000, 1001, 1008, 1011].includes(code);

export async function startServiceTap(
  upstream: string,
  port: number,
  host = '127.0.0.1',
): Promise<ServiceTap> {
  const target = new URL(upstream);
  const frames: TappedFrame[] = [];
  const sockets = new Set<WebSocket>();
  let socketCount = 0;
  let rewrite: ((message: Record<string, unknown>) => Record<string, unknown>) | null = null;

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (body.length > 0)
        frames.push({ direction: 'up', socket: null, path: req.url ?? '', text: body.toString('utf8') });
      const forward = request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (answer: IncomingMessage) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => res.writeHead(502).end());
      forward.end(body);
    });
  });

  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  server.on('upgrade', (req: IncomingMessage, raw: Duplex, head: Buffer) => {
    wss.handleUpgrade(req, raw, head, (peer) => {
      const id = ++socketCount;
      const path = req.url ?? '';
      const service = new WebSocket(`ws://${target.host}${path}`, {
        headers: { ...(req.headers['user-agent'] ? { 'user-agent': req.headers['user-agent'] } : {}) },
        perMessageDeflate: false,
      });
      sockets.add(peer).add(service);
      const pending: string[] = [];
      const text = (data: RawData) =>
        (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).toString('utf8');
      peer.on('message', (data) => {
        const message = text(data);
        frames.push({ direction: 'up', socket: id, path, text: message });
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
        frames.push({ direction: 'down', socket: id, path, text: message });
        peer.send(message);
      });
      const pass = (to: WebSocket) => (code: number, reason: Buffer) => {
        if (to.readyState === WebSocket.OPEN) to.close(closeable(code) ? code : 1000, reason.toString());
        else if (to.readyState === WebSocket.CONNECTING) to.terminate();
      };
      peer.on('close', pass(service));
      service.on('close', pass(peer));
      peer.on('error', () => service.terminate());
      service.on('error', () => peer.terminate());
    });
  });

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
