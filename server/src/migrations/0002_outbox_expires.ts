import type { Kysely } from 'kysely';
import { runStatements } from './ddl.js';

// A mailed link is a working secret until it expires; from then on its copy in the outbox goes.
// Mails kept before this step get the lifetime their link had: an hour for a password reset,
// seven days for an address check.
export async function up(db: Kysely<any>): Promise<void> {
  await runStatements(db, [
    `ALTER TABLE outbox ADD COLUMN expires INTEGER`,
    `UPDATE outbox SET expires = created + CASE WHEN link LIKE '%/tr/parola-yenile/%' THEN 3600000 ELSE 604800000 END
            WHERE link IS NOT NULL`,
  ]);
}
