import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeSqlOpener } from '../platform/sql_node';
import { FaultProxy, type Fault, type Hold } from '../test/fault_proxy';
import { bearer, sunucuBaslat, type Sunucu } from '../test/sunucu';
import { Api, ApiError, hataKodu, type FetchFn, type JsonNesne } from './api';
import { Store, type EntityTable, type Row } from './store';
import { Sync, type KuyrukBosaltici } from './sync';
import { yeniUuid } from './uuid';

const BOS_KUYRUK: KuyrukBosaltici = { kuyruguBosalt: async () => 0 };

let sunucu: Sunucu;
let proxy: FaultProxy;

beforeAll(async () => {
  sunucu = await sunucuBaslat({ placesMax: 0 });
  proxy = await FaultProxy.start(sunucu.origin);
});

afterAll(async () => {
  await proxy?.close();
  await sunucu?.kapat();
});

beforeEach(async () => {
  await proxy.up();
  proxy.plan = () => 'pass';
  proxy.log.length = 0;
});

interface Cihaz {
  api: Api;
  store: Store;
  sync: Sync;
  token: string;
}

/**
 * A device on a fresh account, talking to the service through the proxy. Its answer limit is
 * generous, so that a busy machine never runs it out; a test of that limit gives a short one.
 */
function cihaz(opts: { fetchFn?: FetchFn; files?: KuyrukBosaltici; json?: number } = {}): Cihaz {
  const { token } = sunucu.hesap();
  const api = new Api(proxy.origin, opts.fetchFn ?? fetch, { json: opts.json ?? 15_000 });
  api.token = token;
  const store = new Store(nodeSqlOpener(':memory:'));
  return { api, store, token, sync: new Sync(api, store, opts.files ?? BOS_KUYRUK) };
}

/** A new record written as the domain states write one. */
async function yeni(store: Store, table: EntityTable, fields: Row): Promise<string> {
  const uuid = yeniUuid();
  await store.upsertLocal(table, { uuid, updated: 0, ...fields });
  return uuid;
}

/** A local change: read, overlay, write. */
async function degistir(store: Store, table: EntityTable, uuid: string, changes: Row): Promise<void> {
  const row = await store.one(table, uuid);
  if (!row) throw new Error(`no ${table} row ${uuid}`);
  await store.upsertLocal(table, { ...row, ...changes });
}

async function satir(store: Store, table: EntityTable, uuid: string): Promise<Row> {
  const row = await store.one(table, uuid);
  if (!row) throw new Error(`no ${table} row ${uuid}`);
  return row;
}

/** Every record of the account on the service, tombstones included. */
async function sunucuda(token: string): Promise<Record<'tasks' | 'notes' | 'places', JsonNesne[]>> {
  const r = await sunucu.srv.call('GET', 'sync?since=0', undefined, bearer(token));
  expect(r.status).toBe(200);
  return r.body.data;
}

async function sunucuKaydi(token: string, table: 'tasks' | 'notes' | 'places', uuid: string): Promise<JsonNesne | undefined> {
  return (await sunucuda(token))[table].find((r) => r.uuid === uuid);
}

/** The requests that reached the service, as "METHOD path". */
function istekler(): string[] {
  return proxy.log.map((e) => `${e.method} ${e.apiPath}`);
}

function bekle(): { hold: Hold; held: Promise<void>; release: () => void } {
  let release!: () => void;
  let held!: () => void;
  const until = new Promise<void>((r) => (release = r));
  const reached = new Promise<void>((r) => (held = r));
  return { hold: { until, held }, held: reached, release };
}

/** Answers through real fetch, with the envelope's data changed by `degis` on the way back. */
function yanitDegistiren(degis: (apiPath: string, method: string, data: JsonNesne) => void): FetchFn {
  return async (input, init) => {
    const res = await fetch(input, init);
    const zarf = (await res.json()) as JsonNesne;
    const url = new URL(input);
    if (zarf.ok === true) degis(url.pathname.replace('/tr/api/v1/', '') + url.search, init?.method ?? 'GET', zarf.data as JsonNesne);
    return new Response(JSON.stringify(zarf), { status: res.status, headers: { 'Content-Type': 'application/json' } });
  };
}

