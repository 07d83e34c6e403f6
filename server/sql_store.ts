// The account data's one way into its database, whichever engine holds it. Statements are written
// once, in the SQL both engines read, with `?` for every bound value: input never becomes SQL text.

export type SqlValue = string | number | Buffer | null;

export interface SqlRunner {
  /** Every row the statement answers (a write's RETURNING rows). */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a write; answers how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface SqlStore extends SqlRunner {
  /**
   * Runs `work` as one transaction, isolated from every other one as if they ran one after another;
   * commits when it resolves, rolls back when it rejects. `work` may run again when the engine
   * found it in conflict with another, so it only reads and writes through `tx`.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
