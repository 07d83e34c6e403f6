// LAN mode's self-signed certificate, so a phone on the same network gets a secure context.
// Made with openssl (started without a shell) and reused while it still covers this machine's
// addresses and has not expired.
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** This machine's IPv4 addresses on its networks (loopback excluded). */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

function covers(certPem: string, addresses: string[], nowMs: number): boolean {
  try {
    const cert = new X509Certificate(certPem);
    return (
      Date.parse(cert.validTo) > nowMs && addresses.every((address) => cert.checkIP(address) !== undefined)
    );
  } catch {
    return false;
  }
}

export async function ensureLanCertificate(
  dir: string,
  addresses: string[],
): Promise<{ cert: string; key: string }> {
  const certPath = join(dir, 'lan-cert.pem');
  const keyPath = join(dir, 'lan-key.pem');
  const wanted = ['127.0.0.1', ...addresses];
  const existing = await Promise.all([readFile(certPath, 'utf8'), readFile(keyPath, 'utf8')]).catch(
    () => null,
  );
  if (existing && covers(existing[0], wanted, Date.now())) return { cert: existing[0], key: existing[1] };

  await mkdir(dir, { recursive: true });
  const subjectAltName = ['DNS:localhost', ...wanted.map((address) => `IP:${address}`)].join(',');
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-sha256',
    '-days',
    '825',
    '-subj',
    '/CN=Vantrel LAN',
    '-addext',
    `subjectAltName=${subjectAltName}`,
    '-keyout',
    keyPath,
    '-out',
    certPath,
  ]);
  await chmod(keyPath, 0o600);
  return { cert: await readFile(certPath, 'utf8'), key: await readFile(keyPath, 'utf8') };
}
