// The phone's pairings with hosts, kept in protected storage and nowhere else (not in the state
// file, not in a log): per host the pairing id and key it handed over in a session whose proof
// succeeded, and which LAN address answered as which host. A host's pairing is the phone's, not
// the account's, so it outlives a sign-out: alone it opens nothing, as the service routes a LAN
// session only for a signed-in account that owns the host.
import { isJsonObject } from '../models/json_values';
import type { ProtectedStorage } from '../platform/protected_storage';
import { fromBase64url } from '../wire/base64url';
import { isDeviceCode } from '../wire/device_code';
import { pairingIdBytes, pairingKeyBytes } from '../wire/pairing_proof';

export interface Pairing {
  readonly hostId: string;
  readonly pairingId: string;
  readonly key: string;
}

/** Its name in protected storage: one JSON value holding every pairing and address. */
export const pairingsSecretName = 'vantrel.pairings';
const maxPairings = 32;
const maxAddresses = 64;

interface Pairings {
  /** Most recently used first. */
  readonly hosts: readonly Pairing[];
  /** "address:port" → hostId, most recently used first. */
  readonly addresses: ReadonlyArray<readonly [string, string]>;
}

const none: Pairings = { hosts: [], addresses: [] };

function isBytes(value: unknown, length: number): value is string {
  return typeof value === 'string' && fromBase64url(value)?.length === length;
}

function readPairing(value: unknown): Pairing | null {
  if (!isJsonObject(value)) return null;
  const { hostId, pairingId, key } = value;
  if (!isDeviceCode(hostId) || !isBytes(pairingId, pairingIdBytes) || !isBytes(key, pairingKeyBytes))
    return null;
  return { hostId, pairingId, key };
}

/** What the stored text holds; an entry that does not read is left out, the rest kept. */
function readPairings(text: string | null): Pairings {
  if (text === null) return none;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return none;
  }
  if (!isJsonObject(value)) return none;
  const hosts = (Array.isArray(value.hosts) ? value.hosts : []).map(readPairing);
  const addresses = Array.isArray(value.addresses) ? value.addresses : [];
  return {
    hosts: hosts.filter((pairing) => pairing !== null).slice(0, maxPairings),
    addresses: addresses
      .filter(
        (entry): entry is [string, string] =>
          Array.isArray(entry) && typeof entry[0] === 'string' && isDeviceCode(entry[1]),
      )
      .slice(0, maxAddresses),
  };
}

export class PairingStore {
  private readonly _secrets: ProtectedStorage;
  private _loaded: Promise<Pairings> | undefined;
  /** Changes run one after another, each on the result of the one before. */
  private _changes: Promise<unknown> = Promise.resolve();

  constructor(secrets: ProtectedStorage) {
    this._secrets = secrets;
  }

  async pairingFor(hostId: string): Promise<Pairing | null> {
    return (await this._pairings()).hosts.find((pairing) => pairing.hostId === hostId) ?? null;
  }

  /** The host that last answered at this LAN address, or null. */
  async hostAt(address: string): Promise<string | null> {
    return (await this._pairings()).addresses.find(([at]) => at === address)?.[1] ?? null;
  }

  /** Keeps a host's new pairing in place of any earlier one. */
  keep(pairing: Pairing): Promise<void> {
    return this._change(({ hosts, addresses }) => ({
      hosts: [pairing, ...hosts.filter((p) => p.hostId !== pairing.hostId)].slice(0, maxPairings),
      addresses,
    }));
  }

  /** Drops a pairing the host no longer knows, so that the next proven session pairs again. */
  forget(hostId: string): Promise<void> {
    return this._change(({ hosts, addresses }) => ({
      hosts: hosts.filter((p) => p.hostId !== hostId),
      addresses,
    }));
  }

  /** A LAN session at `address` was let in by `hostId` on its pairing. */
  usedAt(address: string, hostId: string): Promise<void> {
    return this._change(({ hosts, addresses }) => {
      const used = hosts.find((p) => p.hostId === hostId);
      return {
        hosts: used ? [used, ...hosts.filter((p) => p !== used)] : hosts,
        addresses: [[address, hostId] as const, ...addresses.filter(([at]) => at !== address)].slice(
          0,
          maxAddresses,
        ),
      };
    });
  }

  private _pairings(): Promise<Pairings> {
    // A failed read is tried again next time rather than taken for "no pairings", which the
    // next change would then write over every pairing kept.
    this._loaded ??= this._secrets
      .read(pairingsSecretName)
      .then(readPairings)
      .catch((error: unknown) => {
        this._loaded = undefined;
        throw error;
      });
    return this._loaded;
  }

  private _change(apply: (pairings: Pairings) => Pairings): Promise<void> {
    const change = this._changes.then(async () => {
      const next = apply(await this._pairings());
      await this._secrets.write(pairingsSecretName, JSON.stringify(next));
      this._loaded = Promise.resolve(next);
    });
    this._changes = change.catch(() => undefined);
    return change;
  }
}
