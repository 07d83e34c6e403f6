// Accounts and their sessions, on either account database; input only ever travels as a bound
// parameter.
import { ApiError } from './http_io';
import type { PasswordHasher } from './passwords';
import type { SqlRunner, SqlStore } from './sql_store';
import { hashSecretToken, newSecretToken } from './secret_tokens';
import type { TokenEnds } from './token_ends';

const day = 24 * 60 * 60 * 1000;
export const sessionLifetimeMs = 30 * day;
/** A session not used for this long ends, whatever its lifetime left. */
const sessionIdleMs = 14 * day;
/** Sessions one account may hold; a new one ends the oldest. */
const maxSessionsPerAccount = 10;
// How stale a session's last use may be before a request records a newer one (one write an hour,
// not one per request).
const lastUseResolutionMs = 60 * 60 * 1000;

export interface Account {
  id: number;
  phone: string;
}

interface AccountRow extends Account {
  password_hash: string;
}

export interface SessionInfo {
  deviceName: string;
  platform: string;
}

/** A live session token: its account and its hash. */
export interface TokenSession {
  account: Account;
  tokenHash: string;
}

type HashRow = { token_hash: string };

const byPhone = 'SELECT id, phone, password_hash FROM users WHERE phone = ?';
const byId = 'SELECT id, phone, password_hash FROM users WHERE id = ?';
const insertUser = 'INSERT INTO users (phone, password_hash, created_ms) VALUES (?, ?, ?) RETURNING id';
const setPassword = 'UPDATE users SET password_hash = ? WHERE id = ?';
const insertSession =
  'INSERT INTO sessions (token_hash, user_id, device_name, platform, created_ms, expires_ms, last_used_ms) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';
const sessionAccount =
  'SELECT users.id AS id, users.phone AS phone, sessions.last_used_ms AS last_used_ms ' +
  'FROM sessions JOIN users ON users.id = sessions.user_id ' +
  'WHERE sessions.token_hash = ? AND sessions.expires_ms > ? AND sessions.last_used_ms > ?';
const touchSession = 'UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?';
// Every delete names the tokens it ended, so what they hold open can be cut. Trimming keeps the
// account's newest sessions (the one just opened among them).
const trimSessions =
  'DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN ' +
  '(SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT ?) ' +
  'RETURNING token_hash';
const deleteSession = 'DELETE FROM sessions WHERE token_hash = ? RETURNING token_hash';
const deleteOtherSessions = 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ? RETURNING token_hash';
const deleteExpiredSessions =
  'DELETE FROM sessions WHERE expires_ms <= ? OR last_used_ms <= ? RETURNING token_hash';

export class AccountStore {
  private readonly _sql: SqlStore;
  private readonly _now: () => number;
  private readonly _hasher: PasswordHasher;
  private readonly _ends: TokenEnds;
  // Compared against when the phone is unknown, so a login answers in the same time either way.
  private readonly _decoyHash: Promise<string>;

  constructor(sql: SqlStore, now: () => number, hasher: PasswordHasher, ends: TokenEnds) {
    this._sql = sql;
    this._now = now;
    this._hasher = hasher;
    this._ends = ends;
    this._decoyHash = hasher.hash(newSecretToken());
    // Nobody waits for it until the first login of an unknown phone; that login reports a failure.
    this._decoyHash.catch(() => {});
  }

  /** Creates the account and its first session; 409 when the phone is already registered. */
  async register(
    phone: string,
    password: string,
    session: SessionInfo,
  ): Promise<{ account: Account; token: string }> {
    const passwordHash = await this._hasher.hash(password);
    const { id, opened } = await this._sql.transaction(async (tx) => {
      if (await tx.get(byPhone, [phone])) throw new ApiError(409, '该手机号已注册，请直接登录');
      const row = await tx.get<{ id: number }>(insertUser, [phone, passwordHash, this._now()]);
      const id = Number(row?.id);
      return { id, opened: await this._openSession(tx, id, session) };
    });
    this._ended(opened.ended);
    return { account: { id, phone }, token: opened.token };
  }

