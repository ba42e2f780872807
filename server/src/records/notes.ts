/*
 * Serves the HTTP routes that create, change, delete and lock a user's notes. Where a locked note
 * is involved, the PIN is checked before the write transaction opens, so a refused change cannot
 * roll back the count of wrong PINs. The outcome is then carried into accountChange, where the row
 * is read again and guardLocked decides on its current state. Saving derives title and preview
 * from the body, and noteRecord withholds the text of a locked note unless the PIN was right.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { Db } from '../db.js';
import { bodyObject, fail, ok, requireCaller } from '../http.js';
import { checkLength, creationUuid, flag, TAG_REF_MAX, optText, pathUuid, readChanges, type Body, type Reader } from './fields.js';
import { enterPin, isPinText, refuseLocked, RequestPin, type PinStatus } from './pin.js';
import { shortened } from '../text.js';
import { noteRecord } from './shape.js';
import { accountChange, liveRow, ownOrFree, ownRow, saveRow, tagCopy, tombstone, type Row } from './store.js';

/** Room for a very long note, about a hundred pages of text. */
const BODY_MAX = 256 * 1024;

/** The note's text; a note always has one, possibly empty, so none reads as empty. */
const noteBody: Reader = (body, key) => {
  const v = body[key];
  // An absent key stays undefined, so readChanges skips the column and a patch with only `pinned`
  // keeps the stored text.
  if (v === undefined) return undefined;
  if (v === null) return '';
  if (typeof v !== 'string') fail(400, 'bad_body');
  return checkLength(v, BODY_MAX);
};

/**
 * Only these keys are taken from a body; `locked`, `files` or `title` sent along are ignored.
 */
const NOTE_FIELDS = {
  body: noteBody,
  tag: optText('bad_tag', TAG_REF_MAX),
  pinned: flag('bad_pinned'),
};

const PREVIEW_MAX = 120;

function lines(body: string): string[] {
  // Trimming first drops leading blank lines, and splitting '' still gives [''], so index 0 exists
  // for every text.
  return body.trim().split(/\r?\n/);
}

/** The first line of the text. */
export function noteTitle(body: string): string {
  return lines(body)[0]!.trim();
}

/** The remaining lines joined into one, cut to 120 characters. */
export function notePreview(body: string): string {
  const all = lines(body);
  if (all.length < 2) return '';
  // 'Milk\n\neggs\nbread' leaves '', 'eggs' and 'bread', joined and trimmed to 'eggs bread'.
  const joined = all.slice(1).join(' ').trim();
  return shortened(joined, PREVIEW_MAX);
}

function newNoteRow(userId: number, uuid: string): Row {
  return {
    user_id: userId, uuid, body: '', title: null, preview: null, tag: null, tag_name: null, tag_color: null,
    files: 0, locked: 0, pinned: 0, deleted: 0, updated: 0,
  };
}

/** The PIN check a change to this note needs: only a locked note asks for it. */
async function pinFor(db: Db, userId: number, uuid: string, pin: RequestPin): Promise<PinStatus> {
  const row = await ownRow(db, 'notes', userId, uuid);
  // 'missing' here means that nothing was checked, so a PIN sent for an unlocked note costs no
  // attempt. If the note gets locked before the write, guardLocked refuses on that same value.
  return row?.locked ? pin.status() : 'missing';
}

/** Inside the write: a locked note changes only with the right PIN (checked before, outside). */
function guardLocked(row: Row | undefined, status: PinStatus): void {
  if (row?.locked && status !== 'ok') refuseLocked(status);
}

function saveNote(db: Db, userId: number, uuid: string, body: Body, creating: boolean, status: PinStatus): Promise<Row> {
  const changes = readChanges(body, NOTE_FIELDS);
  return accountChange(db, userId, async (trx, stamp) => {
    // A tombstoned row counts as existing in both cases, so saving to it brings the note back with
    // its old columns under the changes.
    const existing = creating ? await ownOrFree(trx, 'notes', userId, uuid) : await ownRow(trx, 'notes', userId, uuid);
    if (!existing && !creating) fail(404, 'not_found');
    guardLocked(existing, status);
    // Later spreads win: stored or default columns, then the changes, then the live mark and the
    // new stamp.
    const row: Row = { ...(existing ?? newNoteRow(userId, uuid)), ...changes, deleted: 0, updated: stamp };
    const text = typeof row.body === 'string' ? row.body : null;
    row.title = text === null ? null : noteTitle(text);
    row.preview = text === null ? null : notePreview(text);
    // Runs on the merged row, so each save refreshes the copied tag name and colour, even when the
    // body names no tag.
    Object.assign(row, await tagCopy(trx, userId, row.tag, 'note'));
    await saveRow(trx, 'notes', row, !existing);
    return row;
  });
}

export async function noteRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.post('/notes', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const body = bodyObject(req);
    const uuid = creationUuid(body);
    // A creation may name the uuid of a note that exists and is locked, so it needs the PIN check
    // too.
    const status = await pinFor(db, user.id, uuid, RequestPin.of(ctx, user.id, req));
    const row = await saveNote(db, user.id, uuid, body, true, status);
    return ok(reply, { note: noteRecord(row, status === 'ok') });
  });

  api.patch('/note/:uuid', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const uuid = pathUuid(req);
    const body = bodyObject(req);
    const status = await pinFor(db, user.id, uuid, RequestPin.of(ctx, user.id, req));
    const row = await saveNote(db, user.id, uuid, body, false, status);
    return ok(reply, { note: noteRecord(row, status === 'ok') });
  });

  api.delete('/note/:uuid', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const uuid = pathUuid(req);
    const status = await pinFor(db, user.id, uuid, RequestPin.of(ctx, user.id, req));
    const stamp = await accountChange(db, user.id, async (trx, s) => {
      guardLocked(await liveRow(trx, 'notes', user.id, uuid), status);
      await tombstone(trx, 'notes', user.id, uuid, s);
      return s;
    });
    return ok(reply, { uuid, updated: stamp });
  });

  api.post('/notes/pin', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const { pin } = bodyObject(req);
    if (!isPinText(pin)) fail(400, 'bad_pin');
    const { set } = await enterPin(ctx, user.id, pin);
    // enterPin throws on every failure, so reaching this reply means the account has a PIN.
    return ok(reply, { set, has_pin: true });
  });

  api.post('/note/:uuid/lock', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const uuid = pathUuid(req);
    const body = bodyObject(req);
    if (typeof body.lock !== 'boolean') fail(400, 'bad_lock');
    const lock = body.lock;
    // Looked up before the PIN check, so a wrong uuid does not use up an attempt.
    await liveRow(db, 'notes', user.id, uuid);
    const status = await RequestPin.of(ctx, user.id, req, body.pin).status();
    if (status === 'unset') fail(409, 'no_pin');
    if (status !== 'ok') refuseLocked(status);
    const row = await accountChange(db, user.id, async (trx, stamp) => {
      const current = await liveRow(trx, 'notes', user.id, uuid);
      // Already in the wanted state: the row is returned unwritten and keeps its old stamp.
      if ((current.locked === 1) === lock) return current;
      const next: Row = { ...current, locked: lock ? 1 : 0, updated: stamp };
      await saveRow(trx, 'notes', next, false);
      return next;
    });
    return ok(reply, { note: noteRecord(row, true) });
  });
}
