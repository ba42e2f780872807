// Two devices on one account, each behind its own fault proxy, editing the same records at random
// while connections drop, stall, fail and lose replies. Once the faults stop and each device has
// run two passes, both hold exactly what the service holds, and the service holds the latest
// acknowledged write of every record.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { nodeSqlOpener } from '../platform/sql_node';
import { FaultProxy, type Exchange, type Fault } from '../test/fault_proxy';
import { bearer, sunucuBaslat, type Sunucu } from '../test/sunucu';
import { Api, hataKodu, type JsonNesne } from './api';
import { Store, type EntityTable, type Row } from './store';
import { Sync, type KuyrukBosaltici } from './sync';
import { yeniUuid } from './uuid';

const RUNS = Number(process.env.ORVEL_PROP_RUNS ?? 200);
const BOS_KUYRUK: KuyrukBosaltici = { kuyruguBosalt: async () => 0 };
/** Short enough that a stalled request costs little; a slow honest one then counts as a lost reply. */
const FAULTY_LIMIT_MS = 80;

type Table = 'tasks' | 'notes' | 'places';
const TABLES: readonly Table[] = ['tasks', 'notes', 'places'];

/** The columns that carry meaning for the user, per table. */
const COLUMNS: Record<Table, readonly string[]> = {
  tasks: ['title', 'note', 'due_date', 'due_time', 'remind', 'done', 'recur', 'recur_day', 'sort'],
  notes: ['body', 'pinned'],
  places: ['label', 'address', 'about', 'lat', 'lng', 'note', 'pinned'],
};
const TRUTH = new Set(['done', 'pinned']);

let sunucu: Sunucu;
const proxies: FaultProxy[] = [];

beforeAll(async () => {
  sunucu = await sunucuBaslat({ placesMax: 0 });
  for (let i = 0; i < 2; i++) proxies.push(await FaultProxy.start(sunucu.origin, { stallMaxMs: 2_000 }));
});

afterAll(async () => {
  for (const p of proxies) await p.close();
  await sunucu?.kapat();
});

// ---- actions ----

const dev = fc.constantFrom(0, 1);
const pick = fc.nat(20);
const taskFields = fc.record({
  note: fc.option(fc.constantFrom('not', 'başka not'), { nil: null }),
  due_date: fc.option(fc.constantFrom('2026-01-05', '2026-02-28'), { nil: null }),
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
const faults: fc.Arbitrary<Fault | 'down'> = fc.constantFrom('refuse', 'refuse', 'fail500', 'dropReply', 'dropReply', 'stall', 'down');

const action = fc.oneof(
  { weight: 3, arbitrary: fc.record({ k: fc.constant('createTask' as const), dev, fields: taskFields }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('createNote' as const), dev, fields: noteFields }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('createPlace' as const), dev, fields: placeFields, note: fc.option(pick, { nil: null }) }) },
  { weight: 4, arbitrary: fc.record({ k: fc.constant('edit' as const), dev, table: fc.constantFrom(...TABLES), pick }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('complete' as const), dev, pick, done: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('delete' as const), dev, table: fc.constantFrom(...TABLES), pick }) },
  { weight: 4, arbitrary: fc.record({ k: fc.constant('sync' as const), dev, wait: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('pullAll' as const), dev }) },
  { weight: 3, arbitrary: fc.record({ k: fc.constant('fault' as const), dev, fault: faults, after: fc.nat(4) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('heal' as const), dev }) },
);
type Action = typeof action extends fc.Arbitrary<infer A> ? A : never;

const LOST_CREATION_THEN_DELETE: Action[] = [
  { k: 'createTask', dev: 0, fields: { note: null, due_date: null, due_time: null, remind: null, sort: 0 } },
  { k: 'fault', dev: 0, fault: 'dropReply', after: 0 },
  { k: 'sync', dev: 0, wait: true },
  { k: 'delete', dev: 0, table: 'tasks', pick: 0 },
];

