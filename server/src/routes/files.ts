import crypto from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { inTransaction, nextStamp, type Db } from '../db.js';
import { ApiFail, fail, ok, requireCaller } from '../http.js';
import { attachmentHeader, cleanFileName, kindOf, makeThumbnail, sniffMime } from '../files/content.js';
import { fileKey, type FileStorage } from '../files/storage.js';
import { refuseLocked, RequestPin, type PinStatus } from '../records/pin.js';

type OwnerType = 'task' | 'note';

/** Fixed table names: the owner type comes from the route, never from the request. */
const OWNER_TABLES = { task: 'tasks', note: 'notes' } as const satisfies Record<OwnerType, string>;

interface FileRow {
  uuid: string;
  user_id: number;
  owner: string;
  owner_type: OwnerType;
  name: string;
  mime: string;
  size: number;
  kind: string;
  thumb: number;
  deleted: number;
  updated: number;
  stored: string;
  thumb_stored: string | null;
  created: number;
}

/** Downloaded bytes never run as a page of this origin, whatever their type. */
const DOWNLOAD_CSP = "default-src 'none'; sandbox";

export async function fileRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  // Multipart bodies are read on the upload paths only; anywhere else they are an unknown type,
  // not an empty body.
  await api.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: ctx.config.uploadMax, files: 1, fields: 0, parts: 1 } });
    for (const ownerType of ['task', 'note'] as const) {
      uploads.post(`/${ownerType}/:uuid/files`, (req, reply) => upload(ctx, ownerType, req, reply));
    }
  });

  api.get(
    '/file/:uuid',
    {
      onSend: async (_req, reply, payload) => {
        reply.header('Content-Security-Policy', DOWNLOAD_CSP);
        return payload;
      },
    },
    async (req, reply) => {
      const { user } = await requireCaller(ctx.db, req);
      const row = await liveFile(ctx.db, user.id, paramUuid(req));
      await requireNotePin(ctx, user.id, row, req);
      const m = (req.query as Record<string, unknown>).m;
      if (m !== undefined && m !== 'thumb') fail(400, 'bad_request');
      if (m === 'thumb') {
        if (!row.thumb_stored) fail(404, 'not_found');
        return sendStored(ctx.files, reply, fileKey(user.id, row.thumb_stored), 'image/jpeg', 'inline');
      }
      return sendStored(ctx.files, reply, fileKey(user.id, row.stored), row.mime, attachmentHeader(row.name));
    },
  );

  api.delete('/file/:uuid', async (req, reply) => {
    const { user } = await requireCaller(ctx.db, req);
    const row = await liveFile(ctx.db, user.id, paramUuid(req));
    await requireNotePin(ctx, user.id, row, req);
    // The bytes go first: should the store fail, the file stays as it was, rather than a deleted
    // record whose bytes stay in the store for good.
    await ctx.files.delete(storedKeys(user.id, row.stored, row.thumb_stored));
    const file = await inTransaction(ctx.db, async (trx) => {
      const stamp = await nextStamp(trx, user.id);
      await trx.updateTable('files').set({ deleted: 1, updated: stamp }).where('uuid', '=', row.uuid).execute();
      await recountOwner(trx, user.id, row.owner_type, row.owner, stamp);
      return wire({ ...row, deleted: 1, updated: stamp });
    });
    return ok(reply, { file });
  });
}

async function upload(ctx: Ctx, ownerType: OwnerType, req: FastifyRequest, reply: FastifyReply) {
  const { user } = await requireCaller(ctx.db, req);
  const owner = paramUuid(req);
  await requireLiveOwner(ctx.db, user.id, ownerType, owner);
  const pin = RequestPin.of(ctx, user.id, req);
  // Refused before the body is read; checked again below, as the note may be locked meanwhile.
  await requireOwnerPin(ctx, user.id, ownerType, owner, pin);
  if (!req.isMultipart()) fail(415, 'bad_content_type');
  const { filename, bytes } = await filePart(req);
  if ((await usedBytes(ctx.db, user.id)) + bytes.length > ctx.config.quota) fail(413, 'too_big');

  const name = cleanFileName(filename);
  const mime = await sniffMime(bytes, name);
  const kind = kindOf(mime);
  const thumbBytes = kind === 'image' ? await makeThumbnail(bytes, ctx.config.imagePixelsMax) : undefined;

  const stored = crypto.randomBytes(16).toString('hex');
  const thumbStored = thumbBytes ? `${stored}_t.jpg` : null;
  const written = storedKeys(user.id, stored, thumbStored);
  try {
    await ctx.files.put(fileKey(user.id, stored), bytes);
    if (thumbBytes && thumbStored) await ctx.files.put(fileKey(user.id, thumbStored), thumbBytes);
    const status = await lockedOwnerPin(ctx, user.id, ownerType, owner, pin);
    const file = await inTransaction(ctx.db, async (trx) => {
      const stamp = await nextStamp(trx, user.id);
      // Checked again here: the owner, its lock or the quota may have changed while the bytes were written.
      await requireLiveOwner(trx, user.id, ownerType, owner);
      if (ownerType === 'note' && (await noteLocked(trx, user.id, owner)) && status !== 'ok') refuseLocked(status ?? 'missing');
      if ((await usedBytes(trx, user.id)) + bytes.length > ctx.config.quota) fail(413, 'too_big');
      const row: FileRow = {
        uuid: crypto.randomUUID(),
        user_id: user.id,
        owner,
        owner_type: ownerType,
        name,
        mime,
        size: bytes.length,
        kind,
        thumb: thumbStored ? 1 : 0,
        deleted: 0,
        updated: stamp,
        stored,
        thumb_stored: thumbStored,
        created: ctx.now(),
      };
      await trx.insertInto('files').values(row).execute();
      await recountOwner(trx, user.id, ownerType, owner, stamp);
      return wire(row);
    });
    return ok(reply, { file });
  } catch (err) {
    await removeQuietly(ctx.files, written, req.log);
    throw err;
  }
}

