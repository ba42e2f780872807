import type { Db } from '../db.js';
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
export function ownRow(db: Db, table: Table, userId: number, uuid: string): Row | undefined {
  return db.prepare(`SELECT * FROM ${table} WHERE uuid = ? AND user_id = ?`).get(uuid, userId) as Row | undefined;
}

/** Like ownRow, but refuses with not_found when the uuid is taken by another user. */
export function ownOrFree(db: Db, table: Table, userId: number, uuid: string): Row | undefined {
  const row = db.prepare(`SELECT * FROM ${table} WHERE uuid = ?`).get(uuid) as Row | undefined;
  if (row && row.user_id !== userId) fail(404, 'not_found');
  return row;
}

/** A live row of the user, or 404 not_found. */
export function liveRow(db: Db, table: Table, userId: number, uuid: string): Row {
  const row = ownRow(db, table, userId, uuid);
  if (!row || row.deleted) fail(404, 'not_found');
  return row;
}

/** Writes the whole row: inserts it when new, else replaces every stored column. */
export function saveRow(db: Db, table: Table, row: Row, isNew: boolean): void {
  const cols = COLUMNS[table];
  const params: Record<string, Value> = { user_id: row.user_id, uuid: row.uuid };
  for (const c of cols) params[c] = row[c] ?? null;
  if (isNew) {
    db.prepare(
      `INSERT INTO ${table} (user_id, uuid, ${cols.join(', ')}) VALUES (@user_id, @uuid, ${cols.map((c) => '@' + c).join(', ')})`,
    ).run(params);
  } else {
    db.prepare(`UPDATE ${table} SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE uuid = @uuid AND user_id = @user_id`).run(
      params,
    );
  }
}

/** Marks a row deleted with a fresh stamp. */
export function tombstone(db: Db, table: Table, userId: number, uuid: string, stamp: number): void {
  db.prepare(`UPDATE ${table} SET deleted = 1, updated = ? WHERE uuid = ? AND user_id = ?`).run(stamp, uuid, userId);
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
export function tagCopy(db: Db, userId: number, tagUuid: unknown, scope: Scope): TagCopy {
  if (typeof tagUuid !== 'string') return UNTAGGED;
  const t = db
    .prepare('SELECT uuid, name, color FROM tags WHERE uuid = ? AND user_id = ? AND scope = ? AND deleted = 0')
    .get(tagUuid, userId, scope) as { uuid: string; name: string; color: string | null } | undefined;
  return t ? { tag: t.uuid, tag_name: t.name, tag_color: t.color } : UNTAGGED;
}
