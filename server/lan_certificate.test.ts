/*
 * Exercises ensureLanCertificate against real files and a real openssl run, then serves HTTPS with
 * the result. Each test works in its own temporary directory, which afterEach removes, so no
 * certificate carries over from one test to another. Reuse is judged by comparing PEM text: a
 * regenerated certificate has a new key and so differs.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureLanCertificate } from './lan_certificate';
import { startServer } from './start_server';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-lan-test-'));
  dirs.push(dir);
  return dir;
};

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so a later run of this hook
  // does not go over directories already removed.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('ensureLanCertificate', () => {
  it('makes a certificate for the loopback and LAN addresses, with a private key file', async () => {
    const dir = tempDir();
    const { cert } = await ensureLanCertificate(dir, ['192.168.1.20']);
    const x509 = new X509Certificate(cert);
    expect(x509.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    // The mask keeps the nine permission bits and drops the file type that mode also carries;
    // 0o600 is read and write for the owner alone.
    expect(statSync(join(dir, 'lan-key.pem')).mode & 0o777).toBe(0o600);
  });

  it('reuses the certificate while it covers the addresses and replaces it when they change', async () => {
    const dir = tempDir();
    const first = await ensureLanCertificate(dir, ['192.168.1.20']);
    expect((await ensureLanCertificate(dir, ['192.168.1.20'])).cert).toBe(first.cert);
    const moved = await ensureLanCertificate(dir, ['10.0.0.7']);
    expect(moved.cert).not.toBe(first.cert);
    expect(new X509Certificate(moved.cert).checkIP('10.0.0.7')).toBe('10.0.0.7');
  });

  it('replaces a damaged certificate file', async () => {
    const dir = tempDir();
    await ensureLanCertificate(dir, []);
    // X509Certificate throws on this text, which counts as not covering the addresses, so the bad
    // file leads to a new certificate instead of an error.
    writeFileSync(join(dir, 'lan-cert.pem'), 'not a certificate');
    expect((await ensureLanCertificate(dir, [])).cert).toContain('BEGIN CERTIFICATE');
  });

  it('lets the service answer over HTTPS with it, telling the browser to stay on HTTPS', async () => {
    const dir = tempDir();
    const tls = await ensureLanCertificate(dir, []);
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: join(dir, 'v.db'),
      staticDir: join(dir, 'dist'),
      tls,
    });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const answer = await new Promise<{ status: number; hsts: unknown }>((resolve, reject) => {
        const req = request(`${server.url}/api/auth/me`, { ca: tls.cert }, (res) => {
          // The body is not needed, but it must be drained for the response to finish and free its
          // connection.
          res.resume();
          resolve({ status: res.statusCode ?? 0, hsts: res.headers['strict-transport-security'] });
        });
        req.on('error', reject);
        req.end();
      });
      // The request carries no bearer token, hence 401; the header is expected on a refusal too.
      // 31536000 seconds are 365 days.
      expect(answer).toEqual({ status: 401, hsts: 'max-age=31536000' });
    } finally {
      // Runs even when an expectation fails, and before afterEach deletes the directory that holds
      // the database.
      await server.close();
    }
  });
});