/**
 * The form's one part, a file named "file", read whole, and the form read to its end. A form
 * without a boundary, cut short, with other parts or without the file is a bad request; only a
 * file over the size limit is "too_big".
 */
async function filePart(req: FastifyRequest): Promise<{ filename: string; bytes: Buffer }> {
  let file: { filename: string; bytes: Buffer } | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file' || part.fieldname !== 'file' || file) fail(400, 'bad_request');
      file = { filename: part.filename, bytes: await part.toBuffer() };
    }
  } catch (err) {
    if (err instanceof ApiFail) throw err;
    if ((err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') fail(413, 'too_big');
    fail(400, 'bad_request');
  }
  if (!file) fail(400, 'bad_request');
  return file;
}

function paramUuid(req: FastifyRequest): string {
  return (req.params as { uuid: string }).uuid;
}

async function requireLiveOwner(db: Db, userId: number, ownerType: OwnerType, owner: string): Promise<void> {
  const found = await db
    .selectFrom(OWNER_TABLES[ownerType])
    .select('uuid')
    .where('uuid', '=', owner)
    .where('user_id', '=', userId)
    .where((eb) => eb(eb.fn.coalesce('deleted', eb.lit(0)), '=', 0))
    .executeTakeFirst();
  if (!found) fail(404, 'not_found');
}

/** The caller's own file that is not deleted; anything else is "not_found", so nothing leaks. */
async function liveFile(db: Db, userId: number, uuid: string): Promise<FileRow> {
  const row = (await db.selectFrom('files').selectAll().where('uuid', '=', uuid).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst()) as
    | FileRow
    | undefined;
  if (!row) fail(404, 'not_found');
  return row;
}

async function usedBytes(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** Keeps the owner's "files" count true and gives the owner a new stamp so devices pull it. */
async function recountOwner(db: Db, userId: number, ownerType: OwnerType, owner: string, stamp: number): Promise<void> {
  const count = db
    .selectFrom('files')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('owner', '=', owner)
    .where('owner_type', '=', ownerType)
    .where('deleted', '=', 0);
  await db.updateTable(OWNER_TABLES[ownerType]).set({ files: count, updated: stamp }).where('uuid', '=', owner).where('user_id', '=', userId).execute();
}

/** The file record as devices receive it, in the same form as the sync pull sends it. */
function wire(row: FileRow) {
  const { uuid, owner, owner_type, name, mime, size, kind, thumb, deleted, updated } = row;
  return { uuid, owner, owner_type, name, mime, size, kind, thumb: thumb === 1, deleted: deleted === 1, updated };
}

async function sendStored(files: FileStorage, reply: FastifyReply, key: string, mime: string, disposition: string) {
  const stored = await files.get(key);
  if (!stored) fail(404, 'not_found');
  return reply
    .code(200)
    .header('Content-Type', mime)
    .header('Content-Length', String(stored.size))
    .header('Content-Disposition', disposition)
    .header('Cache-Control', 'private, no-cache')
    .send(stored.body);
}

/** The keys of a file's bytes and of its thumbnail, if it has one. */
function storedKeys(userId: number, stored: string, thumbStored: string | null): string[] {
  return thumbStored ? [fileKey(userId, stored), fileKey(userId, thumbStored)] : [fileKey(userId, stored)];
}

/** Undoes the writes of a failed upload; a store that fails here too keeps the upload's own error. */
async function removeQuietly(files: FileStorage, keys: string[], log: FastifyBaseLogger): Promise<void> {
  await files.delete(keys).catch((err: unknown) => log.warn({ err, keys }, 'bytes of a failed upload left in the store'));
}

async function noteLocked(db: Db, userId: number, note: string): Promise<boolean> {
  const row = await db.selectFrom('notes').select('locked').where('uuid', '=', note).where('user_id', '=', userId).executeTakeFirst();
  return Boolean(row?.locked);
}

/** The PIN check a locked note asks for; null for an open note or a task, which need none. */
async function lockedOwnerPin(ctx: Ctx, userId: number, ownerType: OwnerType, owner: string, pin: RequestPin): Promise<PinStatus | null> {
  return ownerType === 'note' && (await noteLocked(ctx.db, userId, owner)) ? pin.status() : null;
}

/** A locked note's files are as private as its text: only a request with the right note PIN reaches them. */
async function requireOwnerPin(ctx: Ctx, userId: number, ownerType: OwnerType, owner: string, pin: RequestPin): Promise<void> {
  const status = await lockedOwnerPin(ctx, userId, ownerType, owner, pin);
  if (status !== null && status !== 'ok') refuseLocked(status);
}

function requireNotePin(ctx: Ctx, userId: number, row: FileRow, req: FastifyRequest): Promise<void> {
  return requireOwnerPin(ctx, userId, row.owner_type, row.owner, RequestPin.of(ctx, userId, req));
}
