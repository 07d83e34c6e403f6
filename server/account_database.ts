// Where the account data lives: the SQLite file (the default, nothing else to run), or the
// PostgreSQL database that several instances of the service share.
import { openDatabase } from './database';
import { PostgresStore } from './postgres_store';
import { SqliteStore } from './sqlite_store';
import type { SqlStore } from './sql_store';

export interface AccountDatabaseOptions {
  /** SQLite file, created with its folder when missing; used when no URL is given. */
  dbPath: string;
  /** postgres://… */
  databaseUrl?: string;
  logError: (error: unknown) => void;
}

export async function openAccountDatabase(options: AccountDatabaseOptions): Promise<SqlStore> {
  if (options.databaseUrl) return PostgresStore.open(options.databaseUrl, options.logError);
  return new SqliteStore(openDatabase(options.dbPath));
}
