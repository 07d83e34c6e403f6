// Strict reading of signalling frames. Every field is checked for type and size, and what is
// relayed is rebuilt from the checked fields only, so nothing else a peer sends reaches the other.
import { isIP } from 'node:net';
import type { ClientToService, HostToService } from '../src/wire/session_protocol';
import {
  isPort as port,
  isText as text,
  maxSdpLength,
  readCandidate as candidate,
  sessionIdPattern,
  type WireFields as Fields,
} from '../src/wire/wire_fields';
import { deviceCodePattern } from './hosts';

export { maxSdpLength };
/**
 * Derived from the SDP limit, so the two move together; the extra 4096 is for the rest of the
 * frame around the description.
 */
export const maxFrameBytes = maxSdpLength + 4096;
const maxSecretLength = 256;
const maxReasonLength = 64;
const maxLanAddresses = 64;

/** One spelling per address (IPv6 compressed, lower case; no zone), or null when it is none. */
export function normalIp(value: unknown): string | null {
  // The length is checked on the raw value, brackets and blanks included, before any parsing.
  if (typeof value !== 'string' || value.length > 64) return null;
  // Brackets come off only as a pair; a lone one stays and fails `isIP`.
  const bare = value.trim().replace(/^\[(.*)\]$/, '$1');
  const family = isIP(bare);
  if (family === 4) return new URL(`http://${bare}/`).hostname;
  // `isIP` also accepts a zone, as in "fe80::1%eth0", but the URL parser throws on it, so "%" is
  // ruled out first. The parser does the compressing: "[2001:DB8:0:0:0:0:0:1]" loses its brackets,
  // becomes "[2001:db8::1]" as a hostname, and the slice leaves "2001:db8::1".
  if (family === 6 && !bare.includes('%')) return new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  return null;
}

function object(frame: string): Fields | null {
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return null;
  }
  // `typeof` gives "object" for null and arrays too, so both are excluded by name. The fields
  // themselves are still unchecked after this.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Fields;
}

type Relayed<T> = Extract<T, { type: 'offer' | 'answer' | 'candidate' | 'session-end' }>;

/** The description, candidate and end messages both sides send alike. */
function relayed(
  m: Fields,
  descriptionType: 'offer' | 'answer',
): Relayed<ClientToService | HostToService> | null {
  if (typeof m.sessionId !== 'string' || !sessionIdPattern.test(m.sessionId)) return null;
  const sessionId = m.sessionId;
  // The caller's side decides which description passes: with 'offer' given, an answer matches no
  // branch and ends as null.
  if (m.type === descriptionType) {
    if (!text(m.sdp, maxSdpLength)) return null;
    return { type: descriptionType, sessionId, sdp: m.sdp };
  }
  if (m.type === 'candidate') {
    // What goes on is the candidate the reader returned, not the object in the frame.
    const c = candidate(m.candidate);
    return c ? { type: 'candidate', sessionId, candidate: c } : null;
  }
  if (m.type === 'session-end') {
    return text(m.reason, maxReasonLength) ? { type: 'session-end', sessionId, reason: m.reason } : null;
  }
  return null;
}

export function readHostFrame(frame: string): HostToService | null {
  const m = object(frame);
  if (!m) return null;
  if (m.type === 'host-hello') {
    if (typeof m.deviceCode !== 'string' || !deviceCodePattern.test(m.deviceCode)) return null;
    if (!text(m.hostSecret, maxSecretLength) || !port(m.port)) return null;
    if (!Array.isArray(m.lanAddresses) || m.lanAddresses.length > maxLanAddresses) return null;
    const lanAddresses = m.lanAddresses.map(normalIp);
    // One unreadable address refuses the whole hello instead of being dropped; an empty list
    // passes.
    if (lanAddresses.some((a) => a === null)) return null;
    return {
      type: 'host-hello',
      deviceCode: m.deviceCode,
      hostSecret: m.hostSecret,
      lanAddresses: lanAddresses as string[],
      port: m.port,
    };
  }
  // The cast holds because 'offer' keeps `relayed` from returning an answer.
  return relayed(m, 'offer') as HostToService | null;
}

export function readClientFrame(frame: string): ClientToService | null {
  const m = object(frame);
  if (!m) return null;
  if (m.type === 'client-hello') {
    return text(m.token, maxSecretLength) ? { type: 'client-hello', token: m.token } : null;
  }
  if (m.type === 'connect') {
    if (typeof m.sessionId !== 'string' || !sessionIdPattern.test(m.sessionId)) return null;
    // The mode picks the fields that count: a device code in a LAN request is neither checked nor
    // copied, and an unknown mode is refused.
    if (m.mode === 'p2p') {
      if (typeof m.deviceCode !== 'string' || !deviceCodePattern.test(m.deviceCode)) return null;
      return { type: 'connect', sessionId: m.sessionId, mode: 'p2p', deviceCode: m.deviceCode };
    }
    if (m.mode === 'lan') {
      const hostIp = normalIp(m.hostIp);
      if (hostIp === null || !port(m.hostPort)) return null;
      return { type: 'connect', sessionId: m.sessionId, mode: 'lan', hostIp, hostPort: m.hostPort };
    }
    return null;
  }
  return relayed(m, 'answer') as ClientToService | null;
}
