// LAN mode's certificates, so a phone on the same network gets a secure context it can trust: a
// certificate authority made once on this machine (the owner installs it on the phone), and the
// service's certificate issued by it for this machine's addresses, issued again when they change.
// The authority may only vouch for bare IP addresses and localhost, so its key, should it ever leak,
// cannot impersonate any named site to a phone that trusts it. Made with openssl (started without a
// shell); private keys are readable by their owner only from the moment they exist.
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const dayMs = 24 * 60 * 60 * 1000;
/** Certificates this close to their end are made again before they run out. */
const renewBeforeMs = 30 * dayMs;
/** The authority lasts long, since every phone has to install it again when it is replaced. */
const authorityDays = 3650;
/** The longest life phones accept for a server certificate. */
const serviceDays = 825;

export interface LanCertificate {
  /** The service's certificate (PEM), issued by `ca`. */
  readonly cert: string;
  readonly key: string;
  /** The local certificate authority (PEM) that phones and the host install. */
  readonly ca: string;
}

/** Where LAN mode keeps its files in `dir`; the host on the same PC reads `authority` from there. */
export const lanCertificateFiles = {
  authority: 'lan-ca.pem',
  authorityKey: 'lan-ca-key.pem',
  service: 'lan-cert.pem',
  serviceKey: 'lan-key.pem',
} as const;

/** This machine's IPv4 addresses on its networks (loopback excluded). */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

function parse(pem: string): X509Certificate | null {
  try {
    return new X509Certificate(pem);
  } catch {
    return null;
  }
}

const fresh = (cert: X509Certificate, nowMs: number) => Date.parse(cert.validTo) - renewBeforeMs > nowMs;

async function readPair(certPath: string, keyPath: string): Promise<[string, string] | null> {
  return Promise.all([readFile(certPath, 'utf8'), readFile(keyPath, 'utf8')]).catch(() => null);
}

/** Runs openssl to write a new key to `keyPath` and a certificate to `certPath`. */
async function makeCertificate(args: {
  keyPath: string;
  certPath: string;
  subject: string;
  days: number;
  extensions: string[];
  issuer?: { certPath: string; keyPath: string };
}): Promise<void> {
  // The key file exists, empty and private, before openssl writes the key into it.
  await writeFile(args.keyPath, '', { mode: 0o600 });
  await chmod(args.keyPath, 0o600);
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-sha256',
    '-days',
    String(args.days),
    '-subj',
    args.subject,
    ...(args.issuer ? ['-CA', args.issuer.certPath, '-CAkey', args.issuer.keyPath] : []),
    ...args.extensions.flatMap((extension) => ['-addext', extension]),
    '-keyout',
    args.keyPath,
    '-out',
    args.certPath,
  ]);
}

async function ensureAuthority(dir: string, nowMs: number): Promise<{ pem: string; replaced: boolean }> {
  const certPath = join(dir, lanCertificateFiles.authority);
  const keyPath = join(dir, lanCertificateFiles.authorityKey);
  const existing = await readPair(certPath, keyPath);
  const cert = existing && parse(existing[0]);
  if (existing && cert?.ca && fresh(cert, nowMs)) return { pem: existing[0], replaced: false };
  // The machine's name tells the owner, in the phone's list of certificates, which PC this is.
  const name =
    hostname()
      .replace(/[^A-Za-z0-9 ._-]/g, '')
      .slice(0, 40) || 'PC';
  await makeCertificate({
    keyPath,
    certPath,
    subject: `/CN=Vantrel LAN CA (${name})`,
    days: authorityDays,
    extensions: [
      'basicConstraints=critical,CA:TRUE,pathlen:0',
      'keyUsage=critical,keyCertSign,cRLSign',
      'nameConstraints=critical,permitted;IP:0.0.0.0/0.0.0.0,permitted;DNS:localhost',
    ],
  });
  return { pem: await readFile(certPath, 'utf8'), replaced: true };
}

function serves(cert: X509Certificate, authority: X509Certificate, addresses: string[], nowMs: number) {
  return (
    fresh(cert, nowMs) &&
    cert.checkIssued(authority) &&
    cert.verify(authority.publicKey) &&
    addresses.every((address) => cert.checkIP(address) !== undefined)
  );
}

/**
 * The authority (made when missing, damaged or near its end) and the service's certificate for the
 * loopback and `addresses` (issued again unless it covers them, is the authority's and is fresh).
 */
export async function ensureLanCertificate(
  dir: string,
  addresses: string[],
  nowMs: number = Date.now(),
): Promise<LanCertificate> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const authority = await ensureAuthority(dir, nowMs);
  const authorityCert = new X509Certificate(authority.pem);
  const certPath = join(dir, lanCertificateFiles.service);
  const keyPath = join(dir, lanCertificateFiles.serviceKey);
  const wanted = ['127.0.0.1', ...addresses];
  const existing = await readPair(certPath, keyPath);
  const cert = existing && parse(existing[0]);
  if (!authority.replaced && existing && cert && serves(cert, authorityCert, wanted, nowMs))
    return { cert: existing[0], key: existing[1], ca: authority.pem };

  await makeCertificate({
    keyPath,
    certPath,
    subject: '/CN=Vantrel LAN',
    days: serviceDays,
    issuer: {
      certPath: join(dir, lanCertificateFiles.authority),
      keyPath: join(dir, lanCertificateFiles.authorityKey),
    },
    extensions: [
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      `subjectAltName=${['DNS:localhost', ...wanted.map((address) => `IP:${address}`)].join(',')}`,
    ],
  });
  const [issuedCert, issuedKey] = await Promise.all([readFile(certPath, 'utf8'), readFile(keyPath, 'utf8')]);
  return { cert: issuedCert, key: issuedKey, ca: authority.pem };
}

/** "AB:CD:…" — the authority's SHA-256 fingerprint, for the owner to compare on the phone. */
export function fingerprintOf(pem: string): string {
  return new X509Certificate(pem).fingerprint256;
}
