/*
 * Runs SQL on better-sqlite3, whose calls are synchronous, behind the promise-based engine
 * interface. The opener creates a database handle and wraps it in an engine and a SqlConnection.
 * Single statements and batches share one cache of prepared statements keyed by the exact SQL
 * text, and whether a statement returns rows decides how it is executed.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { SqlConnection, type Row, type RunResult, type SqlEngine, type SqlOpener, type SqlValue, type Statement } from '.';

/** Node's SQLite (tests, benchmarks, background tools): the same engine rules as the phone's. */
export class BetterSqliteEngine implements SqlEngine {
  private readonly cache = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  private prepared(sql: string): Database.Statement {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      // Checked before adding, so the map can reach 201 entries; the next new text empties it. The
      // statement just prepared is not in it yet.
      if (this.cache.size > 200) this.cache.clear();
      this.cache.set(sql, st);
    }
    return st;
  }

  private runOne(sql: string, params: readonly SqlValue[]): RunResult {
    const st = this.prepared(sql);
    // True for a SELECT and for a write with RETURNING, which all() runs to the end; three
    // returned rows count as 3 changes.
    if (st.reader) {
      const rows = st.all(...params) as Row[];
      return { changes: rows.length, rows };
    }
    const info = st.run(...params);
    return { changes: info.changes, rows: [] };
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    const st = this.prepared(sql);
    return (st.reader ? st.all(...params) : (st.run(...params), [])) as Row[];
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.runOne(sql, params);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async batch(statements: readonly Statement[]): Promise<RunResult[]> {
    const results: RunResult[] = [];
    this.db.exec('SAVEPOINT batch');
    try {
      for (const s of statements) results.push(this.runOne(s.sql, s.params ?? []));
      this.db.exec('RELEASE batch');
    } catch (err) {
      // The savepoint survives ROLLBACK TO and must be released, or it would stay open on the
      // connection.
      this.db.exec('ROLLBACK TO batch');
      this.db.exec('RELEASE batch');
      throw err;
    }
    return results;
  }
}

/** Opens files under `dir` (or one in-memory database per open when `dir` is ":memory:"). */
export function nodeSqlOpener(dir: string): SqlOpener {
  return async (fileName) => {
    const file = dir === ':memory:' ? ':memory:' : path.join(dir, fileName);
    const db = new Database(file);
    return new SqlConnection(new BetterSqliteEngine(db));
  };
}
