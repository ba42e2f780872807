/*
 * Serves creating, editing and deleting a user's tags, and keeps the name and colour copies on
 * tagged items in step with the tag itself. Input is read and checked first; the writes then go
 * through the handle and stamp that accountChange passes to its callback, so a tag and the items
 * it touches get the same stamp. Creating a tag whose uuid the user already has takes the same
 * path as an edit.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { Db } from '../db.js';
import { bodyObject, fail, ok, requireCaller } from '../http.js';
import { color, creationUuid, int, oneOf, pathUuid, readChanges, type Body } from './fields.js';
import { tagRecord } from './shape.js';
import { charCount } from '../text.js';
import { accountChange, liveRow, ownOrFree, saveRow, TABLE_OF_SCOPE, tombstone, type Row, type Scope } from './store.js';

const SCOPES = ['task', 'note', 'place'] as const;
const NAME_MAX = 50;

/**
 * Undefined means the name was not sent, which an edit allows; null, blank text or more than 50
 * characters after trimming is refused.
 */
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
  // The key is set only when a name was sent, because updateTag spreads the changes over the
  // stored row and an undefined name would overwrite it.
  if (name !== undefined) changes.name = name;
  return changes;
}

/** Refreshes the name and colour copies of every live item carrying the tag. */
async function copyTagToItems(db: Db, tag: Row, stamp: number): Promise<void> {
  await db
    .updateTable(TABLE_OF_SCOPE[tag.scope as Scope])
    .set({ tag_name: tag.name as string, tag_color: tag.color as string | null, updated: stamp })
    .where('user_id', '=', tag.user_id)
    .where('tag', '=', tag.uuid)
    .where('deleted', '=', 0)
    .execute();
}

/**
 * Clears the reference along with both copies, and moves the items' stamp, which is what a pull
 * filters on. Items already deleted keep their old tag and stamp.
 */
async function untagItems(db: Db, tag: Row, stamp: number): Promise<void> {
  await db
    .updateTable(TABLE_OF_SCOPE[tag.scope as Scope])
    .set({ tag: null, tag_name: null, tag_color: null, updated: stamp })
    .where('user_id', '=', tag.user_id)
    .where('tag', '=', tag.uuid)
    .where('deleted', '=', 0)
    .execute();
}

async function nextSort(db: Db, userId: number, scope: string): Promise<number> {
  const row = await db
    .selectFrom('tags')
    .select((eb) => eb.fn.max('sort').as('s'))
    .where('user_id', '=', userId)
    .where('scope', '=', scope)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  // The maximum over no rows is null, so the first tag of a scope gets 0; with live sorts 0, 1 and
  // 4 the next is 5.
  return (row.s ?? -1) + 1;
}

function createTag(db: Db, userId: number, body: Body): Promise<Row> {
  const uuid = creationUuid(body);
  const changes = readTagChanges(body);
  const scope = String(oneOf('bad_scope', SCOPES)(body, 'scope') ?? 'task');
  return accountChange(db, userId, async (trx, stamp) => {
    const existing = await ownOrFree(trx, 'tags', userId, uuid);
    // The scope read above is not passed on, so a repeated creation cannot move a tag to another
    // scope.
    if (existing) return updateTag(trx, existing, changes, stamp);
    // Only a new tag must bring a name; an existing one already has its own.
    if (changes.name === undefined) fail(400, 'bad_name');
    const row: Row = {
      user_id: userId,
      uuid,
      name: changes.name,
      color: changes.color ?? null,
      scope,
      sort: changes.sort ?? (await nextSort(trx, userId, scope)),
      deleted: 0,
      updated: stamp,
    };
    await saveRow(trx, 'tags', row, true);
    return row;
  });
}

/** Applies changes to a tag (the scope never changes) and carries them into its items. */
async function updateTag(db: Db, current: Row, changes: Record<string, string | number | null>, stamp: number): Promise<Row> {
  // Later spreads win: the changes replace stored values, and deleted: 0 brings back a tag that
  // had been deleted.
  const row: Row = { ...current, ...changes, deleted: 0, updated: stamp };
  await saveRow(db, 'tags', row, false);
  // A change of sort alone leaves the items, and so their stamps, untouched.
  if (row.name !== current.name || row.color !== current.color) await copyTagToItems(db, row, row.updated);
  return row;
}

export async function tagRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.post('/tag', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const row = await createTag(db, user.id, bodyObject(req));
    return ok(reply, { tag: tagRecord(row) });
  });

  api.patch('/tag/:uuid', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const uuid = pathUuid(req);
    const changes = readTagChanges(bodyObject(req));
    const row = await accountChange(db, user.id, async (trx, stamp) => updateTag(trx, await liveRow(trx, 'tags', user.id, uuid), changes, stamp));
    return ok(reply, { tag: tagRecord(row) });
  });

  api.delete('/tag/:uuid', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const uuid = pathUuid(req);
    const stamp = await accountChange(db, user.id, async (trx, s) => {
      // The row is kept because untagItems needs its scope to pick the table and its uuid to find
      // the items.
      const tag = await liveRow(trx, 'tags', user.id, uuid);
      await tombstone(trx, 'tags', user.id, uuid, s);
      await untagItems(trx, tag, s);
      return s;
    });
    return ok(reply, { uuid, updated: stamp });
  });
}