describe('push', () => {
  it('creates each kind with its body and path, stores the stamps, then updates by stamp', async () => {
    const { store, sync, token } = cihaz();
    const t = await yeni(store, 'tasks', { title: 'Süt al', due_date: '2026-05-01', remind: 10, sort: 3 });
    const n = await yeni(store, 'notes', { body: 'Alışveriş\nsüt', pinned: 1 });
    const p1 = await yeni(store, 'places', { label: 'Ev', lat: 41.01, lng: 28.97, note: n });
    const p2 = await yeni(store, 'places', { label: 'İş', note: '' });

    await expect(sync.run()).resolves.toBe(true);

    expect(istekler()).toEqual(['POST task', 'POST notes', `POST note/${n}/places`, 'POST places', 'GET sync?since=0']);
    // Exact texts: the key order is part of what is sent.
    expect(proxy.log.slice(0, 4).map((e) => e.body)).toEqual([
      JSON.stringify({ title: 'Süt al', note: '', due_date: '2026-05-01', due_time: '', tag: '', remind: 10, recur: null, recur_day: null, sort: 3, uuid: t }),
      JSON.stringify({ body: 'Alışveriş\nsüt', tag: '', pinned: true, uuid: n }),
      JSON.stringify({ label: 'Ev', address: '', about: '', lat: 41.01, lng: 28.97, tag: '', pinned: false, uuid: p1 }),
      JSON.stringify({ label: 'İş', address: '', about: '', lat: null, lng: null, tag: '', pinned: false, uuid: p2 }),
    ]);
    const server = await sunucuda(token);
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
    expect(istekler()).toEqual([`PATCH task/${t}`, `PATCH place/${p1}`, `GET sync?since=${cursor}`]);
    expect(JSON.parse(proxy.log[0]!.body)).not.toHaveProperty('uuid');
    expect((await sunucuKaydi(token, 'places', p1))?.label).toBe('Evim');

    proxy.log.length = 0;
    await sync.run();
    expect(istekler()).toEqual([expect.stringMatching(/^GET sync\?since=\d+$/)]);
  });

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
    await sync.push();

    const done = proxy.log.filter((e) => e.apiPath === `task/${t}/done`);
    expect(done.map(() => 'done')).toEqual(beklenen);
    if (done[0]) expect(done[0].body).toBe(JSON.stringify({ done: yerel === 1 }));
    const server = await sunucuKaydi(token, 'tasks', t);
    expect(server?.done).toBe(sonuc);
    expect(server?.title).toBe('görev 2');
    const row = await satir(store, 'tasks', t);
    expect(row.updated).toBe(server?.updated);
    expect(row.dirty).toBe(0);
  });

  it('keeps the stamp at 1 when the reply has no integer "updated", and updates the row next time', async () => {
    const fetchFn = yanitDegistiren((path, method, data) => {
      if (method === 'POST' && path === 'task') delete (data.task as JsonNesne).updated;
    });
    const { store, sync, token } = cihaz({ fetchFn });
    const t = await yeni(store, 'tasks', { title: 'a' });
    await sync.push();
    expect(await satir(store, 'tasks', t)).toMatchObject({ updated: 1, dirty: 0 });

    await degistir(store, 'tasks', t, { title: 'b' });
    await sync.push();
    expect(istekler()).toEqual(['POST task', `PATCH task/${t}`]);
    expect((await sunucuKaydi(token, 'tasks', t))?.title).toBe('b');
  });

  it('hands the upload queue its turn after the records, on every push of the pass', async () => {
    const calls: number[] = [];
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
    expect(calls).toEqual([0, 0, 0]);
    expect(await store.kirliVarMi()).toBe(true);
  });
});

describe('deletes', () => {
  it.each([
    { table: 'tasks' as const, fields: { title: 'görev' } as Row, path: 'task' },
    { table: 'notes' as const, fields: { body: 'not' } as Row, path: 'note' },
    { table: 'places' as const, fields: { label: 'yer' } as Row, path: 'place' },
  ])('a tombstone of an acknowledged $table row goes out, and is purged only once acknowledged', async ({ table, fields, path }) => {
    const { store, sync, token } = cihaz();
    const u = await yeni(store, table, fields);
    await sync.run();
    await degistir(store, table, u, { deleted: 1 });

    proxy.plan = (r) => (r.method === 'DELETE' ? 'fail500' : 'pass');
    const err = await sync.run().catch((e: unknown) => e);
    expect(hataKodu(err)).toBe('http_500');
    expect(await satir(store, table, u)).toMatchObject({ deleted: 1, dirty: 1 });

    proxy.plan = () => 'pass';
    proxy.log.length = 0;
    await sync.run();
    expect(istekler()[0]).toBe(`DELETE ${path}/${u}`);
    expect(await store.one(table, u)).toBeUndefined();
    expect((await sunucuKaydi(token, table, u))?.deleted).toBe(true);
  });

  it('counts a 404 as done: deleted elsewhere first, or never on the server', async () => {
    const { store, sync, token } = cihaz();
    const elsewhere = await yeni(store, 'tasks', { title: 'başka cihazda silinecek' });
    await sync.run();
    expect((await sunucu.srv.call('DELETE', `task/${elsewhere}`, undefined, bearer(token))).status).toBe(200);
    await degistir(store, 'tasks', elsewhere, { deleted: 1 });
    const neverSent = await yeni(store, 'tasks', { title: 'hemen silinen' });
    await degistir(store, 'tasks', neverSent, { deleted: 1 });

    await expect(sync.run()).resolves.toBe(true);
    expect(await store.one('tasks', elsewhere)).toBeUndefined();
    expect(await store.one('tasks', neverSent)).toBeUndefined();
    expect(await sunucuKaydi(token, 'tasks', neverSent)).toBeUndefined();
  });
});

