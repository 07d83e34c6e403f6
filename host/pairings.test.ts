/*
 * Drives the pairing store with real random bytes, a hand-moved clock and a save callback that
 * records every list it receives. Macs come from `pairingMac` while `verify` computes its own with
 * node:crypto, so the two must agree on key and message. Each case builds its own store through
 * `setup`.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../src/platform/node/manual_time';
import { fromBase64url } from '../src/wire/base64url';
import { pairingMac } from '../src/wire/pairing_proof';
import { maxPairings, Pairings, type Pairing } from './pairings';

const random = { bytes: (n: number) => new Uint8Array(randomBytes(n)) };
const challenge = {
  nonce: new Uint8Array(16).fill(7),
  hostFingerprint: 'sha-256 AA',
  appFingerprint: 'sha-256 BB',
};

function setup() {
  const time = new ManualTime();
  const saved: (readonly Pairing[])[] = [];
  const pairings = new Pairings(time, random, [], (list) => {
    saved.push(list);
    return Promise.resolve();
  });
  return { time, saved, pairings };
}

describe('pairings', () => {
  it("verify the phone's mac as the app computes it, and only for this challenge", async () => {
    const s = setup();
    const pairing = await s.pairings.create();
    const mac = await pairingMac({ key: fromBase64url(pairing.key)!, ...challenge });
    expect(s.pairings.verify(pairing.pairingId, mac, challenge)).toBe(true);
    // Same id and mac, but the nonce is sixteen zero bytes instead of sixteen sevens, so the
    // expected mac differs.
    expect(s.pairings.verify(pairing.pairingId, mac, { ...challenge, nonce: new Uint8Array(16) })).toBe(
      false,
    );
    expect(s.pairings.verify('unknown', mac, challenge)).toBe(false);
  });

  it('are saved before a new key is handed out, and keep the 32 used most recently', async () => {
    const s = setup();
    const first = await s.pairings.create();
    expect(s.saved.at(-1)).toEqual([first]);
    const made: Pairing[] = [first];
    // Starts at 1 because `first` already counts: 31 more fill the store to 32 with nothing
    // dropped yet. The clock step gives each pairing its own time of use, so the order does not
    // rest on ties.
    for (let i = 1; i < maxPairings; i++) {
      s.time.advance(1000);
      made.push(await s.pairings.create());
    }
    // The first is used again, so the second is the one used longest ago.
    s.time.advance(1000);
    const mac = await pairingMac({ key: fromBase64url(first.key)!, ...challenge });
    // Moves `first` from 0 s to 32 s after the start, leaving `made[1]` oldest at 1 s. The next
    // `create` keeps the 31 latest and adds itself.
    expect(s.pairings.verify(first.pairingId, mac, challenge)).toBe(true);
    s.time.advance(1000);
    await s.pairings.create();
    const ids = s.pairings.list.map((p) => p.pairingId);
    expect(ids).toHaveLength(maxPairings);
    expect(ids).toContain(first.pairingId);
    expect(ids).not.toContain(made[1].pairingId);
  });
});
