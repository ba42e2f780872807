// Three devices on one account, each behind its own fault proxy, editing the same records and
// tags at random while connections drop, stall, fail, cut and delay replies, before and after
// the service has acted. A device may restart, run its background task beside its foreground
// pass, or sign out and into another account in the middle of a pass. Once the faults stop and
// the devices have synced until nothing more changes, every device holds exactly what the
// service holds for its account, field by field, apart from the records the service refuses,
// which each device keeps and names; and the service holds the latest acknowledged write of
// every record. Where the background task shares the foreground's lock, each device's last
// word on a record is also what it left on the service. Without a shared lock two contexts may
// send the same row at once and the older copy may land last: the devices still agree with the
// service, which is what the store's own rules are there for.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CrossContextLock } from '../platform/lock';
import { MemoryLock } from '../platform/lock/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import type { SqlDriver, SqlExecutor, SqlOpener } from '../platform/sql';
import { nodeSqlOpener } from '../platform/sql/node';
import { TagsState } from '../state/tags';
import { FaultProxy, type Exchange, type Fault } from '../test/fault_proxy';
import { addSession, bearer, newUser, sunucuBaslat, TEST_POSTGRES, type Sunucu } from '../test/sunucu';
import { Api, hataKodu, type FetchFn, type JsonNesne } from './api';
import { rowFor } from './kayit_bicimi';
import { logSinkKur, type LogSink } from './log';
import { NesilDegisti, Store, type Row, type TagScope } from './store';
import { Sync, type KuyrukBosaltici } from './sync';
import { yeniUuid } from './uuid';

const RUNS = Number(process.env.ORVEL_PROP_RUNS ?? 200);
const BOS_KUYRUK: KuyrukBosaltici = { kuyruguBosalt: async () => 0 };
/** Short enough that a stalled request costs little; a slow honest one then counts as a lost reply. */
const FAULTY = { json: 80, jsonTum: 160 };
const CALM = { json: 30_000, jsonTum: 60_000 };
const DEVICES = 3;
/** Small, so that places over the limit are refused now and then. */
const PLACES_MAX = 3;
const TOKEN_KEY = 'orvel_token';
/** Refusals the service may give the records these devices write. */
const REFUSALS = new Set(['limit', 'bad_date']);

type Table = 'tasks' | 'notes' | 'places';
const TABLES: readonly Table[] = ['tasks', 'notes', 'places'];
const SCOPE_OF: Record<Table, TagScope> = { tasks: 'task', notes: 'note', places: 'place' };

/** The columns that carry meaning for the user, per table, as the acknowledged writes set them. */
const COLUMNS: Record<Table, readonly string[]> = {
  tasks: ['title', 'note', 'due_date', 'due_time', 'remind', 'done', 'recur', 'recur_day', 'sort'],
  notes: ['body', 'pinned'],
  places: ['label', 'address', 'about', 'lat', 'lng', 'note', 'pinned'],
};
const TRUTH = new Set(['done', 'pinned']);

let sunucu: Sunucu;
const proxies: FaultProxy[] = [];

const logLines: string[] = [];
let previousSink: LogSink | undefined;

beforeAll(async () => {
  // The tags state logs the full pulls that fail under the faults; they are expected here.
  previousSink = logSinkKur((line) => logLines.push(line));
  // On PostgreSQL the devices speak to three service processes, each request to the next one.
  sunucu = await sunucuBaslat({ placesMax: PLACES_MAX }, { surecler: 3 });
  for (let i = 0; i < DEVICES; i++) proxies.push(await FaultProxy.start(sunucu.origin, { stallMaxMs: 2_000 }));
});

afterAll(async () => {
  if (previousSink) logSinkKur(previousSink);
  for (const p of proxies) await p.close();
  await sunucu?.kapat();
});

// ---- actions ----

const dev = fc.nat(DEVICES - 1);
const pick = fc.nat(20);
const DATES = ['2026-01-05', '2026-02-28', '2026-02-30'];
const date = fc.option(fc.constantFrom(...DATES), { nil: null });
const taskFields = fc.record({
  note: fc.option(fc.constantFrom('not', 'başka not'), { nil: null }),
  due_date: date,
  due_time: fc.option(fc.constantFrom('09:30', '18:00'), { nil: null }),
  remind: fc.option(fc.nat(60), { nil: null }),
  sort: fc.nat(10),
});
const noteFields = fc.record({ pinned: fc.constantFrom(0, 1) });
const placeFields = fc.record({
  address: fc.option(fc.constantFrom('Moda', 'Kadıköy'), { nil: null }),
  point: fc.option(fc.tuple(fc.integer({ min: -8000, max: 8000 }), fc.integer({ min: -17000, max: 17000 })), { nil: null }),
  pinned: fc.constantFrom(0, 1),
});
const scope = fc.constantFrom<TagScope>('task', 'note', 'place');
type Faults = Fault | 'down';
const faults: fc.Arbitrary<Faults> = fc.oneof(
  fc.constantFrom<Faults>('refuse', 'fail500', 'fail500After', 'dropReply', 'dropReply', 'cutReply', 'stallReply', 'stall', 'down'),
  // Delivered late, while the client still waits; or reaching the service late.
  fc.integer({ min: 2, max: 60 }).map((delayMs): Faults => ({ delayMs })),
  fc.integer({ min: 2, max: 60 }).map((delayMs): Faults => ({ delayMs })),
  fc.integer({ min: 2, max: 60 }).map((delayMs): Faults => ({ delayMs, beforeService: true })),
);
/** Which requests a fault waits for: any, pulls only, or sends only. */
const target = fc.constantFrom('any' as const, 'pull' as const, 'send' as const);
type Target = 'any' | 'pull' | 'send';
function aimedAt(t: Target, r: { method: string; apiPath: string }): boolean {
  return t === 'any' || (t === 'pull') === (r.method === 'GET' && r.apiPath.startsWith('sync'));
}

