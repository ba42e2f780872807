/*
 * Runs `Sync` against a running service through a fault-injecting proxy, with the whole suite
 * repeated for each SQL engine. Tests write rows into a device's `Store`, start a push, a pull or
 * a full pass, and then compare three views: the local rows, the requests the proxy logged, and
 * the records the service itself holds. The service, the proxy and the chosen engine are module
 * variables shared by the tests, so tests must not run concurrently and the proxy is reset before
 * each one. Races are staged by holding an answer the service has already given, changing
 * something locally or in a second context, and then releasing it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CrossContextLock } from '../platform/lock';
import { FaultProxy, type Fault, type Hold } from '../test/fault_proxy';
import { SQL_MOTORLARI, type SqlMotoru } from '../test/sql_motorlari';
import { bearer, sunucuBaslat, type Sunucu } from '../test/sunucu';
import { MemoryLock } from '../platform/lock/memory';
import { MemoryLocation } from '../platform/location/memory';
import { PlacesState } from '../state/places';
import { TasksState } from '../state/tasks';
import { Api, ApiError, hataKodu, type FetchFn, type JsonNesne } from './api';
import { I18n } from './i18n';
import { logSinkKur } from './log';
import { NesilDegisti, Store, type EntityTable, type Row } from './store';
import { retMetni, Sync, type KuyrukBosaltici } from './sync';
import { yeniUuid } from './uuid';

/**
 * Stands in for the upload queue where a test has no files to send; it reports 0 uploads and
 * touches nothing.
 */
const BOS_KUYRUK: KuyrukBosaltici = { kuyruguBosalt: async () => 0 };

let sunucu: Sunucu;
let proxy: FaultProxy;
/** The SQLite engine of the devices the tests make; each group of tests runs on both. */
let motor: SqlMotoru = SQL_MOTORLARI[0]!;

// The service has to be up before the proxy, which needs its origin. With `placesMax: 0` the push
// tests below still get two places accepted, so zero does not refuse places here; tests of the
// limit start a service of their own.
beforeAll(async () => {
  sunucu = await sunucuBaslat({ placesMax: 0 });
  proxy = await FaultProxy.start(sunucu.origin);
});

// The optional calls matter when `beforeAll` failed half way: either variable can then still be
// undefined, and a second error here would hide the first one.
afterAll(async () => {
  await proxy?.close();
  await sunucu?.kapat();
});

// A test may leave the proxy down, with a plan of its own or with log entries, and each of these
// would change the next test's result. Tests that need a clean log in the middle repeat the last
// line, so that `istekler()` lists just the requests that follow.
beforeEach(async () => {
  await proxy.up();
  proxy.plan = () => 'pass';
  proxy.log.length = 0;
});

/**
 * `token` keeps the account the device was made with, while `api.token` can be replaced by a
 * sign-out. Tests of account changes rely on that to look into the old account afterwards.
 */
interface Cihaz {
  api: Api;
  store: Store;
  sync: Sync;
  token: string;
}

/** Short limits: a stalled answer costs little, and a slow honest one is still far within them. */
const SURELER = { json: 3_000, jsonTum: 5_000 };

/** A device on a fresh account, talking to the service through the proxy. */
function cihaz(
  opts: { fetchFn?: FetchFn; files?: KuyrukBosaltici; kilit?: CrossContextLock; hesap?: Sunucu; vekil?: FaultProxy; json?: number } = {},
): Cihaz {
  // `hesap` and `vekil` belong together: the account must come from the service that the chosen
  // proxy stands in front of, otherwise the token is unknown to the service that receives it.
  const { token } = (opts.hesap ?? sunucu).hesap();
  // A test of the answer limit itself gives a short one.
  const sureler = opts.json === undefined ? SURELER : { json: opts.json, jsonTum: opts.json * 2 };
  const api = new Api((opts.vekil ?? proxy).origin, opts.fetchFn ?? fetch, sureler);
  api.token = token;
  // `motor` is read when the device is made, so `cihaz` has to be called inside a test, after the
  // group's `beforeAll` has chosen the engine.
  const store = new Store(motor.bellek);
  return { api, store, token, sync: new Sync(api, store, opts.files ?? BOS_KUYRUK, { kilit: opts.kilit }) };
}

/** A store that counts its committed writes: transactions and statements outside one. */
function sayanStore(): { store: Store; yazimlar: () => number } {
  // Incremented when a write is started, so the figure is only meaningful once the write has been
  // awaited. Reads pass through uncounted.
  let n = 0;
  const ac = motor.bellek;
  const store = new Store(async (ad) => {
    const db = await ac(ad);
    return {
      query: (sql, params) => db.query(sql, params),
      run: (sql, params) => (n++, db.run(sql, params)),
      // A batch counts as one however many statements it holds, which is what lets a test tell one
      // grouped write from several single ones.
      batch: (statements) => (n++, db.batch(statements)),
      close: () => db.close(),
      // `work` is handed to the inner database, so statements it runs on what that database gives
      // it do not pass through the counting `run` above. A transaction with three updates adds 1,
      // not 4.
      transaction: (work) => (n++, db.transaction(work)),
    };
  });
  return { store, yazimlar: () => n };
}

/**
 * Another context on the same database and account (the background task): its own `Api` and
 * `Sync`, and its own lock unless one is shared.
 */
function ikinciBaglam(d: Cihaz, kilit?: CrossContextLock): { api: Api; sync: Sync } {
  // It goes through the shared `proxy`, so it fits only devices made without their own `vekil`.
  // The token is copied now; a later change of `d.api.token` does not reach this context, just as
  // a separate process would keep its own.
  const api = new Api(proxy.origin, fetch, SURELER);
  api.token = d.token;
  return { api, sync: new Sync(api, d.store, BOS_KUYRUK, { kilit }) };
}

/** A lock that tells when it has been asked for `n` times (the holder and those waiting). */
function sayanKilit(): { kilit: CrossContextLock; sorulana: (n: number) => Promise<void> } {
  const ortak = new MemoryLock();
  // Counts requests for the lock, not acquisitions. A context that is still waiting has already
  // been counted, and that is the moment tests need: it proves the second context has arrived
  // without it having done anything.
  let soruldu = 0;
  const bekleyenler: { n: number; uyan: () => void }[] = [];
  const kilit: CrossContextLock = {
    withLock: (name, work) => {
      soruldu++;
      // Waiters stay in the list and may be woken again by later requests. That is harmless,
      // because resolving a settled promise does nothing. Waking happens before the lock is asked
      // for, as the request may then wait for a long time.
      for (const b of bekleyenler.filter((x) => x.n <= soruldu)) b.uyan();
      return ortak.withLock(name, work);
    },
  };
  // Resolves at once if the count has already been reached, so a test can ask after the event as
  // well as before it without hanging.
  const sorulana = (n: number) =>
    soruldu >= n ? Promise.resolve() : new Promise<void>((uyan) => bekleyenler.push({ n, uyan }));
  return { kilit, sorulana };
}

/** A new record written as the domain states write one. */
async function yeni(store: Store, table: EntityTable, fields: Row): Promise<string> {
  const uuid = yeniUuid();
  // `updated: 0` marks a row the service has not acknowledged, which makes the push send a
  // creation. `fields` is spread last, so a test can pass its own stamp, such as `updated: 7`, to
  // get a row that looks known to the service.
  await store.upsertLocal(table, { uuid, updated: 0, ...fields });
  return uuid;
}

/** A local change: read, overlay, write. */
async function degistir(store: Store, table: EntityTable, uuid: string, changes: Row): Promise<void> {
  // The whole row is read first so that its `updated` stamp survives the edit. Writing just the
  // changed fields would lose it, and the push chooses between a creation and an update by that
  // stamp.
  const row = await store.one(table, uuid);
  if (!row) throw new Error(`no ${table} row ${uuid}`);
  await store.upsertLocal(table, { ...row, ...changes });
}

/**
 * Throws when the row is missing, so a failed expectation names the table and uuid. Tests that
 * expect a row to be gone use `store.one` and check for undefined instead.
 */
async function satir(store: Store, table: EntityTable, uuid: string): Promise<Row> {
  const row = await store.one(table, uuid);
  if (!row) throw new Error(`no ${table} row ${uuid}`);
  return row;
}

/** Every record of the account on the service, tombstones included. */
async function sunucuda(token: string): Promise<Record<'tasks' | 'notes' | 'places', JsonNesne[]>> {
  // Asks the service directly instead of through the proxy, so a fault plan does not disturb the
  // check and the check does not appear in the request log.
  const r = await sunucu.srv.call('GET', 'sync?since=0', undefined, bearer(token));
  expect(r.status).toBe(200);
  return r.body.data;
}

/**
 * Undefined means the service has no record at all. A deleted record is still returned, with
 * `deleted: true`, and the deletion tests depend on that difference.
 */
async function sunucuKaydi(token: string, table: 'tasks' | 'notes' | 'places', uuid: string): Promise<JsonNesne | undefined> {
  return (await sunucuda(token))[table].find((r) => r.uuid === uuid);
}

