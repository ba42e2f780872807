import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { nextStamp, type Db } from '../db.js';
import { bodyObject, fail, ok, requireCaller } from '../http.js';
import { color, creationUuid, int, oneOf, pathUuid, readChanges, type Body } from './fields.js';
import { tagRecord } from './shape.js';
import { charCount } from '../text.js';
import { liveRow, ownOrFree, saveRow, TABLE_OF_SCOPE, tombstone, type Row, type Scope } from './store.js';

const SCOPES = ['task', 'note', 'place'] as const;
const NAME_MAX = 50;

function readName(body: Body): string | undefined {
  if (body.name === undefined) return undefined;
  if (typeof body.name !== 'string') fail(400, 'bad_name');
  const name = body.name.trim();
  if (name === '' || charCount(name) > NAME_MAX) fail(400, 'bad_name');
  return name;
}

function readTagChanges(body: Body) {
  const changes = readChanges(body, { color: color('bad_color'), sort: int('bad_sort') });
  const name = readName(body);
  if (name !== undefined) changes.name = name;
  return changes;
}

/** Refreshes the name and colour copies of every live item carrying the tag. */
function copyTagToItems(db: Db, tag: Row, stamp: number): void {
  const table = TABLE_OF_SCOPE[tag.scope as Scope];
  db.prepare(`UPDATE ${table} SET tag_name = ?, tag_color = ?, updated = ? WHERE user_id = ? AND tag = ? AND deleted = 0`).run(
    tag.name,
    tag.color,
    stamp,
    tag.user_id,
    tag.uuid,
  );
}

function untagItems(db: Db, tag: Row, stamp: number): void {
  const table = TABLE_OF_SCOPE[tag.scope as Scope];
  db.prepare(
    `UPDATE ${table} SET tag = NULL, tag_name = NULL, tag_color = NULL, updated = ? WHERE user_id = ? AND tag = ? AND deleted = 0`,
  ).run(stamp, tag.user_id, tag.uuid);
}

function nextSort(db: Db, userId: number, scope: string): number {
  const row = db.prepare('SELECT MAX(sort) AS s FROM tags WHERE user_id = ? AND scope = ? AND deleted = 0').get(userId, scope) as {
    s: number | null;
  };
  return (row.s ?? -1) + 1;
}

function createTag(db: Db, userId: number, body: Body): Row {
  const uuid = creationUuid(body);
  const changes = readTagChanges(body);
  const scope = String(oneOf('bad_scope', SCOPES)(body, 'scope') ?? 'task');
  return db.transaction(() => {
    const existing = ownOrFree(db, 'tags', userId, uuid);
    if (existing) return updateTag(db, existing, changes);
    if (changes.name === undefined) fail(400, 'bad_name');
    const row: Row = {
      user_id: userId,
      uuid,
      name: changes.name,
      color: changes.color ?? null,
      scope,
      sort: changes.sort ?? nextSort(db, userId, scope),
      deleted: 0,
      updated: nextStamp(db),
    };
    saveRow(db, 'tags', row, true);
    return row;
  })();
}

/** Applies changes to a tag (the scope never changes) and carries them into its items. */
function updateTag(db: Db, current: Row, changes: Record<string, string | number | null>): Row {
  const row: Row = { ...current, ...changes, deleted: 0, updated: nextStamp(db) };
  saveRow(db, 'tags', row, false);
  if (row.name !== current.name || row.color !== current.color) copyTagToItems(db, row, row.updated);
  return row;
}

export async function tagRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.post('/tag', async (req, reply) => {
    const { user } = requireCaller(db, req);
    const row = createTag(db, user.id, bodyObject(req));
    return ok(reply, { tag: tagRecord(row) });
  });

  api.patch('/tag/:uuid', async (req, reply) => {
    const { user } = requireCaller(db, req);
    const uuid = pathUuid(req);
    const changes = readTagChanges(bodyObject(req));
    const row = db.transaction(() => updateTag(db, liveRow(db, 'tags', user.id, uuid), changes))();
    return ok(reply, { tag: tagRecord(row) });
  });

  api.delete('/tag/:uuid', async (req, reply) => {
    const { user } = requireCaller(db, req);
    const uuid = pathUuid(req);
    const stamp = db.transaction(() => {
      const tag = liveRow(db, 'tags', user.id, uuid);
      const s = nextStamp(db);
      tombstone(db, 'tags', user.id, uuid, s);
      untagItems(db, tag, s);
      return s;
    })();
    return ok(reply, { uuid, updated: stamp });
  });
}
