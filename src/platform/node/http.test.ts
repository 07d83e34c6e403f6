import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpNetworkError, type HttpClient } from '../http';
import { FetchHttpClient } from '../browser/http';
import { NodeHttpClient } from './http';

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    ),
  );
});

async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const sockets: Socket[] = [];
  const server = createServer(handler);
  server.on('connection', (socket: Socket) => sockets.push(socket));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, sockets };
}

const limits = { connectTimeoutMs: 2000, responseTimeoutMs: 2000 };

// Both clients share the contract; the browser one is run on Node's own fetch.
describe.each<[string, () => HttpClient]>([
  ['NodeHttpClient', () => new NodeHttpClient()],
  ['FetchHttpClient', () => new FetchHttpClient()],
])('%s', (_name, makeClient) => {
  it('sends method, headers and UTF-8 body, and returns the status with the raw body bytes', async () => {
    let seen: { method?: string; type?: string; body?: string } = {};
    const { url } = await serve((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen = { method: req.method, type: req.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') };
        res.writeHead(418);
        res.end(Buffer.from([0xe4, 0xbd, 0xa0, 0xff]));
      });
    });
    const response = await makeClient().send({
      method: 'POST',
      url: `${url}/p`,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"a":"你好"}',
      ...limits,
    });
    expect(response.status).toBe(418);
    expect([...response.body]).toEqual([0xe4, 0xbd, 0xa0, 0xff]);
    expect(seen).toEqual({ method: 'POST', type: 'application/json; charset=utf-8', body: '{"a":"你好"}' });
  });

  it('fails with a time-out when the response never begins', async () => {
    const { url } = await serve(() => {});
    const error = await makeClient()
      .send({ method: 'GET', url, connectTimeoutMs: 100, responseTimeoutMs: 100 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect(error).toMatchObject({ timedOut: true });
  });

  it('gives the body as long as it takes once the response has begun', async () => {
    const { url } = await serve((_req, res) => {
      res.writeHead(200);
      res.write('{"a":');
      setTimeout(() => res.end('1}'), 400);
    });
    const response = await makeClient().send({ method: 'GET', url, connectTimeoutMs: 100, responseTimeoutMs: 100 });
    expect(Buffer.from(response.body).toString()).toBe('{"a":1}');
  });

  it('fails with a network error when nothing listens', async () => {
    const { url } = await serve(() => {});
    await new Promise<void>((resolve) => {
      const server = servers.pop()!;
      server.close(() => resolve());
    });
    const error = await makeClient().send({ method: 'GET', url, ...limits }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect(error).toMatchObject({ timedOut: false });
  });

  it('fails when the connection breaks in the middle of the body', async () => {
    const { url } = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"a":');
      setTimeout(() => res.destroy(), 20);
    });
    await expect(makeClient().send({ method: 'GET', url, ...limits })).rejects.toBeInstanceOf(HttpNetworkError);
  });
});

describe('NodeHttpClient connections', () => {
  it('uses a fresh connection for every request and drops it when the request ends', async () => {
    const { url, sockets } = await serve((_req, res) => res.end('{}'));
    const client = new NodeHttpClient();
    await client.send({ method: 'GET', url, ...limits });
    await client.send({ method: 'GET', url, ...limits });
    expect(sockets.length).toBe(2);
    await expect.poll(() => sockets.every((socket) => socket.destroyed || socket.readyState === 'closed')).toBe(true);
  });

  it('counts the response limit from the connection, not from the start', async () => {
    // Answers after 150 ms: over the connect limit, within the response limit.
    const { url } = await serve((_req, res) => setTimeout(() => res.end('{}'), 150));
    const response = await new NodeHttpClient().send({ method: 'GET', url, connectTimeoutMs: 100, responseTimeoutMs: 1000 });
    expect(response.status).toBe(200);
  });

  it('drops the connection after a time-out', async () => {
    const { url, sockets } = await serve(() => {});
    await new NodeHttpClient().send({ method: 'GET', url, connectTimeoutMs: 100, responseTimeoutMs: 50 }).catch(() => {});
    await expect.poll(() => sockets.length === 1 && sockets[0].destroyed).toBe(true);
  });
});
