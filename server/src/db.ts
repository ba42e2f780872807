import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens the service's database; its schema is brought up to date by `migrate`. */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'orvel-server.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Next value of the server-wide monotonic change stamp. Call inside the writing transaction. */
export function nextStamp(db: Db): number {
  const row = db.prepare('UPDATE counter SET n = n + 1 WHERE id = 1 RETURNING n').get() as { n: number };
  return row.n;
}
