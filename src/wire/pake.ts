// The connection password of a device-code session, proven between the app and the host inside
// their data channel: CPace on ristretto255 with SHA-512. The service relays the peer connection's
// descriptions but never sees the password, and what it relays lets nobody test guesses offline:
// each session allows one online guess, which the host counts (a session in which the host has sent
// its reply but got no valid confirmation is a failed guess).
//
// The channel identifier binds the proof to this session (its id), to this host (its device code)
// and to this peer connection (both DTLS fingerprints, host's first): a service that puts itself in
// the middle of the DTLS handshake presents other fingerprints, so the two sides derive different
// generators and the proof fails; a transcript recorded in one session fails in any other.
//
// Roles: the app starts (its share in "pake-hello"), the host replies with its share and its
// confirmation, the app verifies that and sends its own. Confirmations differ per role, so one side's
// confirmation cannot be reflected as the other's.
import { ristretto255, ristretto255_hasher } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { fromBase64url, toBase64url } from './base64url';

export type PakeRole = 'app' | 'host';

export interface PakeInput {
  readonly password: string;
  readonly sessionId: string;
  readonly deviceCode: string;
  /** The connection's fingerprints as `boundFingerprint` gives them: "sha-256 AB:CD:…". */
  readonly hostFingerprint: string;
  readonly appFingerprint: string;
}

export interface PakeParty {
  /** This side's share, base64url. */
  readonly share: string;
  /** Takes the peer's share once. A malformed, repeated or degenerate share leaves the party failed. */
  receive(peerShare: string): void;
  /** This side's confirmation. A failed party returns a random one, which no peer verifies. */
  confirm(): string;
  /** Whether the peer's confirmation proves the same password (constant-time). */
  verify(peerConfirm: string): boolean;
}

const Point = ristretto255.Point;
const order = Point.Fn.ORDER;
const dsi = utf8ToBytes('CPaceRistretto255');
const hashBlockBytes = 128;

/** Length-value concatenation: each item prefixed by its length as LEB128. */
function lvCat(...items: Uint8Array[]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const item of items) {
    const len: number[] = [];
    let n = item.length;
    do {
      len.push((n & 0x7f) | (n > 0x7f ? 0x80 : 0));
      n >>>= 7;
    } while (n > 0);
    parts.push(Uint8Array.from(len), item);
  }
  return concatBytes(...parts);
}

/** Either case and any spacing of a fingerprint bind the same. */
function normalFingerprint(value: string): string {
  return value.trim().replace(/\s+/g, ' ').toLowerCase();
}

function generator(input: PakeInput): InstanceType<typeof Point> {
  const prs = utf8ToBytes(input.password);
  const ci = lvCat(
    utf8ToBytes('vantrel-session'),
    utf8ToBytes(input.deviceCode),
    utf8ToBytes(normalFingerprint(input.hostFingerprint)),
    utf8ToBytes(normalFingerprint(input.appFingerprint)),
  );
  // Zero padding puts the password's end in the hash's first block, as the construction asks.
  const zpad = new Uint8Array(Math.max(0, hashBlockBytes - 1 - lvCat(prs).length - lvCat(dsi).length));
  const genStr = lvCat(dsi, prs, zpad, ci, utf8ToBytes(input.sessionId));
  return ristretto255_hasher.deriveToCurve!(sha512(genStr));
}

function randomScalar(randomBytes: (n: number) => Uint8Array): bigint {
  for (;;) {
    const bytes = randomBytes(64);
    let n = 0n;
    for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i]);
    const s = n % order;
    if (s !== 0n) return s;
  }
}

function equalConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export function createPakeParty(
  role: PakeRole,
  input: PakeInput,
  randomBytes: (n: number) => Uint8Array,
): PakeParty {
  const sid = utf8ToBytes(input.sessionId);
  const scalar = randomScalar(randomBytes);
  const ownShare = generator(input).multiply(scalar).toBytes();
  const share = toBase64url(ownShare);
  let received = false;
  let isk: Uint8Array | null = null;
  let transcript: Uint8Array | null = null;

  function macFor(who: PakeRole): Uint8Array {
    if (!isk || !transcript) return randomBytes(64);
    return hmac(sha512, isk, lvCat(utf8ToBytes(`${who}-confirm`), transcript));
  }

  return {
    share,
    receive(peerShare) {
      if (received) {
        isk = null;
        return;
      }
      received = true;
      const peerBytes = fromBase64url(peerShare);
      if (!peerBytes || peerBytes.length !== 32 || equalConstantTime(peerBytes, ownShare)) return;
      let k: Uint8Array;
      try {
        const peer = Point.fromBytes(peerBytes);
        if (peer.is0()) return;
        const shared = peer.multiply(scalar);
        if (shared.is0()) return;
        k = shared.toBytes();
      } catch {
        return;
      }
      const [appShare, hostShare] = role === 'app' ? [ownShare, peerBytes] : [peerBytes, ownShare];
      transcript = concatBytes(lvCat(appShare, utf8ToBytes('app')), lvCat(hostShare, utf8ToBytes('host')));
      isk = sha512(concatBytes(lvCat(utf8ToBytes('CPaceRistretto255_ISK'), sid, k), transcript));
    },
    confirm() {
      return toBase64url(macFor(role));
    },
    verify(peerConfirm) {
      const expected = macFor(role === 'app' ? 'host' : 'app');
      const given = fromBase64url(peerConfirm);
      return isk !== null && given !== null && equalConstantTime(given, expected);
    },
  };
}