describe('through faults', () => {
  const cases: { name: string; fault: Fault | 'down'; at: number; code: string }[] = [
    { name: 'connection refused', fault: 'down', at: 0, code: 'offline' },
    { name: 'connection dropped', fault: 'refuse', at: 1, code: 'offline' },
    { name: 'no answer in time', fault: 'stall', at: 1, code: 'offline' },
    { name: 'server error', fault: 'fail500', at: 1, code: 'http_500' },
    { name: 'reply lost after the service wrote', fault: 'dropReply', at: 1, code: 'offline' },
  ];

  it.each(cases)('$name: the pass stops at the row, nothing is lost or duplicated', async ({ fault, at, code }) => {
    const { store, sync, token } = cihaz(fault === 'stall' ? { json: 500 } : {});
    const uuids: string[] = [];
    for (const title of ['bir', 'iki', 'üç']) uuids.push(await yeni(store, 'tasks', { title }));
    // Which row comes first is the table's own order.
    const order = (await store.dirtyRows('tasks')).map((r) => String(r.uuid));
    if (fault === 'down') await proxy.down();
    else {
      let seen = 0;
      proxy.plan = (r) => (r.method === 'POST' && seen++ === at ? fault : 'pass');
    }

    const err = await sync.run().catch((e: unknown) => e);
    expect(hataKodu(err)).toBe(code);
    const dirty = (await store.dirtyRows('tasks')).map((r) => String(r.uuid));
    expect(dirty).toEqual(order.slice(at));
    expect(istekler().some((r) => r.startsWith('GET sync'))).toBe(false);
    expect(await store.since()).toBe(0);

    await proxy.up();
    proxy.plan = () => 'pass';
    // Once the fault is gone, the same rows go with the usual limit: only the stalled request was to run out.
    const api = new Api(proxy.origin, fetch);
    api.token = token;
    await expect(new Sync(api, store, BOS_KUYRUK).run()).resolves.toBe(true);
    expect(await store.dirtyRows('tasks')).toEqual([]);
    const server = (await sunucuda(token)).tasks;
    expect(server.map((r) => r.uuid).sort()).toEqual([...uuids].sort());
    expect((await store.openTasks()).map((r) => r.title).sort()).toEqual(['bir', 'iki', 'üç']);
  });

  it('retries a creation whose reply was lost without duplicating it, carrying the edit made meanwhile', async () => {
    const { store, sync, token } = cihaz();
    const t = await yeni(store, 'tasks', { title: 'ilk' });
    proxy.next('dropReply');
    await expect(sync.run()).rejects.toThrow();
    expect(await satir(store, 'tasks', t)).toMatchObject({ updated: 0, dirty: 1 });
    await degistir(store, 'tasks', t, { title: 'ikinci' });

    await sync.run();
    expect(istekler().filter((r) => r === 'POST task')).toHaveLength(2);
    const server = (await sunucuda(token)).tasks;
    expect(server).toHaveLength(1);
    expect(server[0]).toMatchObject({ uuid: t, title: 'ikinci' });
  });

  it('deletes a row whose creation reached the service with the reply lost', async () => {
    const { store, sync, token } = cihaz();
    const t = await yeni(store, 'tasks', { title: 'silinecek' });
    proxy.next('dropReply');
    await expect(sync.run()).rejects.toThrow();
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
    api.oturumKaybi = () => dusus++;
    api.token = 'gecersiz';
    const t = await yeni(store, 'tasks', { title: 'x' });
    const err = await sync.run().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 401, oturumDustu: true });
    expect(dusus).toBe(1);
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
    expect((await sunucu.srv.call('POST', 'task', { title: 'başka cihazdan' }, bearer(token))).status).toBe(200);

    proxy.plan = (r) => (r.apiPath.startsWith('sync') ? fault : 'pass');
    await expect(sync.run()).rejects.toThrow();
    expect(await store.since()).toBe(cursor);
    // Acknowledged but not purged: the pass ended before the purge.
    expect(await satir(store, 'tasks', t)).toMatchObject({ deleted: 1, dirty: 0 });

    proxy.plan = () => 'pass';
    proxy.log.length = 0;
    await sync.run();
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
    expect(await store.since()).toBe(cursor);
    expect((await store.openTasks()).map((r) => r.title).sort()).toEqual(['bir', 'iki']);
  });

  it('a full pull answered late does not leave older copies over rows a pass just sent', async () => {
    const { store, sync, token } = cihaz();
    const t = await yeni(store, 'tasks', { title: 'eski' });
    await sync.run();
    await degistir(store, 'tasks', t, { title: 'yeni' });

    const gate = bekle();
    proxy.plan = (r) => (r.apiPath === 'sync?since=0' ? gate.hold : 'pass');
    const full = sync.pullAll();
    await gate.held; // the service has answered with the old title
    proxy.plan = () => 'pass';
    const pass = sync.run();
    while ((await satir(store, 'tasks', t)).dirty === 1) await new Promise((r) => setTimeout(r, 5));
    // Room for a pull of the pass to overtake the held one, were pulls not queued.
    await new Promise((r) => setTimeout(r, 20));
    gate.release();
    await Promise.all([full, pass]);

    expect((await sunucuKaydi(token, 'tasks', t))?.title).toBe('yeni');
    expect(await satir(store, 'tasks', t)).toMatchObject({ title: 'yeni', dirty: 0 });
  });

  it('pullAll fetches everything again from 0 without pushing', async () => {
    const { store, sync } = cihaz();
    const t = await yeni(store, 'tasks', { title: 'bir' });
    await sync.run();
    await degistir(store, 'tasks', t, { title: 'yerel' });
    proxy.log.length = 0;
    await sync.pullAll();
    expect(istekler()).toEqual(['GET sync?since=0']);
    expect(await satir(store, 'tasks', t)).toMatchObject({ title: 'yerel', dirty: 1 });
  });
});

