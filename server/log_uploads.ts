// Diagnostic logs filed under the uploading account, at most `dailyUploadLimit` per calendar day.
import type Database from 'better-sqlite3';
import { ApiError } from './http_io';

export const dailyUploadLimit = 2;

export interface LogUpload {
  platform: string;
  appVersion: string;
  note: string;
  content: string;
}

/** Start and end of the server's local calendar day that holds `ms`. */
function dayBounds(ms: number): [number, number] {
  const start = new Date(ms);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return [start.getTime(), end.getTime()];
}

export class LogUploadStore {
  private readonly _db: Database.Database;
  private readonly _now: () => number;
  private readonly _countBetween: Database.Statement<[number, number, number], { n: number }>;
  private readonly _insert: Database.Statement<[number, string, string, string, string, number]>;

  constructor(db: Database.Database, now: () => number) {
    this._db = db;
    this._now = now;
    this._countBetween = db.prepare(
      'SELECT COUNT(*) AS n FROM log_uploads WHERE user_id = ? AND created_ms >= ? AND created_ms < ?',
    );
    this._insert = db.prepare(
      'INSERT INTO log_uploads (user_id, platform, app_version, note, content, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
    );
  }

  /** Files the upload and answers how many remain today; 429, storing nothing, once the day's are used. */
  add(userId: number, upload: LogUpload): number {
    return this._db.transaction(() => {
      const now = this._now();
      const [start, end] = dayBounds(now);
      const used = this._countBetween.get(userId, start, end)?.n ?? 0;
      if (used >= dailyUploadLimit)
        throw new ApiError(429, `今日上传次数已用完（每天最多 ${dailyUploadLimit} 次），请明天再试`);
      this._insert.run(userId, upload.platform, upload.appVersion, upload.note, upload.content, now);
      return dailyUploadLimit - used - 1;
    })();
  }
}
