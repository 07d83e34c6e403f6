// Secret values in IndexedDB, each encrypted with AES-GCM under one key that never leaves the
// browser: the CryptoKey is generated non-extractable and stored as such, so script can use it
// but nothing can read its bytes. Every value gets a fresh random 12-byte IV, and its name is the
// additional authenticated data, so a ciphertext copied under another name does not decrypt.
import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { ProtectedStorage } from '../protected_storage';
import { webCryptoRandom, type SecureRandom } from '../secure_random';

/** One encrypted value as it is kept in IndexedDB. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

const ivLength = 12;
const keyEntry = 'cryptoKey';
const valueEntryPrefix = 'value:';

export function generateSecretKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function encoded(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

export async function sealValue(
  key: CryptoKey,
  name: string,
  value: string,
  random: SecureRandom,
): Promise<SealedValue> {
  const iv = new Uint8Array(random.bytes(ivLength));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoded(name) },
    key,
    encoded(value),
  );
  return { iv, ciphertext };
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === ivLength && ciphertext instanceof ArrayBuffer;
}

/**
 * The value, or null when the entry is not a sealed value or does not decrypt under this key and
 * name (tampered with, or sealed under a key that has since been lost). Such an entry counts as
 * absent so that one unusable secret never blocks loading everything else; the next write of
 * that name replaces it.
 */
export async function openValue(key: CryptoKey, name: string, sealed: unknown): Promise<string | null> {
  if (!isSealedValue(sealed)) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoded(name) },
      key,
      sealed.ciphertext,
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

export class IndexedDbProtectedStorage implements ProtectedStorage {
  private readonly _store: UseStore;
  private readonly _random: SecureRandom;
  private _key: Promise<CryptoKey> | undefined;

  constructor(options: { databaseName?: string; random?: SecureRandom } = {}) {
    this._store = createStore(options.databaseName ?? 'vantrel_protected', 'entries');
    this._random = options.random ?? webCryptoRandom;
  }

  async read(key: string): Promise<string | null> {
    const sealed: unknown = await get(valueEntryPrefix + key, this._store);
    if (sealed === undefined) return null;
    return openValue(await this._cryptoKey(), key, sealed);
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await sealValue(await this._cryptoKey(), key, value, this._random);
    await set(valueEntryPrefix + key, sealed, this._store);
  }

  delete(key: string): Promise<void> {
    return del(valueEntryPrefix + key, this._store);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  // Two tabs starting together may both generate a key; the one stored first wins and both use it.
  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await get(keyEntry, this._store);
    if (existing instanceof CryptoKey) return existing;
    const candidate = await generateSecretKey();
    await update<unknown>(
      keyEntry,
      (current) => (current instanceof CryptoKey ? current : candidate),
      this._store,
    );
    const stored: unknown = await get(keyEntry, this._store);
    if (!(stored instanceof CryptoKey)) throw new Error('The protected storage key could not be kept');
    return stored;
  }
}
