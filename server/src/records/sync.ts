import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { sql } from 'kysely';
import { lastStamp, isPostgres, type Db } from '../db.js';
import { fail, requireCaller } from '../http.js';
import { RequestPin } from './pin.js';
import { fileRecord, noteRecord, placeRecord, tagRecord, taskRecord } from './shape.js';
import type { Row } from './store.js';

function readSince(req: FastifyRequest): number {
  const raw = (req.query as { since?: unknown }).since;
  if (raw === undefined || raw === '') return 0;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) fail(400, 'bad_since');
  return Number(raw);
}

/** Text is cut into pieces of about this size, each handed on as soon as it is full. */
const CHUNK_CHARS = 64 * 1024;

/** JSON text gathered into a few large buffers rather than one string the size of the reply. */
class JsonChunks {
  readonly buffers: Buffer[] = [];

  constructor(private text: string) {}

  add(piece: string): void {
    this.text += piece;
    if (this.text.length >= CHUNK_CHARS) this.flush();
  }

  flush(): Buffer[] {
    if (this.text !== '') this.buffers.push(Buffer.from(this.text));
    this.text = '';
    return this.buffers;
  }
}

interface Lists {
  serverTime: number;
  /** Whether a locked note is among them. */
  locked: boolean;
}

/** A page of a list: each row's stamp, its JSON text, and 1 for a locked note. */
type Page = Array<[updated: number, json: string, locked: number]>;

interface ListSource {
  key: string;
  /** The next rows after the stamp `after`, in stamp order (stamps are unique). */
  page(db: Db, userId: number, after: number, pinOk: boolean): Promise<Page>;
}

/** Rows read per statement: a bounded array, and far fewer steps from script than one row each. */
const PAGE_ROWS = 5000;

/** A JSON truth value as the records write it (`v === 1`). */
const truth = (column: string) => `CASE WHEN ${column} = 1 THEN json('true') ELSE json('false') END`;

/**
 * Fields of a record written by SQLite itself, in the key order of its shape (shape.ts): a name
 * alone is the column as it is. Its text escaping and integers are JavaScript's to the byte; its
 * reals are not, so places, the one table with reals, are written by the shape. PostgreSQL's
 * JSON text is spaced otherwise, so there every record is written by its shape.
 */
function jsonObject(fields: ReadonlyArray<string | readonly [key: string, sql: string]>): string {
  return `json_object(${fields.map((f) => (typeof f === 'string' ? `'${f}', ${f}` : `'${f[0]}', ${f[1]}`)).join(', ')})`;
}

const TASK_JSON = jsonObject([
  'uuid', 'title', 'note', 'due_date', 'due_time', 'remind', ['done', truth('done')], 'done_at', 'tag', 'tag_name', 'tag_color',
  'recur', 'recur_day', 'series', 'sort', 'files', ['deleted', truth('deleted')], 'updated',
]);
const TAG_JSON = jsonObject(['uuid', 'name', 'color', 'scope', 'sort', ['deleted', truth('deleted')], 'updated']);
const FILE_JSON = jsonObject([
  'uuid', 'owner', 'owner_type', 'name', 'mime', 'size', 'kind', ['thumb', truth('thumb')], ['deleted', truth('deleted')], 'updated',
]);

/** A locked note goes out without its text unless the caller gave the right PIN. */
function noteJson(pinOk: boolean): string {
  const readable = pinOk ? '1' : 'NOT COALESCE(locked, 0)';
  const ifReadable = (column: string) => [column, `CASE WHEN ${readable} THEN ${column} END`] as const;
  return jsonObject([
    'uuid', ifReadable('body'), ifReadable('title'), ifReadable('preview'), 'tag', 'tag_name', 'tag_color', 'files',
    ['locked', truth('locked')], ['readable', `CASE WHEN ${readable} THEN json('true') ELSE json('false') END`],
    ['pinned', truth('pinned')], ['deleted', truth('deleted')], 'updated',
  ]);
}

type ListTable = 'tasks' | 'tags' | 'notes' | 'places' | 'files';

/** What one kind of reply (a pull, an export) reads. */
interface ListSet {
  sources: ListSource[];
  /** Whether a locked note is among the records after `since`. */
  lockedAfter(db: Db, userId: number, since: number): Promise<boolean>;
}

