/*
 * Drives ensureLanCertificate against real temporary directories and checks what it returns and
 * leaves on disk, with Node's X509Certificate for the fields and the openssl command for the
 * verdict a TLS client would reach. The openssl program therefore has to be on the path. Most
 * cases call ensureLanCertificate again on the same directory after changing the addresses, the
 * time or a file, then compare PEM text: the same text means reuse, different text means a new
 * issue. makeCert supplies certificates that ensureLanCertificate itself would not make.
 */
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureLanCertificate, lanCertificateFiles } from './lan_certificate';

const run = promisify(execFile);

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-lan-test-'));
  dirs.push(dir);
  return dir;
};

afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so a directory is removed once and
  // the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const day = 24 * 60 * 60 * 1000;

/** openssl's own verdict on `certPem` as a TLS server certificate under the authority `caPem`. */
async function verifyServer(dir: string, caPem: string, certPem: string): Promise<string> {
  // The check files have names of their own, because `dir` also holds the files
  // ensureLanCertificate reads on its next call.
  writeFileSync(join(dir, 'check-ca.pem'), caPem);
  writeFileSync(join(dir, 'check-cert.pem'), certPem);
  const args = ['verify', '-purpose', 'sslserver', '-CAfile', join(dir, 'check-ca.pem')];
  // openssl exits with an error code when verification fails, which rejects the promise; the
  // rejection is turned back into its output so a test can match the reason. Success prints the
  // file's path followed by ": OK".
  return run('openssl', [...args, join(dir, 'check-cert.pem')]).then(
    ({ stdout }) => stdout.trim(),
    (error: { stdout?: string; stderr?: string }) => `${error.stdout ?? ''}${error.stderr ?? ''}`,
  );
}

/** A certificate for `subjectAltName`, self-signed or issued with the authority's key in `dir`. */
async function makeCert(dir: string, name: string, subjectAltName: string, byAuthority: boolean) {
  // With `byAuthority` set, ensureLanCertificate must already have run in `dir`, since the
  // authority's two files are read from there.
  const issuer = byAuthority
    ? ['-CA', join(dir, lanCertificateFiles.authority), '-CAkey', join(dir, lanCertificateFiles.authorityKey)]
    : [];
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-subj',
    '/CN=Vantrel LAN',
    ...issuer,
    '-addext',
    'basicConstraints=critical,CA:FALSE',
    '-addext',
    `subjectAltName=${subjectAltName}`,
    '-keyout',
    join(dir, `${name}-key.pem`),
    '-out',
    join(dir, `${name}.pem`),
  ]);
  return readFileSync(join(dir, `${name}.pem`), 'utf8');
}

describe('ensureLanCertificate', () => {
  it('makes an authority once and a service certificate it issued for the loopback and LAN addresses, keys private', async () => {
    const dir = tempDir();
    const { cert, ca } = await ensureLanCertificate(dir, ['192.168.1.20']);
    const x509 = new X509Certificate(cert);
    const authority = new X509Certificate(ca);
    expect(authority.ca).toBe(true);
    expect(x509.ca).toBe(false);
    // checkIssued compares names and other metadata, not the signature; the openssl check below
    // covers the whole chain.
    expect(x509.checkIssued(authority)).toBe(true);
    expect(x509.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(await verifyServer(dir, ca, cert)).toMatch(/: OK$/);
    expect(readFileSync(join(dir, lanCertificateFiles.authority), 'utf8')).toBe(ca);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    for (const key of [lanCertificateFiles.serviceKey, lanCertificateFiles.authorityKey])
      expect(statSync(join(dir, key)).mode & 0o777).toBe(0o600);
  });

  it('lets the authority vouch for bare addresses only, never for a named site', async () => {
    const dir = tempDir();
    await ensureLanCertificate(dir, []);
    // What someone holding the authority's key could make for a real site.
    const forged = await makeCert(dir, 'forged', 'DNS:bank.example', true);
    const ca = readFileSync(join(dir, lanCertificateFiles.authority), 'utf8');
    // Issuing the certificate succeeds; the refusal comes at verification, where the authority's
    // name constraints permit localhost as the only DNS name.
    expect(await verifyServer(dir, ca, forged)).toMatch(/permitted subtree violation/);
  });

  it('keeps the authority while it re-issues the service certificate for new addresses, and reuses what still fits', async () => {
    const dir = tempDir();
    const first = await ensureLanCertificate(dir, ['192.168.1.20']);
    // A new issue would bring a new random key, so equal cert, key and ca show that the stored
    // pair was reused.
    expect(await ensureLanCertificate(dir, ['192.168.1.20'])).toEqual(first);
    const moved = await ensureLanCertificate(dir, ['10.0.0.7']);
    expect(moved.ca).toBe(first.ca);
    expect(moved.cert).not.toBe(first.cert);
    expect(new X509Certificate(moved.cert).checkIP('10.0.0.7')).toBe('10.0.0.7');
    expect(await verifyServer(dir, moved.ca, moved.cert)).toMatch(/: OK$/);
  });

  it('re-issues the service certificate a month before it ends, and the authority too near its own end', async () => {
    const dir = tempDir();
    const first = await ensureLanCertificate(dir, []);
    const serviceEnd = Date.parse(new X509Certificate(first.cert).validTo);
    const authorityEnd = Date.parse(new X509Certificate(first.ca).validTo);
    // Renewal starts 30 days before the end. At 40 days left the certificate is still 10 days
    // clear of that margin and is kept; at 20 days left it is 10 days inside it and is replaced.
    expect(await ensureLanCertificate(dir, [], serviceEnd - 40 * day)).toEqual(first);
    const renewed = await ensureLanCertificate(dir, [], serviceEnd - 20 * day);
    expect(renewed.ca).toBe(first.ca);
    expect(renewed.cert).not.toBe(first.cert);
    // The time passed in only decides whether to renew. openssl dates new certificates by the real
    // clock, so the replacement verifies today although the call pretended to be years ahead.
    const replaced = await ensureLanCertificate(dir, [], authorityEnd - 20 * day);
    expect(replaced.ca).not.toBe(first.ca);
    expect(await verifyServer(dir, replaced.ca, replaced.cert)).toMatch(/: OK$/);
  });

  // The last column says whether a new authority is expected: damage to the service certificate
  // must leave the authority alone, or each phone would have to install it again.
  it.each([
    ['a damaged service certificate', lanCertificateFiles.service, 'not a certificate', false],
    ['a damaged authority', lanCertificateFiles.authority, 'not a certificate', true],
  ])('replaces %s', async (_name, file, content, newAuthority) => {
    const dir = tempDir();
    const first = await ensureLanCertificate(dir, []);
    writeFileSync(join(dir, file), content);
    const next = await ensureLanCertificate(dir, []);
    expect(next.ca === first.ca).toBe(!newAuthority);
    expect(await verifyServer(dir, next.ca, next.cert)).toMatch(/: OK$/);
  });

  it('replaces a self-signed certificate left by an earlier version with one the authority issued', async () => {
    const dir = tempDir();
    writeFileSync(
      join(dir, lanCertificateFiles.service),
      await makeCert(dir, 'earlier', 'DNS:localhost,IP:127.0.0.1', false),
    );
    // The matching key goes in as well, because a pair with a missing half reads as absent and the
    // old certificate would be replaced without being examined.
    writeFileSync(join(dir, lanCertificateFiles.serviceKey), readFileSync(join(dir, 'earlier-key.pem')));
    const { cert, ca } = await ensureLanCertificate(dir, []);
    expect(await verifyServer(dir, ca, cert)).toMatch(/: OK$/);
  });
});