const action = fc.oneof(
  { weight: 3, arbitrary: fc.record({ k: fc.constant('createTask' as const), dev, fields: taskFields }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('createNote' as const), dev, fields: noteFields }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('createPlace' as const), dev, fields: placeFields, note: fc.option(pick, { nil: null }) }) },
  { weight: 4, arbitrary: fc.record({ k: fc.constant('edit' as const), dev, table: fc.constantFrom(...TABLES), pick, date }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('complete' as const), dev, pick, done: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('delete' as const), dev, table: fc.constantFrom(...TABLES), pick }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('tagItem' as const), dev, table: fc.constantFrom(...TABLES), pick, tag: fc.option(pick, { nil: null }) }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('createTag' as const), dev, scope }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('renameTag' as const), dev, scope, pick }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('deleteTag' as const), dev, scope, pick }) },
  { weight: 4, arbitrary: fc.record({ k: fc.constant('sync' as const), dev, wait: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ k: fc.constant('background' as const), dev, wait: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('pullAll' as const), dev }) },
  { weight: 5, arbitrary: fc.record({ k: fc.constant('fault' as const), dev, fault: faults, on: target, after: fc.nat(3) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('heal' as const), dev }) },
  // Lets the work under way move on before the next action, so later actions meet it midway.
  { weight: 3, arbitrary: fc.record({ k: fc.constant('pause' as const), ms: fc.integer({ min: 1, max: 40 }) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('restart' as const), dev }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('switchAccount' as const), dev }) },
);
type Action = typeof action extends fc.Arbitrary<infer A> ? A : never;
interface Scenario {
  /** Whether the foreground and the background task share the lock (a platform with one). */
  sharedLock: boolean;
  actions: Action[];
}

const NO_FIELDS = { note: null, due_date: null, due_time: null, remind: null, sort: 0 };
/** Cases that random sequences reach only now and then; run first every time. */
const EXAMPLES: Scenario[] = [
  // A deletion following a lost creation reply.
  {
    sharedLock: true,
    actions: [
      { k: 'createTask', dev: 0, fields: NO_FIELDS },
      { k: 'fault', dev: 0, fault: 'dropReply', on: 'any', after: 0 },
      { k: 'sync', dev: 0, wait: true },
      { k: 'delete', dev: 0, table: 'tasks', pick: 0 },
    ],
  },
  // A tag created while the reply is lost, then created again.
  {
    sharedLock: true,
    actions: [
      { k: 'fault', dev: 0, fault: 'dropReply', on: 'any', after: 0 },
      { k: 'createTag', dev: 0, scope: 'task' },
      { k: 'createTag', dev: 0, scope: 'task' },
    ],
  },
  // A request of the old session reaches the service after the sign-out: its 401 comes late.
  {
    sharedLock: true,
    actions: [
      { k: 'createTask', dev: 0, fields: NO_FIELDS },
      { k: 'fault', dev: 0, fault: { delayMs: 40, beforeService: true }, on: 'send', after: 0 },
      { k: 'sync', dev: 0, wait: false },
      { k: 'pause', ms: 10 },
      { k: 'switchAccount', dev: 0 },
    ],
  },
  // Sign-out and sign-in elsewhere while a pass waits for a late answer.
  {
    sharedLock: true,
    actions: [
      { k: 'createTask', dev: 0, fields: NO_FIELDS },
      { k: 'createTask', dev: 0, fields: NO_FIELDS },
      { k: 'fault', dev: 0, fault: { delayMs: 40 }, on: 'pull', after: 0 },
      { k: 'sync', dev: 0, wait: false },
      { k: 'pause', ms: 20 },
      { k: 'switchAccount', dev: 0 },
    ],
  },
  // Without a shared lock: the foreground is held up on one row while the background task sends
  // the next, which is then deleted and purged, before the foreground goes on.
  {
    sharedLock: false,
    actions: [
      { k: 'createTask', dev: 1, fields: NO_FIELDS },
      { k: 'sync', dev: 1, wait: true },
      { k: 'createTask', dev: 1, fields: NO_FIELDS },
      { k: 'edit', dev: 1, table: 'tasks', pick: 0, date: null },
      { k: 'fault', dev: 1, fault: { delayMs: 60 }, on: 'send', after: 0 },
      { k: 'sync', dev: 1, wait: false },
      { k: 'pause', ms: 5 },
      { k: 'background', dev: 1, wait: true },
      { k: 'delete', dev: 1, table: 'tasks', pick: 0 },
      { k: 'delete', dev: 1, table: 'tasks', pick: 0 },
      { k: 'background', dev: 1, wait: true },
    ],
  },
  // Without a shared lock: a full pull while the background task's update waits for its answer,
  // after another device changed the same task; the cursor must not pass it.
  {
    sharedLock: false,
    actions: [
      { k: 'createTask', dev: 0, fields: NO_FIELDS },
      { k: 'sync', dev: 0, wait: true },
      { k: 'sync', dev: 1, wait: true },
      { k: 'edit', dev: 0, table: 'tasks', pick: 0, date: null },
      { k: 'fault', dev: 0, fault: { delayMs: 60 }, on: 'send', after: 0 },
      { k: 'background', dev: 0, wait: false },
      { k: 'pause', ms: 5 },
      { k: 'edit', dev: 1, table: 'tasks', pick: 0, date: null },
      { k: 'sync', dev: 1, wait: true },
      { k: 'pullAll', dev: 0 },
    ],
  },
  // Without a shared lock: two answers for one row arrive in the wrong order.
  {
    sharedLock: false,
    actions: [
      { k: 'createTask', dev: 2, fields: NO_FIELDS },
      { k: 'sync', dev: 2, wait: true },
      { k: 'edit', dev: 2, table: 'tasks', pick: 0, date: null },
      { k: 'fault', dev: 2, fault: { delayMs: 60 }, on: 'send', after: 0 },
      { k: 'sync', dev: 2, wait: false },
      { k: 'pause', ms: 5 },
      { k: 'background', dev: 2, wait: true },
    ],
  },
];

