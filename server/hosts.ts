// The hosts of each account. The service picks every device code, so nobody can claim another's;
// a host proves itself with its host secret, kept here only as a SHA-256 hash.
import type Database from 'better-sqlite3';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { demoDeviceCode } from '../src/wire/demo_host';
import { hashSecretToken, newSecretToken } from './secret_tokens';

export interface RegisteredHost {
  deviceCode: string;
  userId: number;
  name: string;
}

interface HostRow extends RegisteredHost {
  secretHash: string;
}

export class HostStore {
  private readonly _now: () => number;
  private readonly _insert: Database.Statement<[string, number, string, string, number]>;
  private readonly _byCode: Database.Statement<[string], HostRow>;
  // Compared against for an unknown code, so a wrong code and a wrong secret cost the same.
  private readonly _decoyHash = hashSecretToken(newSecretToken());
  private readonly _aliasKey: Buffer;

  constructor(db: Database.Database, now: () => number) {
    this._now = now;
    this._insert = db.prepare(
      'INSERT OR IGNORE INTO hosts (device_code, user_id, name, secret_hash, created_ms) VALUES (?, ?, ?, ?, ?)',
    );
    this._byCode = db.prepare(
      'SELECT device_code AS deviceCode, user_id AS userId, name, secret_hash AS secretHash FROM hosts WHERE device_code = ?',
    );
    // Made once and kept, so an account's alias at a host stays the same across restarts.
    db.prepare("INSERT OR IGNORE INTO service_keys (name, key) VALUES ('account-alias', ?)").run(
      randomBytes(32),
    );
    this._aliasKey = db
      .prepare<[], Buffer>("SELECT key FROM service_keys WHERE name = 'account-alias'")
      .pluck()
      .get() as Buffer;
  }

  /**
   * How a host knows the account that asks it for a session: stable for that account at that host,
   * but telling the host nothing of the account, and different at every other host.
   */
  accountAlias(deviceCode: string, userId: number): string {
    return createHmac('sha256', this._aliasKey)
      .update(`${deviceCode}:${userId}`)
      .digest('base64url')
      .slice(0, 22);
  }

  /** A new host of `userId` under a fresh random device code; the secret is returned only here. */
  register(userId: number, name: string): { deviceCode: string; hostSecret: string } {
    const hostSecret = newSecretToken();
    for (;;) {
      const deviceCode = String(randomInt(0, 1_000_000_000)).padStart(9, '0');
      if (deviceCode === demoDeviceCode) continue;
      const inserted = this._insert.run(deviceCode, userId, name, hashSecretToken(hostSecret), this._now());
      if (inserted.changes === 1) return { deviceCode, hostSecret };
    }
  }

  find(deviceCode: string): RegisteredHost | null {
    const row = this._byCode.get(deviceCode);
    return row ? { deviceCode: row.deviceCode, userId: row.userId, name: row.name } : null;
  }

  /** The host when the secret is its own, else null; the hashes are compared in constant time. */
  authenticate(deviceCode: string, hostSecret: string): RegisteredHost | null {
    const row = this._byCode.get(deviceCode);
    const expected = Buffer.from(row?.secretHash ?? this._decoyHash, 'hex');
    const given = Buffer.from(hashSecretToken(hostSecret), 'hex');
    const matches = timingSafeEqual(expected, given);
    return row && matches ? { deviceCode: row.deviceCode, userId: row.userId, name: row.name } : null;
  }
}
