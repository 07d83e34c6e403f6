// Diagnostic logs filed under the uploading account, at most `dailyUploadLimit` per calendar day.
import { ApiError } from './http_io';
import type { SqlStore } from './sql_store';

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

const countBetween =
  'SELECT COUNT(*) AS n FROM log_uploads WHERE user_id = ? AND created_ms >= ? AND created_ms < ?';
const insert =
  'INSERT INTO log_uploads (user_id, platform, app_version, note, content, created_ms) VALUES (?, ?, ?, ?, ?, ?)';

export class LogUploadStore {
  constructor(
    private readonly _sql: SqlStore,
    private readonly _now: () => number,
  ) {}

  /** Files the upload and answers how many remain today; 429, storing nothing, once the day's are used. */
  add(userId: number, upload: LogUpload): Promise<number> {
    return this._sql.transaction(async (tx) => {
      const now = this._now();
      const [start, end] = dayBounds(now);
      const used = Number((await tx.get<{ n: number }>(countBetween, [userId, start, end]))?.n ?? 0);
      if (used >= dailyUploadLimit)
        throw new ApiError(429, `今日上传次数已用完（每天最多 ${dailyUploadLimit} 次），请明天再试`);
      await tx.run(insert, [userId, upload.platform, upload.appVersion, upload.note, upload.content, now]);
      return dailyUploadLimit - used - 1;
    });
  }
}