// ---- devices and their contexts ----

interface LastWrite {
  table: Table;
  deleted: boolean;
  /** The fields as the update body carries them. */
  body: JsonNesne;
  /** Tasks: the completion, which travels on its own request. */
  done?: boolean;
}

/** One context of the app on a device (the foreground app, or one background run). */
interface Context {
  api: Api;
  store: Store;
  sync: Sync;
  /** Ends the context as the system does: its requests are cut and it touches nothing more. */
  kill: () => void;
}

interface Account {
  id: number;
  /** The tokens of its sessions. */
  tokens: Set<string>;
}

/** A tag creation as the tags state sent it, and what the device's store held at the time. */
interface TagAttempt {
  device: number;
  account: Account;
  scope: string;
  uuid: string;
  ok: boolean;
  localTags: Set<string>;
}

interface Device {
  i: number;
  proxy: FaultProxy;
  /** The database file: one connection that all of the device's contexts share. */
  db: SqlDriver;
  secure: MemorySecureStore;
  account: Account;
  /** The session token of the account signed in. */
  token: string;
  fg: Context;
  tags: TagsState;
  /** The foreground's lock; the background task's is the same one when the platform shares it. */
  lock: CrossContextLock;
  sharedLock: boolean;
  /** The last local write of each row, since the account was signed in. */
  last: Map<string, LastWrite>;
  sessionLost: number;
  /** Tokens this device signed out of. */
  ended: Set<string>;
}

const KILLED = 'context killed';

/** A view of the device's database that stops working when the context is killed. */
function contextDb(db: SqlDriver, dead: () => boolean): SqlOpener {
  const check = () => {
    if (dead()) throw new Error(KILLED);
  };
  const wrap = (ex: SqlExecutor): SqlExecutor => ({
    query: async (sql, params) => (check(), ex.query(sql, params)),
    run: async (sql, params) => (check(), ex.run(sql, params)),
    batch: async (statements) => (check(), ex.batch(statements)),
  });
  const driver: SqlDriver = {
    ...wrap(db),
    close: async () => undefined,
    transaction: async (work) => (check(), db.transaction((tx) => work(wrap(tx)))),
  };
  return async () => driver;
}

function context(d: Pick<Device, 'proxy' | 'db'>, token: string | null, limits: typeof FAULTY, lock: CrossContextLock, secure?: MemorySecureStore): Context {
  let dead = false;
  const cut = new AbortController();
  const once: FetchFn = (input, init) =>
    fetch(input, { ...init, signal: init?.signal ? AbortSignal.any([init.signal, cut.signal]) : cut.signal });
  // Once the faults are over, a request that meets a connection the proxy cut while it was down
  // (the client has not yet seen it close) goes again on a new one, as a browser's does; nothing
  // answered it, since no reply is dropped any more.
  const fetchFn: FetchFn =
    limits === CALM
      ? async (input, init) => {
          try {
            return await once(input, init);
          } catch (err) {
            if (!staleConnection(err)) throw err;
            return once(input, init);
          }
        }
      : once;
  const api = new Api(d.proxy.origin, fetchFn, limits);
  api.token = token;
  const store = new Store(contextDb(d.db, () => dead));
  // The background task checks, once it holds the lock, that its session still holds.
  const oturumSurer = secure ? async () => (await secure.read(TOKEN_KEY)) === token : undefined;
  const sync = new Sync(api, store, BOS_KUYRUK, { kilit: lock, oturumSurer });
  return {
    api,
    store,
    sync,
    kill: () => {
      dead = true;
      cut.abort(new Error(KILLED));
    },
  };
}

