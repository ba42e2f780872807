import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { onPostgres } from './ddl.js';
import * as firstSchema from './0001_first_schema.js';
import * as outboxExpires from './0002_outbox_expires.js';
import * as mailDelivery from './0003_mail_delivery.js';
import * as accountStamps from './0004_account_stamps.js';

/**
 * Every change of the schema, applied in the order of their names at start. A step that has
 * shipped is never edited; a change is a new step.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_first_schema': firstSchema,
  '0002_outbox_expires': outboxExpires,
  '0003_mail_delivery': mailDelivery,
  '0004_account_stamps': accountStamps,
};

/**
 * Brings the database up to the latest step; yields the names of the steps it applied. Processes
 * starting together on one PostgreSQL take turns: the migrator holds a lock while it works.
 */
export async function migrate(db: Kysely<any>, migrations: Record<string, Migration> = MIGRATIONS): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // The migrator's own tables go where the service's do, and are looked for only there.
    migrationTableSchema: onPostgres(db) ? await currentSchema(db) : undefined,
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) throw error;
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

async function currentSchema(db: Kysely<any>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db);
  return rows[0]!.schema;
}
