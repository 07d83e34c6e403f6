/*
 * Starts one service with LAN certificates on all interfaces and reaches its single port three
 * ways: HTTPS, plain HTTP from the loopback and plain HTTP from the network address. beforeAll
 * fills `tls` and `port`, which the cases share, so none of them may stop or reconfigure the
 * service. send and openSocket turn each attempt into a value or a rejection that a case can
 * compare, including connections dropped without an answer.
 */
import { X509Certificate } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ensureLanCertificate, lanAddresses, type LanCertificate } from './lan_certificate';
import { lanAuthorityPath } from './lan_listener';
import { ServiceFixture } from './service_fixture';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Rejects when the connection fails, which is how a dropped request shows up. Redirects are not
 * followed, so a 308 comes back as it is.
 */
function send(url: string, options: { method?: string; ca?: string } = {}): Promise<Answer> {
  const secure = url.startsWith('https:');
  return new Promise((resolve, reject) => {
    const req = (secure ? httpsRequest : httpRequest)(
      url,
      { method: options.method ?? 'GET', ...(secure ? { ca: options.ca } : {}) },
      (res) => {
        // The body stays as bytes, since the authority is downloaded in binary form and compared
        // byte for byte.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Never rejects: a refusal with an HTTP answer gives its status number, and a connection cut
 * without one gives 'dropped'.
 */
function openSocket(url: string, ca?: string): Promise<'open' | 'dropped' | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, ca ? { ca } : {});
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    // Once this event has a listener, ws leaves the request to it, so it has to be destroyed here.
    socket.once('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    // The listener stays on after the first result, because a later 'error' event with no listener
    // would throw; resolving again has no effect.
    socket.on('error', () => resolve('dropped'));
  });
}

const dir = mkdtempSync(join(tmpdir(), 'vantrel-lan-listener-test-'));
const service = ServiceFixture.create();
let tls: LanCertificate;
let port = '';
// A request to this machine's own network address comes from that address, not the loopback.
const lanAddress = lanAddresses()[0];

beforeAll(async () => {
  // Without a network address the certificate covers just the loopback, and the network case below
  // is skipped.
  tls = await ensureLanCertificate(dir, lanAddress ? [lanAddress] : []);
  await service.start({ tls, host: '0.0.0.0' });
  port = new URL(service.url).port;
});

afterAll(async () => {
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('LAN mode on one port', () => {
  it('answers HTTPS under its authority, and hands out the authority for phones to install', async () => {
    expect(service.url).toBe(`https://127.0.0.1:${port}`);
    const me = await send(`${service.url}/api/auth/me`, { ca: tls.ca });
    expect(me.status).toBe(401);
    expect(me.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(await openSocket(`wss://127.0.0.1:${port}/ws`, tls.ca)).toBe('open');
    const authority = await send(`${service.url}${lanAuthorityPath}`, { ca: tls.ca });
    expect(authority.headers['content-type']).toBe('application/x-x509-ca-cert');
    // `tls.ca` is PEM text while the download is DER, so the comparison goes through `raw`.
    expect(authority.body.equals(new X509Certificate(tls.ca).raw)).toBe(true);
  });

  it('answers plain HTTP and its signalling socket on the loopback, so this PC needs no certificate', async () => {
    const me = await send(`http://127.0.0.1:${port}/api/auth/me`);
    expect(me.status).toBe(401);
    expect(me.headers['content-type']).toMatch(/^application\/json/);
    expect((await send(`http://127.0.0.1:${port}/`)).status).toBe(200);
    expect(await openSocket(`ws://127.0.0.1:${port}/ws`)).toBe('open');
  });

  // skipIf is evaluated while the tests are being collected, before beforeAll runs, so
  // `lanAddress` has to be known at module load.
  it.skipIf(lanAddress === undefined)(
    'over plain HTTP from the network, sends pages to HTTPS, drops the API and the socket, and still hands out the authority',
    async () => {
      const plain = `http://${lanAddress}:${port}`;
      const page = await send(`${plain}/devices?x=1`);
      expect(page.status).toBe(308);
      // The redirect keeps the host the client used, the port, the path and the query; just the
      // scheme changes.
      expect(page.headers.location).toBe(`https://${lanAddress}:${port}/devices?x=1`);
      // The account API and the signalling socket only over HTTPS: dropped as an HTTPS-only port does.
      await expect(send(`${plain}/api/auth/me`)).rejects.toMatchObject({ code: 'ECONNRESET' });
      expect(await openSocket(`ws://${lanAddress}:${port}/ws`)).toBe('dropped');
      const authority = await send(`${plain}${lanAuthorityPath}`);
      expect(authority.body.equals(new X509Certificate(tls.ca).raw)).toBe(true);
      // Over HTTPS the network address is served like the loopback.
      expect((await send(`https://${lanAddress}:${port}/api/auth/me`, { ca: tls.ca })).status).toBe(401);
    },
  );
});