/** A request that failed because the connection it was sent on had already been closed by the other side. */
function staleConnection(err: unknown): boolean {
  return err instanceof TypeError && (err.cause as { code?: unknown } | undefined)?.code === 'UND_ERR_SOCKET';
}

/** The foreground app of a device, as the composition root makes it. */
function startForeground(d: Device, limits = FAULTY, attempts: TagAttempt[] = []): void {
  d.fg = context(d, d.token, limits, d.lock);
  d.fg.api.oturumKaybi = () => d.sessionLost++;
  d.tags = new TagsState(recordingTags(d, attempts), d.fg.store, d.fg.sync);
}

/** The tags state's Api, noting every tag creation and how it went. */
function recordingTags(d: Device, attempts: TagAttempt[]): Api {
  const api = d.fg.api;
  const recording = Object.create(api) as Api;
  recording.post = async (path: string, body?: JsonNesne) => {
    if (path !== 'tag') return api.post(path, body);
    const localTags = new Set((await allRows(d.fg.store, 'tags')).map((r) => String(r.uuid)));
    const attempt: TagAttempt = { device: d.i, account: d.account, scope: String(body?.scope), uuid: String(body?.uuid), ok: false, localTags };
    attempts.push(attempt);
    const reply = await api.post(path, body);
    attempt.ok = true;
    return reply;
  };
  return recording;
}

/** A session of the account for one device, as signing in makes one. */
async function session(account: Account): Promise<string> {
  const token = await addSession(sunucu.srv, account.id);
  account.tokens.add(token);
  return token;
}

async function newAccount(): Promise<Account> {
  const { id, token } = await newUser(sunucu.srv);
  return { id, tokens: new Set([token]) };
}

async function signIn(d: Device, account: Account): Promise<void> {
  const token = await session(account);
  d.account = account;
  d.token = token;
  d.fg.api.token = token;
  await d.secure.write(TOKEN_KEY, token);
}

/** As the account state does it: the token goes first, then the device is erased. */
async function signOut(d: Device): Promise<void> {
  const token = d.token;
  d.fg.api.token = null;
  d.ended.add(token);
  // The session ends on the service too, so the old session's late requests are refused there.
  await sunucu.srv.call('POST', 'logout', undefined, bearer(token));
  await d.secure.delete(TOKEN_KEY);
  await d.fg.store.wipe();
  d.last.clear();
}

async function allRows(store: Store, table: string): Promise<Row[]> {
  const db = await store.db;
  return db.query(`SELECT * FROM ${table} ORDER BY uuid`);
}

async function live(store: Store, table: Table): Promise<Row[]> {
  return (await allRows(store, table)).filter((r) => r.deleted === 0);
}

/** Text fields sent as empty text when they hold none. */
const TEXT = new Set(['title', 'note', 'due_date', 'due_time', 'body', 'label', 'address', 'about', 'tag']);

/** The row's own fields as the body that reaches the service carries them. */
function sent(table: Table, row: Row): JsonNesne {
  const out: JsonNesne = {};
  for (const c of [...COLUMNS[table], 'tag']) {
    if (c === 'done' || (table === 'places' && c === 'note')) continue;
    const v = row[c] ?? null;
    out[c] = TRUTH.has(c) ? v === 1 : TEXT.has(c) ? (v ?? '') : v;
  }
  return out;
}

async function write(d: Device, table: Table, row: Row): Promise<void> {
  await d.fg.store.upsertLocal(table, row);
  d.last.set(String(row.uuid), {
    table,
    deleted: row.deleted === 1,
    body: sent(table, row),
    done: table === 'tasks' ? row.done === 1 : undefined,
  });
}

async function pickRow(d: Device, table: Table, n: number): Promise<Row | undefined> {
  const rows = await live(d.fg.store, table);
  const row = rows[n % Math.max(rows.length, 1)];
  return row ? d.fg.store.one(table, String(row.uuid)) : undefined;
}

let counter = 0;

interface Run {
  passes: Promise<unknown>[];
  failures: { device: Device; err: unknown }[];
  attempts: TagAttempt[];
}

/** A failure a device may meet on the way; anything else is a fault of the program. */
function expectedFailure(d: Device, err: unknown): boolean {
  if (err instanceof NesilDegisti) return true;
  if (err instanceof Error && err.message === KILLED) return true;
  const code = hataKodu(err);
  return code === 'offline' || code === 'http_500' || (code === 'bad_token' && d.ended.size > 0);
}

