/*
 * Runs NodeHttpClient and FetchHttpClient through the same contract against local HTTP servers,
 * then checks the connection handling of NodeHttpClient alone. Sockets and polling run in real
 * time, while the clients' limits run on a ManualTime that moves only when a test advances it. A
 * test therefore first waits for something that really happened, such as a request reaching the
 * server, and then advances the clock. Servers opened by serve go into a shared list that is
 * emptied after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpNetworkError, type HttpClient } from '../http';
import { FetchHttpClient } from '../browser/http';
import type { Timers } from '../clock';
import { NodeHttpClient } from './http';
import { ManualTime } from './manual_time';

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next test starts without
  // any.
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          // close waits for open connections to end. Some handlers here never answer, so without
          // this call the callback above might not run and the cleanup would hang.
          server.closeAllConnections();
        }),
    ),
  );
});

async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const sockets: Socket[] = [];
  let requests = 0;
  const server = createServer((req, res) => {
    requests++;
    handler(req, res);
  });
  server.on('connection', (socket: Socket) => sockets.push(socket));
  servers.push(server);
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // URL below is read after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sockets,
    /** Resolves once the server has received `count` requests (the client is connected by then). */
    received: (count = 1) => until(() => requests >= count),
  };
}

/** Resolves when `condition` holds; a test that waits for nothing to happen ends at its own time-out. */
async function until(condition: () => boolean): Promise<void> {
  // Uses the global setTimeout and not the manual clock, since it waits for real network events
  // that advancing a test's time does not bring about.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

// The clients' limits run on a manual clock: only the test moves it, so a slow machine never
// times a request out, and a time-out happens exactly when the test says.
const limits = { connectTimeoutMs: 100, responseTimeoutMs: 100 };

// Both clients share the contract; the browser one is run on Node's own fetch.
describe.each<[string, (timers: Timers) => HttpClient]>([
  ['NodeHttpClient', (timers) => new NodeHttpClient(timers)],
  ['FetchHttpClient', (timers) => new FetchHttpClient(undefined, timers)],
])('%s', (_name, makeClient) => {
  let time: ManualTime;
  beforeEach(() => {
    // A new clock for each test, so that pendingCount counts no timers left over from an earlier
    // one.
    time = new ManualTime();
  });

  it('sends method, headers and UTF-8 body, and returns the status with the raw body bytes', async () => {
    let seen: { method?: string; type?: string; body?: string } = {};
    const { url } = await serve((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen = {
          method: req.method,
          type: req.headers['content-type'],
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // A status outside the 2xx range still resolves: HTTP errors are answers, not network
        // failures.
        res.writeHead(418);
        // The first three bytes are "你" in UTF-8, and 0xff is never valid there. A client that
        // decoded the body to text and encoded it again would return ef bf bd in its place.
        res.end(Buffer.from([0xe4, 0xbd, 0xa0, 0xff]));
      });
    });
    const response = await makeClient(time).send({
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
    const { url, received } = await serve(() => {});
    const sending = makeClient(time).send({ method: 'GET', url, ...limits });
    // Without this wait the clock would move before the connection exists, and the test would
    // exercise the connection limit instead of the missing response.
    await received();
    // 100 + 100 = 200 ms, enough for a client that times both phases separately and for one that
    // gives them a single combined limit.
    time.advance(limits.connectTimeoutMs + limits.responseTimeoutMs);
    const error = await sending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect(error).toMatchObject({ timedOut: true });
  });

  it('gives the body as long as it takes once the response has begun', async () => {
    let finish = () => {};
    const { url } = await serve((_req, res) => {
      res.writeHead(200);
      res.write('{"a":');
      finish = () => res.end('1}');
    });
    const sending = makeClient(time).send({ method: 'GET', url, ...limits });
    // The limit goes once the status line has arrived; then time passes well beyond it.
    await until(() => time.pendingCount === 0);
    // 60,000 ms is 300 times both limits together, so a timer started again for the body would
    // almost surely fire here.
    time.advance(60_000);
    finish();
    expect(Buffer.from((await sending).body).toString()).toBe('{"a":1}');
  });

  it('fails with a network error when nothing listens', async () => {
    const { url } = await serve(() => {});
    // The port belonged to a server that has now closed, so the URL is valid but the connection is
    // refused. pop also takes the server off the list, leaving nothing for afterEach to close a
    // second time.
    await new Promise<void>((resolve) => {
      const server = servers.pop()!;
      server.close(() => resolve());
    });
    const error = await makeClient(time)
      .send({ method: 'GET', url, ...limits })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect(error).toMatchObject({ timedOut: false });
  });

  it('fails when the connection breaks in the middle of the body', async () => {
    const { url } = await serve((_req, res) => {
      // Promises 100 bytes but sends 5, so the client can tell that the body was cut short.
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"a":');
      // The short real delay lets the status line and the first bytes go out, so the break falls
      // inside the body and not before the response.
      setTimeout(() => res.destroy(), 20);
    });
    await expect(makeClient(time).send({ method: 'GET', url, ...limits })).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
  });
});

describe('NodeHttpClient connections', () => {
  it('uses a fresh connection for every request and drops it when the request ends', async () => {
    const { url, sockets } = await serve((_req, res) => res.end('{}'));
    const client = new NodeHttpClient(new ManualTime());
    await client.send({ method: 'GET', url, ...limits });
    await client.send({ method: 'GET', url, ...limits });
    expect(sockets.length).toBe(2);
    // The server notices the closed sockets slightly after the client's promise resolves, hence
    // the polling.
    await until(() => sockets.every((socket) => socket.destroyed || socket.readyState === 'closed'));
  });

  it('counts the response limit from the connection, not from the start', async () => {
    let answer = () => {};
    const { url, received } = await serve((_req, res) => {
      answer = () => res.end('{}');
    });
    const time = new ManualTime();
    const sending = new NodeHttpClient(time).send({
      method: 'GET',
      url,
      connectTimeoutMs: 100,
      responseTimeoutMs: 1000,
    });
    // 90 ms to connect, then 950 ms to the answer: 1040 ms from the start, 950 ms from the connection.
    time.advance(90);
    // Only 10 ms of the connection limit are left at this point; advancing before the connection
    // is made would end the request with a connection time-out.
    await received();
    // The response timer starts at 90 ms and would fire at 1090, so an answer at 1040 is in time.
    // A limit counted from the start would have fired at 1000.
    time.advance(950);
    answer();
    expect((await sending).status).toBe(200);
  });

  it('drops the connection after a time-out', async () => {
    const { url, sockets, received } = await serve(() => {});
    const time = new ManualTime();
    const sending = new NodeHttpClient(time).send({
      method: 'GET',
      url,
      connectTimeoutMs: 100,
      responseTimeoutMs: 50,
    });
    await received();
    // 50 ms is below the connection limit of 100, so this time-out can only come from the response
    // timer.
    time.advance(50);
    await expect(sending).rejects.toMatchObject({ timedOut: true });
    await until(() => sockets.length === 1 && sockets[0].destroyed);
  });
});
