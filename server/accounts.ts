// Accounts and their sessions. Every statement is prepared once; input only ever travels as a
// bound parameter.
import type Database from 'better-sqlite3';
import { ApiError } from './http_io';
import type { PasswordHasher } from './passwords';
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

export class AccountStore {
  private readonly _db: Database.Database;
  private readonly _now: () => number;
  private readonly _byPhone: Database.Statement<[string], AccountRow>;
  private readonly _byId: Database.Statement<[number], AccountRow>;
  private readonly _insertUser: Database.Statement<[string, string, number]>;
  private readonly _setPassword: Database.Statement<[string, number]>;
  private readonly _insertSession: Database.Statement<
    [string, number, string, string, number, number, number]
  >;
  private readonly _sessionAccount: Database.Statement<
    [string, number, number],
    Account & { last_used_ms: number }
  >;
  private readonly _touchSession: Database.Statement<[number, string]>;
  private readonly _trimSessions: Database.Statement<[number, number, number], HashRow>;
  private readonly _deleteSession: Database.Statement<[string], HashRow>;
  private readonly _deleteOtherSessions: Database.Statement<[number, string], HashRow>;
  private readonly _deleteExpiredSessions: Database.Statement<[number, number], HashRow>;
  private readonly _hasher: PasswordHasher;
  private readonly _ends: TokenEnds;
  // Compared against when the phone is unknown, so a login answers in the same time either way.
  private readonly _decoyHash: Promise<string>;

  constructor(db: Database.Database, now: () => number, hasher: PasswordHasher, ends: TokenEnds) {
    this._db = db;
    this._now = now;
    this._hasher = hasher;
    this._ends = ends;
    this._byPhone = db.prepare('SELECT id, phone, password_hash FROM users WHERE phone = ?');
    this._byId = db.prepare('SELECT id, phone, password_hash FROM users WHERE id = ?');
    this._insertUser = db.prepare('INSERT INTO users (phone, password_hash, created_ms) VALUES (?, ?, ?)');
    this._setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this._insertSession = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, device_name, platform, created_ms, expires_ms, last_used_ms) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this._sessionAccount = db.prepare(
      'SELECT users.id AS id, users.phone AS phone, sessions.last_used_ms AS last_used_ms ' +
        'FROM sessions JOIN users ON users.id = sessions.user_id ' +
        'WHERE sessions.token_hash = ? AND sessions.expires_ms > ? AND sessions.last_used_ms > ?',
    );
    this._touchSession = db.prepare('UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?');
    // Every delete names the tokens it ended, so what they hold open can be cut. Trimming keeps
    // the account's newest sessions (the one just opened among them).
    this._trimSessions = db.prepare(
      'DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN ' +
        '(SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT ?) ' +
        'RETURNING token_hash',
    );
    this._deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING token_hash');
    this._deleteOtherSessions = db.prepare(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ? RETURNING token_hash',
    );
    this._deleteExpiredSessions = db.prepare(
      'DELETE FROM sessions WHERE expires_ms <= ? OR last_used_ms <= ? RETURNING token_hash',
    );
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
    const { id, opened } = this._db.transaction(() => {
      if (this._byPhone.get(phone)) throw new ApiError(409, '该手机号已注册，请直接登录');
      const id = Number(this._insertUser.run(phone, passwordHash, this._now()).lastInsertRowid);
      return { id, opened: this._openSession(id, session) };
    })();
    this._ended(opened.ended);
    return { account: { id, phone }, token: opened.token };
  }

  /** A new session for the account whose phone and password match; 401 otherwise. */
  async login(
    phone: string,
    password: string,
    session: SessionInfo,
  ): Promise<{ account: Account; token: string }> {
    const row = this._byPhone.get(phone);
    const check = await this._hasher.verify(password, row?.password_hash ?? (await this._decoyHash));
    if (!row || !check.matches) throw new ApiError(401, '手机号或密码错误');
    if (check.outdated) await this._upgradeHash(row, password);
    const opened = this._openSession(row.id, session);
    this._ended(opened.ended);
    return { account: { id: row.id, phone: row.phone }, token: opened.token };
  }

  /** The account a live session token belongs to; 401 for a missing, unknown, revoked or expired one. */
  accountForToken(token: string): Account {
    return this.tokenSession(token).account;
  }

  /** `accountForToken` with the token's hash. */
  tokenSession(token: string): TokenSession {
    if (!token) throw new ApiError(401, '请先登录账号');
    const now = this._now();
    const tokenHash = hashSecretToken(token);
    const row = this._sessionAccount.get(tokenHash, now, now - sessionIdleMs);
    if (!row) throw new ApiError(401, '登录已失效，请重新登录');
    if (now - row.last_used_ms >= lastUseResolutionMs) this._touchSession.run(now, tokenHash);
    return { account: { id: row.id, phone: row.phone }, tokenHash };
  }

  endSession(token: string): void {
    this._ended(this._deleteSession.all(hashSecretToken(token)));
  }

  /** Ends every session past its lifetime or idle limit; the service runs it now and then. */
  endExpiredSessions(): void {
    const now = this._now();
    this._ended(this._deleteExpiredSessions.all(now, now - sessionIdleMs));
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
    const row = this._byId.get(account.id);
    if (!row || !(await this._hasher.verify(oldPassword, row.password_hash)).matches)
      throw new ApiError(403, '原密码错误');
    const passwordHash = await this._hasher.hash(newPassword);
    const ended = this._db.transaction(() => {
      this._setPassword.run(passwordHash, account.id);
      return this._deleteOtherSessions.all(account.id, hashSecretToken(currentToken));
    })();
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
    this._setPassword.run(passwordHash, row.id);
  }

  /** A new session token, and the tokens its opening ended (expired ones, the oldest of too many). */
  private _openSession(userId: number, session: SessionInfo): { token: string; ended: HashRow[] } {
    const now = this._now();
    const token = newSecretToken();
    const ended = this._db.transaction(() => {
      const expired = this._deleteExpiredSessions.all(now, now - sessionIdleMs);
      this._insertSession.run(
        hashSecretToken(token),
        userId,
        session.deviceName,
        session.platform,
        now,
        now + sessionLifetimeMs,
        now,
      );
      return [...expired, ...this._trimSessions.all(userId, userId, maxSessionsPerAccount)];
    })();
    return { token, ended };
  }

  /** Announced once the deletes are committed, so a listener never sees a token come back. */
  private _ended(rows: readonly HashRow[]): void {
    this._ends.announce(rows.map((row) => row.token_hash));
  }
}