// ---- one run ----

interface LastWrite {
  table: Table;
  deleted: boolean;
  /** The fields as the update body carries them. */
  body: JsonNesne;
  /** Tasks: the completion, which travels on its own request. */
  done?: boolean;
}

interface Device {
  store: Store;
  sync: Sync;
  proxy: FaultProxy;
  /** The last local write of each row. */
  last: Map<string, LastWrite>;
}

let counter = 0;

function device(i: number, token: string, limit: number, store = new Store(nodeSqlOpener(':memory:'))): Device {
  const proxy = proxies[i]!;
  const api = new Api(proxy.origin, fetch, { json: limit });
  api.token = token;
  return { store, proxy, sync: new Sync(api, store, BOS_KUYRUK), last: new Map() };
}

async function allRows(store: Store, table: Table): Promise<Row[]> {
  const db = await store.db;
  return db.query(`SELECT * FROM ${table} ORDER BY uuid`);
}

async function live(store: Store, table: Table): Promise<Row[]> {
  return (await allRows(store, table)).filter((r) => r.deleted === 0);
}

/** Text fields sent as empty text when they hold none. */
const TEXT = new Set(['title', 'note', 'due_date', 'due_time', 'body', 'label', 'address', 'about']);

/** The row's own fields as the body that reaches the service carries them. */
function sent(table: Table, row: Row): JsonNesne {
  const out: JsonNesne = {};
  for (const c of COLUMNS[table]) {
    if (c === 'done' || (table === 'places' && c === 'note')) continue;
    const v = row[c] ?? null;
    out[c] = TRUTH.has(c) ? v === 1 : TEXT.has(c) ? (v ?? '') : v;
  }
  return out;
}

async function write(d: Device, table: Table, row: Row): Promise<void> {
  await d.store.upsertLocal(table, row);
  d.last.set(String(row.uuid), {
    table,
    deleted: row.deleted === 1,
    body: sent(table, row),
    done: table === 'tasks' ? row.done === 1 : undefined,
  });
}

