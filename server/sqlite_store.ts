// The account data in one SQLite file, through one connection of this process.
import type Database from 'better-sqlite3';
import type { SqlRunner, SqlStore, SqlValue } from './sql_store';

export class SqliteStore implements SqlStore {
  /**
   * Prepared statements by their SQL text, kept as long as the store. Values have to be bound,
   * since text with values in it would add an entry for each one.
   */
  private readonly _statements = new Map<string, Database.Statement<SqlValue[]>>();
  // While a transaction runs, statements from outside it wait: they share the one connection.
  private _transaction: Promise<void> | null = null;
  /**
   * What `work` gets: it skips the wait of the public methods. Through those, `work` would wait
   * for its own transaction to finish and never return.
   */
  private readonly _inside: SqlRunner;

  constructor(private readonly _db: Database.Database) {
    this._inside = {
      all: <T>(sql: string, params: readonly SqlValue[] = []) => Promise.resolve(this._all<T>(sql, params)),
      get: <T>(sql: string, params: readonly SqlValue[] = []) =>
        Promise.resolve(this._all<T>(sql, params)[0]),
      run: (sql, params = []) => Promise.resolve(this._run(sql, params)),
    };
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    // A loop, because another waiter may wake first and begin the next transaction. Nothing is
    // awaited between the last check and the statement, so none can begin in between.
    while (this._transaction) await this._transaction;
    return this._all<T>(sql, params);
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    while (this._transaction) await this._transaction;
    return this._run(sql, params);
  }

  async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    while (this._transaction) await this._transaction;
    let finished = () => {};
    // Only ever resolves, so a failed transaction's error reaches its caller and not those
    // waiting.
    this._transaction = new Promise((resolve) => (finished = resolve));
    try {
      // Takes the write lock at the start. If that fails there is nothing to roll back, but the
      // outer `finally` still lets the waiters go on.
      this._db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this._inside);
        this._db.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite ends the transaction itself on some errors; a second ROLLBACK would then throw
        // and hide the first error.
        if (this._db.inTransaction) this._db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this._transaction = null;
      finished();
    }
  }

  close(): Promise<void> {
    this._db.close();
    return Promise.resolve();
  }

  private _statement(sql: string): Database.Statement<SqlValue[]> {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare<SqlValue[]>(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  private _all<T>(sql: string, params: readonly SqlValue[]): T[] {
    const statement = this._statement(sql);
    // better-sqlite3 refuses `all()` on a statement that returns no rows, so such a write is run
    // and answers an empty list.
    if (statement.reader) return statement.all(...params) as T[];
    statement.run(...params);
    return [];
  }

  private _run(sql: string, params: readonly SqlValue[]): number {
    return this._statement(sql).run(...params).changes;
  }
}
