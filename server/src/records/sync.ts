import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { Db } from '../db.js';
import { fail, ok, requireCaller } from '../http.js';
import { RequestPin } from './pin.js';
import { noteRecord, placeRecord, tagRecord, taskRecord } from './shape.js';
import type { Row } from './store.js';

interface Snapshot {
  serverTime: number;
  tasks: Row[];
  tags: Row[];
  notes: Row[];
  places: Row[];
  files: Record<string, unknown>[];
}

// The attachments group keeps these columns; only they go out.
const FILE_COLUMNS = 'uuid, owner, owner_type, name, mime, size, kind, thumb, deleted, updated';

function fileRecord(r: Record<string, unknown>) {
  return { ...r, thumb: r.thumb === 1, deleted: r.deleted === 1 };
}

function readSince(req: FastifyRequest): number {
  const raw = (req.query as { since?: unknown }).since;
  if (raw === undefined || raw === '') return 0;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) fail(400, 'bad_since');
  return Number(raw);
}

/**
 * Everything of the user stamped above `since` (live records only when `liveOnly`), read in one
 * transaction together with the counter, so a write committed meanwhile is either in this answer
 * or stamped above the server_time handed back.
 */
function snapshot(db: Db, hasFiles: boolean, userId: number, since: number, liveOnly: boolean): Snapshot {
  const live = liveOnly ? ' AND deleted = 0' : '';
  const rows = (table: string) =>
    db.prepare(`SELECT * FROM ${table} WHERE user_id = ? AND updated > ?${live} ORDER BY updated`).all(userId, since) as Row[];
  return db.transaction(() => {
    const { n } = db.prepare('SELECT n FROM counter WHERE id = 1').get() as { n: number };
    return {
      serverTime: n,
      tasks: rows('tasks'),
      tags: rows('tags'),
      notes: rows('notes'),
      places: rows('places'),
      files: hasFiles
        ? (db
            .prepare(`SELECT ${FILE_COLUMNS} FROM files WHERE user_id = ? AND updated > ?${live} ORDER BY updated`)
            .all(userId, since) as Record<string, unknown>[])
        : [],
    };
  })();
}

/** The records as the app reads them; locked notes carry their text only for the right PIN. */
async function records(snap: Snapshot, pin: RequestPin) {
  const pinOk = snap.notes.some((n) => n.locked === 1) && (await pin.status()) === 'ok';
  return {
    tasks: snap.tasks.map(taskRecord),
    tags: snap.tags.map(tagRecord),
    notes: snap.notes.map((n) => noteRecord(n, pinOk)),
    places: snap.places.map(placeRecord),
    files: snap.files.map(fileRecord),
  };
}

export async function syncRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  const hasFiles = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'").get() !== undefined;

  api.get('/sync', async (req, reply) => {
    const { user } = requireCaller(db, req);
    const since = readSince(req);
    const snap = snapshot(db, hasFiles, user.id, since, false);
    const data = await records(snap, RequestPin.of(ctx, user.id, req));
    return ok(reply, { ...data, server_time: snap.serverTime });
  });

  api.get('/export', async (req, reply) => {
    const { user } = requireCaller(db, req);
    const snap = snapshot(db, hasFiles, user.id, 0, true);
    const data = await records(snap, RequestPin.of(ctx, user.id, req));
    return ok(reply, {
      export: {
        exported_at: new Date(ctx.now()).toISOString(),
        account: { email: user.email, name: user.name },
        ...data,
      },
    });
  });
}
