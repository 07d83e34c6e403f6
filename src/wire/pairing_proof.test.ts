/*
 * Compares `pairingMac` with the same HMAC computed independently by Node, then checks that
 * changing any one input changes the result.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pairingMac, type PairingProofInput } from './pairing_proof';

const input: PairingProofInput = {
  key: new Uint8Array(randomBytes(32)),
  nonce: new Uint8Array(randomBytes(16)),
  hostFingerprint: 'sha-256 AA:BB:CC:01',
  appFingerprint: 'sha-256 DD:EE:FF:02',
};

/** The mac as the agreement between app and host defines it, computed by Node's own HMAC. */
function nodeMac({ key, nonce, hostFingerprint, appFingerprint }: PairingProofInput): string {
  // Successive updates hash like one joined message, so their order is the order of the bytes. The
  // label is written out here instead of imported, so changing the constant breaks this test.
  return createHmac('sha256', key)
    .update(Buffer.from('vantrel-pair-v1', 'utf8'))
    .update(nonce)
    .update(Buffer.from(hostFingerprint, 'utf8'))
    .update(Buffer.from(appFingerprint, 'utf8'))
    .digest('base64url');
}

describe('pairing proof', () => {
  it('is HMAC-SHA256 under the key over the label, the nonce and both fingerprints, host first', async () => {
    expect(await pairingMac(input)).toBe(nodeMac(input));
  });

  // Each change is laid over the shared input; swapping the fingerprints keeps the same bytes in
  // total and tests order alone.
  it.each([
    ['another nonce', { nonce: new Uint8Array(randomBytes(16)) }],
    ['another key', { key: new Uint8Array(randomBytes(32)) }],
    [
      'the fingerprints swapped',
      { hostFingerprint: input.appFingerprint, appFingerprint: input.hostFingerprint },
    ],
    ['a relay’s fingerprint in the middle', { appFingerprint: 'sha-256 66:66:66:66' }],
  ])('differs with %s', async (_name, change) => {
    expect(await pairingMac({ ...input, ...change })).not.toBe(await pairingMac(input));
  });
});
