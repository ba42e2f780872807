/*
 * Registers the SQL that creates the record tables, the two tables behind the PIN check and their
 * indexes. Importing the module is enough to register it, as the call runs at load time. The
 * record columns must agree with COLUMNS in store.ts, since saveRow writes exactly the names
 * listed there.
 */
import { registerSchema } from '../db.js';

// Every record table: owned by one user, keyed by the client-made uuid, tombstoned rather than
// removed, and stamped with the server-wide change counter in `updated`.
registerSchema((db) => {
  // IF NOT EXISTS leaves an existing table as it is, so a column added here does not reach a
  // database that already has the table. A uuid is unique across all users, which is why ownOrFree
  // looks it up without the owner. `tag` has no foreign key, and the name and colour beside it are
  // copies made by tagCopy. pin_failures holds one row per wrong PIN, while the primary key of
  // pin_blocks allows one block per user, which the upsert in countFailure relies on.
  db.exec(`
CREATE TABLE IF NOT EXISTS tags (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uuid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT,
  scope TEXT NOT NULL DEFAULT 'task',
  sort INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tasks (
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
);
CREATE TABLE IF NOT EXISTS notes (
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
);
CREATE TABLE IF NOT EXISTS places (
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
);
CREATE INDEX IF NOT EXISTS ix_tags_user ON tags(user_id, updated);
CREATE INDEX IF NOT EXISTS ix_tasks_user ON tasks(user_id, updated);
CREATE INDEX IF NOT EXISTS ix_tasks_tag ON tasks(tag);
CREATE INDEX IF NOT EXISTS ix_notes_user ON notes(user_id, updated);
CREATE INDEX IF NOT EXISTS ix_notes_tag ON notes(tag);
CREATE INDEX IF NOT EXISTS ix_places_user ON places(user_id, updated);
CREATE INDEX IF NOT EXISTS ix_places_tag ON places(tag);
CREATE TABLE IF NOT EXISTS pin_failures (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_pin_failures_user ON pin_failures(user_id, at);
CREATE TABLE IF NOT EXISTS pin_blocks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  until INTEGER NOT NULL
);
`);
});
