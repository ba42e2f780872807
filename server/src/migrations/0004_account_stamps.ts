import type { Kysely } from 'kysely';
import { runStatements } from './ddl.js';

// Change stamps are counted per account, each account's writers taking its counter row in their
// transaction: with several writers at once a stamp then never becomes visible after a larger one.
// Every account goes on from the old server-wide counter, so the cursors devices hold stay valid.
// Attempt counters (sign-in, sign-up, reset mails) are kept here too, so they hold across
// processes and restarts.
const STATEMENTS = [
  `CREATE TABLE account_stamps (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  n INTEGER NOT NULL
)`,
  `INSERT INTO account_stamps (user_id, n) SELECT id, (SELECT n FROM counter WHERE id = 1) FROM users`,
  `CREATE TABLE attempts (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
)`,
  `CREATE INDEX ix_attempts ON attempts (kind, key, at)`,
];

export async function up(db: Kysely<any>): Promise<void> {
  await runStatements(db, STATEMENTS);
}