async function apply(d: Device, a: Action, run: Run): Promise<void> {
  const n = ++counter;
  const track = (p: Promise<unknown>, wait: boolean) => {
    const caught = p.catch((err: unknown) => run.failures.push({ device: d, err }));
    if (wait) return caught.then(() => undefined);
    run.passes.push(caught);
  };
  switch (a.k) {
    case 'createTask':
      return write(d, 'tasks', { uuid: yeniUuid(), updated: 0, title: `görev ${n}`, done: 0, ...a.fields });
    case 'createNote':
      return write(d, 'notes', { uuid: yeniUuid(), updated: 0, body: `Not ${n}\nsatır`, ...a.fields });
    case 'createPlace': {
      const notes = await live(d.fg.store, 'notes');
      const note = a.note === null || notes.length === 0 ? null : (notes[a.note % notes.length]!.uuid ?? null);
      const [lat, lng] = a.fields.point ? [a.fields.point[0] / 100, a.fields.point[1] / 100] : [null, null];
      return write(d, 'places', {
        uuid: yeniUuid(), updated: 0, label: `Yer ${n}`, address: a.fields.address, lat, lng, pinned: a.fields.pinned, note,
      });
    }
    case 'edit': {
      const row = await pickRow(d, a.table, a.pick);
      if (!row) return;
      const change: Row =
        a.table === 'tasks'
          ? { title: `görev ${n}`, sort: n % 7, due_date: a.date }
          : a.table === 'notes'
            ? { body: `Not ${n}\nyeni`, pinned: n % 2 }
            : { label: `Yer ${n}` };
      return write(d, a.table, { ...row, ...change });
    }
    case 'complete': {
      const row = await pickRow(d, 'tasks', a.pick);
      if (!row) return;
      // A unique title too, so that this write can be told apart from every other.
      return write(d, 'tasks', { ...row, title: `görev ${n}`, done: a.done ? 1 : 0, done_at: a.done ? '2026-01-05T10:00:00' : null });
    }
    case 'delete': {
      const row = await pickRow(d, a.table, a.pick);
      if (!row) return;
      await write(d, a.table, { ...row, deleted: 1 });
      // Deleting a note takes its places with it, as the notes screen does.
      if (a.table === 'notes') {
        for (const p of await live(d.fg.store, 'places')) if (p.note === row.uuid) await write(d, 'places', { ...p, deleted: 1 });
      }
      return;
    }
    case 'tagItem': {
      const row = await pickRow(d, a.table, a.pick);
      if (!row) return;
      const tags = await d.fg.store.tags(SCOPE_OF[a.table]);
      const tag = a.tag === null || tags.length === 0 ? undefined : tags[a.tag % tags.length];
      // As the tag picker does: the tag and copies of its name and colour.
      return write(d, a.table, { ...row, tag: tag?.uuid ?? null, tag_name: tag?.name ?? null, tag_color: tag?.color ?? null });
    }
    case 'createTag':
      return track(d.tags.ekle(a.scope, `etiket ${n}`, n % 2 ? '#336699' : null), true);
    case 'renameTag':
    case 'deleteTag': {
      const tags = await d.fg.store.tags(a.scope);
      const tag = tags[a.pick % Math.max(tags.length, 1)];
      if (!tag) return;
      const uuid = String(tag.uuid);
      // A tag deleted on another device meanwhile is not found: the user is told.
      const p = a.k === 'renameTag' ? d.tags.yenidenAdlandir(uuid, `ad ${n}`) : d.tags.sil(uuid);
      await p.catch((err: unknown) => {
        if (hataKodu(err) !== 'not_found') run.failures.push({ device: d, err });
      });
      return;
    }
    case 'sync':
      return track(d.fg.sync.run(), a.wait);
    case 'background': {
      // A background run builds its own services from the stored token, on the same file.
      const token = await d.secure.read(TOKEN_KEY);
      if (!token) return;
      const bg = context(d, token, FAULTY, d.sharedLock ? d.lock : new MemoryLock(), d.secure);
      return track(
        bg.sync.run().catch((err: unknown) => {
          // The session ended while it waited: nothing to do.
          if (!(err instanceof NesilDegisti)) throw err;
        }),
        a.wait,
      );
    }
    case 'pullAll':
      // As after a note lock or a PIN entry.
      return track(d.fg.sync.pullAll(), false);
    case 'fault': {
      if (a.fault === 'down') return d.proxy.down();
      const base = d.proxy.plan;
      let left = a.after;
      const { fault, on } = a;
      d.proxy.plan = (r) => {
        if (!aimedAt(on, r) || left-- > 0) return base(r);
        d.proxy.plan = base;
        return fault;
      };
      return;
    }
    case 'heal':
      d.proxy.plan = () => 'pass';
      return d.proxy.up();
    case 'pause':
      return new Promise((resolve) => setTimeout(resolve, a.ms));
    case 'restart':
      d.fg.kill();
      return startForeground(d, FAULTY, run.attempts);
    case 'switchAccount':
      await signOut(d);
      return signIn(d, await newAccount());
  }
}