function listSet(liveOnly: boolean): ListSet {
  const after = <T extends ListTable>(db: Db, table: T, userId: number, since: number) => {
    const q = db.selectFrom(table as ListTable).where('user_id', '=', userId).where('updated', '>', since);
    return liveOnly ? q.where('deleted', '=', 0) : q;
  };
  const lockedAfter = async (db: Db, userId: number, since: number) =>
    (await after(db, 'notes', userId, since).select('uuid').where('locked', '=', 1).limit(1).executeTakeFirst()) !== undefined;
  /** A page written by SQLite's JSON, or by the shape from whole rows. */
  const source = (key: ListTable, json: (pinOk: boolean) => string | undefined, shape: (r: Row, pinOk: boolean) => unknown): ListSource => ({
    key,
    page: async (db, userId, since, pinOk) => {
      const sqliteJson = isPostgres(db) ? undefined : json(pinOk);
      const q = after(db, key, userId, since).orderBy('updated').limit(PAGE_ROWS);
      if (sqliteJson !== undefined) {
        const rows = await q.select(['updated', sql.raw<string>(sqliteJson).as('json'), sql.raw<number>(key === 'notes' ? 'locked = 1' : '0').as('locked')]).execute();
        return rows.map((r): Page[number] => [r.updated, r.json, r.locked]);
      }
      const rows = (await q.selectAll().execute()) as Row[];
      return rows.map((r): Page[number] => [r.updated, JSON.stringify(shape(r, pinOk)), key === 'notes' && r.locked === 1 ? 1 : 0]);
    },
  });
  return {
    lockedAfter,
    sources: [
      source('tasks', () => TASK_JSON, taskRecord),
      source('tags', () => TAG_JSON, tagRecord),
      source('notes', noteJson, noteRecord),
      source('places', () => undefined, placeRecord),
      source('files', () => FILE_JSON, fileRecord),
    ],
  };
}

/**
 * Everything of the user stamped above `since` that the sources read, in one snapshot together
 * with the account's counter, so a write committed meanwhile is either in this answer or stamped
 * above the server_time handed back. Rows become text as they come from the statement: the
 * reply is never held as records and text at once. The lists go out as
 * `"tasks":[…],"tags":[…],"notes":[…],"places":[…],"files":[…]`.
 */
function writeLists(db: Db, sources: readonly ListSource[], userId: number, since: number, pinOk: boolean, out: JsonChunks): Promise<Lists> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const serverTime = await lastStamp(trx, userId);
      let locked = false;
      for (const [i, { key, page }] of sources.entries()) {
        out.add(`${i === 0 ? '' : ','}${JSON.stringify(key)}:[`);
        let first = true;
        for (let after = since, rows = await page(trx, userId, after, pinOk); rows.length > 0; rows = await page(trx, userId, after, pinOk)) {
          for (const [updated, json, isLocked] of rows) {
            out.add(first ? json : `,${json}`);
            first = false;
            after = updated;
            if (isLocked === 1) locked = true;
          }
        }
        out.add(']');
      }
      return { serverTime, locked };
    });
}

/**
 * The record lists as the app reads them; locked notes carry their text only for the right PIN.
 * The PIN is checked only when a locked note is among them: asked first, and once more should a
 * note have been locked in between.
 */
async function recordLists(db: Db, set: ListSet, userId: number, since: number, pin: RequestPin, head: string) {
  const checked = (await set.lockedAfter(db, userId, since)) ? (await pin.status()) === 'ok' : undefined;
  let chunks = new JsonChunks(head);
  let lists = await writeLists(db, set.sources, userId, since, checked === true, chunks);
  if (lists.locked && checked === undefined && (await pin.status()) === 'ok') {
    chunks = new JsonChunks(head);
    lists = await writeLists(db, set.sources, userId, since, true, chunks);
  }
  return { lists, chunks };
}

/**
 * A large reply goes as a stream of the gathered buffers, which the compression reads as they
 * go; a small one (an ordinary pull) as one buffer, with its length, compressed only above the
 * size where that pays.
 */
function sendJson(reply: FastifyReply, chunks: JsonChunks) {
  const buffers = chunks.flush();
  const payload = buffers.length === 1 ? buffers[0] : Readable.from(buffers, { objectMode: false });
  return reply.type('application/json; charset=utf-8').send(payload);
}

export async function syncRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  const pullLists = listSet(false);
  const exportLists = listSet(true);

  api.get('/sync', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const since = readSince(req);
    const { lists, chunks } = await recordLists(db, pullLists, user.id, since, RequestPin.of(ctx, user.id, req), '{"ok":true,"data":{');
    chunks.add(`,"server_time":${lists.serverTime}}}`);
    return sendJson(reply, chunks);
  });

  api.get('/export', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const about = JSON.stringify({ exported_at: new Date(ctx.now()).toISOString(), account: { email: user.email, name: user.name } });
    // The lists go on inside the same object, after its two fields.
    const head = `{"ok":true,"data":{"export":${about.slice(0, -1)},`;
    const { chunks } = await recordLists(db, exportLists, user.id, 0, RequestPin.of(ctx, user.id, req), head);
    chunks.add('}}}');
    return sendJson(reply, chunks);
  });
}
