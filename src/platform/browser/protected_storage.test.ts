/*
 * Runs key generation, sealing and opening on real Web Crypto, without touching IndexedDB. Each
 * test makes its own key, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { webCryptoRandom } from '../secure_random';
import { generateSecretKey, openValue, sealValue } from './protected_storage';

describe('sealed secret values', () => {
  it('round-trips text, including empty and non-ASCII values, and never stores the plain text', async () => {
    const key = await generateSecretKey();
    for (const value of ['', 'hunter2', '连接密码 123456', 'x'.repeat(5000)]) {
      const sealed = await sealValue(key, 'authToken', value, webCryptoRandom);
      expect(sealed.iv).toHaveLength(12);
      // The empty text is contained in every string and a very short one could turn up in the
      // ciphertext by chance, so only values longer than 3 characters are searched for.
      if (value.length > 3) expect(Buffer.from(sealed.ciphertext).toString('utf8')).not.toContain(value);
      expect(await openValue(key, 'authToken', sealed)).toBe(value);
    }
  });

  it('uses a fresh IV for every value, so equal secrets give different ciphertexts', async () => {
    const key = await generateSecretKey();
    const a = await sealValue(key, 'lastPassword', '123456', webCryptoRandom);
    const b = await sealValue(key, 'lastPassword', '123456', webCryptoRandom);
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(Buffer.from(a.ciphertext).equals(Buffer.from(b.ciphertext))).toBe(false);
  });

  it('reads as absent what does not open under this key and name', async () => {
    const key = await generateSecretKey();
    const sealed = await sealValue(key, 'hostPassword', '654321', webCryptoRandom);
    // slice(0) copies the buffer, so the flipped bit leaves the original intact for the other
    // cases.
    const tampered = new Uint8Array(sealed.ciphertext.slice(0));
    tampered[0] ^= 1;
    const cases: [string, CryptoKey, string, unknown][] = [
      ['another name', key, 'authToken', sealed],
      ['another key', await generateSecretKey(), 'hostPassword', sealed],
      ['a flipped bit', key, 'hostPassword', { iv: sealed.iv, ciphertext: tampered.buffer }],
      ['a short IV', key, 'hostPassword', { iv: sealed.iv.slice(0, 8), ciphertext: sealed.ciphertext }],
      ['plain text', key, 'hostPassword', '654321'],
      ['null', key, 'hostPassword', null],
    ];
    // The first three entries are well formed and fail GCM authentication; the last three, such as
    // the 8-byte IV, are turned away by the shape check before any decryption.
    for (const [label, useKey, name, entry] of cases) {
      expect(await openValue(useKey, name, entry), label).toBeNull();
    }
  });

  it('keeps the key non-extractable', async () => {
    const key = await generateSecretKey();
    expect(key.extractable).toBe(false);
    // AES keys support the raw format, so the rejection comes from the key being non-extractable.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