// ---- what the service acknowledged ----

interface Effect {
  stamp: number;
  table: Table;
  uuid: string;
  change: JsonNesne;
}

function parse(text: string): JsonNesne {
  try {
    return JSON.parse(text) as JsonNesne;
  } catch {
    return {};
  }
}

/** Text fields where the service stores empty text as none. */
const NONE_WHEN_EMPTY = new Set(['note', 'due_date', 'due_time', 'recur', 'address', 'about']);

function bodyChange(table: Table, body: JsonNesne): JsonNesne {
  const change: JsonNesne = { deleted: false };
  for (const c of COLUMNS[table]) {
    if (!(c in body) || (table === 'places' && c === 'note')) continue;
    const v = body[c];
    change[c] = NONE_WHEN_EMPTY.has(c) && v === '' ? null : v;
  }
  return change;
}

const TABLE_OF_PATH: Record<string, Table> = { task: 'tasks', note: 'notes', notes: 'notes', place: 'places', places: 'places' };

/** The effect on a task, note or place of one exchange the service answered with success, or nothing. */
function effect(e: Exchange): Effect | undefined {
  const reply = parse(e.reply);
  if (e.status !== 200 || reply.ok !== true) return undefined;
  const path = e.apiPath.split('?')[0]!.split('/');
  const table = TABLE_OF_PATH[path[0]!];
  if (!table) return undefined;
  const data = reply.data as JsonNesne;
  const body = parse(e.body);
  const rec = (key: string) => data[key] as JsonNesne;
  const of = (t: Table, key: string, change: JsonNesne): Effect => ({
    stamp: rec(key).updated as number, table: t, uuid: rec(key).uuid as string, change,
  });
  if (e.method === 'DELETE') return { stamp: data.updated as number, table, uuid: data.uuid as string, change: { deleted: true } };
  if (e.method === 'POST' && path[2] === 'done') return of('tasks', 'task', { done: body.done });
  if (e.method === 'POST' && path[2] === 'places') return of('places', 'place', { ...bodyChange('places', body), note: path[1] });
  const key = { tasks: 'task', notes: 'note', places: 'place' }[table];
  return of(table, key, bodyChange(table, body));
}

const DEFAULTS: Record<Table, JsonNesne> = {
  tasks: { done: false, recur: null, recur_day: null },
  notes: {},
  places: { note: null },
};

/** Every record as the acknowledged writes leave it, later stamps winning. */
function folded(effects: Effect[]): Map<string, JsonNesne> {
  const out = new Map<string, JsonNesne>();
  for (const ef of [...effects].sort((a, b) => a.stamp - b.stamp)) {
    out.set(ef.uuid, { ...DEFAULTS[ef.table], ...out.get(ef.uuid), ...ef.change, table: ef.table });
  }
  return out;
}

function shape(table: Table, rec: JsonNesne | Row): JsonNesne {
  const out: JsonNesne = {};
  for (const c of COLUMNS[table]) out[c] = TRUTH.has(c) ? rec[c] === true || rec[c] === 1 : (rec[c] ?? null);
  return out;
}

/** Whether the service may have refused this exchange: refusals the records invite, and records already gone. */
function allowedRefusal(e: Exchange, ended: ReadonlySet<string>): boolean {
  const code = parse(e.reply).error;
  if (e.status === 200 && parse(e.reply).ok === true) return true;
  if (e.status === 401 && e.token !== null && ended.has(e.token)) return true;
  if (e.status === 404 && (e.method === 'DELETE' || e.apiPath.endsWith('/done') || e.apiPath.startsWith('tag/'))) return true;
  return typeof code === 'string' && REFUSALS.has(code);
}

// ---- one run ----