async function apply(d: Device, a: Action, passes: Promise<unknown>[], failures: unknown[]): Promise<void> {
  const n = ++counter;
  switch (a.k) {
    case 'createTask':
      return write(d, 'tasks', { uuid: yeniUuid(), updated: 0, title: `görev ${n}`, done: 0, ...a.fields });
    case 'createNote':
      return write(d, 'notes', { uuid: yeniUuid(), updated: 0, body: `Not ${n}\nsatır`, ...a.fields });
    case 'createPlace': {
      const notes = await live(d.store, 'notes');
      const note = a.note === null || notes.length === 0 ? null : (notes[a.note % notes.length]!.uuid ?? null);
      const [lat, lng] = a.fields.point ? [a.fields.point[0] / 100, a.fields.point[1] / 100] : [null, null];
      return write(d, 'places', {
        uuid: yeniUuid(), updated: 0, label: `Yer ${n}`, address: a.fields.address, lat, lng, pinned: a.fields.pinned, note,
      });
    }
    case 'edit': {
      const rows = await live(d.store, a.table);
      const row = rows[a.pick % Math.max(rows.length, 1)];
      if (!row) return;
      const change: Row =
        a.table === 'tasks' ? { title: `görev ${n}`, sort: n % 7 } : a.table === 'notes' ? { body: `Not ${n}\nyeni`, pinned: n % 2 } : { label: `Yer ${n}` };
      const current = await d.store.one(a.table, String(row.uuid));
      return write(d, a.table, { ...current!, ...change });
    }
    case 'complete': {
      const rows = await live(d.store, 'tasks');
      const row = rows[a.pick % Math.max(rows.length, 1)];
      if (!row) return;
      const current = await d.store.one('tasks', String(row.uuid));
      // A unique title too, so that this write can be told apart from every other.
      return write(d, 'tasks', { ...current!, title: `görev ${n}`, done: a.done ? 1 : 0, done_at: a.done ? '2026-01-05T10:00:00' : null });
    }
    case 'delete': {
      const rows = await live(d.store, a.table);
      const row = rows[a.pick % Math.max(rows.length, 1)];
      if (!row) return;
      const current = await d.store.one(a.table, String(row.uuid));
      await write(d, a.table, { ...current!, deleted: 1 });
      // Deleting a note takes its places with it, as the notes screen does.
      if (a.table === 'notes') {
        for (const p of await live(d.store, 'places')) if (p.note === row.uuid) await write(d, 'places', { ...p, deleted: 1 });
      }
      return;
    }
    case 'sync': {
      const pass = d.sync.run().catch((e: unknown) => failures.push(e));
      if (a.wait) await pass;
      else passes.push(pass);
      return;
    }
    case 'pullAll':
      // Not coordinated with a pass, as after a tag change or a note lock.
      passes.push(d.sync.pullAll().catch((e: unknown) => failures.push(e)));
      return;
    case 'fault': {
      if (a.fault === 'down') return d.proxy.down();
      const base = d.proxy.plan;
      let left = a.after;
      const fault = a.fault;
      d.proxy.plan = (r) => {
        if (left-- > 0) return base(r);
        d.proxy.plan = base;
        return fault;
      };
      return;
    }
    case 'heal':
      d.proxy.plan = () => 'pass';
      return d.proxy.up();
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

/** The effect of one exchange the service answered with success, or nothing. */
function effect(e: Exchange): Effect | undefined {
  const reply = parse(e.reply);
  if (e.status !== 200 || reply.ok !== true) return undefined;
  const data = reply.data as JsonNesne;
  const body = parse(e.body);
  const path = e.apiPath.split('/');
  const rec = (key: string) => data[key] as JsonNesne;
  const of = (table: Table, key: string, change: JsonNesne): Effect => ({
    stamp: rec(key).updated as number, table, uuid: rec(key).uuid as string, change,
  });
  if (e.method === 'DELETE') {
    const table = ({ task: 'tasks', note: 'notes', place: 'places' } as const)[path[0] as 'task'];
    return { stamp: data.updated as number, table, uuid: data.uuid as string, change: { deleted: true } };
  }
  if (e.method === 'POST' && path[2] === 'done') return of('tasks', 'task', { done: body.done });
  if (e.method === 'POST' && path[2] === 'places') return of('places', 'place', { ...bodyChange('places', body), note: path[1] });
  if (path[0] === 'task') return of('tasks', 'task', bodyChange('tasks', body));
  if (path[0] === 'notes' || path[0] === 'note') return of('notes', 'note', bodyChange('notes', body));
  if (path[0] === 'places' || path[0] === 'place') return of('places', 'place', bodyChange('places', body));
  return undefined;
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

function byUuid(table: Table, recs: (JsonNesne | Row)[]): Record<string, JsonNesne> {
  return Object.fromEntries(recs.map((r) => [String(r.uuid), shape(table, r)]));
}

async function run(actions: Action[]): Promise<void> {
  const { token } = sunucu.hesap();
  for (const p of proxies) {
    await p.up();
    p.plan = () => 'pass';
    p.log.length = 0;
  }
  const devices = [device(0, token, FAULTY_LIMIT_MS), device(1, token, FAULTY_LIMIT_MS)];
  const passes: Promise<unknown>[] = [];
  const failures: unknown[] = [];
  try {
    for (const a of actions) await apply(devices[a.dev]!, a, passes, failures);
  } finally {
    await Promise.all(passes);
  }

  // Faults stop; whatever is still on its way lands before the final passes.
  for (const p of proxies) {
    p.plan = () => 'pass';
    await p.up();
    await p.settled();
  }
  // Connections the proxy cut while down must be seen closed by the client before it reuses them.
  await new Promise((resolve) => setTimeout(resolve, 20));
  for (const e of failures) expect(['offline', 'http_500', 'not_found']).toContain(hataKodu(e));
  const calm = devices.map((d, i) => ({ ...device(i, token, 30_000, d.store), last: d.last }));
  for (const d of [calm[0]!, calm[1]!, calm[0]!, calm[1]!]) await d.sync.run();

  const server = (await sunucu.srv.call('GET', 'sync?since=0', undefined, bearer(token))).body.data as Record<Table, JsonNesne[]>;
  const log = proxies.flatMap((p) => p.log);
  // The service refused nothing but deletes and completions of records already gone.
  for (const e of log) {
    const gone = e.status === 404 && (e.method === 'DELETE' || e.apiPath.endsWith('/done'));
    expect(e.status === 200 || gone, JSON.stringify(e)).toBe(true);
  }

  const expected = folded(log.map(effect).filter((x): x is Effect => x !== undefined));
  for (const table of TABLES) {
    const serverRows = server[table];
    // The service holds the latest acknowledged write of every record, and nothing else.
    expect(serverRows.map((r) => r.uuid).sort()).toEqual([...expected].filter(([, v]) => v.table === table).map(([u]) => u).sort());
    for (const r of serverRows) {
      const want = expected.get(String(r.uuid))!;
      expect({ ...shape(table, r), deleted: r.deleted }).toEqual({ ...shape(table, want), deleted: want.deleted });
    }
    const serverLive = byUuid(table, serverRows.filter((r) => r.deleted !== true));
    for (const d of calm) {
      const rows = await allRows(d.store, table);
      expect(rows.filter((r) => r.dirty !== 0 || r.deleted !== 0)).toEqual([]);
      expect(byUuid(table, rows)).toEqual(serverLive);
    }
  }
  // No device lost its own last word on a row: each one reached the service.
  const all = proxies.flatMap((p) => p.log);
  for (const [i, d] of calm.entries()) {
    for (const [uuid, w] of d.last) {
      expect(reached(proxies[i]!.log, all, uuid, w), `device ${i}: last write of ${w.table} ${uuid} never reached the service`).toBe(true);
    }
  }
}

function concerns(e: Exchange, uuid: string): boolean {
  return e.apiPath.split('?')[0]!.split('/').includes(uuid) || parse(e.body).uuid === uuid;
}

/** Whether the device's last write of a row got to the service, judged from what its proxy carried. */
function reached(mine: Exchange[], all: Exchange[], uuid: string, w: LastWrite): boolean {
  const own = mine.filter((e) => concerns(e, uuid));
  if (w.deleted) {
    // A row the service never acknowledged needs no delete.
    const known = all.some((e) => concerns(e, uuid) && effect(e) !== undefined);
    return !known || own.some((e) => e.method === 'DELETE' && (e.status === 200 || e.status === 404));
  }
  return own.some((e, k) => {
    if (e.status !== 200 || e.method === 'DELETE' || e.apiPath.endsWith('/done')) return false;
    const body = parse(e.body);
    if (!Object.entries(w.body).every(([key, v]) => body[key] === v)) return false;
    if (w.done === undefined) return true;
    const task = (parse(e.reply).data as JsonNesne | undefined)?.task as JsonNesne | undefined;
    if (task?.done === w.done) return true;
    const then = own[k + 1];
    return then !== undefined && then.status === 200 && then.apiPath.endsWith('/done') && parse(then.body).done === w.done;
  });
}

it(
  'two devices converge on the latest acknowledged writes through any faults',
  async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 30 }), (actions) => run(actions)),
      // The first example is the case of a deletion following a lost creation reply, which
      // random sequences reach only now and then.
      { numRuns: RUNS, examples: [[LOST_CREATION_THEN_DELETE]] },
    );
  },
  RUNS * 3_000 + 60_000,
);
