// Statements on a sqlite-wasm database, run on the thread that holds it (the database worker).
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlEngine, SqlValue, Statement } from '.';

/** Keeps prepared statements for the SQL texts the store sends again and again. */
export class WasmEngine implements SqlEngine {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(readonly db: Database) {}

  private prepared(sql: string): PreparedStatement {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      // The new statement is not in the map yet, so this finalizes the old ones and leaves it
      // usable. With 201 texts cached, the 202nd triggers it.
      if (this.cache.size > 200) this.finalizeAll();
      this.cache.set(sql, st);
    }
    return st;
  }

  execute(sql: string, params: readonly SqlValue[] = []): RunResult {
    const st = this.prepared(sql);
    const rows: Row[] = [];
    try {
      if (params.length > 0) st.bind(params as SqlValue[]);
      while (st.step()) rows.push(st.get({}) as Row);
    } finally {
      // Runs after a failed step too, so the cached statement is ready for its next use. Passing
      // true also clears the bindings; otherwise a later call without parameters would run with
      // the old values.
      st.reset(true);
    }
    // A statement with columns counts its rows, so a SELECT giving 3 rows reports 3; db.changes()
    // would still hold the count of an earlier write.
    return { changes: st.columnCount > 0 ? rows.length : Number(this.db.changes()), rows };
  }

  /**
   * There is no await between SAVEPOINT and RELEASE, so nothing else on this thread can run a
   * statement in the middle.
   */
  executeAll(statements: readonly Statement[]): RunResult[] {
    const out: RunResult[] = [];
    this.db.exec('SAVEPOINT batch');
    try {
      for (const s of statements) out.push(this.execute(s.sql, s.params));
      this.db.exec('RELEASE batch');
    } catch (err) {
      this.db.exec('ROLLBACK TO batch');
      this.db.exec('RELEASE batch');
      throw err;
    }
    return out;
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return this.execute(sql, params).rows;
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.execute(sql, params);
  }

  async batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.executeAll(statements);
  }

  async close(): Promise<void> {
    this.finalizeAll();
    this.db.close();
  }

  private finalizeAll(): void {
    for (const st of this.cache.values()) st.finalize();
    this.cache.clear();
  }
}