async function run({ sharedLock, actions }: Scenario): Promise<void> {
  const first = await newAccount();
  const run: Run = { passes: [], failures: [], attempts: [] };
  logLines.length = 0;
  const devices: Device[] = [];
  for (let i = 0; i < DEVICES; i++) {
    const p = proxies[i]!;
    await p.up();
    p.plan = () => 'pass';
    p.log.length = 0;
    const token = i === 0 ? [...first.tokens][0]! : await session(first);
    const d = {
      i, proxy: p, db: await nodeSqlOpener(':memory:')('orvel.db'), secure: new MemorySecureStore({ [TOKEN_KEY]: token }),
      account: first, token, lock: new MemoryLock(), sharedLock, last: new Map(), sessionLost: 0, ended: new Set(),
    } as Omit<Device, 'fg' | 'tags'> as Device;
    startForeground(d, FAULTY, run.attempts);
    devices.push(d);
  }
  try {
    for (const a of actions) await apply(devices['dev' in a ? a.dev : 0]!, a, run);
  } finally {
    await Promise.all(run.passes);
  }

  // Faults stop; whatever is still on its way lands before the final passes.
  for (const p of proxies) {
    p.plan = () => 'pass';
    await p.up();
    await p.settled();
  }
  for (const { device, err } of run.failures) expect(expectedFailure(device, err), String(err)).toBe(true);
  // A late answer of an ended session never ended the session that followed it.
  for (const d of devices) expect(d.sessionLost, `device ${d.i} was signed out`).toBe(0);

  // Calm: each device starts again and syncs, round after round, until a round sends nothing new.
  for (const d of devices) {
    d.fg.kill();
    startForeground(d, CALM);
  }
  for (let round = 0; ; round++) {
    expect(round, 'the devices never came to rest').toBeLessThan(8);
    const before = proxies.map((p) => p.log.length);
    for (const d of devices) await d.fg.sync.run();
    // A round moved things on if anything but a pull or a refusal went out.
    const refusal = (e: Exchange) => REFUSALS.has(String(parse(e.reply).error));
    const wrote = proxies.some((p, i) => p.log.slice(before[i]).some((e) => e.method !== 'GET' && !refusal(e)));
    if (!wrote) {
      // At rest, a refused row is offered once a pass, not more.
      for (const [i, p] of proxies.entries()) {
        const mine = p.log.slice(before[i]).filter((e) => e.method !== 'GET');
        const per = new Map<string, number>();
        for (const e of mine) per.set(e.apiPath + parse(e.body).uuid, (per.get(e.apiPath + parse(e.body).uuid) ?? 0) + 1);
        expect([...per.values()].every((c) => c === 1), JSON.stringify(mine.map((e) => e.apiPath))).toBe(true);
      }
      break;
    }
  }

  const log = proxies.flatMap((p) => p.log);
  const ended = new Set(devices.flatMap((d) => [...d.ended]));
  for (const e of log) expect(allowedRefusal(e, ended), JSON.stringify(e)).toBe(true);

  const accounts = [...new Set(devices.map((d) => d.account))];
  for (const account of accounts) {
    const mine = devices.filter((d) => d.account === account);
    const server = await serverOf(mine[0]!.token);
    await checkAccount(server, mine, log.filter((e) => e.token !== null && account.tokens.has(e.token)), sharedLock);
    checkTags(account, run.attempts.filter((t) => t.account === account), server.tags);
  }
  // Nothing pulled was set aside: the service sends only records the store can keep.
  expect(logLines.filter((l) => !l.startsWith('etiketler cekilemedi: '))).toEqual([]);
}

type ServerData = Record<Table | 'tags', JsonNesne[]>;

async function serverOf(token: string): Promise<ServerData> {
  const reply = await sunucu.srv.call('GET', 'sync?since=0', undefined, bearer(token));
  expect(reply.status).toBe(200);
  return reply.body.data;
}

/** What the row should be, as the store makes it from the service's record; `rev` is the device's own. */
function expectedRow(table: string, rec: JsonNesne): Row {
  return rowFor(table, rec)!;
}

function withoutRev(row: Row): Row {
  const { rev: _rev, ...rest } = row;
  return rest;
}

async function checkAccount(server: ServerData, devices: Device[], log: Exchange[], sharedLock: boolean): Promise<void> {
  const expected = folded(log.map(effect).filter((x): x is Effect => x !== undefined));
  for (const table of TABLES) {
    // The service holds the latest acknowledged write of every record, and nothing else.
    const rows = server[table];
    expect(rows.map((r) => r.uuid).sort()).toEqual([...expected].filter(([, v]) => v.table === table).map(([u]) => u).sort());
    for (const r of rows) {
      const want = expected.get(String(r.uuid))!;
      expect({ ...shape(table, r), deleted: r.deleted }).toEqual({ ...shape(table, want), deleted: want.deleted });
    }
  }
  for (const d of devices) {
    const refused = new Map(d.fg.sync.reddedilenler().map((r) => [r.uuid, r]));
    for (const table of [...TABLES, 'tags'] as const) {
      const rows = await allRows(d.fg.store, table);
      const own = new Map(rows.map((r) => [String(r.uuid), r]));
      // What is left unsent is exactly what the service refused, kept and named.
      for (const r of rows.filter((x) => x.dirty !== 0)) {
        const ret = refused.get(String(r.uuid));
        expect(ret, `device ${d.i}: ${table} ${r.uuid} left unsent without a word`).toBeDefined();
        expect(REFUSALS.has(ret!.kod)).toBe(true);
        if (table !== 'notes') expect(ret!.ad).toBe(table === 'tasks' ? r.title : r.label);
      }
      // Every other row is the service's record, field by field: stamps, completion times and tag copies too.
      const liveOnServer = server[table].filter((r) => r.deleted !== true);
      const have = rows.filter((r) => r.dirty === 0).map(withoutRev);
      const want = liveOnServer.filter((r) => own.get(String(r.uuid))?.dirty !== 1).map((r) => expectedRow(table, r));
      const byUuid = (list: Row[]) => list.sort((a, b) => String(a.uuid).localeCompare(String(b.uuid)));
      expect(byUuid(have), `device ${d.i}: ${table}`).toEqual(byUuid(want));
    }
  }
  // No device lost its own last word on a row: each one reached the service, or is refused and named.
  if (!sharedLock) return;
  for (const d of devices) {
    const refused = new Set(d.fg.sync.reddedilenler().map((r) => r.uuid));
    for (const [uuid, w] of d.last) {
      if (refused.has(uuid)) continue;
      expect(reached(d.proxy.log, log, uuid, w), `device ${d.i}: last write of ${w.table} ${uuid} never reached the service`).toBe(true);
    }
  }
}

