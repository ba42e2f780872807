/// <reference lib="webworker" />
// The database lives in this dedicated worker: SQLite compiled to WebAssembly on the
// origin-private file system (the "opfs-sahpool" VFS needs no cross-origin isolation headers).
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { hataYaz } from '../../core/log';
import { WasmEngine } from './wasm';
import type { WorkerReply, WorkerRequest } from './web';

let sqlite3: Sqlite3Static | undefined;
let db: Database | undefined;
let engine: WasmEngine | undefined;
let pool: { pauseVfs: () => unknown } | undefined;

let opening: { file: string; done: Promise<void> } | undefined;

/** One open per file; the page's request for the file opened at start waits for that one. */
function open(file: string): Promise<void> {
  if (opening?.file !== file) opening = { file, done: openFile(file) };
  return opening.done;
}

async function openFile(file: string): Promise<void> {
  sqlite3 = await sqlite3InitModule();
  const sah = await sqlite3.installOpfsSAHPoolVfs({ name: 'orvel', initialCapacity: 6 });
  pool = sah;
  db = new sah.OpfsSAHPoolDb('/' + file);
  engine = new WasmEngine(db);
  // One connection per origin (the tab lock), so exclusive locking costs nothing and saves lock
  // calls. Page writes to the origin-private files are what a commit costs here, and WAL writes
  // the fewest per commit (bench/commit.ts). A commit is in the file when it returns, which is
  // what outlives the page closing and the browser being killed; syncing each one to the disk
  // (synchronous = FULL) would only add a lost battery to that, at twice the cost of a commit.
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA cache_size = -16000;');
  // What the last tab left in the log is folded in once this start has settled.
  checkpointOwed = true;
}

// A closed tab leaves its log behind, and the next open reads all of it before the first
// statement (some 50-100 ms after a large pull). Folding it into the file once writes have
// stopped keeps that read short; a statement that comes meanwhile waits a few milliseconds.
const CHECKPOINT_DELAY_MS = 1500;
let checkpointTimer: ReturnType<typeof setTimeout> | undefined;
let checkpointOwed = false;

function checkpoint(): void {
  checkpointTimer = undefined;
  // Inside a transaction (its next statement is on the way) the next message tries again.
  if (!checkpointOwed || !db || !sqlite3 || sqlite3.capi.sqlite3_get_autocommit(db) === 0) return;
  checkpointOwed = false;
  try {
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } catch (err) {
    hataYaz('veritabani gunlugu aktarilamadi', err);
  }
}

function checkpointLater(): void {
  clearTimeout(checkpointTimer);
  checkpointTimer = checkpointOwed && db ? setTimeout(checkpoint, CHECKPOINT_DELAY_MS) : undefined;
}

function connected(): WasmEngine {
  if (!engine) throw new Error('database not open');
  return engine;
}

async function close(): Promise<void> {
  clearTimeout(checkpointTimer);
  checkpointOwed = false;
  await engine?.close();
  engine = undefined;
  db = undefined;
  // Gives the file handles back now, not when the worker ends: whoever opens next needs them.
  pool?.pauseVfs();
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open':
      return open(req.file);
    case 'query':
      return connected().execute(req.sql, req.params).rows;
    case 'run':
      checkpointOwed = true;
      return connected().execute(req.sql, req.params);
    case 'batch':
      checkpointOwed = true;
      return connected().executeAll(req.statements);
    case 'close':
      return close();
  }
}

// The page, which holds the tab lock already, names the worker after the file: it opens at once,
// while the page, still busy starting its interface, has not yet passed its request on.
if (self.name) void open(self.name).catch(() => undefined);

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
  checkpointLater();
};
