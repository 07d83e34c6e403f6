/*
 * Starts a real TLS service with a certificate made in a temporary folder, then reaches it over
 * HTTP and over the signalling socket with whatever `serviceTrust` reads from that folder. The
 * certificate has to exist before the service starts. The cases share one service, which is
 * stopped before its folder is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpNetworkError } from '../src/platform/http';
import { ManualTime } from '../src/platform/node/manual_time';
import { NodeHttpClient } from '../src/platform/node/http';
import type { ServiceToHost } from '../src/wire/session_protocol';
import { ensureLanCertificate } from '../server/lan_certificate';
import { ServiceFixture } from '../server/service_fixture';
import { serviceTrust } from './service_trust';
import { SignallingClient, signallingUrl } from './signalling_client';

const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-trust-test-'));
const service = ServiceFixture.create();

beforeAll(async () => {
  await service.start({ tls: await ensureLanCertificate(dataDir, []) });
});
afterAll(async () => {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const me = (trust: ReturnType<typeof serviceTrust>) =>
  new NodeHttpClient(undefined, trust).send({
    method: 'GET',
    url: `${service.url}/api/auth/me`,
    connectTimeoutMs: 60_000,
    responseTimeoutMs: 60_000,
  });

describe('the host trusting a LAN-mode service on its own PC', () => {
  it('believes the authority in the service folder for HTTP, and nothing it was not given', async () => {
    // The empty environment keeps the NODE_EXTRA_CA_CERTS of the process running the tests out of
    // the result. A 401 is success here: the certificate was accepted and the service answered a
    // request that carries no token.
    expect((await me(serviceTrust({}, dataDir))).status).toBe(401);
    // An empty folder holds no authority file, so `serviceTrust` returns no `ca` and Node's own
    // list applies. The request then fails before there is any status to read.
    const elsewhere = mkdtempSync(join(tmpdir(), 'vantrel-trust-none-'));
    try {
      await expect(me(serviceTrust({}, elsewhere))).rejects.toBeInstanceOf(HttpNetworkError);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('keeps the extra authorities named by NODE_EXTRA_CA_CERTS', () => {
    const extra = join(dataDir, 'extra.pem');
    // The text need not be a real certificate, since `serviceTrust` passes the file's content on
    // without parsing it.
    writeFileSync(extra, '-----BEGIN CERTIFICATE-----\nextra\n-----END CERTIFICATE-----\n');
    expect(serviceTrust({ NODE_EXTRA_CA_CERTS: extra }, dataDir).ca).toContain(
      '-----BEGIN CERTIFICATE-----\nextra\n-----END CERTIFICATE-----\n',
    );
  });

  it('believes it for the signalling socket too: the service answers the hello', async () => {
    const received: ServiceToHost[] = [];
    // The promise's executor runs at once, so this placeholder is replaced before the client can
    // call it.
    let answered = () => {};
    const answer = new Promise<void>((resolve) => (answered = resolve));
    const client = new SignallingClient({
      url: signallingUrl(service.url),
      trust: serviceTrust({}, dataDir),
      hello: { deviceCode: '123456789', hostSecret: 'wrong', lanAddresses: () => [], port: 23800 },
      timers: new ManualTime(),
      log: { info: () => {}, warn: () => {} },
      onMessage: (message) => {
        received.push(message);
        answered();
      },
    });
    client.start();
    await answer;
    await client.stop();
    // The secret is wrong on purpose: even a refusal can only arrive once the socket has accepted
    // the certificate.
    expect(received[0]).toMatchObject({ type: 'error', code: 'unauthorized' });
  });
});
