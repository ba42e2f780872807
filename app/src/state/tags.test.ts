/*
 * Runs TagsState against one server started for all the tests. Tag changes go straight to the
 * server and show up locally once the following pull has filled the store, whereas tagged items
 * are written locally and sent with `sync.run`. `cihaz` records the requests of its device, so
 * tests can check what was sent as well as what is listed. Failures are made in two ways:
 * `cekmeBozuk` rejects pulls inside the device's own fetch, and `vekilArdinda` puts a proxy in
 * between that spoils a chosen request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, ApiError, hataKodu, type FetchFn } from '../core/api';
import { logSinkKur } from '../core/log';
import { Store } from '../core/store';
import { Sync } from '../core/sync';
import { yeniUuid } from '../core/uuid';
import { nodeSqlOpener } from '../platform/sql/node';
import { FaultProxy } from '../test/fault_proxy';
import { sunucuBaslat, type Sunucu } from '../test/sunucu';
import { TagsState } from './tags';

let sunucu: Sunucu;

beforeAll(async () => {
  sunucu = await sunucuBaslat();
});

afterAll(async () => {
  await sunucu.kapat();
});

/** A signed-in device; `cekmeBozuk` makes every pull fail as a lost connection does. */
function cihaz(ayar: { origin?: string; cekmeBozuk?: boolean } = {}) {
  const istekler: string[] = [];
  const ag: FetchFn = (input, init) => {
    // 8 is the length of '/api/v1/', so an address ending in '/api/v1/tag' is recorded as 'tag'.
    const yol = input.slice(input.indexOf('/api/v1/') + 8);
    istekler.push(`${init?.method ?? 'GET'} ${yol}`);
    // Tested after the request is recorded, so a pull that fails here still appears in `istekler`.
    // Other requests go through, which lets a tag change succeed while its pull fails.
    if (ayar.cekmeBozuk && yol.startsWith('sync?')) return Promise.reject(new TypeError('fetch failed'));
    return fetch(input, init);
  };
  const api = new Api(ayar.origin ?? sunucu.origin, ag);
  api.token = sunucu.hesap().token;
  const store = new Store(nodeSqlOpener(':memory:'));
  const sync = new Sync(api, store, { kuyruguBosalt: async () => 0 });
  const tags = new TagsState(api, store, sync);
  let bildirim = 0;
  tags.addListener(() => (bildirim += 1));
  // `bildirim` is handed out as a function because the plain number would be copied here and stay
  // at 0.
  return { api, store, sync, tags, istekler, bildirim: () => bildirim };
}

type Cihaz = ReturnType<typeof cihaz>;

/** Items of each kind written on the device and sent, all carrying `tag`. */
async function etiketliOgeler(d: Cihaz, gorevEtiketi: string, notEtiketi: string, yerEtiketi: string) {
  const gorev = yeniUuid();
  const biten = yeniUuid();
  const silinen = yeniUuid();
  const not = yeniUuid();
  const yer = yeniUuid();
  const temel = { deleted: 0, updated: 0 };
  await d.store.upsertLocal('tasks', { ...temel, uuid: gorev, title: 'Rapor', tag: gorevEtiketi, done: 0 });
  await d.store.upsertLocal('tasks', { ...temel, uuid: biten, title: 'Bitti', tag: gorevEtiketi, done: 1, done_at: '2024-05-01T10:00:00.000' });
  await d.store.upsertLocal('tasks', { ...temel, uuid: silinen, title: 'Silinecek', tag: gorevEtiketi, done: 0 });
  await d.store.upsertLocal('notes', { ...temel, uuid: not, body: 'Not', tag: notEtiketi });
  await d.store.upsertLocal('places', { ...temel, uuid: yer, label: 'Ofis', lat: 41, lng: 29, tag: yerEtiketi });
  await d.sync.run();
  // The third task is sent live first and deleted in a second pass, so the counts face a row that
  // once carried the tag. Reading it back keeps what the first pass stored on it.
  await d.store.upsertLocal('tasks', { ...(await d.store.one('tasks', silinen)), deleted: 1 });
  await d.sync.run();
  return { gorev, biten, not, yer };
}

/**
 * `ekle` makes the uuid itself and returns nothing, so tests find it by name after the pull. A
 * missing tag throws here, as `String(undefined)` would pass for a uuid.
 */
function uuidOf(d: Cihaz, scope: string, name: string): string {
  const tag = d.tags.of(scope).find((t) => t.name === name);
  if (!tag) throw new Error(`no tag ${name}`);
  return String(tag.uuid);
}

