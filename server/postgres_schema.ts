// The PostgreSQL schema, made and brought up to date by the numbered SQL files in
// migrations/postgres/ ("0001_accounts.sql", …): each runs once, in order, in the transaction that
// records it. Instances starting together take turns on one advisory lock.
import { readdirSync, readFileSync } from 'node:fs';
import type pg from 'pg';

const migrationsDir = new URL('./migrations/postgres/', import.meta.url);
// Any fixed number: the lock only has to be the same for every instance of the service.
const migrationLock = 7_301_954;

export interface Migration {
  version: number;
  sql: string;
}

/** The migrations in the folder, by version; throws on a misnamed file or a version used twice. */
export function postgresMigrations(): Migration[] {
  const migrations = readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => {
      const match = /^(\d{4})_[a-z0-9_]+\.sql$/.exec(name);
      if (!match) throw new Error(`migration ${name} is not named NNNN_words.sql`);
      return { version: Number(match[1]), sql: readFileSync(new URL(name, migrationsDir), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, i) => {
    if (i > 0 && migrations[i - 1].version === migration.version)
      throw new Error(`two migrations have version ${migration.version}`);
  });
  return migrations;
}

/** Applies what the database lacks; answers the versions it applied. */
export async function migratePostgres(pool: pg.Pool): Promise<number[]> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_ms BIGINT NOT NULL)',
    );
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (row) => row.version,
      ),
    );
    const applied: number[] = [];
    for (const migration of postgresMigrations()) {
      if (done.has(migration.version)) continue;
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version, applied_ms) VALUES ($1, $2)', [
        migration.version,
        Date.now(),
      ]);
      applied.push(migration.version);
    }
    await client.query('COMMIT');
    return applied;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