/**
 * No tag on the service that its user was not told of: each was created by an attempt that
 * succeeded, or its device's latest attempt in that scope failed, or it had arrived on the
 * device (and so in its tag list) before the device tried again.
 */
function checkTags(account: Account, attempts: TagAttempt[], serverTags: JsonNesne[]): void {
  for (const tag of serverTags) {
    const uuid = String(tag.uuid);
    const mine = attempts.filter((a) => a.uuid === uuid);
    expect(mine.length, `tag ${uuid} came from nowhere`).toBeGreaterThan(0);
    if (mine.some((a) => a.ok)) continue;
    const last = mine.at(-1)!;
    const later = attempts.filter((a) => a.device === last.device && a.scope === last.scope && attempts.indexOf(a) > attempts.indexOf(last));
    const seen = later.length === 0 || later[0]!.localTags.has(uuid);
    expect(seen, `tag ${uuid} of account ${account.id} was made again behind the user's back`).toBe(true);
  }
}

function concerns(e: Exchange, uuid: string): boolean {
  return e.apiPath.split('?')[0]!.split('/').includes(uuid) || parse(e.body).uuid === uuid;
}

const isDone = (e: Exchange) => e.apiPath.endsWith('/done');

/**
 * Whether the device's last write of a row is what it left on the service, judged from what its
 * proxy carried: of the device's own acknowledged writes of the record, the latest (by the
 * service's stamp) carries it, so nothing older went out after it (another device may still
 * have changed the record since).
 */
function reached(mine: Exchange[], all: Exchange[], uuid: string, w: LastWrite): boolean {
  const own = mine.filter((e) => concerns(e, uuid));
  const acked = own
    .map((e) => ({ e, ef: effect(e) }))
    .filter((x): x is { e: Exchange; ef: Effect } => x.ef !== undefined && x.ef.uuid === uuid);
  acked.sort((a, b) => a.ef.stamp - b.ef.stamp);
  const latest = acked.at(-1);
  if (w.deleted) {
    if (latest?.e.method === 'DELETE') return true;
    // Gone already (deleted elsewhere, or never acknowledged): a 404 to the delete, with none of
    // the device's own writes after it.
    const gone = own.findIndex((e) => e.method === 'DELETE' && e.status === 404);
    if (!all.some((e) => effect(e)?.uuid === uuid)) return true;
    return gone >= 0 && !own.slice(gone + 1).some((e) => effect(e)?.uuid === uuid);
  }
  const bodies = acked.filter((x) => x.e.method !== 'DELETE' && !isDone(x.e));
  const last = bodies.at(-1);
  if (!last || latest!.e.method === 'DELETE') return false;
  const body = parse(last.e.body);
  if (!Object.entries(w.body).every(([key, v]) => body[key] === v)) return false;
  if (w.done === undefined) return true;
  const done = acked.filter((x) => isDone(x.e) && x.ef.stamp > last.ef.stamp).at(-1);
  if (done) return parse(done.e.body).done === w.done;
  const task = (parse(last.e.reply).data as JsonNesne | undefined)?.task as JsonNesne | undefined;
  return task?.done === w.done;
}

it(
  'three devices converge on the latest acknowledged writes through any faults, restarts, background runs and sign-outs',
  async () => {
    await fc.assert(
      fc.asyncProperty(fc.record({ sharedLock: fc.boolean(), actions: fc.array(action, { minLength: 4, maxLength: 30, size: 'max' }) }), (s) => run(s)),
      { numRuns: RUNS, examples: EXAMPLES.map((e) => [e]) },
    );
  },
  RUNS * 5_000 + 60_000,
);

it('blocks the note PIN after five wrong ones in all, whichever service process each reached', async () => {
  // On PostgreSQL the requests go round the three processes, never to the service beside the test.
  if (TEST_POSTGRES) expect(sunucu.origin).not.toBe(sunucu.srv.origin);
  const { token } = await newUser(sunucu.srv);
  const pin = (value: string) =>
    fetch(`${sunucu.origin}/tr/api/v1/notes/pin`, {
      method: 'POST',
      headers: { ...bearer(token), 'Content-Type': 'application/json' },
      body: JSON.stringify({ pin: value }),
    }).then(async (res) => ((await res.json()) as { error?: string }).error);
  expect(await pin('2468')).toBeUndefined();
  const outcomes = [];
  for (let i = 0; i < 5; i++) outcomes.push(await pin('1111'));
  expect(outcomes).toEqual(['wrong_pin', 'wrong_pin', 'wrong_pin', 'wrong_pin', 'pin_blocked']);
  expect(await pin('2468')).toBe('pin_blocked');
});
