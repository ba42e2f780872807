/*
 * Lays down the base tables and indexes that the later migration steps build on: accounts and
 * sessions, the outbox, the synced records with their attachments, and the PIN tables. The SQL
 * sits in one ordered list that `up` hands over whole, with `users` ahead of the tables that
 * reference it and each table ahead of its indexes. Rows tied to an account are declared to go
 * with it by cascade, while `outbox` knows only an address and so has no such tie. Links between
 * records, such as `tag` or a file's `owner`, are plain text without a foreign key, so the
 * database does not check that their target exists.
 */
import type { Kysely } from 'kysely';
import { runStatements } from './ddl.js';

// The schema exactly as the service made it before its changes were numbered. Every statement
// is idempotent, so a data folder made by such a build takes this step without a change.
const STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS users (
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
)`,
  `CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  last_used INTEGER NOT NULL
)`,
  `CREATE INDEX IF NOT EXISTS ix_sessions_user ON sessions(user_id)`,
  `CREATE TABLE IF NOT EXISTS counter (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL)`,
  `INSERT INTO counter (id, n) VALUES (1, 0) ON CONFLICT DO NOTHING`,
  `CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT,
    created INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS logins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
)`,
  `CREATE INDEX IF NOT EXISTS ix_logins_user ON logins(user_id, id)`,
  `CREATE TABLE IF NOT EXISTS mail_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('verify', 'reset')),
  token_hash TEXT NOT NULL UNIQUE,
  expires INTEGER NOT NULL
)`,
  `CREATE INDEX IF NOT EXISTS ix_mail_tokens_user ON mail_tokens(user_id, kind)`,
  // Every record table: owned by one user, keyed by the client-made uuid, tombstoned rather than
  // removed, and stamped with the server-wide change counter in `updated`.
  `CREATE TABLE IF NOT EXISTS tags (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uuid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT,
  scope TEXT NOT NULL DEFAULT 'task',
  sort INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS tasks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uuid TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  note TEXT,
  due_date TEXT,
  due_time TEXT,
  remind INTEGER,
  done INTEGER NOT NULL DEFAULT 0,
  done_at TEXT,
  tag TEXT,
  tag_name TEXT,
  tag_color TEXT,
  recur TEXT,
  recur_day INTEGER,
  series TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  files INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL,
  -- uuid of the occurrence made when this task was completed; set once, so a second
  -- completion never makes a second occurrence
  next_uuid TEXT
)`,
  `CREATE TABLE IF NOT EXISTS notes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uuid TEXT PRIMARY KEY,
  body TEXT,
  title TEXT,
  preview TEXT,
  tag TEXT,
  tag_name TEXT,
  tag_color TEXT,
  files INTEGER NOT NULL DEFAULT 0,
  locked INTEGER NOT NULL DEFAULT 0,
  pinned INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS places (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uuid TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  address TEXT,
  about TEXT,
  lat REAL,
  lng REAL,
  url TEXT,
  tag TEXT,
  tag_name TEXT,
  tag_color TEXT,
  note TEXT,
  pinned INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL
)`,
  `CREATE INDEX IF NOT EXISTS ix_tags_user ON tags(user_id, updated)`,
  `CREATE INDEX IF NOT EXISTS ix_tasks_user ON tasks(user_id, updated)`,
  `CREATE INDEX IF NOT EXISTS ix_tasks_tag ON tasks(tag)`,
  `CREATE INDEX IF NOT EXISTS ix_notes_user ON notes(user_id, updated)`,
  `CREATE INDEX IF NOT EXISTS ix_notes_tag ON notes(tag)`,
  `CREATE INDEX IF NOT EXISTS ix_places_user ON places(user_id, updated)`,
  `CREATE INDEX IF NOT EXISTS ix_places_tag ON places(tag)`,
  `CREATE TABLE IF NOT EXISTS pin_failures (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at INTEGER NOT NULL
)`,
  `CREATE INDEX IF NOT EXISTS ix_pin_failures_user ON pin_failures(user_id, at)`,
  `CREATE TABLE IF NOT EXISTS pin_blocks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  until INTEGER NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS files (
  uuid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  owner TEXT NOT NULL,
  owner_type TEXT NOT NULL CHECK (owner_type IN ('task', 'note')),
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  kind TEXT NOT NULL,
  thumb INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL,
  stored TEXT NOT NULL,
  thumb_stored TEXT,
  created INTEGER NOT NULL
)`,
  `CREATE INDEX IF NOT EXISTS ix_files_user_owner ON files (user_id, owner, deleted)`,
  `CREATE INDEX IF NOT EXISTS ix_files_user_updated ON files (user_id, updated)`,
];

/**
 * The migrator finds this function by its exported name, because the module itself is registered
 * as the `0001_first_schema` entry of `MIGRATIONS`; renaming the export would break that step.
 * There is no `down`, so the step cannot be rolled back through the migrator. An error thrown here
 * ends up in the result of `migrateToLatest`, and `migrate` throws it again, so its caller does
 * not go on with a half-made schema.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // `IF NOT EXISTS` looks at the name alone: a table already there keeps its columns, even if they
  // differ from the list. A new column therefore needs its own step, as `expires` and `kind` have
  // for `outbox`; adding them here too would make the later `ADD COLUMN` fail on a fresh database.
  // The counter row follows the same rule: a new database gets `n` = 0, while one that already
  // stands at 41 keeps 41, since the insert meets the existing id 1 and does nothing. Step 0004
  // then starts each existing account from that 41.
  await runStatements(db, STATEMENTS);
}
