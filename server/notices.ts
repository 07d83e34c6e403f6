// Notices kept by the service; the newest one rides along with every session payload as "popup".
import { randomUUID } from 'node:crypto';
import type { SqlStore } from './sql_store';

export interface Notice {
  id: string;
  type: string;
  title: string;
  content: string;
  actionLabel: string;
  dismissible: boolean;
  force: boolean;
}

/**
 * A notice as SQLite holds it: the two flags are integers, and created_ms serves the ordering but
 * is not passed on to Notice.
 */
interface NoticeRow {
  id: string;
  type: string;
  title: string;
  content: string;
  action_label: string;
  dismissible: number;
  forced: number;
  created_ms: number;
}

/**
 * Content is the one field a caller must give; add fills in the others.
 */
export type NoticeDraft = Partial<Notice> & { content: string };

/**
 * Shared by the insert and both selects. The insert binds by position, so a change of order or
 * number here must be matched in its placeholders and in the arguments add passes.
 */
const columns = 'id, type, title, content, action_label, dismissible, forced, created_ms';

/**
 * Only a stored 1 reads as true; any other number gives false.
 */
function fromRow(row: NoticeRow): Notice {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    content: row.content,
    actionLabel: row.action_label,
    dismissible: row.dismissible === 1,
    force: row.forced === 1,
  };
}

/** The "popup" object the app reads, keys in its order. */
export function popupJson(notice: Notice): Record<string, unknown> {
  return {
    id: notice.id,
    type: notice.type,
    title: notice.title,
    content: notice.content,
    action_label: notice.actionLabel,
    dismissible: notice.dismissible,
    force: notice.force,
  };
}

const insert = `INSERT INTO notices (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const newestFirst = `SELECT ${columns} FROM notices ORDER BY created_ms DESC, rowid DESC`;

export class NoticeStore {
  constructor(
    private readonly _sql: SqlStore,
    private readonly _now: () => number,
  ) {}

  /** Stores a notice; unnamed fields take the app's own defaults, a missing id a fresh one. */
  async add(draft: NoticeDraft): Promise<Notice> {
    const notice: Notice = {
      id: draft.id ?? randomUUID(),
      type: draft.type ?? 'notice',
      title: draft.title ?? '系统通知',
      content: draft.content,
      actionLabel: draft.actionLabel ?? '确认',
      dismissible: draft.dismissible ?? true,
      force: draft.force ?? false,
    };
    await this._sql.run(insert, [
      notice.id,
      notice.type,
      notice.title,
      notice.content,
      notice.actionLabel,
      notice.dismissible ? 1 : 0,
      notice.force ? 1 : 0,
      this._now(),
    ]);
    return notice;
  }

  /** Newest first. */
  async list(): Promise<Notice[]> {
    return (await this._sql.all<NoticeRow>(newestFirst)).map(fromRow);
  }

  async latest(): Promise<Notice | null> {
    const row = await this._sql.get<NoticeRow>(`${newestFirst} LIMIT 1`);
    return row ? fromRow(row) : null;
  }

  /** False when no notice has that id. */
  async remove(id: string): Promise<boolean> {
    return (await this._sql.run('DELETE FROM notices WHERE id = ?', [id])) > 0;
  }
}
