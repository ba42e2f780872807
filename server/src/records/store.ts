import { inTransaction, nextStamp, type Db } from '../db.js';
import { fail } from '../http.js';
import type { Value } from './fields.js';

export type Table = 'tasks' | 'notes' | 'places' | 'tags';
export type Scope = 'task' | 'note' | 'place';

export interface Row {
  [col: string]: Value;
  user_id: number;
  uuid: string;
  deleted: number;
  updated: number;
}

/** The stored columns of each table besides user_id and uuid: the only names put into SQL. */
const COLUMNS: Record<Table, readonly string[]> = {
  tasks: [
    'title', 'note', 'due_date', 'due_time', 'remind', 'done', 'done_at', 'tag', 'tag_name', 'tag_color',
    'recur', 'recur_day', 'series', 'sort', 'files', 'deleted', 'updated', 'next_uuid',
  ],
  notes: ['body', 'title', 'preview', 'tag', 'tag_name', 'tag_color', 'files', 'locked', 'pinned', 'deleted', 'updated'],
  places: [
    'label', 'address', 'about', 'lat', 'lng', 'url', 'tag', 'tag_name', 'tag_color', 'note', 'pinned', 'deleted', 'updated',
  ],
  tags: ['name', 'color', 'scope', 'sort', 'deleted', 'updated'],
};

export const TABLE_OF_SCOPE: Record<Scope, Table> = { task: 'tasks', note: 'notes', place: 'places' };

/** The row with this uuid if the user owns it; a row of another user is as good as none. */
export async function ownRow(db: Db, table: Table, userId: number, uuid: string): Promise<Row | undefined> {
  return (await db.selectFrom(table).selectAll().where('uuid', '=', uuid).where('user_id', '=', userId).executeTakeFirst()) as
    | Row
    | undefined;
}

/** Like ownRow, but refuses with not_found when the uuid is taken by another user. */
export async function ownOrFree(db: Db, table: Table, userId: number, uuid: string): Promise<Row | undefined> {
  const row = (await db.selectFrom(table).selectAll().where('uuid', '=', uuid).executeTakeFirst()) as Row | undefined;
  if (row && row.user_id !== userId) fail(404, 'not_found');
  return row;
}

/** A live row of the user, or 404 not_found. */
export async function liveRow(db: Db, table: Table, userId: number, uuid: string): Promise<Row> {
  const row = await ownRow(db, table, userId, uuid);
  if (!row || row.deleted) fail(404, 'not_found');
  return row;
}

/** Writes the whole row: inserts it when new, else replaces every stored column. */
export async function saveRow(db: Db, table: Table, row: Row, isNew: boolean): Promise<void> {
  const values: Record<string, Value> = {};
  for (const c of COLUMNS[table]) values[c] = row[c] ?? null;
  if (isNew) {
    await db.insertInto(table).values({ user_id: row.user_id, uuid: row.uuid, ...values } as never).execute();
  } else {
    await db.updateTable(table).set(values as never).where('uuid', '=', row.uuid).where('user_id', '=', row.user_id).execute();
  }
}

/** Marks a row deleted with a fresh stamp. */
export async function tombstone(db: Db, table: Table, userId: number, uuid: string, stamp: number): Promise<void> {
  await db.updateTable(table).set({ deleted: 1, updated: stamp }).where('uuid', '=', uuid).where('user_id', '=', userId).execute();
}

export interface TagCopy {
  tag: string | null;
  tag_name: string | null;
  tag_color: string | null;
}

const UNTAGGED: TagCopy = { tag: null, tag_name: null, tag_color: null };

/**
 * The tag columns an item gets for the tag it asks for. A tag that is unknown, deleted, of another
 * user or of another scope leaves the item untagged: a tag deleted elsewhere must not make the
 * device's push fail for good.
 */
export async function tagCopy(db: Db, userId: number, tagUuid: unknown, scope: Scope): Promise<TagCopy> {
  if (typeof tagUuid !== 'string') return UNTAGGED;
  const t = await db
    .selectFrom('tags')
    .select(['uuid', 'name', 'color'])
    .where('uuid', '=', tagUuid)
    .where('user_id', '=', userId)
    .where('scope', '=', scope)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return t ? { tag: t.uuid, tag_name: t.name, tag_color: t.color } : UNTAGGED;
}

/**
 * A change of the account's records: one transaction that takes the account's next stamp first.
 * Its counter row stays locked to the end, so the account's writers run one after another and
 * each reads the rows as the one before left them.
 */
export function accountChange<T>(db: Db, userId: number, work: (trx: Db, stamp: number) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => work(trx, await nextStamp(trx, userId)));
}
