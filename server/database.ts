// The service's SQLite database: opened once per process, schema created on first start.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_name TEXT NOT NULL,
  platform TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  last_used_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_ms);
CREATE TABLE IF NOT EXISTS verification_tokens (
  token_hash TEXT PRIMARY KEY,
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notices (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  action_label TEXT NOT NULL,
  dismissible INTEGER NOT NULL,
  forced INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS log_uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  app_version TEXT NOT NULL,
  note TEXT NOT NULL,
  content TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS log_uploads_by_user_time ON log_uploads(user_id, created_ms);
CREATE TABLE IF NOT EXISTS hosts (
  device_code TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  secret_hash TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS hosts_by_user ON hosts(user_id);
CREATE TABLE IF NOT EXISTS service_keys (
  name TEXT PRIMARY KEY,
  key BLOB NOT NULL
);
`;

/**
 * Opens (creating folder, file and tables when missing) the database at `path`. The file is
 * readable by its owner only (SQLite gives its journal files the same mode), whatever the umask.
 */
export function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // With WAL, a commit need not wait for the disk (only checkpoints do): every write of the API
  // runs on the event loop, and a full sync per login would stall every other request.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  upgradeSchema(db);
  return db;
}

/** Columns added since the first release, for databases made before them. */
function upgradeSchema(db: Database.Database): void {
  const sessionColumns = db.prepare("SELECT name FROM pragma_table_info('sessions')").pluck().all();
  if (!sessionColumns.includes('last_used_ms'))
    db.exec(
      'ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0; ' +
        'UPDATE sessions SET last_used_ms = created_ms;',
    );
  // Here, not in the schema: an older database has the column only from the step above. Every
  // login deletes idle sessions by it.
  db.exec('CREATE INDEX IF NOT EXISTS sessions_by_last_use ON sessions(last_used_ms)');
}