  /** A new session for the account whose phone and password match; 401 otherwise. */
  async login(
    phone: string,
    password: string,
    session: SessionInfo,
  ): Promise<{ account: Account; token: string }> {
    const row = await this._sql.get<AccountRow>(byPhone, [phone]);
    const check = await this._hasher.verify(password, row?.password_hash ?? (await this._decoyHash));
    if (!row || !check.matches) throw new ApiError(401, '手机号或密码错误');
    if (check.outdated) await this._upgradeHash(row, password);
    const opened = await this._sql.transaction((tx) => this._openSession(tx, row.id, session));
    this._ended(opened.ended);
    return { account: { id: row.id, phone: row.phone }, token: opened.token };
  }

  /** The account a live session token belongs to; 401 for a missing, unknown, revoked or expired one. */
  async accountForToken(token: string): Promise<Account> {
    return (await this.tokenSession(token)).account;
  }

  /** `accountForToken` with the token's hash. */
  async tokenSession(token: string): Promise<TokenSession> {
    if (!token) throw new ApiError(401, '请先登录账号');
    const now = this._now();
    const tokenHash = hashSecretToken(token);
    const row = await this._sql.get<Account & { last_used_ms: number }>(sessionAccount, [
      tokenHash,
      now,
      now - sessionIdleMs,
    ]);
    if (!row) throw new ApiError(401, '登录已失效，请重新登录');
    if (now - row.last_used_ms >= lastUseResolutionMs) await this._sql.run(touchSession, [now, tokenHash]);
    return { account: { id: row.id, phone: row.phone }, tokenHash };
  }

  async endSession(token: string): Promise<void> {
    this._ended(await this._sql.all<HashRow>(deleteSession, [hashSecretToken(token)]));
  }

  /** Ends every session past its lifetime or idle limit; the service runs it now and then. */
  async endExpiredSessions(): Promise<void> {
    const now = this._now();
    this._ended(await this._sql.all<HashRow>(deleteExpiredSessions, [now, now - sessionIdleMs]));
  }

  /**
   * Replaces the password after checking the old one. Every other session of the account ends,
   * so a stolen session does not outlive a password change; the calling session stays.
   */
  async changePassword(
    account: Account,
    currentToken: string,
    oldPassword: string,
    newPassword: string,
  ): Promise<void> {
    const row = await this._sql.get<AccountRow>(byId, [account.id]);
    if (!row || !(await this._hasher.verify(oldPassword, row.password_hash)).matches)
      throw new ApiError(403, '原密码错误');
    const passwordHash = await this._hasher.hash(newPassword);
    const ended = await this._sql.transaction(async (tx) => {
      await tx.run(setPassword, [passwordHash, account.id]);
      return tx.all<HashRow>(deleteOtherSessions, [account.id, hashSecretToken(currentToken)]);
    });
    this._ended(ended);
  }

  /** Replaces a hash made with older parameters; a busy hashing queue leaves it for another time. */
  private async _upgradeHash(row: AccountRow, password: string): Promise<void> {
    let passwordHash: string;
    try {
      passwordHash = await this._hasher.hash(password);
    } catch {
      return;
    }
    await this._sql.run(setPassword, [passwordHash, row.id]);
  }

  /** A new session token, and the tokens its opening ended (expired ones, the oldest of too many). */
  private async _openSession(
    tx: SqlRunner,
    userId: number,
    session: SessionInfo,
  ): Promise<{ token: string; ended: HashRow[] }> {
    const now = this._now();
    const token = newSecretToken();
    const expired = await tx.all<HashRow>(deleteExpiredSessions, [now, now - sessionIdleMs]);
    await tx.run(insertSession, [
      hashSecretToken(token),
      userId,
      session.deviceName,
      session.platform,
      now,
      now + sessionLifetimeMs,
      now,
    ]);
    const trimmed = await tx.all<HashRow>(trimSessions, [userId, userId, maxSessionsPerAccount]);
    return { token, ended: [...expired, ...trimmed] };
  }

  /** Announced once the deletes are committed, so a listener never sees a token come back. */
  private _ended(rows: readonly HashRow[]): void {
    this._ends.announce(rows.map((row) => row.token_hash));
  }
}
