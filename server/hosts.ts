// The hosts of each account. The service picks every device code, so nobody can claim another's;
// a host proves itself with its host secret, kept here only as a SHA-256 hash.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { demoDeviceCode } from '../src/wire/demo_host';
import { hashSecretToken, newSecretToken } from './secret_tokens';
import type { SqlStore } from './sql_store';

export interface RegisteredHost {
  deviceCode: string;
  userId: number;
  name: string;
}

interface HostRow extends RegisteredHost {
  secretHash: string;
}

const insert =
  'INSERT INTO hosts (device_code, user_id, name, secret_hash, created_ms) VALUES (?, ?, ?, ?, ?) ' +
  'ON CONFLICT (device_code) DO NOTHING';
const byCode =
  'SELECT device_code AS "deviceCode", user_id AS "userId", name, secret_hash AS "secretHash" ' +
  'FROM hosts WHERE device_code = ?';

export class HostStore {
  // Compared against for an unknown code, so a wrong code and a wrong secret cost the same.
  private readonly _decoyHash = hashSecretToken(newSecretToken());

  private constructor(
    private readonly _sql: SqlStore,
    private readonly _now: () => number,
    private readonly _aliasKey: Buffer,
  ) {}

  static async open(sql: SqlStore, now: () => number): Promise<HostStore> {
    // Made once and kept, so an account's alias at a host stays the same across restarts and is
    // the same at every instance.
    await sql.run(
      "INSERT INTO service_keys (name, key) VALUES ('account-alias', ?) ON CONFLICT (name) DO NOTHING",
      [randomBytes(32)],
    );
    const row = await sql.get<{ key: Buffer }>("SELECT key FROM service_keys WHERE name = 'account-alias'");
    if (!row) throw new Error('the account-alias key is missing');
    return new HostStore(sql, now, row.key);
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
  async register(userId: number, name: string): Promise<{ deviceCode: string; hostSecret: string }> {
    const hostSecret = newSecretToken();
    for (;;) {
      const deviceCode = String(randomInt(0, 1_000_000_000)).padStart(9, '0');
      if (deviceCode === demoDeviceCode) continue;
      const inserted = await this._sql.run(insert, [
        deviceCode,
        userId,
        name,
        hashSecretToken(hostSecret),
        this._now(),
      ]);
      if (inserted === 1) return { deviceCode, hostSecret };
    }
  }

  /** The hosts of `userId`. */
  ofUser(userId: number): Promise<RegisteredHost[]> {
    return this._sql.all<RegisteredHost>(
      'SELECT device_code AS "deviceCode", user_id AS "userId", name FROM hosts WHERE user_id = ? ORDER BY device_code',
      [userId],
    );
  }

  async find(deviceCode: string): Promise<RegisteredHost | null> {
    const row = await this._sql.get<HostRow>(byCode, [deviceCode]);
    return row ? { deviceCode: row.deviceCode, userId: row.userId, name: row.name } : null;
  }

  /** The host when the secret is its own, else null; the hashes are compared in constant time. */
  async authenticate(deviceCode: string, hostSecret: string): Promise<RegisteredHost | null> {
    const row = await this._sql.get<HostRow>(byCode, [deviceCode]);
    const expected = Buffer.from(row?.secretHash ?? this._decoyHash, 'hex');
    const given = Buffer.from(hashSecretToken(hostSecret), 'hex');
    const matches = timingSafeEqual(expected, given);
    return row && matches ? { deviceCode: row.deviceCode, userId: row.userId, name: row.name } : null;
  }
}
