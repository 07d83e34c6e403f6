// The phones paired with this host: a key each, handed to a phone over the data channel of a
// session that had proven itself, and proven by it in later LAN sessions. Kept in the host's config
// file (readable by its owner only); at most `maxPairings`, the one used longest ago dropped first.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../src/platform/clock';
import type { SecureRandom } from '../src/platform/secure_random';
import { fromBase64url, toBase64url } from '../src/wire/base64url';
import { pairingIdBytes, pairingKeyBytes, pairingProofMessage } from '../src/wire/pairing_proof';

export const maxPairings = 32;

export interface Pairing {
  readonly pairingId: string;
  /** base64url, `pairingKeyBytes` long. */
  readonly key: string;
  readonly createdMs: number;
  readonly lastUsedMs: number;
}

/** What a proof is checked against: this session's nonce and both bound fingerprints. */
export interface PairingChallenge {
  readonly nonce: Uint8Array;
  readonly hostFingerprint: string;
  readonly appFingerprint: string;
}

export class Pairings {
  private _list: Pairing[];
  private _saved: Promise<void> = Promise.resolve();

  constructor(
    private readonly _clock: Clock,
    private readonly _random: SecureRandom,
    list: readonly Pairing[],
    private readonly _save: (list: readonly Pairing[]) => Promise<void>,
  ) {
    this._list = [...list];
  }

  get list(): readonly Pairing[] {
    return this._list;
  }

  /** A new pairing, resolved once it is saved (a key the host would forget is not handed out). */
  async create(): Promise<Pairing> {
    const now = this._clock.nowMs();
    const pairing: Pairing = {
      pairingId: toBase64url(this._random.bytes(pairingIdBytes)),
      key: toBase64url(this._random.bytes(pairingKeyBytes)),
      createdMs: now,
      lastUsedMs: now,
    };
    const kept = [...this._list].sort((a, b) => b.lastUsedMs - a.lastUsedMs).slice(0, maxPairings - 1);
    this._list = [...kept, pairing];
    await this._store();
    return pairing;
  }

  /**
   * Whether `mac` proves the key of `pairingId` for this challenge. The comparison takes the same
   * time whatever the mac holds, and an unknown pairing is checked against a key of its own.
   */
  verify(pairingId: string, mac: string, challenge: PairingChallenge): boolean {
    const pairing = this._list.find((p) => p.pairingId === pairingId);
    const key = (pairing && fromBase64url(pairing.key)) ?? this._random.bytes(pairingKeyBytes);
    const expected = createHmac('sha256', key)
      .update(pairingProofMessage({ key, ...challenge }))
      .digest();
    const given = fromBase64url(mac);
    const equal =
      given !== null &&
      given.length === expected.length &&
      timingSafeEqual(given, expected) &&
      pairing !== undefined;
    if (equal) {
      this._list = this._list.map((p) => (p === pairing ? { ...p, lastUsedMs: this._clock.nowMs() } : p));
      // When it was last used only orders what is dropped; a failed save of it costs nothing.
      this._store().catch(() => {});
    }
    return equal;
  }

  private _store(): Promise<void> {
    const list = this._list;
    const saved = this._saved.catch(() => {}).then(() => this._save(list));
    this._saved = saved;
    return saved;
  }
}
