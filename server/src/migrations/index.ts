import { Kysely, Migrator, SqliteAdapter, SqliteDialect, type Migration } from 'kysely';
import type { Db } from '../db.js';
import * as firstSchema from './0001_first_schema.js';
import * as outboxExpires from './0002_outbox_expires.js';
import * as mailDelivery from './0003_mail_delivery.js';

/**
 * Every change of the schema, applied in the order of their names at start. A step that has
 * shipped is never edited; a change is a new step.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_first_schema': firstSchema,
  '0002_outbox_expires': outboxExpires,
  '0003_mail_delivery': mailDelivery,
};

/** SQLite changes its schema inside a transaction, so a failing step leaves nothing half done. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter();
  }
}

/** Brings the database up to the latest step; yields the names of the steps it applied. */
export async function migrate(db: Db, migrations: Record<string, Migration> = MIGRATIONS): Promise<string[]> {
  // The service's own queries stay on the handle; Kysely borrows it only to run the steps.
  const kysely = new Kysely<unknown>({ dialect: new TransactionalSqliteDialect({ database: db }) });
  const migrator = new Migrator({ db: kysely, provider: { getMigrations: async () => migrations } });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) throw error;
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
