// Test fixture: the stores a test's service runs on. In the test project of the shared stores,
// every fixture gets a schema of its own in the run's PostgreSQL and a key prefix of its own in
// its Redis, so tests running side by side never meet; elsewhere, the SQLite file and memory.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { LimiterState } from './limiter_state';
import { MemoryLimiterState } from './limiter_state';
import { PostgresStore } from './postgres_store';
import { connectRedis } from './redis_connection';
import { RedisLimiterState } from './redis_limiter_state';
import type { SqlStore } from './sql_store';
import { SqliteStore } from './sqlite_store';

export interface TestStores {
  /** "sqlite+memory" or "postgres+redis", for test names. */
  readonly name: string;
  /** What the service is started with. */
  readonly serverOptions: { databaseUrl?: string; redisUrl?: string; redisPrefix?: string };
  /** A second way into the service's database, for a test's own reads and writes; kept until `close`. */
  sql(): Promise<SqlStore>;
  close(): Promise<void>;
}

/** The run's PostgreSQL and Redis, when this test project has them. */
export function sharedStoreUrls(): { postgresUrl: string; redisUrl: string } | null {
  const postgresUrl = inject('postgresUrl');
  const redisUrl = inject('redisUrl');
  return postgresUrl && redisUrl ? { postgresUrl, redisUrl } : null;
}

const uniqueName = () => `t_${randomBytes(6).toString('hex')}`;

/** A limiter state on the project's store, with counters no other test sees. */
export async function testLimiterState(
  now: () => number,
): Promise<{ state: LimiterState; close: () => Promise<void> }> {
  const shared = sharedStoreUrls();
  if (!shared) return { state: new MemoryLimiterState(now), close: () => Promise.resolve() };
  const redis = await connectRedis(shared.redisUrl, () => {});
  return { state: new RedisLimiterState(redis, now, `${uniqueName()}:`), close: () => redis.close() };
}

async function asSuperuser(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** An empty schema of the run's PostgreSQL: the URL whose tables are made there, and its removal. */
export async function freshPostgresSchema(
  baseUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = uniqueName();
  await asSuperuser(baseUrl, `CREATE SCHEMA ${schema}`);
  return {
    url: `${baseUrl}&options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    drop: () => asSuperuser(baseUrl, `DROP SCHEMA ${schema} CASCADE`),
  };
}

/** Opens the store once, on first use. */
function lazily(open: () => Promise<SqlStore>): { get: () => Promise<SqlStore>; close: () => Promise<void> } {
  let opened: Promise<SqlStore> | null = null;
  return {
    get: () => (opened ??= open()),
    close: async () => {
      if (opened) await (await opened).close();
    },
  };
}

export async function openTestStores(dbPath: string): Promise<TestStores> {
  const shared = sharedStoreUrls();
  if (!shared) {
    const sqlite = lazily(() => Promise.resolve(new SqliteStore(new Database(dbPath))));
    return { name: 'sqlite+memory', serverOptions: {}, sql: sqlite.get, close: sqlite.close };
  }
  const { url, drop } = await freshPostgresSchema(shared.postgresUrl);
  const postgres = lazily(() => PostgresStore.open(url, () => {}));
  return {
    name: 'postgres+redis',
    serverOptions: { databaseUrl: url, redisUrl: shared.redisUrl, redisPrefix: `${uniqueName()}:` },
    sql: postgres.get,
    close: async () => {
      await postgres.close();
      await drop();
    },
  };
}
