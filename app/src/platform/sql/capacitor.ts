/*
 * Runs SQL on the native plugin for SqlConnection, which queues the calls so that they do not
 * overlap. The opener creates and opens a plugin connection, then wraps it in the engine that
 * serves queries, writes and batches. Writes tell the plugin not to start a transaction, because
 * BEGIN and COMMIT arrive from SqlConnection as ordinary statements.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqlConnection, type Row, type RunResult, type SqlEngine, type SqlOpener, type SqlValue, type Statement } from '.';

/** The phone's own SQLite through the native plugin; the schema version is ours (PRAGMA user_version). */
class CapacitorEngine implements SqlEngine {
  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
  ) {}

  async query(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return ((await this.db.query(sql, [...params], false)).values ?? []) as Row[];
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    // The return mode must be picked before the call, so the SQL text itself is searched, in
    // either letter case.
    const returning = /\bRETURNING\b/i.test(sql);
    const res = await this.db.run(sql, [...params], false, returning ? 'all' : 'no', false);
    const rows = (res.changes?.values ?? []) as Row[];
    return { changes: res.changes?.changes ?? rows.length, rows };
  }

  /** One bridge crossing; the savepoint makes it all-or-nothing inside or outside a transaction. */
  async batch(statements: readonly Statement[]): Promise<RunResult[]> {
    const set = [
      { statement: 'SAVEPOINT batch', values: [] },
      ...statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] })),
      { statement: 'RELEASE batch', values: [] },
    ];
    try {
      const res = await this.db.executeSet(set, false, 'no', false);
      return statements.map(() => ({ changes: res.changes?.changes ?? 0, rows: [] }));
    } catch (err) {
      // ROLLBACK TO undoes the work but keeps the savepoint, so RELEASE must follow. An error here
      // is dropped to let the first one reach the caller.
      await this.db.execute('ROLLBACK TO batch; RELEASE batch;', false, false).catch(() => undefined);
      throw err;
    }
  }

  async close(): Promise<void> {
    await this.sqlite.closeConnection(this.name, false);
  }
}

export function capacitorSqlOpener(): SqlOpener {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return async (fileName) => {
    // 'orvel.db' becomes 'orvel'; close passes this same name to the plugin.
    const name = fileName.replace(/\.db$/, '');
    const db = await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return new SqlConnection(new CapacitorEngine(db, sqlite, name));
  };
}
