import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteAdapter, sql, type Generated } from 'kysely';
import pg from 'pg';

/** A column value as stored: text, a whole or real number, or none. */
type Num = number;
type Text = string;

export interface UsersTable {
  id: Generated<Num>;
  email: Text;
  name: Generated<Text>;
  password_hash: Text | null;
  google_sub: Text | null;
  lang: Generated<Text>;
  timezone: Text | null;
  is_pro: Generated<Num>;
  plan_until: Text | null;
  created: Num;
  email_verified: Generated<Num>;
  pin_hash: Text | null;
  remind_email: Generated<Num>;
  digest: Generated<Num>;
  digest_hour: Generated<Num>;
}

export interface SessionsTable {
  id: Generated<Num>;
  user_id: Num;
  token_hash: Text;
  device: Generated<Text>;
  platform: Generated<Text>;
  created: Num;
  last_used: Num;
}

export interface OutboxTable {
  id: Generated<Num>;
  to_addr: Text;
  subject: Text;
  body: Text;
  link: Text | null;
  created: Num;
  expires: Num | null;
  kind: Text | null;
  message_id: Text | null;
  next_try: Num | null;
  attempts: Generated<Num>;
  claimed: Num | null;
  sent: Num | null;
}

export interface LoginsTable {
  id: Generated<Num>;
  user_id: Num;
  status: Text;
  ip: Generated<Text>;
  created: Num;
}

export interface MailTokensTable {
  id: Generated<Num>;
  user_id: Num;
  kind: Text;
  token_hash: Text;
  expires: Num;
}

interface RecordColumns {
  user_id: Num;
  uuid: Text;
  deleted: Generated<Num>;
  updated: Num;
}

export interface TagsTable extends RecordColumns {
  name: Text;
  color: Text | null;
  scope: Generated<Text>;
  sort: Generated<Num>;
}

interface TagCopyColumns {
  tag: Text | null;
  tag_name: Text | null;
  tag_color: Text | null;
}

export interface TasksTable extends RecordColumns, TagCopyColumns {
  title: Text;
  note: Text | null;
  due_date: Text | null;
  due_time: Text | null;
  remind: Num | null;
  done: Generated<Num>;
  done_at: Text | null;
  recur: Text | null;
  recur_day: Num | null;
  series: Text | null;
  sort: Generated<Num>;
  files: Generated<Num>;
  next_uuid: Text | null;
}

export interface NotesTable extends RecordColumns, TagCopyColumns {
  body: Text | null;
  title: Text | null;
  preview: Text | null;
  files: Generated<Num>;
  locked: Generated<Num>;
  pinned: Generated<Num>;
}

export interface PlacesTable extends RecordColumns, TagCopyColumns {
  label: Text;
  address: Text | null;
  about: Text | null;
  lat: Num | null;
  lng: Num | null;
  url: Text | null;
  note: Text | null;
  pinned: Generated<Num>;
}

export interface FilesTable {
  uuid: Text;
  user_id: Num;
  owner: Text;
  owner_type: Text;
  name: Text;
  mime: Text;
  size: Num;
  kind: Text;
  thumb: Generated<Num>;
  deleted: Generated<Num>;
  updated: Num;
  stored: Text;
  thumb_stored: Text | null;
  created: Num;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  counter: { id: Num; n: Num };
  account_stamps: { user_id: Num; n: Num };
  outbox: OutboxTable;
  logins: LoginsTable;
  mail_tokens: MailTokensTable;
  tags: TagsTable;
  tasks: TasksTable;
  notes: NotesTable;
  places: PlacesTable;
  pin_failures: { user_id: Num; at: Num };
  pin_blocks: { user_id: Num; until: Num };
  files: FilesTable;
  mail_reminders: { user_id: Num; task_uuid: Text; moment: Text };
  mail_digests: { user_id: Num; day: Text };
  mail_clock: { id: Num; swept: Num };
  attempts: { kind: Text; key: Text; at: Num };
}

/** The service's database on either engine; a transaction is one too. */
export type Db = Kysely<Schema>;

// Whole numbers leave the service as JSON numbers: PostgreSQL's 64-bit integers and the sums over
// them come from the driver as text unless read as numbers here. Every stored value fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The SQLite file of a data folder, opened with the settings the service runs it with. */
export function openSqlite(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'orvel-server.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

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

export function sqliteDb(handle: Database.Database): Db {
  return new Kysely<Schema>({ dialect: new TransactionalSqliteDialect({ database: handle }) });
}

export function postgresDb(url: string, poolSize = 10): Db {
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: poolSize }) }) });
}

/**
 * The service's database: PostgreSQL when a postgres:// address is set, else the SQLite file in
 * the data folder. Its schema is brought up to date by `migrate`.
 */
export function openDb(opts: { dataDir: string; databaseUrl?: string }): Db {
  return opts.databaseUrl ? postgresDb(opts.databaseUrl) : sqliteDb(openSqlite(opts.dataDir));
}

/**
 * Next change stamp of the account, taken inside the writing transaction. The counter row stays
 * locked until that transaction ends, so the account's writers commit in the order of their
 * stamps and a pull never passes a smaller stamp that commits later.
 */
export async function nextStamp(db: Db, userId: number): Promise<number> {
  const row = await db
    .insertInto('account_stamps')
    .values({ user_id: userId, n: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ n: sql<number>`account_stamps.n + 1` }))
    .returning('n')
    .executeTakeFirstOrThrow();
  return row.n;
}

/** The account's latest stamp, as the pull hands it back for the next one. */
export async function lastStamp(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('account_stamps').select('n').where('user_id', '=', userId).executeTakeFirst();
  return row?.n ?? 0;
}

/** Runs the work in one transaction. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
