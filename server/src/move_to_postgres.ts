// Moves the data of a service that ran on SQLite to PostgreSQL, keeping every row as it is: uuids,
// change stamps and counters (devices' cursors stay valid), sessions (tokens go on working), the
// outbox and the attachments' rows. The attachments' bytes stay in the data folder.
// Run: npm run -w server migrate-to-postgres -- <data>/orvel-server.db postgres://user@host/db
import fs from 'node:fs';
import { sql } from 'kysely';
import { postgresDb, sqliteDb, type Db, type Schema } from './db.js';
import { migrate } from './migrations/index.js';
import Database from 'better-sqlite3';

/** Parents before children, so every reference finds its row. */
const TABLES: readonly (keyof Schema)[] = [
  'users', 'sessions', 'counter', 'account_stamps', 'outbox', 'logins', 'mail_tokens', 'tags', 'tasks', 'notes', 'places',
  'pin_failures', 'pin_blocks', 'files', 'mail_reminders', 'mail_digests', 'mail_clock', 'attempts',
];
/** Tables whose ids PostgreSQL generates; they go on after the highest id moved. */
const GENERATED_IDS: readonly (keyof Schema)[] = ['users', 'sessions', 'outbox', 'logins', 'mail_tokens'];
const BATCH_ROWS = 500;

export interface Moved {
  table: string;
  rows: number;
}

/** Copies every table into an empty PostgreSQL database in one transaction; yields the counts. */
export async function moveToPostgres(from: Db, to: Db): Promise<Moved[]> {
  await migrate(from);
  await migrate(to);
  return to.transaction().execute(async (trx) => {
    const { n } = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (n > 0) throw new Error('the PostgreSQL database already holds accounts; it must be empty');
    // The first step made the one counter row; it is moved with the rest.
    await trx.deleteFrom('counter').execute();
    const moved: Moved[] = [];
    for (const table of TABLES) moved.push({ table, rows: await copyTable(from, trx, table) });
    for (const table of GENERATED_IDS) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${sql.table(table)}`.execute(trx);
    }
    return moved;
  });
}

async function copyTable(from: Db, to: Db, table: keyof Schema): Promise<number> {
  const rows = await from.selectFrom(table).selectAll().execute();
  for (let i = 0; i < rows.length; i += BATCH_ROWS) {
    await to.insertInto(table).values(rows.slice(i, i + BATCH_ROWS) as never).execute();
  }
  return rows.length;
}

async function main(args: string[]): Promise<void> {
  const [file, url] = args;
  if (!file || !url || !/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error('usage: migrate-to-postgres <SQLite file of the service> <postgres:// address>');
  }
  if (!fs.existsSync(file)) throw new Error(`no such file: ${file}`);
  const from = sqliteDb(new Database(file, { fileMustExist: true }));
  const to = postgresDb(url, 2);
  try {
    for (const { table, rows } of await moveToPostgres(from, to)) console.log(`${table}: ${rows}`);
    console.log('moved; start the service with ORVEL_DATABASE_URL set and the same ORVEL_DATA folder for the attachments');
  } finally {
    await from.destroy();
    await to.destroy();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