describe('one pass at a time', () => {
  it('joins callers to the pass in flight; each row goes once', async () => {
    const { store, sync, token } = cihaz();
    for (const title of ['a', 'b']) await yeni(store, 'tasks', { title });
    const calls = [sync.run(), sync.run(), sync.run()];
    expect(new Set(calls).size).toBe(1);
    await expect(Promise.all(calls)).resolves.toEqual([true, true, true]);
    expect(istekler().filter((r) => r === 'POST task')).toHaveLength(2);
    expect((await sunucuda(token)).tasks).toHaveLength(2);

    const later = sync.run();
    expect(later).not.toBe(calls[0]);
    await later;
  });

  it.each([
    { name: 'after its last dirty check', kanca: 'temizlik', bozuk: false, ilk: true },
    { name: 'before it fails', kanca: 'kuyruk', bozuk: true, ilk: 'http_500' },
  ] as const)('a caller arriving while a pass is under way gets a pass that sends its change: $name', async ({ kanca, bozuk, ilk }) => {
    let store!: Store;
    let sync!: Sync;
    let uuid: string | undefined;
    let katilan: Promise<boolean> | undefined;
    // As an undo does: its write lands while the pass is busy, then its refresh calls run.
    const araya = async () => {
      if (katilan) return;
      uuid = await yeni(store, 'tasks', { title: 'geri alındı' });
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
      const temizle = store.mezarTaslariniTemizle.bind(store);
      store.mezarTaslariniTemizle = async () => {
        await araya();
        return temizle();
      };
    }
    // Nothing is dirty when the pass begins, so its first request is its pull.
    if (bozuk) proxy.next('fail500');

    const sonuc = await sync.run().then(
      (v) => v,
      (e: unknown) => hataKodu(e),
    );
    expect(sonuc).toBe(ilk);
    await expect(katilan).resolves.toBe(true);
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
    expect(new Set(errors).size).toBe(1);
    await expect(sync.run()).resolves.toBe(true);
  });
});
