// The two SQLite engines the store runs on, for tests that must hold on both: better-sqlite3 in
// Node, and the sqlite-wasm build that the app's users run (here in memory, without the browser's
// file system).
import Database from 'better-sqlite3';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlConnection, type SqlEngine, type SqlOpener } from '../platform/sql';
import { BetterSqliteEngine } from '../platform/sql/node';
import { WasmEngine } from '../platform/sql/wasm';

/** One in-memory database: its engine, and a way to run raw SQL on it past the store. */
interface BellekVeritabani {
  engine: SqlEngine;
  exec(sql: string): void;
}

export interface SqlMotoru {
  ad: string;
  /** A fresh in-memory database at every open. */
  bellek: SqlOpener;
  /**
   * One database that every open reaches, as a file on disk would be; `kurulum` runs on it first
   * (the tables an older version of the app left).
   */
  paylasilan(kurulum?: string): Promise<SqlOpener>;
}

let wasm: Promise<Sqlite3Static> | undefined;

function motor(ad: string, ac: () => Promise<BellekVeritabani>): SqlMotoru {
  return {
    ad,
    bellek: async () => new SqlConnection((await ac()).engine),
    paylasilan: async (kurulum) => {
      const db = await ac();
      if (kurulum) db.exec(kurulum);
      const baglanti = new SqlConnection(db.engine);
      return async () => baglanti;
    },
  };
}

export const SQL_MOTORLARI: readonly SqlMotoru[] = [
  motor('better-sqlite3', async () => {
    const db = new Database(':memory:');
    return { engine: new BetterSqliteEngine(db), exec: (sql) => db.exec(sql) };
  }),
  motor('sqlite-wasm', async () => {
    wasm ??= sqlite3InitModule();
    const db = new (await wasm).oo1.DB(':memory:');
    return { engine: new WasmEngine(db), exec: (sql) => void db.exec(sql) };
  }),
];
