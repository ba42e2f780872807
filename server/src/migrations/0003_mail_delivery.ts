import type { Kysely } from 'kysely';
import { runStatements } from './ddl.js';

// Mail leaves the service: each outbox row keeps its own delivery state, so a mail goes out once
// across restarts. Rows kept before this step stay where they are (no `next_try`): they were
// written for the log only and are not sent late.
// Reminder and digest mails are remembered per task and moment and per account and day, so a
// moment or a morning mails once however often the scheduler looks at it.
const STATEMENTS = [
  `ALTER TABLE outbox ADD COLUMN kind TEXT`,
  `UPDATE outbox SET kind = CASE WHEN link LIKE '%/tr/parola-yenile/%' THEN 'reset' ELSE 'verify' END`,
  `ALTER TABLE outbox ADD COLUMN message_id TEXT`,
  // When the next attempt is due; none: the mail is kept for the log only.
  `ALTER TABLE outbox ADD COLUMN next_try INTEGER`,
  `ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0`,
  // When an attempt started; a claim older than the lease belongs to a process that is gone.
  `ALTER TABLE outbox ADD COLUMN claimed INTEGER`,
  `ALTER TABLE outbox ADD COLUMN sent INTEGER`,
  `CREATE INDEX ix_outbox_due ON outbox (next_try) WHERE sent IS NULL AND next_try IS NOT NULL`,
  `CREATE INDEX ix_outbox_to ON outbox (to_addr)`,
  `CREATE TABLE mail_reminders (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task_uuid TEXT NOT NULL,
  moment TEXT NOT NULL,
  PRIMARY KEY (task_uuid, moment)
)`,
  `CREATE INDEX ix_mail_reminders_user ON mail_reminders (user_id)`,
  `CREATE TABLE mail_digests (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
)`,
  // How far the scheduler has looked; after a stop it takes up the moments it missed from here.
  `CREATE TABLE mail_clock (id INTEGER PRIMARY KEY CHECK (id = 1), swept INTEGER NOT NULL)`,
];

export async function up(db: Kysely<any>): Promise<void> {
  await runStatements(db, STATEMENTS);
}
