/// <reference lib="webworker" />
// The database lives in this dedicated worker: SQLite compiled to WebAssembly on the
// origin-private file system (the "opfs-sahpool" VFS needs no cross-origin isolation headers).
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlValue, Statement } from './sql';
import type { WorkerReply, WorkerRequest } from './sql_web';

let db: Database | undefined;
let pool: { pauseVfs: () => unknown } | undefined;
const cache = new Map<string, PreparedStatement>();

async function open(file: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const sah = await sqlite3.installOpfsSAHPoolVfs({ name: 'orvel', initialCapacity: 6 });
  pool = sah;
  db = new sah.OpfsSAHPoolDb('/' + file);
  // One connection per origin (the tab lock), so exclusive locking costs nothing and saves lock
  // calls. Page writes to the origin-private files are what a commit costs here, and WAL writes
  // the fewest per commit (a one-row change: ~10 ms against ~30 ms with a rollback journal).
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA cache_size = -16000;');
}

function prepared(sql: string): PreparedStatement {
  if (!db) throw new Error('database not open');
  let st = cache.get(sql);
  if (!st) {
    st = db.prepare(sql);
    if (cache.size > 200) {
      for (const old of cache.values()) old.finalize();
      cache.clear();
    }
    cache.set(sql, st);
  }
  return st;
}

function execute(sql: string, params: readonly SqlValue[] = []): RunResult {
  const st = prepared(sql);
  const rows: Row[] = [];
  try {
    if (params.length > 0) st.bind(params as SqlValue[]);
    while (st.step()) rows.push(st.get({}) as Row);
  } finally {
    st.reset(true);
  }
  return { changes: st.columnCount > 0 ? rows.length : Number(db!.changes()), rows };
}

function batch(statements: readonly Statement[]): RunResult[] {
  const out: RunResult[] = [];
  db!.exec('SAVEPOINT batch');
  try {
    for (const s of statements) out.push(execute(s.sql, s.params));
    db!.exec('RELEASE batch');
  } catch (err) {
    db!.exec('ROLLBACK TO batch');
    db!.exec('RELEASE batch');
    throw err;
  }
  return out;
}

function close(): void {
  for (const st of cache.values()) st.finalize();
  cache.clear();
  db?.close();
  db = undefined;
  pool?.pauseVfs();
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open':
      return open(req.file);
    case 'query':
      return execute(req.sql, req.params).rows;
    case 'run':
      return execute(req.sql, req.params);
    case 'batch':
      return batch(req.statements);
    case 'close':
      return close();
  }
}

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  let reply: WorkerReply;
  try {
    reply = { id: req.id, ok: true, result: await handle(req) };
  } catch (err) {
    const e = err as Error;
    reply = { id: req.id, ok: false, name: e?.name ?? 'Error', message: e?.message ?? String(err) };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
};
