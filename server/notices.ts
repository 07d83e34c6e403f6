// Notices kept by the service; the newest one rides along with every session payload as "popup".
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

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

export class NoticeStore {
  private readonly _now: () => number;
  private readonly _insert: Database.Statement<
    [string, string, string, string, string, number, number, number]
  >;
  private readonly _all: Database.Statement<[], NoticeRow>;
  private readonly _latest: Database.Statement<[], NoticeRow>;
  private readonly _delete: Database.Statement<[string]>;

  /**
   * Statements are prepared here, and SQLite rejects one that names a missing table, so notices
   * must exist before the store is built.
   */
  constructor(db: Database.Database, now: () => number) {
    this._now = now;
    this._insert = db.prepare(`INSERT INTO notices (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    // Notices stored in the same millisecond tie on created_ms; rowid then puts the later insert
    // first.
    this._all = db.prepare(`SELECT ${columns} FROM notices ORDER BY created_ms DESC, rowid DESC`);
    // Must keep the same ordering as the full list, so that latest() and the first entry of list()
    // agree.
    this._latest = db.prepare(`SELECT ${columns} FROM notices ORDER BY created_ms DESC, rowid DESC LIMIT 1`);
    this._delete = db.prepare('DELETE FROM notices WHERE id = ?');
  }

  /** Stores a notice; unnamed fields take the app's own defaults, a missing id a fresh one. */
  add(draft: NoticeDraft): Notice {
    // The ?? operator replaces only null and undefined, so an empty title or a dismissible of
    // false given by the caller is kept.
    const notice: Notice = {
      id: draft.id ?? randomUUID(),
      type: draft.type ?? 'notice',
      title: draft.title ?? '系统通知',
      content: draft.content,
      actionLabel: draft.actionLabel ?? '确认',
      dismissible: draft.dismissible ?? true,
      force: draft.force ?? false,
    };
    // better-sqlite3 does not bind booleans, so the flags go in as 1 or 0, which fromRow turns
    // back.
    this._insert.run(
      notice.id,
      notice.type,
      notice.title,
      notice.content,
      notice.actionLabel,
      notice.dismissible ? 1 : 0,
      notice.force ? 1 : 0,
      this._now(),
    );
    return notice;
  }

  /** Newest first. */
  list(): Notice[] {
    return this._all.all().map(fromRow);
  }

  latest(): Notice | null {
    const row = this._latest.get();
    // With no notices stored, get() answers undefined, which becomes null here.
    return row ? fromRow(row) : null;
  }

  /** False when no notice has that id. */
  remove(id: string): boolean {
    // The count of deleted rows tells whether the id existed, without a lookup first.
    return this._delete.run(id).changes > 0;
  }
}
