import { describe, expect, it } from 'vitest';
import { MemoryProtectedStorage } from '../platform/node/memory_protected_storage';
import { toBase64url } from '../wire/base64url';
import { PairingStore, pairingsSecretName, type Pairing } from './pairing_store';

const bytes = (n: number, fill: number) => toBase64url(new Uint8Array(n).fill(fill));
const pairingOf = (i: number): Pairing => ({
  hostId: String(100_000_000 + i),
  pairingId: bytes(16, i),
  key: bytes(32, i),
});

/** Protected storage whose reads fail until told otherwise, as IndexedDB can. */
class FlakyStorage extends MemoryProtectedStorage {
  failing = true;
  override read(key: string): Promise<string | null> {
    return this.failing ? Promise.reject(new Error('unavailable')) : super.read(key);
  }
}

describe('pairing store', () => {
  it('keeps one pairing per host, most recent first, up to 32, and forgets on demand', async () => {
    const store = new PairingStore(new MemoryProtectedStorage());
    for (let i = 0; i < 34; i++) await store.keep(pairingOf(i));
    expect(await store.pairingFor(pairingOf(0).hostId)).toBeNull();
    expect(await store.pairingFor(pairingOf(2).hostId)).toEqual(pairingOf(2));
    const renewed = { ...pairingOf(2), key: bytes(32, 99) };
    await store.keep(renewed);
    expect(await store.pairingFor(renewed.hostId)).toEqual(renewed);
    await store.forget(renewed.hostId);
    expect(await store.pairingFor(renewed.hostId)).toBeNull();
  });

  it('runs changes made together one after another, so none is lost', async () => {
    const secrets = new MemoryProtectedStorage();
    const store = new PairingStore(secrets);
    await Promise.all([
      store.keep(pairingOf(1)),
      store.keep(pairingOf(2)),
      store.usedAt('198.51.100.1:23800', pairingOf(1).hostId),
    ]);
    const reread = new PairingStore(secrets);
    expect(await reread.pairingFor(pairingOf(2).hostId)).toEqual(pairingOf(2));
    expect(await reread.pairingFor(pairingOf(1).hostId)).toEqual(pairingOf(1));
    expect(await reread.hostAt('198.51.100.1:23800')).toBe(pairingOf(1).hostId);
  });

  it.each([
    ['text that is not JSON', 'not json', []],
    [
      'entries that do not read beside one that does',
      JSON.stringify({
        hosts: [{ ...pairingOf(1), key: 'short' }, { ...pairingOf(2), hostId: 'lan:x' }, null, pairingOf(3)],
        addresses: [['198.51.100.1:23800', 'nine?'], 'x'],
      }),
      [pairingOf(3)],
    ],
  ])('reads %s as what in it is usable', async (_name, text, usable) => {
    const secrets = new MemoryProtectedStorage();
    secrets.values.set(pairingsSecretName, text);
    const store = new PairingStore(secrets);
    for (const i of [1, 2, 3])
      expect(await store.pairingFor(pairingOf(i).hostId)).toEqual(
        usable.find((p) => p.hostId === pairingOf(i).hostId) ?? null,
      );
    expect(await store.hostAt('198.51.100.1:23800')).toBeNull();
  });

  it('does not take a failed read for "no pairings": nothing kept is written over, and it reads again later', async () => {
    const secrets = new FlakyStorage();
    secrets.values.set(pairingsSecretName, JSON.stringify({ hosts: [pairingOf(1)], addresses: [] }));
    const store = new PairingStore(secrets);
    await expect(store.keep(pairingOf(2))).rejects.toThrow('unavailable');
    await expect(store.pairingFor(pairingOf(1).hostId)).rejects.toThrow('unavailable');
    secrets.failing = false;
    await store.keep(pairingOf(2));
    expect(await store.pairingFor(pairingOf(1).hostId)).toEqual(pairingOf(1));
    expect(await store.pairingFor(pairingOf(2).hostId)).toEqual(pairingOf(2));
  });
});