/** The requests that reached the service, as "METHOD path". */
function istekler(): string[] {
  // `apiPath` includes the query string, so a pull appears as `GET sync?since=0` and the cursor
  // that was sent can be checked as well.
  return proxy.log.map((e) => `${e.method} ${e.apiPath}`);
}

/**
 * Two promises in opposite directions. The proxy calls `hold.held` when it has an answer in hand
 * and then waits for `hold.until`; the test awaits the returned `held` and later calls `release`.
 * Note that `held` is a function inside `hold` and a promise in the result.
 */
function bekle(): { hold: Hold; held: Promise<void>; release: () => void } {
  let release!: () => void;
  let held!: () => void;
  // A promise runs its executor synchronously, so `release` and `held` are both assigned before
  // the return below. The definite assignment marks above rest on this.
  const until = new Promise<void>((r) => (release = r));
  const reached = new Promise<void>((r) => (held = r));
  return { hold: { until, held }, held: reached, release };
}

/** Answers through real fetch, with the envelope's data changed by `degis` on the way back. */
function yanitDegistiren(degis: (apiPath: string, method: string, data: JsonNesne) => void): FetchFn {
  return async (input, init) => {
    const res = await fetch(input, init);
    // Reading the body consumes it, so the original response cannot be passed on and a new one is
    // built below. A reply that is not JSON makes the fetch itself reject.
    const zarf = (await res.json()) as JsonNesne;
    const url = new URL(input);
    // Refusals pass unchanged; just successful envelopes are edited. The callback sees the path
    // without its prefix but with the query, for example `sync?since=0`, which is why callers test
    // pulls with `startsWith('sync')`.
    if (zarf.ok === true) degis(url.pathname.replace('/tr/api/v1/', '') + url.search, init?.method ?? 'GET', zarf.data as JsonNesne);
    return new Response(JSON.stringify(zarf), { status: res.status, headers: { 'Content-Type': 'application/json' } });
  };
}

