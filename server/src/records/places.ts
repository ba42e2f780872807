/*
 * Serves the HTTP routes that create, change and delete a user's places, including places attached
 * to a note. Creation and patching both go through savePlace, which reads the body before the
 * transaction, then merges it over the stored or default row, checks the result and writes the
 * whole row. The limit on live places is counted inside that same accountChange, so parallel
 * creations of one account cannot both take the last slot.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { Db } from '../db.js';
import { bodyObject, fail, ok, requireCaller } from '../http.js';
import { creationUuid, degrees, TAG_REF_MAX, flag, optText, pathUuid, readChanges, text, type Body } from './fields.js';
import { placeRecord } from './shape.js';
import { accountChange, liveRow, ownOrFree, ownRow, saveRow, tagCopy, tombstone, type Row } from './store.js';

const LABEL_MAX = 200;
const ADDRESS_MAX = 1_000;
const ABOUT_MAX = 10_000;

/**
 * `note` and `url` are not read from a body; the note link comes only through SaveOpts.
 */
const PLACE_FIELDS = {
  label: text('bad_label', LABEL_MAX),
  address: optText('bad_address', ADDRESS_MAX),
  about: optText('bad_about', ABOUT_MAX),
  lat: degrees('bad_point', 90),
  lng: degrees('bad_point', 180),
  tag: optText('bad_tag', TAG_REF_MAX),
  pinned: flag('bad_pinned'),
};

function newPlaceRow(userId: number, uuid: string): Row {
  return {
    user_id: userId, uuid, label: '', address: null, about: null, lat: null, lng: null, url: null, tag: null,
    tag_name: null, tag_color: null, note: null, pinned: 0, deleted: 0, updated: 0,
  };
}

/** A place has both coordinates or neither. */
function checkPoint(row: Row): void {
  // Tested on the merged row, so a patch may move `lat` alone when both are stored. With neither
  // stored, sending only lat 41 leaves lng null and is refused.
  if ((row.lat === null) !== (row.lng === null)) fail(400, 'bad_point');
}

/** A setting of 0 means no limit. */
async function checkRoomForOneMore(db: Db, userId: number, max: number): Promise<void> {
  if (max <= 0) return;
  const { n } = await db
    .selectFrom('places')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  // `n` does not include the place about to be saved: with a limit of 50, 49 live places let one
  // more in and 50 refuse it.
  if (n >= max) fail(403, 'limit');
}

interface SaveOpts {
  creating: boolean;
  note?: string;
}

function savePlace(ctx: Ctx, userId: number, uuid: string, body: Body, opts: SaveOpts): Promise<Row> {
  const changes = readChanges(body, PLACE_FIELDS);
  return accountChange(ctx.db, userId, async (trx, stamp) => {
    const existing = opts.creating ? await ownOrFree(trx, 'places', userId, uuid) : await ownRow(trx, 'places', userId, uuid);
    if (!existing && !opts.creating) fail(404, 'not_found');
    // Only a brand-new row must bring a label; a revived one still has its stored label. The empty
    // text passes, since `text` accepts it.
    if (!existing && changes.label === undefined) fail(400, 'bad_label');
    // Tombstones are not counted, so reviving one adds a live place and needs room just like a new
    // one. Editing a live place skips the check and still works at the limit.
    if (!existing || existing.deleted) await checkRoomForOneMore(trx, userId, ctx.config.placesMax);
    const row: Row = { ...(existing ?? newPlaceRow(userId, uuid)), ...changes, deleted: 0, updated: stamp };
    if (opts.note !== undefined) row.note = opts.note;
    checkPoint(row);
    Object.assign(row, await tagCopy(trx, userId, row.tag, 'place'));
    // Inserts only when no row was found; a tombstone still holds its uuid, so it is updated.
    await saveRow(trx, 'places', row, !existing);
    return row;
  });
}

export async function placeRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.post('/places', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const body = bodyObject(req);
    const row = await savePlace(ctx, user.id, creationUuid(body), body, { creating: true });
    return ok(reply, { place: placeRecord(row) });
  });

  api.post('/note/:uuid/places', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const noteUuid = pathUuid(req);
    // A note deleted elsewhere still takes the place, so the device's push does not fail for good.
    if (!(await ownRow(db, 'notes', user.id, noteUuid))) fail(404, 'not_found');
    const body = bodyObject(req);
    const row = await savePlace(ctx, user.id, creationUuid(body), body, { creating: true, note: noteUuid });
    return ok(reply, { place: placeRecord(row) });
  });

  api.patch('/place/:uuid', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const row = await savePlace(ctx, user.id, pathUuid(req), bodyObject(req), { creating: false });
    return ok(reply, { place: placeRecord(row) });
  });

  api.delete('/place/:uuid', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const uuid = pathUuid(req);
    const stamp = await accountChange(db, user.id, async (trx, s) => {
      // A place that is already deleted answers 404 and is not stamped again.
      await liveRow(trx, 'places', user.id, uuid);
      await tombstone(trx, 'places', user.id, uuid, s);
      return s;
    });
    return ok(reply, { uuid, updated: stamp });
  });
}
