// The proof a paired phone gives a host in a LAN session: an HMAC under the pairing key over the
// host's fresh nonce and both DTLS fingerprints of this connection, host's first. The nonce makes
// a recorded proof worthless in any other session; the fingerprints make it worthless to a relay
// that put itself in the middle of the DTLS handshake, which presents certificates of its own.
// WebCrypto, so the browser and Node compute it the same way.
import { toBase64url } from './base64url';

export const pairingProofLabel = 'vantrel-pair-v1';
export const pairingKeyBytes = 32;
export const pairingIdBytes = 16;
export const pairingNonceBytes = 16;

export interface PairingProofInput {
  readonly key: Uint8Array;
  readonly nonce: Uint8Array;
  /** Each as `boundFingerprint` gives it: "sha-256 AB:CD:…". */
  readonly hostFingerprint: string;
  readonly appFingerprint: string;
}

/** The bytes the HMAC covers: label ‖ nonce ‖ host fingerprint ‖ app fingerprint. */
export function pairingProofMessage(input: PairingProofInput): Uint8Array<ArrayBuffer> {
  const utf8 = new TextEncoder();
  const parts = [
    utf8.encode(pairingProofLabel),
    input.nonce,
    utf8.encode(input.hostFingerprint),
    utf8.encode(input.appFingerprint),
  ];
  const message = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    message.set(part, at);
    at += part.length;
  }
  return message;
}

/** base64url(HMAC-SHA256(key, message)). */
export async function pairingMac(input: PairingProofInput): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    new Uint8Array(input.key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = await crypto.subtle.sign('HMAC', key, pairingProofMessage(input));
  return toBase64url(new Uint8Array(mac));
}