describe.each(SQL_MOTORLARI.map((m) => [m.ad, m] as const))('%s', (_ad, m) => {
  // The engine has to be set in a hook. The bodies of all `describe` blocks run while tests are
  // being collected, so an assignment there would leave the last engine in place for every group.
  beforeAll(() => {
    motor = m;
  });

  describe('push', () => {
    // The first pass covers creation and the second covers updates. Bodies are compared as text
    // because defaults, conversions such as `pinned: 1` to `true`, and key order are all part of
    // the contract.
    it('creates each kind with its body and path, stores the stamps, then updates by stamp', async () => {
      const { store, sync, token } = cihaz();
      const t = await yeni(store, 'tasks', { title: 'Süt al', due_date: '2026-05-01', remind: 10, sort: 3 });
      const n = await yeni(store, 'notes', { body: 'Alışveriş\nsüt', pinned: 1 });
      const p1 = await yeni(store, 'places', { label: 'Ev', lat: 41.01, lng: 28.97, note: n });
      const p2 = await yeni(store, 'places', { label: 'İş', note: '' });

      await expect(sync.run()).resolves.toBeUndefined();

      // Notes go before places because a place with a note is created under that note's path,
      // which must already exist on the service. The pull comes last, from cursor 0 on a new
      // device.
      expect(istekler()).toEqual(['POST task', 'POST notes', `POST note/${n}/places`, 'POST places', 'GET sync?since=0']);
      // Exact texts: the key order is part of what is sent.
      expect(proxy.log.slice(0, 4).map((e) => e.body)).toEqual([
        JSON.stringify({ title: 'Süt al', note: '', due_date: '2026-05-01', due_time: '', tag: '', remind: 10, recur: null, recur_day: null, sort: 3, uuid: t }),
        JSON.stringify({ body: 'Alışveriş\nsüt', tag: '', pinned: true, uuid: n }),
        JSON.stringify({ label: 'Ev', address: '', about: '', lat: 41.01, lng: 28.97, tag: '', pinned: false, uuid: p1 }),
        JSON.stringify({ label: 'İş', address: '', about: '', lat: null, lng: null, tag: '', pinned: false, uuid: p2 }),
      ]);
      const server = await sunucuda(token);
      // The body sent for `p1` has no note field, so the link can only have come from the path
      // `note/<uuid>/places`.
      expect(server.places.find((p) => p.uuid === p1)?.note).toBe(n);
      for (const [table, uuid] of [['tasks', t], ['notes', n], ['places', p1], ['places', p2]] as const) {
        const row = await satir(store, table, uuid);
        expect(row.dirty).toBe(0);
        expect(row.updated).toBe(server[table].find((r) => r.uuid === uuid)?.updated);
      }
      const cursor = await store.since();
      expect(cursor).toBeGreaterThan(0);

      proxy.log.length = 0;
      await degistir(store, 'tasks', t, { title: 'Süt ve ekmek al' });
      await degistir(store, 'places', p1, { label: 'Evim', pinned: 1 });
      await sync.run();
      // An update addresses the place by its own uuid even when it belongs to a note, and the pull
      // continues from the cursor stored by the first pass.
      expect(istekler()).toEqual([`PATCH task/${t}`, `PATCH place/${p1}`, `GET sync?since=${cursor}`]);
      expect(JSON.parse(proxy.log[0]!.body)).not.toHaveProperty('uuid');
      expect((await sunucuKaydi(token, 'places', p1))?.label).toBe('Evim');

      proxy.log.length = 0;
      await sync.run();
      // With nothing dirty a pass costs a single request, the pull. A second PATCH here would mean
      // the acknowledgement had not cleared the dirty mark.
      expect(istekler()).toEqual([expect.stringMatching(/^GET sync\?since=\d+$/)]);
    });

    // `onSunucu` is the completion state on the service, `yerel` the one on the device, and
    // `sonuc` what both must end with. The device wins in each case: in the third, a stale open
    // copy that is edited here reopens the task.
    it.each([
      { name: 'completed locally, server says open', onSunucu: false, yerel: 1, beklenen: ['done'], sonuc: true },
      { name: 'completed on both sides', onSunucu: true, yerel: 1, beklenen: [], sonuc: true },
      { name: 'completed elsewhere, stale open copy edited here', onSunucu: true, yerel: 0, beklenen: ['done'], sonuc: false },
    ])('sends the completion only when it differs: $name', async ({ onSunucu, yerel, beklenen, sonuc }) => {
      const { store, sync, token } = cihaz();
      const t = await yeni(store, 'tasks', { title: 'görev' });
      await sync.run();
      if (onSunucu) {
        const r = await sunucu.srv.call('POST', `task/${t}/done`, { done: true }, bearer(token));
        expect(r.status).toBe(200);
      }
      proxy.log.length = 0;
      await degistir(store, 'tasks', t, { title: 'görev 2', done: yerel });
      // Just a push, with no pull since the service's state changed. The device's previous copy is
      // open in all three cases, so whether a completion is needed has to be judged from what the
      // service answers during the push.
      await sync.push();

      const done = proxy.log.filter((e) => e.apiPath === `task/${t}/done`);
      expect(done.map(() => 'done')).toEqual(beklenen);
      if (done[0]) expect(done[0].body).toBe(JSON.stringify({ done: yerel === 1 }));
      const server = await sunucuKaydi(token, 'tasks', t);
      expect(server?.done).toBe(sonuc);
      expect(server?.title).toBe('görev 2');
      const row = await satir(store, 'tasks', t);
      // When a completion follows the update, the record changes twice on the service. The stored
      // stamp must be that of the final state, not the one from the first answer.
      expect(row.updated).toBe(server?.updated);
      expect(row.dirty).toBe(0);
    });

    it('a place of a note made after the push sent the notes waits for its note, in the same pass', async () => {
      const { store, sync, token } = cihaz();
      await yeni(store, 'notes', { body: 'ilk' });
      // The first note is held after the push has read its list of notes but before it gets to the
      // places. The note and place made now therefore miss the notes step, while the place would
      // still be found by the places step.
      const gate = tut((r) => r.method === 'POST' && r.apiPath === 'notes');
      const pass = sync.run();
      await gate.held;
      const not = await yeni(store, 'notes', { body: 'sonra' });
      const yer = await yeni(store, 'places', { label: 'Notun yeri', note: not });
      gate.release();
      await expect(pass).resolves.toBeUndefined();
      // No request may have been refused: the place must not be tried under a note the service
      // does not know yet. It has to be left for a further push within the same pass, once its
      // note has gone.
      expect(proxy.log.filter((e) => e.status !== 200)).toEqual([]);
      expect(sync.reddedilenler()).toEqual([]);
      expect((await sunucuKaydi(token, 'places', yer))?.note).toBe(not);
      expect(await store.kirliVarMi()).toBe(false);
    });

    it('the deletion of a place of a note never sent waits for nothing', async () => {
      const { store, sync } = cihaz();
      const not = await yeni(store, 'notes', { body: 'gitmeden silinen' });
      const yer = await yeni(store, 'places', { label: 'Onun yeri', note: not });
      await degistir(store, 'notes', not, { deleted: 1 });
      await degistir(store, 'places', yer, { deleted: 1 });
      // Both rows are tombstones with stamp 0. If the place's deletion waited for its note to be
      // acknowledged as created, it would wait forever, since that note is never going to be
      // created.
      await sync.run();
      expect(await store.kirliVarMi()).toBe(false);
      expect(await store.one('places', yer)).toBeUndefined();
    });

    it('keeps the stamp at 1 when the reply has no integer "updated", and updates the row next time', async () => {
      const fetchFn = yanitDegistiren((path, method, data) => {
        // Removes the stamp from the creation's answer alone, so the later update still gets a
        // normal one.
        if (method === 'POST' && path === 'task') delete (data.task as JsonNesne).updated;
      });
      const { store, sync, token } = cihaz({ fetchFn });
      const t = await yeni(store, 'tasks', { title: 'a' });
      await sync.push();
      // The value 1 records that the service has the row although its real stamp is unknown.
      // Keeping 0 would make the next push send a second creation instead of the PATCH expected
      // below.
      expect(await satir(store, 'tasks', t)).toMatchObject({ updated: 1, dirty: 0 });

      await degistir(store, 'tasks', t, { title: 'b' });
      await sync.push();
      expect(istekler()).toEqual(['POST task', `PATCH task/${t}`]);
      expect((await sunucuKaydi(token, 'tasks', t))?.title).toBe('b');
    });

    it('hands the upload queue its turn after the records, on every push of the pass', async () => {
      const calls: number[] = [];
      // Assigned after `cihaz` returns, because the queue has to be passed in before the store
      // exists. The callback runs during the pass, by which time the variable is set.
      let store!: Store;
      const files: KuyrukBosaltici = {
        // Nothing drained: like a queue whose only file the server keeps refusing.
        kuyruguBosalt: async () => {
          calls.push((await store.dirtyRows('tasks')).length);
        },
      };
      const d = cihaz({ files });
      store = d.store;
      await yeni(store, 'tasks', { title: 'ekli' });
      await store.addPending({ uuid: yeniUuid(), owner_type: 'task', owner: 'x', name: 'a.pdf', local_path: '/nowhere', created: 1 });
      await d.sync.run();
      // Three entries mean the queue got three turns in this pass, and the zeros mean the task was
      // already marked clean at each of them. The count also shows that a queue making no progress
      // does not keep the pass going without end.
      expect(calls).toEqual([0, 0, 0]);
      // The tasks are clean, so it is the pending upload alone that still counts as unsent work.
      expect(await store.kirliVarMi()).toBe(true);
    });
  });

  describe('deletes', () => {
    it.each([
      { table: 'tasks' as const, fields: { title: 'görev' } as Row, path: 'task' },
      { table: 'notes' as const, fields: { body: 'not' } as Row, path: 'note' },
      { table: 'places' as const, fields: { label: 'yer' } as Row, path: 'place' },
    ])('a tombstone of an acknowledged $table row goes out, and is purged only once acknowledged', async ({ table, fields, path }) => {
      // The row is synced before it is deleted, so the service knows it and the DELETE concerns a
      // real record.
      const { store, sync, token } = cihaz();
      const u = await yeni(store, table, fields);
      await sync.run();
      await degistir(store, table, u, { deleted: 1 });

      proxy.plan = (r) => (r.method === 'DELETE' ? 'fail500' : 'pass');
      const err = await sync.run().catch((e: unknown) => e);
      expect(hataKodu(err)).toBe('http_500');
      // The tombstone is the device's sole record that a deletion is owed. If it were purged on a
      // failed request, the service would keep the record for good.
      expect(await satir(store, table, u)).toMatchObject({ deleted: 1, dirty: 1 });

      proxy.plan = () => 'pass';
      proxy.log.length = 0;
      await sync.run();
      // The list of tables uses plural names while the paths use singular ones, hence the separate
      // `path` in the table of cases.
      expect(istekler()[0]).toBe(`DELETE ${path}/${u}`);
      expect(await store.one(table, u)).toBeUndefined();
      expect((await sunucuKaydi(token, table, u))?.deleted).toBe(true);
    });

    // A 404 means the goal of the deletion is already met. Treating it as an error would keep the
    // tombstone dirty and make it fail again on each later pass.
    it('counts a 404 as done: deleted elsewhere first, or never on the server', async () => {
      const { store, sync, token } = cihaz();
      const elsewhere = await yeni(store, 'tasks', { title: 'başka cihazda silinecek' });
      await sync.run();
      expect((await sunucu.srv.call('DELETE', `task/${elsewhere}`, undefined, bearer(token))).status).toBe(200);
      await degistir(store, 'tasks', elsewhere, { deleted: 1 });
      const neverSent = await yeni(store, 'tasks', { title: 'hemen silinen' });
      await degistir(store, 'tasks', neverSent, { deleted: 1 });

      await expect(sync.run()).resolves.toBeUndefined();
      expect(await store.one('tasks', elsewhere)).toBeUndefined();
      expect(await store.one('tasks', neverSent)).toBeUndefined();
      // The service has no trace of the row, not even a tombstone, so it was not created first
      // just to be deleted.
      expect(await sunucuKaydi(token, 'tasks', neverSent)).toBeUndefined();
    });
  });

  describe('through faults', () => {
    // `at` is the zero-based position of the creation that is hit. With 1 the first row succeeds
    // and the second fails; with the proxy down nothing succeeds, so it is 0. Lost connections and
    // missing answers share the code `offline`, while an answered server error keeps its status.
    const cases: { name: string; fault: Fault | 'down'; at: number; code: string }[] = [
      { name: 'connection refused', fault: 'down', at: 0, code: 'offline' },
      { name: 'connection dropped', fault: 'refuse', at: 1, code: 'offline' },
      { name: 'no answer in time', fault: 'stall', at: 1, code: 'offline' },
      { name: 'server error', fault: 'fail500', at: 1, code: 'http_500' },
      { name: 'reply lost after the service wrote', fault: 'dropReply', at: 1, code: 'offline' },
      { name: 'server error after the service wrote', fault: 'fail500After', at: 1, code: 'http_500' },
      { name: 'reply cut in the middle of its body', fault: 'cutReply', at: 1, code: 'offline' },
      { name: 'reply stalled after its headers', fault: 'stallReply', at: 1, code: 'offline' },
    ];

    it.each(cases)('$name: the pass stops at the row, nothing is lost or duplicated', async ({ fault, at, code }) => {
      // Just the stalled request runs with a 500 ms limit, to keep that case quick. The others use
      // the usual test limits, including the reply that stalls after its headers.
      const { store, sync, token } = cihaz(fault === 'stall' ? { json: 500 } : {});
      const uuids: string[] = [];
      for (const title of ['bir', 'iki', 'üç']) uuids.push(await yeni(store, 'tasks', { title }));
      // Which row comes first is the table's own order.
      const order = (await store.dirtyRows('tasks')).map((r) => String(r.uuid));
      if (fault === 'down') await proxy.down();
      else {
        let seen = 0;
        // `seen` advances on POST requests only, thanks to the short circuit. For `at` 1 the
        // values compared are 0, 1 and so on, so exactly the second creation gets the fault.
        proxy.plan = (r) => (r.method === 'POST' && seen++ === at ? fault : 'pass');
      }

      const err = await sync.run().catch((e: unknown) => e);
      expect(hataKodu(err)).toBe(code);
      const dirty = (await store.dirtyRows('tasks')).map((r) => String(r.uuid));
      // For `at` 1 and three rows, the last two stay dirty. The first was answered before the
      // failure, so its acknowledgement must be written even though the pass ends with an error.
      expect(dirty).toEqual(order.slice(at));
      // A failed push ends the pass before its pull, so the cursor is still at its starting value.
      expect(istekler().some((r) => r.startsWith('GET sync'))).toBe(false);
      expect(await store.since()).toBe(0);

      await proxy.up();
      proxy.plan = () => 'pass';
      // Once the fault is gone, the same rows go with the usual limit: only the stalled request was to run out.
      const api = new Api(proxy.origin, fetch);
      api.token = token;
      await expect(new Sync(api, store, BOS_KUYRUK).run()).resolves.toBeUndefined();
      expect(await store.dirtyRows('tasks')).toEqual([]);
      const server = (await sunucuda(token)).tasks;
      // In the cases where the fault struck after the write, the service already had the second
      // row when it was sent again. Comparing the full uuid list shows that a repeated creation
      // with the same uuid does not add a record.
      expect(server.map((r) => r.uuid).sort()).toEqual([...uuids].sort());
      expect((await store.openTasks()).map((r) => r.title).sort()).toEqual(['bir', 'iki', 'üç']);
    });

    it('retries a creation whose reply was lost without duplicating it, carrying the edit made meanwhile', async () => {
      const { store, sync, token } = cihaz();
      const t = await yeni(store, 'tasks', { title: 'ilk' });
      proxy.next('dropReply');
      await expect(sync.run()).rejects.toThrow();
      // The service has the record, but the device cannot know it. The stamp stays 0, so the next
      // attempt is a creation again and not an update.
      expect(await satir(store, 'tasks', t)).toMatchObject({ updated: 0, dirty: 1 });
      await degistir(store, 'tasks', t, { title: 'ikinci' });

      await sync.run();
      expect(istekler().filter((r) => r === 'POST task')).toHaveLength(2);
      const server = (await sunucuda(token)).tasks;
      expect(server).toHaveLength(1);
      // The second POST carries the same uuid and the edited title. The service must both
      // recognise the record and take over the new content, otherwise the edit would be lost while
      // the row became clean.
      expect(server[0]).toMatchObject({ uuid: t, title: 'ikinci' });
    });

    it('deletes a row whose creation reached the service with the reply lost', async () => {
      const { store, sync, token } = cihaz();
      const t = await yeni(store, 'tasks', { title: 'silinecek' });
      proxy.next('dropReply');
      await expect(sync.run()).rejects.toThrow();
      // The row has stamp 0 and looks unsent, although the service has it. Its deletion must still
      // go out; dropping the row locally because of the stamp would let the next pull bring the
      // task back.
      await degistir(store, 'tasks', t, { deleted: 1 });

      await sync.run();
      await sync.run();
      expect((await sunucuKaydi(token, 'tasks', t))?.deleted).toBe(true);
      expect(await store.one('tasks', t)).toBeUndefined();
    });

    it.each([
      { name: 'an update', kur: true },
      { name: 'a creation', kur: false },
    ])('a row edited while $name is in flight stays dirty with the new stamp, and goes out as an update', async ({ kur }) => {
      const { store, sync, token } = cihaz();
      const t = await yeni(store, 'tasks', { title: 'A' });
      // With `kur` the request in flight is a PATCH carrying B; without it, a POST carrying A. In
      // both, the service has answered by the time C is written locally.
      if (kur) {
        await sync.run();
        await degistir(store, 'tasks', t, { title: 'B' });
      }
      const gate = bekle();
      proxy.next(gate.hold);
      const pushing = sync.push();
      await gate.held;
      await degistir(store, 'tasks', t, { title: 'C' });
      gate.release();
      await pushing;

      const stamp = (await sunucuKaydi(token, 'tasks', t))?.updated;
      // The answer belongs to the older content. Its stamp is taken, so the next request is a
      // PATCH even after a creation, but the dirty mark stays. Clearing it would leave C on this
      // device alone.
      expect(await satir(store, 'tasks', t)).toMatchObject({ title: 'C', dirty: 1, updated: stamp });
      proxy.log.length = 0;
      await sync.run();
      expect(istekler()[0]).toBe(`PATCH task/${t}`);
      expect((await sunucuKaydi(token, 'tasks', t))?.title).toBe('C');
      expect(await satir(store, 'tasks', t)).toMatchObject({ title: 'C', dirty: 0 });
    });

    it('signs out on a dropped session, and the rows stay dirty', async () => {
      const { api, store, sync } = cihaz();
      let dusus = 0;
      // Counts the calls so the test can require exactly one sign-out notice for the pass.
      api.oturumKaybi = () => dusus++;
      api.token = 'gecersiz';
      const t = await yeni(store, 'tasks', { title: 'x' });
      const err = await sync.run().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ApiError);
      expect(err).toMatchObject({ status: 401, oturumDustu: true });
      expect(dusus).toBe(1);
      // The user's work must survive a lost session: the row is still waiting to be sent after the
      // error.
      expect((await satir(store, 'tasks', t)).dirty).toBe(1);
    });
  });

  describe('pull', () => {
    it.each(['fail500', 'refuse', 'dropReply'] as const)('a failed pull (%s) keeps the cursor and skips the purge', async (fault) => {
      const { store, sync, token } = cihaz();
      const t = await yeni(store, 'tasks', { title: 'silinecek' });
      await sync.run();
      const cursor = await store.since();
      await degistir(store, 'tasks', t, { deleted: 1 });
      // A change from another device that only the pull can bring. It shows at the end whether the
      // failed pull skipped anything.
      expect((await sunucu.srv.call('POST', 'task', { title: 'başka cihazdan' }, bearer(token))).status).toBe(200);

      // The deletion itself is let through; the fault hits just the pull that follows it.
      proxy.plan = (r) => (r.apiPath.startsWith('sync') ? fault : 'pass');
      await expect(sync.run()).rejects.toThrow();
      expect(await store.since()).toBe(cursor);
      // Acknowledged but not purged: the pass ended before the purge.
      expect(await satir(store, 'tasks', t)).toMatchObject({ deleted: 1, dirty: 0 });

      proxy.plan = () => 'pass';
      proxy.log.length = 0;
      await sync.run();
      // The DELETE was acknowledged in the failed pass, so it is not repeated. The pull asks from
      // the old cursor, and it is this successful pull that lets the purge run.
      expect(istekler()).toEqual([`GET sync?since=${cursor}`]);
      expect(await store.since()).toBeGreaterThan(cursor);
      expect(await store.one('tasks', t)).toBeUndefined();
      expect((await store.openTasks()).map((r) => r.title)).toEqual(['başka cihazdan']);
    });

    it.each([
      { name: 'absent', set: (d: JsonNesne) => delete d.server_time },
      { name: '0', set: (d: JsonNesne) => (d.server_time = 0) },
      { name: 'text', set: (d: JsonNesne) => (d.server_time = '99') },
      { name: 'a fraction', set: (d: JsonNesne) => (d.server_time = 12.5) },
    ])('applies the lists but keeps the cursor when server_time is $name', async ({ set }) => {
      // Off during the first pass, so that the device first gets a real cursor and the test can
      // see it stay unchanged.
      let bozuk = false;
      const fetchFn = yanitDegistiren((path, _m, data) => {
        if (bozuk && path.startsWith('sync')) set(data);
      });
      const { store, sync, token } = cihaz({ fetchFn });
      await yeni(store, 'tasks', { title: 'bir' });
      await sync.run();
      const cursor = await store.since();
      expect((await sunucu.srv.call('POST', 'task', { title: 'iki' }, bearer(token))).status).toBe(200);

      bozuk = true;
      await sync.pull();
      // The cursor only accepts a usable `server_time`. Keeping the old value means the next pull
      // fetches some records twice, whereas a wrong value could skip changes for good.
      expect(await store.since()).toBe(cursor);
      expect((await store.openTasks()).map((r) => r.title).sort()).toEqual(['bir', 'iki']);
    });

    it('a pull answered from a snapshot older than an acknowledged update leaves the newer row', async () => {
      const d = cihaz();
      const { store, sync, token } = d;
      const t = await yeni(store, 'tasks', { title: 'eski' });
      await sync.run();
      await degistir(store, 'tasks', t, { title: 'yeni' });

      const gate = bekle();
      // Matches just the full pull, from 0. The second context's push is not a pull and would pass
      // anyway; its requests must not be caught by the gate.
      proxy.plan = (r) => (r.apiPath === 'sync?since=0' ? gate.hold : 'pass');
      const full = sync.pullAll();
      await gate.held; // the service has answered with the old title
      proxy.plan = () => 'pass';
      // Another context on the same database (the background task) sends the change meanwhile.
      await ikinciBaglam(d).sync.push();
      // The row is clean now, so the dirty mark no longer protects it from the held answer. Only
      // comparing stamps can tell that the answer, with the title `eski`, is older than the stored
      // row.
      expect(await satir(store, 'tasks', t)).toMatchObject({ title: 'yeni', dirty: 0 });
      gate.release();
      await full;

      expect((await sunucuKaydi(token, 'tasks', t))?.title).toBe('yeni');
      expect(await satir(store, 'tasks', t)).toMatchObject({ title: 'yeni', dirty: 0 });
    });

    it('a full pull asked for during a pass waits for it, and a pass asked for during a full pull waits too', async () => {
      const sayan = sayanKilit();
      const { store, sync } = cihaz({ kilit: sayan.kilit });
      await yeni(store, 'tasks', { title: 'a' });
      const gate = bekle();
      proxy.next(gate.hold);
      const pass = sync.run();
      await gate.held;
      const full = sync.pullAll();
      const then = sync.run();
      // The pass took the lock with the first request, so the second request comes from one of the
      // later calls. Waiting for it ensures the check below sees a caller that is really queued,
      // not one that has yet to start.
      await sayan.sorulana(2);
      expect(istekler()).toEqual(['POST task']);
      gate.release();
      await Promise.all([pass, full, then]);
      // The order shows three separate turns: the first pass with its push and pull, the full pull
      // from 0, and the later pass, which finds nothing to send.
      expect(istekler()).toEqual(['POST task', expect.stringMatching(/^GET sync\?since=\d+$/), 'GET sync?since=0', expect.stringMatching(/^GET sync/)]);
    });

    it('pullAll fetches everything again from 0 without pushing', async () => {
      const { store, sync } = cihaz();
      const t = await yeni(store, 'tasks', { title: 'bir' });
      await sync.run();
      await degistir(store, 'tasks', t, { title: 'yerel' });
      proxy.log.length = 0;
      await sync.pullAll();
      expect(istekler()).toEqual(['GET sync?since=0']);
      // The full pull returns the title `bir`, but an unsent local edit is not overwritten and
      // remains due to be sent.
      expect(await satir(store, 'tasks', t)).toMatchObject({ title: 'yerel', dirty: 1 });
    });
  });

  describe('one pass at a time', () => {
    it('joins callers to the pass in flight; each row goes once', async () => {
      const { store, sync, token } = cihaz();
      for (const title of ['a', 'b']) await yeni(store, 'tasks', { title });
      const calls = [sync.run(), sync.run(), sync.run()];
      // The callers get the very same promise, not just equal results, so the two rows are sent
      // once each.
      expect(new Set(calls).size).toBe(1);
      await expect(Promise.all(calls)).resolves.toEqual([undefined, undefined, undefined]);
      expect(istekler().filter((r) => r === 'POST task')).toHaveLength(2);
      expect((await sunucuda(token)).tasks).toHaveLength(2);

      const later = sync.run();
      // The finished pass must be forgotten, otherwise later calls would resolve at once without
      // syncing anything.
      expect(later).not.toBe(calls[0]);
      await later;
    });

    // The two hooks place the write at awkward moments. In `temizlik` it lands during the purge,
    // when the pass will not look for dirty rows again; in `kuyruk` it lands just before a pull
    // that fails. Sharing the running pass's result would in either case leave the change unsent.
    it.each([
      { name: 'after its last dirty check', kanca: 'temizlik', bozuk: false, ilk: 'gecti' },
      { name: 'before it fails', kanca: 'kuyruk', bozuk: true, ilk: 'http_500' },
    ] as const)('a caller arriving while a pass is under way gets a pass that sends its change: $name', async ({ kanca, bozuk, ilk }) => {
      let store!: Store;
      let sync!: Sync;
      let uuid: string | undefined;
      let katilan: Promise<void> | undefined;
      // As an undo does: its write lands while the pass is busy, then its refresh calls run.
      const araya = async () => {
        // The hook is called again by the follow-up pass. Without this guard each of those passes
        // would add another row and start another run.
        if (katilan) return;
        uuid = await yeni(store, 'tasks', { title: 'geri alındı' });
        // The promise is kept but not awaited here. The follow-up pass can begin only after the
        // current one ends, and the current one is waiting for this hook, so awaiting it would
        // deadlock.
        katilan = sync.run();
      };
      const d = cihaz({
        files: {
          kuyruguBosalt: async () => {
            if (kanca === 'kuyruk') await araya();
          },
        },
      });
      ({ store, sync } = d);
      if (kanca === 'temizlik') {
        // The original is bound before it is replaced, so the wrapper can still call it with the
        // right `this` and does not call itself.
        const temizle = store.mezarTaslariniTemizle.bind(store);
        store.mezarTaslariniTemizle = async () => {
          await araya();
          return temizle();
        };
      }
      // Nothing is dirty when the pass begins, so its first request is its pull.
      if (bozuk) proxy.next('fail500');

      const sonuc = await sync.run().then(
        () => 'gecti',
        (e: unknown) => hataKodu(e),
      );
      expect(sonuc).toBe(ilk);
      // The second caller succeeds even where the first pass failed, because its result comes from
      // the pass that carries its own change.
      await expect(katilan).resolves.toBeUndefined();
      expect((await sunucuKaydi(d.token, 'tasks', uuid!))?.title).toBe('geri alındı');
      expect((await satir(store, 'tasks', uuid!)).dirty).toBe(0);
    });

    it('hands the failure to every joined caller, then forgets the pass', async () => {
      const { store, sync } = cihaz();
      await yeni(store, 'tasks', { title: 'a' });
      proxy.next('fail500');
      const calls = [sync.run(), sync.run(), sync.run()].map((p) => p.catch((e: unknown) => e));
      const errors = await Promise.all(calls);
      expect(errors.map(hataKodu)).toEqual(['http_500', 'http_500', 'http_500']);
      // The same error object reaches all three callers, which shows there was one failed pass and
      // not three.
      expect(new Set(errors).size).toBe(1);
      await expect(sync.run()).resolves.toBeUndefined();
    });
  });

  /** A fetch that answers the first request matching `hedef` itself, as the service (or something before it) might. */
  function tekYanit(hedef: (method: string, apiPath: string) => boolean, status: number, body: string, type = 'application/json'): FetchFn {
    // Makes the canned answer one-shot. Later requests, including a repeat of the same one, go to
    // the real service.
    let kullanildi = false;
    return async (input, init) => {
      const method = init?.method ?? 'GET';
      // 11 is the length of `/tr/api/v1/`, so `apiPath` has the same form as in the proxy's log. A
      // request answered here does not reach the proxy and therefore leaves no log entry.
      const apiPath = input.slice(input.indexOf('/tr/api/v1/') + 11);
      if (!kullanildi && hedef(method, apiPath)) {
        kullanildi = true;
        return new Response(body, { status, headers: { 'Content-Type': type } });
      }
      return fetch(input, init);
    };
  }

  describe('records the service refuses', () => {
    // These tests change the place limit while the service is running, so they use their own
    // service and proxy to keep that away from the shared ones.
    let sinirli: Sunucu;
    let vekil: FaultProxy;
    beforeAll(async () => {
      sinirli = await sunucuBaslat({ placesMax: 1 });
      vekil = await FaultProxy.start(sinirli.origin);
    });
    afterAll(async () => {
      await vekil?.close();
      await sinirli?.kapat();
    });

    // What a refusal should report, apart from its code. `ad` is the name shown to the user; for a
    // note it is the first line of the body, so `Gizli\nilk` gives `Gizli`.
    interface Reddedilen {
      tablo: EntityTable;
      uuid: string;
      ad: string;
    }
    const PIN = '4321';
    // 1,048,586 characters, ten more than 1024 × 1024, which the service answers with `too_big`.
    const BUYUK = 'x'.repeat(1024 * 1024 + 10);

    // `kur` produces a row the service will refuse, and `coz` removes the cause, on the service or
    // on the device, so that the same row can go through later.
    const cases: { name: string; kod: string; kur: (d: Cihaz) => Promise<Reddedilen>; coz: (d: Cihaz, r: Reddedilen) => Promise<void> }[] = [
      {
        name: 'a place over the limit',
        kod: 'limit',
        // The test has already synced one place under a limit of 1, so this second one is the
        // place too many.
        kur: async (d) => ({ tablo: 'places', uuid: await yeni(d.store, 'places', { label: 'Fazla yer' }), ad: 'Fazla yer' }),
        coz: async () => {
          sinirli.srv.ctx.config.placesMax = 2;
        },
      },
      {
        name: 'a change to a locked note without the PIN',
        kod: 'locked',
        // The note is synced first and locked directly on the service. The device has no PIN set
        // at that point, so its next edit is refused with `locked`.
        kur: async (d) => {
          const uuid = await yeni(d.store, 'notes', { body: 'Gizli\nilk' });
          await d.sync.run();
          expect((await sinirli.srv.call('POST', 'notes/pin', { pin: PIN }, bearer(d.token))).status).toBe(200);
          expect((await sinirli.srv.call('POST', `note/${uuid}/lock`, { lock: true, pin: PIN }, bearer(d.token))).status).toBe(200);
          await degistir(d.store, 'notes', uuid, { body: 'Gizli\nikinci' });
          return { tablo: 'notes', uuid, ad: 'Gizli' };
        },
        coz: async (d) => {
          d.api.notPin = PIN;
        },
      },
      {
        name: 'a note over the size limit',
        kod: 'too_big',
        kur: async (d) => ({ tablo: 'notes', uuid: await yeni(d.store, 'notes', { body: `Uzun\n${BUYUK}` }), ad: 'Uzun' }),
        coz: async (d) => {
          // The cause is in the row itself, so the user's correction is imitated: the refused note
          // is found by its first line and shortened.
          const uuid = (await d.store.dirtyRows('notes')).find((r) => String(r.body).startsWith('Uzun'))!.uuid as string;
          await degistir(d.store, 'notes', uuid, { body: 'Uzun\nkısaldı' });
        },
      },
      {
        name: 'a date that does not exist',
        kod: 'bad_date',
        kur: async (d) => ({ tablo: 'tasks', uuid: await yeni(d.store, 'tasks', { title: 'Otuz şubat', due_date: '2026-02-30' }), ad: 'Otuz şubat' }),
        coz: async (d) => {
          // By now the other task has been accepted, so the refused one is the only dirty task
          // left and index 0 is certain to be it.
          const uuid = (await d.store.dirtyRows('tasks'))[0]!.uuid as string;
          await degistir(d.store, 'tasks', uuid, { due_date: '2026-02-28' });
        },
      },
    ];

    it.each(cases)('$name: the other rows go, the pull runs, the row stays and is named', async ({ kod, kur, coz }) => {
      // An earlier case may have raised the limit, and the shared `beforeEach` resets `proxy` but
      // not `vekil`. Both are therefore put back here.
      sinirli.srv.ctx.config.placesMax = 1;
      vekil.plan = () => 'pass';
      const d = cihaz({ hesap: sinirli, vekil });
      const yer = await yeni(d.store, 'places', { label: 'Ev' });
      await d.sync.run();
      const red = await kur(d);
      const gorev = await yeni(d.store, 'tasks', { title: 'Süt al' });
      const not = await yeni(d.store, 'notes', { body: 'Liste' });
      await degistir(d.store, 'places', yer, { label: 'Evim' });
      expect((await sinirli.srv.call('POST', 'task', { title: 'başka cihazdan' }, bearer(d.token))).status).toBe(200);
      // A copy of the complete row before the pass. The comparison below covers the stamp and
      // dirty mark too, so a refusal must not alter anything in the row.
      const onceki = await satir(d.store, red.tablo, red.uuid);
      vekil.log.length = 0;

      await expect(d.sync.run()).resolves.toBeUndefined();

      const server = (await sinirli.srv.call('GET', 'sync?since=0', undefined, bearer(d.token))).body.data;
      expect(server.tasks.map((r: JsonNesne) => r.title)).toEqual(expect.arrayContaining(['Süt al', 'başka cihazdan']));
      expect(server.notes.map((r: JsonNesne) => r.uuid)).toContain(not);
      expect(server.places.find((r: JsonNesne) => r.uuid === yer)?.label).toBe('Evim');
      for (const [table, uuid] of [['tasks', gorev], ['notes', not], ['places', yer]] as const) {
        expect((await satir(d.store, table, uuid)).dirty).toBe(0);
      }
      expect((await d.store.openTasks()).map((r) => r.title)).toContain('başka cihazdan');
      // The refused row is kept as the user left it, sent once in this pass, and named.
      expect(await satir(d.store, red.tablo, red.uuid)).toEqual(onceki);
      // An update is recognised by the uuid in its path and a creation by the uuid in its body, so
      // the count works for both kinds of refused row.
      const sent = () => vekil.log.filter((e) => e.apiPath.includes(red.uuid) || parse(e.body).uuid === red.uuid).length;
      // A pass can push several times, but a refused row must be offered once per pass. The count
      // rises to 2 only with the next run.
      expect(sent()).toBe(1);
      expect(d.sync.reddedilenler()).toEqual([{ ...red, kod }]);

      // Offered again on the next pass; once the cause is gone it goes through and is no refusal.
      await d.sync.run();
      expect(sent()).toBe(2);
      await coz(d, red);
      await d.sync.run();
      expect((await satir(d.store, red.tablo, red.uuid)).dirty).toBe(0);
      expect(d.sync.reddedilenler()).toEqual([]);
      expect(await d.store.kirliVarMi()).toBe(false);
    });

    // Logged bodies can be empty or not JSON, as with a GET. An empty object then yields an
    // undefined uuid, which matches no row.
    function parse(text: string): JsonNesne {
      try {
        return JSON.parse(text) as JsonNesne;
      } catch {
        return {};
      }
    }

    // Cases with `red` are judged to concern the single row, so the pass goes on. Cases with
    // `hata` concern the session, the connection or the service as a whole, where sending more
    // rows would fail too, so the pass stops. Without a readable envelope the code is built from
    // the status: a 413 page gives `http_413`.
    it.each([
      { name: '403 with a code', status: 403, body: '{"ok":false,"error":"limit"}', red: 'limit' },
      { name: '200 with a refusal envelope', status: 200, body: '{"ok":false,"error":"limit"}', red: 'limit' },
      { name: '409', status: 409, body: '{"ok":false,"error":"conflict"}', red: 'conflict' },
      { name: '413 from a proxy, as HTML', status: 413, body: '<html>too large</html>', red: 'http_413' },
      { name: '429, as a PIN block', status: 429, body: '{"ok":false,"error":"pin_blocked"}', red: 'pin_blocked' },
      { name: '401 bad_token', status: 401, body: '{"ok":false,"error":"bad_token"}', hata: 'bad_token' },
      { name: '401 with another code', status: 401, body: '{"ok":false,"error":"expired"}', hata: 'expired' },
      { name: '408', status: 408, body: '{"ok":false,"error":"timeout"}', hata: 'timeout' },
      { name: '500', status: 500, body: '{"ok":false,"error":"server_error"}', hata: 'server_error' },
      { name: '503 as HTML', status: 503, body: '<html>busy</html>', hata: 'http_503' },
      { name: '200 that is no envelope (a portal page)', status: 200, body: '<html>sign in to the wifi</html>', hata: 'http_200' },
    ])('a row answered $name: refused alone, or the pass ends as before', async ({ status, body, red, hata }) => {
      const d = cihaz({ fetchFn: tekYanit((m, p) => m === 'POST' && p === 'task', status, body, body.startsWith('<') ? 'text/html' : 'application/json') });
      const a = await yeni(d.store, 'tasks', { title: 'birinci' });
      const b = await yeni(d.store, 'tasks', { title: 'ikinci' });
      // The uuids are generated, so which task goes first is read from the store and not assumed.
      // The canned answer goes to `ilk`, and the expected name is chosen to match.
      const [ilk, ikinci] = (await d.store.dirtyRows('tasks')).map((r) => String(r.uuid));
      const sonuc = await d.sync.run().then(
        () => null,
        (e: unknown) => hataKodu(e),
      );
      if (red) {
        expect(sonuc).toBeNull();
        expect(d.sync.reddedilenler('tasks')).toEqual([{ tablo: 'tasks', uuid: ilk, kod: red, ad: ilk === a ? 'birinci' : 'ikinci' }]);
        expect((await satir(d.store, 'tasks', ikinci!)).dirty).toBe(0);
        expect(istekler().some((r) => r.startsWith('GET sync'))).toBe(true);
      } else {
        expect(sonuc).toBe(hata);
        expect(d.sync.reddedilenler()).toEqual([]);
        expect((await d.store.dirtyRows('tasks')).map((r) => r.uuid).sort()).toEqual([a, b].sort());
        // The first answer came from `tekYanit` and is not in the proxy's log. An empty log
        // therefore proves that neither the second task nor a pull was sent.
        expect(istekler()).toEqual([]);
      }
    });

    it('the tasks tab no longer shows a place refusal; the places list names the place', async () => {
      sinirli.srv.ctx.config.placesMax = 1;
      const d = cihaz({ hesap: sinirli, vekil });
      // Both states share one `Sync`, so the place refusal is visible to both and each has to pick
      // out the refusals of its own table. The three stubs replace services this test does not
      // exercise.
      const tasks = new TasksState(d.store, d.sync, { planla: async () => undefined }, { guncelle: async () => undefined }, { yaz: async () => undefined });
      const places = new PlacesState(d.api, d.store, d.sync, new MemoryLocation());
      await places.ekle('Ev', null, null, null, null);
      await places.ekle('Yazlık', null, null, null, null);
      await tasks.yenile();
      await places.yenile();
      expect(tasks.hata).toBeNull();
      expect(tasks.reddedilenler).toEqual([]);
      expect(places.hata).toBeNull();
      const [ret] = places.reddedilenler;
      expect(ret).toMatchObject({ kod: 'limit' });
      // With a limit of 1 one of the two places is refused, but the test does not depend on which
      // one.
      expect(['Ev', 'Yazlık']).toContain(ret!.ad);
      expect(retMetni(ret!)).toBe(`“${ret!.ad}” gönderilemedi: Yer sınırına ulaştın.`);
      I18n.lang = 'en';
      try {
        expect(retMetni(ret!)).toBe(`“${ret!.ad}” could not be sent: You have reached the place limit.`);
      } finally {
        // The language is a global setting. Restoring it in `finally` keeps a failed expectation
        // from leaving later tests in English.
        I18n.lang = 'tr';
      }
    });
  });

  describe('acknowledged rows marked clean in batches', () => {
    it('one committed write for the batch; a row edited after its answer or while in flight stays dirty', async () => {
      const { store, yazimlar } = sayanStore();
      const d = cihaz();
      // Built by hand because `cihaz` makes its own store; here the counting store has to be the
      // one the sync writes to.
      const sync = new Sync(d.api, store, BOS_KUYRUK);
      const [a, b, c] = [await yeni(store, 'tasks', { title: 'a' }), await yeni(store, 'tasks', { title: 'b' }), await yeni(store, 'tasks', { title: 'c' })];
      let posts = 0;
      const gate = tut((r) => r.method === 'POST' && ++posts === 2);
      const once = yazimlar();
      const pushing = sync.push();
      await gate.held;
      // a is acknowledged and waits in the batch; b is on its way.
      await degistir(store, 'tasks', a, { title: 'a2' });
      await degistir(store, 'tasks', b, { title: 'b2' });
      // The two edits above are writes as well and are taken out of the total. With a count of 3
      // before the push, 2 from the edits and 6 at the end, the push itself made 6 - 3 - 2 = 1
      // write.
      const duzenleme = yazimlar() - once;
      gate.release();
      await pushing;

      expect(yazimlar() - once - duzenleme).toBe(1);
      const server = await sunucuda(d.token);
      const stamp = (uuid: string) => server.tasks.find((r) => r.uuid === uuid)?.updated;
      // Row `a` was edited after its answer but before the batch was written. The batch must
      // compare with the row as it is now: it stores the stamp but leaves the dirty mark, or `a2`
      // would not be sent.
      expect(await satir(store, 'tasks', a)).toMatchObject({ title: 'a2', dirty: 1, updated: stamp(a) });
      expect(await satir(store, 'tasks', b)).toMatchObject({ title: 'b2', dirty: 1, updated: stamp(b) });
      expect(await satir(store, 'tasks', c)).toMatchObject({ dirty: 0, updated: stamp(c) });

      proxy.log.length = 0;
      await sync.run();
      // Both edits go out as updates and `c` is not sent again, which follows from the stamps and
      // marks the batch stored.
      expect(istekler().filter((r) => !r.startsWith('GET'))).toEqual([`PATCH task/${a}`, `PATCH task/${b}`]);
      expect((await sunucuda(d.token)).tasks.map((r) => r.title).sort()).toEqual(['a2', 'b2', 'c']);
      expect(await store.dirtyRows('tasks')).toEqual([]);
    });

    it('a batch that has waited a second is written before the next row goes', async () => {
      let ms = 0;
      // Every reading of the clock is a second later: the second answer finds the first waiting long enough.
      const saat = () => new Date((ms += 1_000));
      const d = cihaz();
      const sync = new Sync(d.api, d.store, BOS_KUYRUK, { saat });
      const [a, b, c] = [await yeni(d.store, 'tasks', { title: 'a' }), await yeni(d.store, 'tasks', { title: 'b' }), await yeni(d.store, 'tasks', { title: 'c' })];
      let posts = 0;
      const gate = tut((r) => r.method === 'POST' && ++posts === 3);
      const pushing = sync.push();
      await gate.held;
      // The third creation is still held, yet the first two rows are already clean. Their batch
      // was therefore written during the push and did not wait for its end, which limits what
      // would be sent again after an interruption.
      expect([(await satir(d.store, 'tasks', a)).dirty, (await satir(d.store, 'tasks', b)).dirty, (await satir(d.store, 'tasks', c)).dirty]).toEqual([0, 0, 1]);
      gate.release();
      await pushing;
      expect(await d.store.dirtyRows('tasks')).toEqual([]);
    });
  });

  describe('records gone from the service', () => {
    it.each([
      { table: 'tasks' as const, path: 'task', fields: { title: 'eski' } as Row, edit: { title: 'düzeltildi' } as Row, key: 'title' },
      { table: 'notes' as const, path: 'note', fields: { body: 'eski' } as Row, edit: { body: 'düzeltildi' } as Row, key: 'body' },
      { table: 'places' as const, path: 'place', fields: { label: 'eski' } as Row, edit: { label: 'düzeltildi' } as Row, key: 'label' },
    ])('an edit of a $table record deleted on another device brings it back, with the edit, everywhere', async ({ table, path, fields, edit, key }) => {
      const a = cihaz();
      const u = await yeni(a.store, table, fields);
      await a.sync.run();
      // Device `b` uses the same account but its own database. Its `sync` must be replaced as
      // well, since the copied one still writes to the store of `a`.
      const b = { ...a, store: new Store(motor.bellek) };
      b.sync = new Sync(b.api, b.store, BOS_KUYRUK);
      await b.sync.run();
      expect((await sunucu.srv.call('DELETE', `${path}/${u}`, undefined, bearer(a.token))).status).toBe(200);
      await b.sync.run();
      // The pull brought the tombstone, and `b` drops the row. That makes the later return of the
      // record on `b` a real restoration, not a leftover copy.
      expect(await b.store.one(table, u)).toBeUndefined();

      // Device `a` has not pulled the deletion, so it edits a row it believes is alive. The rule
      // tested is that an edit sent after a deletion wins over it.
      await degistir(a.store, table, u, edit);
      await expect(a.sync.run()).resolves.toBeUndefined();
      await b.sync.run();
      for (const store of [a.store, b.store]) expect(await satir(store, table, u)).toMatchObject({ ...edit, deleted: 0, dirty: 0 });
      expect(await sunucuKaydi(a.token, table, u)).toMatchObject({ [key]: edit[key], deleted: false });
      expect(a.sync.reddedilenler()).toEqual([]);
    });

    it('an update the service answers with 404 creates the record again from the edit', async () => {
      const { store, sync, token } = cihaz();
      // Known to the service once (it has a stamp), forgotten there since.
      const t = await yeni(store, 'tasks', { title: 'unutulmuş', done: 1, updated: 7 });
      await expect(sync.run()).resolves.toBeUndefined();
      // The stamp 7 leads to a PATCH first; its 404 leads to a creation with the same uuid. The
      // creation body has no completion field, so the finished state needs the third request.
      expect(istekler().slice(0, 3)).toEqual([`PATCH task/${t}`, 'POST task', `POST task/${t}/done`]);
      expect(JSON.parse(proxy.log[1]!.body)).toMatchObject({ title: 'unutulmuş', uuid: t });
      expect(await sunucuKaydi(token, 'tasks', t)).toMatchObject({ title: 'unutulmuş', done: true, deleted: false });
      expect(await satir(store, 'tasks', t)).toMatchObject({ dirty: 0, done: 1 });
    });
  });

  describe('pulled records that cannot be stored', () => {
    it('are set aside with a log line; the rest is stored and the cursor moves on', async () => {
      const bad = { task: yeniUuid(), note: yeniUuid() };
      const fetchFn = yanitDegistiren((path, _m, data) => {
        if (!path.startsWith('sync')) return;
        // A list as a title and an object as a body cannot be stored in text columns. They are
        // added to each pull's answer, next to valid records.
        (data.tasks as JsonNesne[]).push({ uuid: bad.task, title: ['bir', 'liste'], updated: 1 });
        (data.notes as JsonNesne[]).push({ uuid: bad.note, body: { bir: 'nesne' }, updated: 1 });
      });
      const { store, sync, token } = cihaz({ fetchFn });
      expect((await sunucu.srv.call('POST', 'task', { title: 'iyi görev' }, bearer(token))).status).toBe(200);
      expect((await sunucu.srv.call('POST', 'notes', { body: 'iyi not' }, bearer(token))).status).toBe(200);
      const lines: string[] = [];
      // The sink is global, so the previous one is kept and restored in `finally`, even when an
      // expectation fails.
      const prev = logSinkKur((line) => lines.push(line));
      try {
        await expect(sync.run()).resolves.toBeUndefined();
        const cursor = await store.since();
        // The cursor must move on despite the bad records. If it stayed, one record that cannot be
        // stored would make the device fetch the same span on each pass.
        expect(cursor).toBeGreaterThan(0);
        proxy.log.length = 0;
        await sync.pull();
        expect(istekler()).toEqual([`GET sync?since=${cursor}`]);
      } finally {
        logSinkKur(prev);
      }
      expect((await store.openTasks()).map((r) => r.title)).toEqual(['iyi görev']);
      expect((await store.notes()).map((r) => r.body)).toEqual(['iyi not']);
      expect(await store.one('tasks', bad.task)).toBeUndefined();
      // Just the first two lines are compared, because the second pull meets the same bad records
      // and can log them again. The lines give the table, uuid and reason but not the content of
      // the record.
      expect(lines.slice(0, 2)).toEqual([
        `cekilen kayit saklanamadi: TypeError: tasks ${bad.task}: a list or an object cannot be stored in a column`,
        `cekilen kayit saklanamadi: TypeError: notes ${bad.note}: body is not text`,
      ]);
    });
  });

  /** Holds the requests matching `hedef` once the service has answered them, until released. */
  function tut(hedef: (r: { method: string; apiPath: string }) => boolean): { held: Promise<void>; release: () => void } {
    const gate = bekle();
    // The plan in force at this moment keeps handling the other requests. A plan assigned after
    // calling `tut` replaces the gate, so set the plan first.
    const base = proxy.plan;
    let once = false;
    proxy.plan = (r) => {
      // Only the first match is held. A second context can then send the same kind of request and
      // finish while the first one is still waiting, which most of the races below depend on.
      if (!once && hedef(r)) {
        once = true;
        return gate.hold;
      }
      return base(r);
    };
    return gate;
  }

  describe('late answers and passes side by side', () => {
    it('a full pull of another context during a push does not let the cursor pass the row being sent', async () => {
      const d = cihaz();
      const t = await yeni(d.store, 'tasks', { title: 'ilk' });
      await d.sync.run();
      await degistir(d.store, 'tasks', t, { title: 'bu cihazdan' });
      const gate = tut((r) => r.method === 'PATCH');
      const pushing = d.sync.push();
      await gate.held;
      // Another device changes it after this one's update, and a full pull here sees that.
      expect((await sunucu.srv.call('PATCH', `task/${t}`, { title: 'başka cihazdan' }, bearer(d.token))).status).toBe(200);
      // The full pull sees the newer title but may not overwrite the row, which is still dirty. If
      // it also moved the cursor past that change, the late answer would mark the row clean with
      // the older title, and no later pull would bring the newer one.
      await ikinciBaglam(d).sync.pullAll();
      gate.release();
      await pushing;

      await d.sync.run();
      expect(await satir(d.store, 'tasks', t)).toMatchObject({ title: 'başka cihazdan', dirty: 0 });
      expect((await satir(d.store, 'tasks', t)).updated).toBe((await sunucuKaydi(d.token, 'tasks', t))?.updated);
    });

    it('a push does not send a row that another context sent, acknowledged and purged since its list was read', async () => {
      const d = cihaz();
      const r = await yeni(d.store, 'tasks', { title: 'silinecek' });
      await d.sync.run();
      const q = await yeni(d.store, 'tasks', { title: 'önce giden' });
      await degistir(d.store, 'tasks', r, { title: 'değişti' });
      // The order matters: the foreground push has read both rows and is held on `q`, so `r` is
      // still ahead of it in a list that grows stale.
      expect((await d.store.dirtyRows('tasks')).map((x) => x.uuid)).toEqual([q, r]);
      const gate = tut((x) => x.method === 'POST');
      const foreground = d.sync.push();
      await gate.held;
      const background = ikinciBaglam(d);
      await background.sync.run();
      await degistir(d.store, 'tasks', r, { deleted: 1 });
      await background.sync.run();
      expect(await d.store.one('tasks', r)).toBeUndefined();
      gate.release();
      await foreground;

      expect((await sunucuKaydi(d.token, 'tasks', r))?.deleted).toBe(true);
      // The single PATCH is the background's. The foreground must look at the row again before
      // sending it; from its old list it would send an edit for a deleted record, and such an edit
      // brings a record back.
      expect(istekler().filter((x) => x === `PATCH task/${r}`)).toHaveLength(1);
    });

    // The late answer refers to the content as first sent. The row was clean in between and then
    // changed again, so clearing its dirty mark on that answer would silently drop the newer
    // deletion or edit.
    it.each([
      { name: 'deletion', degisiklik: { deleted: 1 } as Row, sunucuda: { deleted: true }, yerel: undefined },
      { name: 'edit', degisiklik: { title: 'sonra' } as Row, sunucuda: { title: 'sonra', deleted: false }, yerel: { title: 'sonra', dirty: 0 } },
    ])(
      'a late answer for a row that another context sent and pulled since leaves a $name made after that pull to be sent',
      async ({ degisiklik, sunucuda: beklenen, yerel }) => {
        const d = cihaz();
        const t = await yeni(d.store, 'tasks', { title: 'ilk' });
        const gate = tut((x) => x.method === 'POST');
        const foreground = d.sync.push();
        await gate.held;
        // The background task sends the same row, and its pull lays the service's copy over it.
        await ikinciBaglam(d).sync.run();
        expect(await satir(d.store, 'tasks', t)).toMatchObject({ dirty: 0 });
        await degistir(d.store, 'tasks', t, degisiklik);
        gate.release();
        await foreground;

        await d.sync.run();
        expect(await sunucuKaydi(d.token, 'tasks', t)).toMatchObject(beklenen);
        if (yerel) expect(await satir(d.store, 'tasks', t)).toMatchObject(yerel);
        else expect(await d.store.one('tasks', t)).toBeUndefined();
      },
    );

    it('with a shared lock the background pass waits for the foreground one to end', async () => {
      const { kilit, sorulana } = sayanKilit();
      const d = cihaz({ kilit });
      await yeni(d.store, 'tasks', { title: 'bir' });
      const gate = tut((x) => x.method === 'POST');
      const foreground = d.sync.run();
      await gate.held;
      const background = ikinciBaglam(d, kilit).sync.run();
      // Waits until the background pass has asked for the lock. Releasing earlier could let the
      // foreground finish first, and the test would pass without any contention.
      await sorulana(2);
      gate.release();
      await Promise.all([foreground, background]);
      // The background's pull starts from a cursor above 0, so it read the cursor after the
      // foreground had stored it. There is also no second `POST task`, as the row was already
      // clean.
      expect(istekler()).toEqual(['POST task', 'GET sync?since=0', expect.stringMatching(/^GET sync\?since=[1-9]/)]);
    });
  });

  /** What a sign-out and a sign-in to another account do to the services, as the account state does it. */
  async function hesapDegistir(d: Cihaz): Promise<string> {
    // The token is removed before the erase and the new one is set after it, so the old account's
    // rows and the new token are not in place together. `d.token` still holds the old account for
    // later checks.
    d.api.token = null;
    await d.store.wipe();
    const { token } = sunucu.hesap();
    d.api.token = token;
    return token;
  }

  describe('sign-out during a pass', () => {
    it('a pull answered after the erase writes nothing of the old account', async () => {
      const d = cihaz();
      expect((await sunucu.srv.call('POST', 'task', { title: 'eski hesabın' }, bearer(d.token))).status).toBe(200);
      const gate = tut((r) => r.apiPath.startsWith('sync'));
      const pass = d.sync.run().catch((e: unknown) => e);
      await gate.held;
      const yeniToken = await hesapDegistir(d);
      gate.release();
      // The held answer belongs to the old account. The pass must notice that the store was erased
      // and fail with `NesilDegisti` instead of writing.
      expect(await pass).toBeInstanceOf(NesilDegisti);
      expect(await d.store.openTasks()).toEqual([]);
      // A cursor left by the old account would be as harmful as its rows: the new account's first
      // pull would start from there and miss its older records.
      expect(await d.store.since()).toBe(0);

      expect((await sunucu.srv.call('POST', 'task', { title: 'yeni hesabın' }, bearer(yeniToken))).status).toBe(200);
      await expect(d.sync.run()).resolves.toBeUndefined();
      expect((await d.store.openTasks()).map((r) => r.title)).toEqual(['yeni hesabın']);
    });

    it.each([
      { name: 'after the erase', degis: hesapDegistir },
      {
        name: 'once another account has signed in, even before the erase',
        // Changes the token but leaves the rows in place, so the erase cannot be what stops the
        // push. The assignment also returns the new token for the checks below.
        degis: async (d: Cihaz) => (d.api.token = sunucu.hesap().token),
      },
    ])('a push under way sends nothing more $name, under either token', async ({ degis }) => {
      const d = cihaz();
      await yeni(d.store, 'tasks', { title: 'birinci' });
      await yeni(d.store, 'tasks', { title: 'ikinci' });
      const gate = tut((r) => r.method === 'POST');
      const pass = d.sync.run().catch((e: unknown) => e);
      await gate.held;
      const yeniToken = await degis(d);
      gate.release();
      expect(await pass).toBeInstanceOf(NesilDegisti);
      expect(istekler()).toEqual(['POST task']);
      // The first task had reached the old account before the switch and stays there. The second
      // must appear in neither account, which the two checks confirm.
      expect((await sunucuda(d.token)).tasks).toHaveLength(1);
      expect((await sunucuda(yeniToken)).tasks).toEqual([]);
    });

    it("the background task's pass writes nothing after the foreground's erase of the same file", async () => {
      // Both stores open the same database through this opener but share no `Store`, `Api` or
      // `Sync` object. The background can therefore not learn of the erase from the foreground's
      // objects, unlike in the tests above, where one store is used throughout.
      const acan = await motor.paylasilan();
      const d = { ...cihaz(), store: new Store(acan) };
      d.sync = new Sync(d.api, d.store, BOS_KUYRUK);
      expect((await sunucu.srv.call('POST', 'task', { title: 'eski hesabın' }, bearer(d.token))).status).toBe(200);
      const arkaApi = new Api(proxy.origin, fetch, SURELER);
      // The background keeps the old token after the foreground signs out, so its pass cannot be
      // stopped by a token change and has to detect the erase itself.
      arkaApi.token = d.token;
      const arka = new Sync(arkaApi, new Store(acan), BOS_KUYRUK);
      const gate = tut((r) => r.apiPath.startsWith('sync'));
      const pass = arka.run().catch((e: unknown) => e);
      await gate.held;
      await hesapDegistir(d);
      gate.release();
      expect(await pass).toBeInstanceOf(NesilDegisti);
      expect(await d.store.openTasks()).toEqual([]);
      expect(await d.store.since()).toBe(0);
    });
  });
});
