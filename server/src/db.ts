import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Tables shared by every route group: accounts, their sessions and the change counter. */
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  lang TEXT NOT NULL DEFAULT 'tr',
  timezone TEXT,
  is_pro INTEGER NOT NULL DEFAULT 0,
  plan_until TEXT,
  created INTEGER NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  pin_hash TEXT,
  remind_email INTEGER NOT NULL DEFAULT 1,
  digest INTEGER NOT NULL DEFAULT 0,
  digest_hour INTEGER NOT NULL DEFAULT 8
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS counter (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO counter (id, n) VALUES (1, 0);
`;

type Migration = (db: Db) => void;
const migrations: Migration[] = [];

/** Route groups register the creation of their own tables here (idempotent statements). */
export function registerSchema(m: Migration): void {
  migrations.push(m);
}

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'orvel-server.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(CORE_SCHEMA);
  for (const m of migrations) m(db);
  return db;
}

/** Next value of the server-wide monotonic change stamp. Call inside the writing transaction. */
export function nextStamp(db: Db): number {
  const row = db.prepare('UPDATE counter SET n = n + 1 WHERE id = 1 RETURNING n').get() as { n: number };
  return row.n;
}