describe('tags', () => {
  it('creates tags on the server, trimmed, and lists them per scope after the full pull', async () => {
    const d = cihaz();
    expect(d.tags.of('task')).toEqual([]);
    await d.tags.ekle('task', '  İş  ', '#ff0000');
    await d.tags.ekle('task', 'Ev', null);
    await d.tags.ekle('place', 'Sevdiklerim', '#00ff00');

    expect(d.tags.of('task').map((t) => [t.name, t.color, t.scope])).toEqual([
      ['İş', '#ff0000', 'task'],
      ['Ev', null, 'task'],
    ]);
    expect(d.tags.of('place').map((t) => t.name)).toEqual(['Sevdiklerim']);
    expect(d.tags.of('note')).toEqual([]);
    expect(d.tags.of('gorev')).toEqual([]);
    // Three creations, three pulls from 0: each change fetches everything again, not just what is
    // new.
    expect(d.istekler.filter((r) => r.startsWith('GET sync?since=0'))).toHaveLength(3);
    expect(await d.store.dirtyRows('tags')).toEqual([]);
  });

  it('counts live items per tag, completed tasks included', async () => {
    const d = cihaz();
    await d.tags.ekle('task', 'İş', '#111111');
    await d.tags.ekle('note', 'Fikir', '#222222');
    await d.tags.ekle('place', 'Mekan', '#333333');
    const [is, fikir, mekan] = [uuidOf(d, 'task', 'İş'), uuidOf(d, 'note', 'Fikir'), uuidOf(d, 'place', 'Mekan')];
    await etiketliOgeler(d, is, fikir, mekan);
    // The counts in memory date from the last `ekle`, before the items existed, and `sync.run`
    // does not refresh them on this device.
    await d.tags.yukle();

    // 'Rapor' and the completed 'Bitti' make 2; the deleted 'Silinecek' is left out.
    expect(d.tags.kullanim('task', is)).toBe(2);
    expect(d.tags.kullanim('note', fikir)).toBe(1);
    expect(d.tags.kullanim('place', mekan)).toBe(1);
    expect(d.tags.kullanim('note', is)).toBe(0);
    expect(d.tags.kullanim('task', yeniUuid())).toBe(0);
  });

  it('renames, recolours and deletes on the server; the pull brings the new copies on every item', async () => {
    const d = cihaz();
    await d.tags.ekle('task', 'İş', '#111111');
    await d.tags.ekle('note', 'Fikir', '#222222');
    await d.tags.ekle('place', 'Mekan', '#333333');
    const [is, fikir, mekan] = [uuidOf(d, 'task', 'İş'), uuidOf(d, 'note', 'Fikir'), uuidOf(d, 'place', 'Mekan')];
    const oge = await etiketliOgeler(d, is, fikir, mekan);

    await d.tags.yenidenAdlandir(is, '  Proje  ');
    await d.tags.renklendir(fikir, '#abcdef');
    await d.tags.yenidenAdlandir(mekan, 'Yerler');
    // A rename sends the name alone, so the colour must stay as it was.
    expect(d.tags.of('task')[0]).toMatchObject({ uuid: is, name: 'Proje', color: '#111111' });
    expect(await d.store.one('tasks', oge.gorev)).toMatchObject({ tag: is, tag_name: 'Proje', tag_color: '#111111' });
    expect(await d.store.one('tasks', oge.biten)).toMatchObject({ tag_name: 'Proje' });
    expect(await d.store.one('notes', oge.not)).toMatchObject({ tag: fikir, tag_name: 'Fikir', tag_color: '#abcdef' });
    expect(await d.store.one('places', oge.yer)).toMatchObject({ tag_name: 'Yerler', tag_color: '#333333' });

    await d.tags.sil(is);
    expect(d.tags.of('task')).toEqual([]);
    expect(d.tags.kullanim('task', is)).toBe(0);
    // Deleting the tag empties its copies on the task too, while the note keeps its own tag.
    expect(await d.store.one('tasks', oge.gorev)).toMatchObject({ tag: null, tag_name: null, tag_color: null });
    expect(await d.store.one('notes', oge.not)).toMatchObject({ tag: fikir });
  });

  it('sends a rename even when the name is unchanged', async () => {
    const d = cihaz();
    await d.tags.ekle('note', 'Aynı', null);
    const uuid = uuidOf(d, 'note', 'Aynı');
    await d.tags.yenidenAdlandir(uuid, 'Aynı');
    expect(d.istekler).toContain(`PATCH tag/${uuid}`);
  });

  it('passes a refusal on without pulling or reloading', async () => {
    const d = cihaz();
    await d.tags.ekle('task', 'İş', '#111111');
    const uuid = uuidOf(d, 'task', 'İş');
    // Both marks are taken after the creation, so what follows counts the refused change alone:
    // one PATCH, no pull, no notification.
    const istek = d.istekler.length;
    const bildirim = d.bildirim();
    const err = await d.tags.renklendir(uuid, 'kırmızı').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).code).toBe('bad_color');
    expect(d.istekler.slice(istek)).toEqual([`PATCH tag/${uuid}`]);
    expect(d.bildirim()).toBe(bildirim);
  });

  it('fails offline at the request and changes nothing locally', async () => {
    const d = cihaz();
    await d.tags.ekle('task', 'İş', '#111111');
    const uuid = uuidOf(d, 'task', 'İş');
    // Shares the store and sync of `d` but has an unreachable api of its own. Pulls would still
    // work, so 'offline' has to come from the PATCH itself.
    const cevrimdisi = new TagsState(new Api('http://127.0.0.1:1', fetch), d.store, d.sync);
    await cevrimdisi.yukle();
    const err = await cevrimdisi.yenidenAdlandir(uuid, 'Proje').catch((e: unknown) => e);
    expect(hataKodu(err)).toBe('offline');
    expect(cevrimdisi.of('task')).toMatchObject([{ uuid, name: 'İş' }]);
    expect(await d.store.one('tags', uuid)).toMatchObject({ name: 'İş', dirty: 0 });
  });

  /** A device whose requests pass through a fault proxy, closed once `is` ends. */
  async function vekilArdinda(is: (d: Cihaz, proxy: FaultProxy) => Promise<void>): Promise<void> {
    const proxy = await FaultProxy.start(sunucu.origin);
    try {
      await is(cihaz({ origin: proxy.origin }), proxy);
    } finally {
      await proxy.close();
    }
  }

  // None of these faults may count as a refusal: `ekle` cannot tell whether the tag was made, so
  // it keeps the uuid for the next creation in that scope.
  it.each(['dropReply', 'fail500After', 'refuse'] as const)(
    'a creation whose outcome was unknown (%s) is not made twice by the retry, whatever name it carries',
    (fault) =>
      vekilArdinda(async (d, proxy) => {
        // Spoils the next request through the proxy, so it is set right before the creation it is
        // meant for.
        proxy.next(fault);
        await expect(d.tags.ekle('task', 'İş', '#111111')).rejects.toThrow();
        await d.tags.ekle('task', 'İş yeri', '#111111');
        // Holds the failed attempt and the retry. One uuid between them lets the server see a
        // single tag, which ends up with the retry's name.
        const creations = proxy.log.filter((e) => e.method === 'POST' && e.apiPath === 'tag').map((e) => JSON.parse(e.body));
        expect(new Set(creations.map((c) => c.uuid)).size).toBe(1);
        expect(creations.at(-1)).toEqual({ name: 'İş yeri', color: '#111111', scope: 'task', uuid: creations[0].uuid });
        // Asks the server directly, past the proxy and the local store, so a duplicate could not
        // hide behind a stale list.
        const server = await sunucu.srv.call('GET', 'sync?since=0', undefined, { Authorization: `Bearer ${d.api.token}` });
        expect(server.body.data.tags.map((t: { name: string }) => t.name)).toEqual(['İş yeri']);
        expect(d.tags.of('task').map((t) => t.name)).toEqual(['İş yeri']);

        // Once created and known here, the next creation is another tag.
        await d.tags.ekle('task', 'Ev', null);
        expect(d.tags.of('task').map((t) => t.name)).toEqual(['İş yeri', 'Ev']);
      }),
  );

  it('a failed creation whose tag arrived with a later pull leaves it be; the next creation is new', () =>
    vekilArdinda(async (d, proxy) => {
      proxy.next('dropReply');
      await expect(d.tags.ekle('note', 'Kayıp cevap', null)).rejects.toThrow();
      // Brings the lost tag into the store, where `_olusturmaKimligi` finds its uuid and makes a
      // new one. Otherwise 'Başka' would reuse that uuid and take the place of 'Kayıp cevap'.
      await d.sync.pullAll();
      await d.tags.yukle();
      expect(d.tags.of('note').map((t) => t.name)).toEqual(['Kayıp cevap']);
      await d.tags.ekle('note', 'Başka', null);
      expect(d.tags.of('note').map((t) => t.name)).toEqual(['Kayıp cevap', 'Başka']);
    }));

  it('ignores a failed pull after an accepted change and reloads what the store holds', async () => {
    const satirlar: string[] = [];
    // The log sink is shared, so the previous one is kept and put back in `finally`, even when a
    // check fails.
    const onceki = logSinkKur((s) => satirlar.push(s));
    try {
      const d = cihaz({ cekmeBozuk: true });
      const bildirim = d.bildirim();
      await d.tags.ekle('task', 'İş', '#111111');
      // `ekle` resolves although the pull failed. The list is empty because the tag has not
      // reached the store, yet the reload still notifies once.
      expect(d.tags.of('task')).toEqual([]);
      expect(d.bildirim()).toBe(bildirim + 1);
      expect(satirlar).toHaveLength(1);
      expect(satirlar[0]).toMatch(/^etiketler cekilemedi: /);
      // This request bypasses the device's broken fetch and shows that the tag does exist on the
      // server.
      const sunucuda = await sunucu.srv.call('GET', 'sync?since=0', undefined, { Authorization: `Bearer ${d.api.token}` });
      expect(sunucuda.body.data.tags.map((t: { name: string }) => t.name)).toEqual(['İş']);
    } finally {
      logSinkKur(onceki);
    }
  });
});
