// The account data in PostgreSQL, shared by every instance of the service. Transactions run
// SERIALIZABLE, so a check and the write it allows (a phone not yet registered, a day's uploads
// not yet used) hold as they do on SQLite's one writer; one that lost a conflict runs again.
import pg from 'pg';
import type { SqlRunner, SqlStore, SqlValue } from './sql_store';
import { migratePostgres } from './postgres_schema';

const maxAttempts = 8;
const int8 = 20;

// Counts and times are BIGINT: as numbers (every one of them is far below 2^53), not strings.
const baseParser = pg.types.getTypeParser as (oid: number, format?: string) => (text: string) => unknown;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === int8 && format !== 'binary' ? Number : baseParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` to `$1`, `$2`, …; no statement of ours has a `?` in a literal. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function runnerOf(client: pg.Pool | pg.PoolClient, texts: Map<string, string>): SqlRunner {
  const query = async <T>(sql: string, params: readonly SqlValue[]) => {
    let text = texts.get(sql);
    if (text === undefined) {
      text = numbered(sql);
      texts.set(sql, text);
    }
    return client.query<T & pg.QueryResultRow>(text, params as SqlValue[]);
  };
  return {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => (await query<T>(sql, params)).rows,
    get: async <T>(sql: string, params: readonly SqlValue[] = []) => (await query<T>(sql, params)).rows[0],
    run: async (sql: string, params: readonly SqlValue[] = []) =>
      (await query<object>(sql, params)).rowCount ?? 0,
  };
}

function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

export class PostgresStore implements SqlStore {
  private readonly _texts = new Map<string, string>();
  private readonly _runner: SqlRunner;

  private constructor(private readonly _pool: pg.Pool) {
    this._runner = runnerOf(_pool, this._texts);
  }

  /** Connects and brings the schema up to date; `logError` hears of connections that broke while idle. */
  static async open(url: string, logError: (error: unknown) => void): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, types, max: 10 });
    pool.on('error', logError);
    try {
      await migratePostgres(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStore(pool);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this._runner.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this._runner.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this._runner.run(sql, params);
  }

  async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this._pool.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await work(runnerOf(client, this._texts));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        if (attempt < maxAttempts && isConflict(error)) continue;
        throw error;
      } finally {
        client.release();
      }
    }
  }

  close(): Promise<void> {
    return this._pool.end();
  }
}
