/** The local database as the store sees it: one connection, statements in order, atomic batches. */

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface RunResult {
  changes: number;
  /** Rows of a RETURNING clause, else empty. */
  rows: Row[];
}

export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs the statements in order as one unit: all of them or none. One crossing to the engine. */
  batch(statements: readonly Statement[]): Promise<RunResult[]>;
}

export interface SqlDriver extends SqlExecutor {
  /** Closes the connection; only used when an open fails half-way. */
  close(): Promise<void>;
  /**
   * Runs `work` inside one write transaction with the connection to itself: no other statement
   * of this program runs until it ends. Rolls back when `work` throws.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** What an engine must offer; calls never overlap (the connection serialises them). */
export interface SqlEngine {
  query(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  batch(statements: readonly Statement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

/** Opens the named database file. */
export type SqlOpener = (fileName: string) => Promise<SqlDriver>;

/**
 * Serialises every use of one engine. Statements outside a transaction wait for a running
 * transaction to end, so a read-then-write inside one can never be interleaved.
 */
export class SqlConnection implements SqlDriver {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly engine: SqlEngine) {}

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.exclusive(() => this.engine.query(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.exclusive(() => this.engine.run(sql, params));
  }

  batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.exclusive(() => this.engine.batch(statements));
  }

  close(): Promise<void> {
    return this.exclusive(() => this.engine.close());
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      const engine = this.engine;
      let open = true;
      const guard = () => {
        if (!open) throw new Error('transaction already ended');
      };
      const tx: SqlExecutor = {
        query: (sql, params = []) => (guard(), engine.query(sql, params)),
        run: (sql, params = []) => (guard(), engine.run(sql, params)),
        batch: (statements) => (guard(), engine.batch(statements)),
      };
      await engine.run('BEGIN IMMEDIATE', []);
      try {
        const value = await work(tx);
        open = false;
        await engine.run('COMMIT', []);
        return value;
      } catch (err) {
        open = false;
        await engine.run('ROLLBACK', []).catch(() => undefined);
        throw err;
      }
    });
  }
}
