/*
 * Runs the task list state against a local test server, checking what a change leaves in the
 * store, in the lists, on the server and in the mirrors. Most cases build a device with cihaz,
 * change tasks through its state, look at the local result at once, then wait with sakin for the
 * background refresh and ask the server what it holds. The server is shared, but each device signs
 * in to an account of its own, so cases do not see each other's rows. Two cases replace the
 * collaborators with stubs that fail on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../core/api';
import { logSinkKur } from '../core/log';
import { bildirimKimligi, Notify } from '../core/notify';
import { Rozet } from '../core/rozet';
import { Store, type Row } from '../core/store';
import { Sync, type KuyrukBosaltici } from '../core/sync';
import { yerelIso } from '../core/takvim';
import { WidgetVeri } from '../core/widget_veri';
import { ROZET_KANALI, WIDGET_KANALI } from '../platform/native_channel';
import { MemoryNativeChannel } from '../platform/native_channel/memory';
import { MemoryNotifications } from '../platform/notifications/memory';
import { nodeSqlOpener } from '../platform/sql/node';
import { bearer, sunucuBaslat, type Sunucu } from '../test/sunucu';
import { TasksState } from './tasks';

/**
 * The sync engine expects a queue to drain before or beside its own work; this one reports zero
 * drained items, so the cases deal with task rows alone.
 */
const BOS_KUYRUK: KuyrukBosaltici = { kuyruguBosalt: async () => 0 };
// A local-time clock, so the cases hold in any time zone of the test machine.
const SIMDI = new Date(2026, 0, 5, 8, 30, 15, 123);
/**
 * Returns the same instant on each call, and one function goes to the state, the reminders, the
 * badge and the widget, so that they agree on which day is today and done_at can be compared
 * exactly.
 */
const saat = () => SIMDI;
/**
 * The calendar day of SIMDI, where month index 0 is January. The two must move together, or tasks
 * meant as due today would count as overdue or as future in the mirrors.
 */
const BUGUN = '2026-01-05';

let sunucu: Sunucu;

beforeAll(async () => {
  sunucu = await sunucuBaslat();
});

afterAll(async () => {
  // The optional call matters when the server failed to start: the variable is then still unset,
  // and a second error here would hide the first.
  await sunucu?.kapat();
});

/** A signed-in device on a fresh account: real store, sync, service and mirrors. */
async function cihaz(opts: { origin?: string; token?: string; store?: Store } = {}) {
  // A new account is opened even when a token or a store is passed in. Passing a store therefore
  // models a restart over the same local data, not a second sign-in to the same account.
  const { token } = sunucu.hesap();
  const api = new Api(opts.origin ?? sunucu.origin, fetch, { json: 5000 });
  api.token = opts.token ?? token;
  const store = opts.store ?? new Store(nodeSqlOpener(':memory:'));
  const bildirimler = new MemoryNotifications(saat);
  const notify = new Notify(bildirimler, { current: () => 'Europe/Istanbul' }, saat);
  await notify.baslat();
  const rozetKanali = new MemoryNativeChannel(ROZET_KANALI);
  const widgetKanali = new MemoryNativeChannel(WIDGET_KANALI);
  const state = new TasksState(
    store,
    new Sync(api, store, BOS_KUYRUK),
    notify,
    new Rozet(rozetKanali, saat),
    new WidgetVeri(widgetKanali, saat),
    saat,
  );
  // Each notification records what the listeners saw.
  const gorulen: { acik: string[]; biten: string[]; yenileniyor: boolean }[] = [];
  // Titles are copied out at the moment of the call, so a later change of the lists cannot alter
  // what an earlier notification is recorded to have shown.
  state.addListener(() =>
    gorulen.push({ acik: state.acik.map(baslik), biten: state.biten.map(baslik), yenileniyor: state.yenileniyor }),
  );
  return { api, token: api.token, store, state, bildirimler, rozetKanali, widgetKanali, gorulen };
}

function baslik(row: Readonly<Row>): string {
  return String(row.title);
}

/** Waits until the background refresh that a change started has ended. */
function sakin(state: TasksState): Promise<void> {
  // Resolves at once when idle, so await the change first: only then has its refresh been counted.
  // Called too early, this would return before the refresh had begun.
  if (!state.yenileniyor) return Promise.resolve();
  return new Promise((resolve) => {
    const fn = () => {
      // Notifications also come when a refresh starts and when the lists are reloaded; both are
      // still busy. With two refreshes overlapping, the end of the first leaves the count at 1, so
      // the wait goes on until it reaches 0.
      if (state.yenileniyor) return;
      state.removeListener(fn);
      resolve();
    };
    state.addListener(fn);
  });
}

async function satir(store: Store, uuid: string): Promise<Row> {
  const row = await store.one('tasks', uuid);
  // Failing with the uuid tells more than a later match against undefined. A row marked deleted is
  // still found; only a purged or never written one ends here.
  if (!row) throw new Error(`no task ${uuid}`);
  return row;
}

async function sunucuGorevi(token: string, uuid: string): Promise<Record<string, unknown> | undefined> {
  // Asking from 0 yields the account's tasks from the beginning, deleted ones included with their
  // flag, which lets the cases tell a deleted task from one the server never received.
  const r = await sunucu.srv.call('GET', 'sync?since=0', undefined, bearer(token));
  return (r.body.data.tasks as Record<string, unknown>[]).find((t) => t.uuid === uuid);
}

describe('adding', () => {
  it('writes the row locally, shows it at once, then sync makes it known to the server', async () => {
    const d = await cihaz();
    const uuid = await d.state.ekle('  Süt al  ', { not: '', tag: 'etiket-1', tarih: BUGUN });
    // The fixed 4 and the 8, 9, a or b that opens the fourth group are the version and variant
    // marks of a random UUID.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The listeners were told with the reloaded list before any network traffic ended.
    expect(d.gorulen[0]).toEqual({ acik: ['Süt al'], biten: [], yenileniyor: false });
    // The empty note is stored as null, not as an empty string. One write gives rev 1, while
    // updated stays 0 and dirty 1 until a sync gets the row accepted.
    expect(await satir(d.store, uuid!)).toMatchObject({
      title: 'Süt al', note: null, tag: 'etiket-1', tag_name: null, tag_color: null, due_date: BUGUN,
      due_time: null, remind: null, done: 0, deleted: 0, sort: 0, files: 0, updated: 0, dirty: 1, rev: 1,
    });

    await sakin(d.state);
    expect(d.state.hata).toBeNull();
    const row = await satir(d.store, uuid!);
    expect(row.dirty).toBe(0);
    expect(Number(row.updated)).toBeGreaterThan(0);
    expect(await sunucuGorevi(d.token!, uuid!)).toMatchObject({ title: 'Süt al', due_date: BUGUN, deleted: false });
  });

  it('a blank title writes nothing and tells nobody; a note is kept when given', async () => {
    const d = await cihaz();
    // The title is trimmed before the check, so spaces alone count as blank and ekle returns
    // before it touches the store or starts a refresh.
    expect(await d.state.ekle('   ')).toBeNull();
    expect(d.gorulen).toEqual([]);
    expect(await d.store.openTasks()).toEqual([]);

    const uuid = await d.state.ekle('paylaşılan', { not: 'https://ornek.test' });
    expect((await satir(d.store, uuid!)).note).toBe('https://ornek.test');
    // Lets the background refresh finish inside the case, so that its requests do not run on into
    // a later case or into the closing of the server.
    await sakin(d.state);
  });
});

describe('changing one task', () => {
  it('tamamla moves it to the done list with the local time, and reopening clears it', async () => {
    const d = await cihaz();
    const uuid = (await d.state.ekle('a', { tarih: BUGUN }))!;
    await sakin(d.state);

    // The screen is told once the completion is written, while the lists still hold the row.
    const yazildiginda: string[][] = [];
    await d.state.tamamla(uuid, true, () => yazildiginda.push(d.state.acik.map(baslik)));
    expect(yazildiginda).toEqual([['a']]);
    expect(d.state.acik).toEqual([]);
    expect(d.state.biten.map(baslik)).toEqual(['a']);
    // The stamp carries the clock's local fields and no zone suffix: 8:30:15 and 123 ms become
    // 08:30:15.123 whatever the zone of the machine.
    expect(await satir(d.store, uuid)).toMatchObject({ done: 1, done_at: '2026-01-05T08:30:15.123', dirty: 1 });
    await sakin(d.state);
    expect(await sunucuGorevi(d.token!, uuid)).toMatchObject({ done: true });

    await d.state.tamamla(uuid, false);
    expect(await satir(d.store, uuid)).toMatchObject({ done: 0, done_at: null });
    expect(d.state.acik.map(baslik)).toEqual(['a']);
    await sakin(d.state);
    expect(await sunucuGorevi(d.token!, uuid)).toMatchObject({ done: false });
  });

  it('two changes of one task made at once both stay', async () => {
    const d = await cihaz();
    const uuid = (await d.state.ekle('a'))!;
    // Both calls start before either is awaited. If one wrote back a whole row it had read before
    // the other's write, the note or the completion would be lost, depending on which came last.
    await Promise.all([d.state.guncelle(uuid, { note: 'yazılan not' }), d.state.tamamla(uuid, true)]);
    expect(await satir(d.store, uuid)).toMatchObject({ note: 'yazılan not', done: 1 });
    await sakin(d.state);
  });

  it('completing a repeating task changes only done and done_at; the next one comes from the server', async () => {
    const d = await cihaz();
    const uuid = (await d.state.ekle('her gün', { tarih: BUGUN }))!;
    await d.state.guncelle(uuid, { recur: 'daily' });
    await sakin(d.state);
    const once = await satir(d.store, uuid);

    await d.state.tamamla(uuid, true);
    const sonra = await satir(d.store, uuid);
    // Puts back the four columns a completion may touch, done, done_at, dirty and rev, and then
    // compares the whole row, so a change to another column would show up here.
    expect({ ...sonra, done: 0, done_at: null, dirty: once.dirty, rev: once.rev }).toEqual(once);
    expect(d.state.acik).toEqual([]);

    await sakin(d.state);
    expect(d.state.acik.map(baslik)).toEqual(['her gün']);
    // The open list was empty until the sync ended, so the follow-up is not made on the device. It
    // is a separate row that points to the completed one through series.
    expect(d.state.acik[0]!.uuid).not.toBe(uuid);
    expect(d.state.acik[0]!.series).toBe(uuid);
  });

  it('guncelle merges the map, clears columns given no value, and keeps bookkeeping out of reach', async () => {
    const d = await cihaz();
    const uuid = (await d.state.ekle('a', { tarih: BUGUN }))!;
    await d.state.guncelle(uuid, { title: 'b', due_time: '10:00', remind: 15, note: 'not' });
    // An undefined value clears its column just as null does, since both are turned into null
    // before the write. The rev of 3 below is one write by ekle and two by guncelle.
    await d.state.guncelle(uuid, { note: undefined, due_date: null });
    expect(await satir(d.store, uuid)).toMatchObject({ title: 'b', due_time: '10:00', remind: 15, note: null, due_date: null, rev: 3 });

    for (const col of ['uuid', 'updated', 'dirty', 'rev']) {
      // The refusal comes while the change is being merged, before the store is called, and its
      // message names the column.
      await expect(d.state.guncelle(uuid, { [col]: 7 })).rejects.toThrow(col);
    }
    // A store refusal reaches the caller and the lists stay as they were.
    const before = d.state.acik;
    await expect(d.state.guncelle(uuid, { renk: 'kırmızı' })).rejects.toThrow('unknown column');
    // Compares identity, not content: a refused write must not even replace the list object,
    // because the screens take a new one as a change.
    expect(d.state.acik).toBe(before);
    expect((await satir(d.store, uuid)).rev).toBe(3);
    await sakin(d.state);
  });

  it('a change to a task that is not there does nothing, reloads nothing and does not fail', async () => {
    const d = await cihaz();
    let yazildi = 0;
    await d.state.sil('00000000-0000-4000-8000-000000000000');
    await d.state.tamamla('00000000-0000-4000-8000-000000000000', true, () => yazildi++);
    await d.state.guncelle('00000000-0000-4000-8000-000000000000', { title: 'x' });
    // Neither the listeners nor the callback ran, and the check below shows that no new row was
    // written under the unknown uuid.
    expect([d.gorulen, yazildi]).toEqual([[], 0]);
    expect(await d.store.dirtyRows('tasks')).toEqual([]);
  });
});

describe('deleting and its undo', () => {
  it('sil and an undo right away, while the deletion may be on its way', async () => {
    const d = await cihaz();
    const uuid = (await d.state.ekle('a'))!;
    await sakin(d.state);
    await d.state.sil(uuid);
    expect(d.state.acik).toEqual([]);
    expect((await satir(d.store, uuid)).deleted).toBe(1);
    // There is no wait between the deletion and its undo. If the row is still stored, its deleted
    // flag is simply set back to 0; if the sync has purged it already, the copy kept by sil is
    // written instead.
    await d.state.topluGeriAl([uuid]);
    expect(d.state.acik.map(baslik)).toEqual(['a']);
    await sakin(d.state);
    expect(await sunucuGorevi(d.token!, uuid)).toMatchObject({ deleted: false });
  });

  it('an undo after sync sent the deletion and purged the tombstone still brings the tasks back', async () => {
    const d = await cihaz();
    const a = (await d.state.ekle('a', { tarih: BUGUN }))!;
    const b = (await d.state.ekle('b'))!;
    await d.state.tamamla(b, true);
    await sakin(d.state);

    await d.state.topluSil([a, b]);
    await sakin(d.state);
    // With the row gone, the undo has nothing to update and must rely on the copies taken before
    // deletion. They keep the other columns too, which is why b returns to the completed list and
    // a keeps its date.
    expect(await d.store.one('tasks', a)).toBeUndefined();
    expect(await sunucuGorevi(d.token!, a)).toMatchObject({ deleted: true });

    await d.state.topluGeriAl([a, b]);
    expect(d.state.acik.map(baslik)).toEqual(['a']);
    expect(d.state.biten.map(baslik)).toEqual(['b']);
    await sakin(d.state);
    expect(d.state.hata).toBeNull();
    expect(await sunucuGorevi(d.token!, a)).toMatchObject({ deleted: false, title: 'a', due_date: BUGUN });
    expect(await sunucuGorevi(d.token!, b)).toMatchObject({ deleted: false, done: true });
    expect(await d.store.dirtyRows('tasks')).toEqual([]);
  });
});

describe('bulk changes', () => {
  it('complete, undo, tag and delete many in one write each; unknown uuids are skipped', async () => {
    const d = await cihaz();
    const ids: string[] = [];
    for (const t of ['a', 'b', 'c']) ids.push((await d.state.ekle(t, { tarih: BUGUN }))!);
    await sakin(d.state);
    const yok = '00000000-0000-4000-8000-000000000000';

    await d.state.topluTamamla([...ids, yok]);
    // topluTamamla reads the clock once, before it visits the rows, so the batch shares one stamp
    // and the set shrinks to a single value.
    const doneAt = new Set((await Promise.all(ids.map((u) => satir(d.store, u)))).map((r) => r.done_at));
    expect([...doneAt]).toEqual([yerelIso(SIMDI)]);
    expect(d.state.acik).toEqual([]);
    expect(d.state.biten).toHaveLength(3);

    await d.state.topluTamamlamayiGeriAl(ids.slice(0, 2));
    expect(d.state.acik.map(baslik)).toEqual(['a', 'b']);
    expect((await satir(d.store, ids[0]!)).done_at).toBeNull();

    await d.state.topluEtiketle(ids, { tag: 'etiket-1', tag_name: 'İş', tag_color: '#2E5D4B' });
    // Three tasks were tagged, but c is still completed, so only a and b appear in the open list.
    expect(d.state.acik.map((r) => r.tag_name)).toEqual(['İş', 'İş']);
    await expect(d.state.topluEtiketle(ids, { rev: 0 })).rejects.toThrow('rev');

    await d.state.topluSil([ids[0]!, yok]);
    expect(d.state.acik.map(baslik)).toEqual(['b']);
    await sakin(d.state);
    expect(await sunucuGorevi(d.token!, ids[0]!)).toMatchObject({ deleted: true });
    expect(await sunucuGorevi(d.token!, ids[2]!)).toMatchObject({ done: true });
  });

  it('siralamayiKaydet writes only the rows whose position changed', async () => {
    const d = await cihaz();
    const ids: string[] = [];
    for (const t of ['a', 'b', 'c']) ids.push((await d.state.ekle(t, { tarih: BUGUN }))!);
    await d.state.siralamayiKaydet(ids);
    await sakin(d.state);
    const revs = async () => Promise.all(ids.map(async (u) => (await satir(d.store, u)).rev));
    const onceki = await revs();

    // The stored order already holds positions 1 and 2 for b and c (0 is a's default too).
    await d.state.siralamayiKaydet(ids);
    expect(await d.store.dirtyRows('tasks')).toEqual([]);
    // A sync could already have cleared the dirty flag of a needless write, but rev would still
    // have grown, so this catches what the check above might miss.
    expect(await revs()).toEqual(onceki);

    // Position in the array becomes sort: c goes from 2 to 0, a from 0 to 1 and b from 1 to 2. All
    // three differ from what is stored, so all three are written.
    await d.state.siralamayiKaydet([ids[2]!, ids[0]!, ids[1]!]);
    expect(d.state.acik.map(baslik)).toEqual(['c', 'a', 'b']);
    expect((await d.store.dirtyRows('tasks')).map(baslik).sort()).toEqual(['a', 'b', 'c']);
    await d.state.siralamayiKaydet([ids[2]!, ids[0]!, ids[1]!]);
    await sakin(d.state);
    expect(await d.store.dirtyRows('tasks')).toEqual([]);
    expect(await sunucuGorevi(d.token!, ids[2]!)).toMatchObject({ sort: 0 });
    expect(await sunucuGorevi(d.token!, ids[1]!)).toMatchObject({ sort: 2 });
  });
});

describe('grouping', () => {
  it('reads "date" when nothing is stored and "tag" back after choosing it and restarting', async () => {
    const d = await cihaz();
    await d.state.yukle();
    expect(d.state.gruplama).toBe('date');
    await d.state.gruplamaSec('tag');
    // One notification from the load and one from the choice. Choosing a grouping starts no
    // refresh, which would have added more.
    expect(d.gorulen).toHaveLength(2);
    // The cast gets past the type check on purpose; the check at run time throws before the value
    // reaches the store.
    await expect(d.state.gruplamaSec('renk' as 'tag')).rejects.toThrow('unknown grouping');

    const sonraki = await cihaz({ store: d.store });
    await sonraki.state.yukle();
    expect(sonraki.state.gruplama).toBe('tag');
  });
});

describe('refresh', () => {
  // A field left out falls back to the default in cihaz: the first case keeps a valid token, the
  // second keeps the working server, so one thing fails at a time.
  it.each([
    { durum: 'no network', origin: 'http://127.0.0.1:9', kod: 'offline' },
    { durum: 'a refused token', token: 'yanlis', kod: 'bad_token' },
  ])('never fails and keeps the code: $durum', async ({ origin, token, kod }) => {
    const d = await cihaz({ origin, token });
    const uuid = (await d.state.ekle('çevrimdışı', { tarih: BUGUN }))!;
    await sakin(d.state);
    expect(d.state.hata).toBe(kod);
    expect(d.state.yenileniyor).toBe(false);
    expect(d.state.acik.map(baslik)).toEqual(['çevrimdışı']);
    // A failed sync leaves the row marked as unsent, so a later refresh can still deliver it.
    expect((await satir(d.store, uuid)).dirty).toBe(1);
    // Start, reload, end: busy on the first two, idle on the last.
    expect(d.gorulen.map((g) => g.yenileniyor)).toEqual([false, true, true, false]);

    await d.state.yenile();
    // yenile clears the code when it starts, so the one seen here comes from the second attempt
    // and is not left over from the first.
    expect(d.state.hata).toBe(kod);
  });

  it('names a task the server refuses without failing the refresh, and drops it once it goes', async () => {
    const d = await cihaz();
    const uuid = (await d.state.ekle('a'))!;
    // The text is stored locally although it is no date; the server is the one to refuse it. A
    // refusal concerns one task, so it is listed in reddedilenler and hata stays null.
    await d.state.guncelle(uuid, { due_date: 'yarın' });
    await sakin(d.state);
    expect(d.state.hata).toBeNull();
    expect(d.state.reddedilenler).toEqual([{ tablo: 'tasks', uuid, kod: 'bad_date', ad: 'a' }]);

    await d.state.guncelle(uuid, { due_date: BUGUN });
    await sakin(d.state);
    expect(d.state.hata).toBeNull();
    expect(d.state.reddedilenler).toEqual([]);
    expect(await sunucuGorevi(d.token!, uuid)).toMatchObject({ due_date: BUGUN });
  });

  it('a reread that finds the lists as they were keeps them, and of a changed list only the changed row is new', async () => {
    const d = await cihaz();
    for (const t of ['bir', 'iki', 'üç']) await d.state.ekle(t, { tarih: BUGUN });
    await sakin(d.state);
    const acik = d.state.acik;
    const biten = d.state.biten;
    await d.state.yukle();
    // The reread brings new row objects from the database, yet the state keeps the old array when
    // nothing differs, so identity is the right check.
    expect(d.state.acik).toBe(acik);
    expect(d.state.biten).toBe(biten);

    // Changed past the state, as a sync pass does: the reread brings only that row anew.
    const iki = acik.find((r) => r.title === 'iki')!;
    await d.store.markClean('tasks', String(iki.uuid), Number(iki.updated) + 1);
    await d.state.yukle();
    expect(d.state.acik).not.toBe(acik);
    expect(d.state.acik.map(baslik)).toEqual(['bir', 'iki', 'üç']);
    expect(d.state.acik[1]!.updated).toBe(Number(iki.updated) + 1);
    expect(d.state.acik.map((r, i) => r === acik[i])).toEqual([true, false, true]);
  });

  it('a reload that fails is kept as "client" when the sync did not fail', async () => {
    // The opener rejects, so reads and writes of this store fail alike, while the stubbed sync
    // succeeds. The error can then only come from the reload.
    const broken = new Store(async () => {
      throw new Error('disk gone');
    });
    const state = new TasksState(broken, { run: async () => true }, { planla: async () => {} }, { guncelle: async () => {} }, { yaz: async () => {} });
    await state.yenile();
    expect(state.hata).toBe('client');
    expect(state.yenileniyor).toBe(false);
    // Unlike a refresh, a change must report its failure: the caller would otherwise believe the
    // task was saved.
    await expect(state.ekle('a')).rejects.toThrow('disk gone');
  });

  it('overlapping refreshes stay busy until the last ends', async () => {
    const d = await cihaz();
    await d.state.ekle('a');
    // ekle has started a refresh of its own in the background, and this call adds a second to the
    // count. A plain busy flag would be cleared by whichever ended first.
    const ikinci = d.state.yenile();
    await sakin(d.state);
    await ikinci;
    expect(d.state.yenileniyor).toBe(false);
    expect(d.state.hata).toBeNull();
    expect(d.gorulen.at(-1)).toEqual({ acik: ['a'], biten: [], yenileniyor: false });
  });
});

describe('mirrors', () => {
  it('reminders, badge and widget get the reloaded open list after every reload', async () => {
    const d = await cihaz();
    const a = (await d.state.ekle('Toplantı', { tarih: BUGUN }))!;
    await d.state.guncelle(a, { due_time: '10:00', remind: 15 });
    const b = (await d.state.ekle('Dünkü', { tarih: '2026-01-04' }))!;
    await sakin(d.state);

    // 10:00 less 15 minutes is 9:45, still ahead of the 8:30 clock. The other task has neither a
    // time nor a reminder, so it schedules nothing.
    expect(d.bildirimler.scheduled).toEqual([
      expect.objectContaining({ id: bildirimKimligi(a), title: 'Toplantı', body: '10:00 · 15 dk sonra', at: new Date(2026, 0, 5, 9, 45) }),
    ]);
    // One task due today and one overdue since yesterday make 2.
    expect(d.rozetKanali.son).toBe(2);
    expect(d.widgetKanali.son).toBe(
      '{"gecikmis":1,"bugun":1,"satirlar":[{"baslik":"Dünkü","durum":"gecikmis","saat":null},' +
        '{"baslik":"Toplantı","durum":"bugun","saat":"10:00"}],"oturum":true}',
    );
    // Reloads that change nothing relevant reach no platform service again.
    const sayilar = () => [d.bildirimler.calls.zonedSchedule, d.rozetKanali.calls.length, d.widgetKanali.calls.length];
    const once = sayilar();
    await d.state.yukle();
    await d.state.yenile();
    expect(sayilar()).toEqual(once);

    // The checks that follow do not wait for the sync: the mirrors follow the local lists.
    // Completing a takes the badge from 2 to 1, and deleting b takes it to 0.
    await d.state.tamamla(a, true);
    expect(d.bildirimler.scheduled).toEqual([]);
    expect(d.rozetKanali.son).toBe(1);
    await d.state.sil(b);
    expect(d.rozetKanali.son).toBe(0);
    expect(d.widgetKanali.son).toBe('{"gecikmis":0,"bugun":0,"satirlar":[],"oturum":true}');
    await sakin(d.state);
  });

  it('a broken mirror does not fail the reload', async () => {
    const lines: string[] = [];
    const prev = logSinkKur((line) => lines.push(line));
    try {
      const store = new Store(nodeSqlOpener(':memory:'));
      // All three mirrors fail in the same way. Each is caught separately, so a failing reminder
      // does not keep the badge and the widget from being tried, and the log shows them in that
      // order.
      const kirik = async () => {
        throw new Error('kırık');
      };
      const state = new TasksState(store, { run: async () => true }, { planla: kirik }, { guncelle: kirik }, { yaz: kirik });
      await state.ekle('a');
      await sakin(state);
      expect(state.acik.map(baslik)).toEqual(['a']);
      expect(state.hata).toBeNull();
      // The refresh started by ekle goes through the mirrors again and logs more lines, so only
      // the first round is compared.
      expect(lines.slice(0, 3)).toEqual([
        'hatirlatmalar guncellenemedi: Error: kırık',
        'rozet guncellenemedi: Error: kırık',
        'widget guncellenemedi: Error: kırık',
      ]);
    } finally {
      // The sink is shared by the whole module, so the previous one goes back even when an
      // expectation fails; otherwise later cases would log into this array.
      logSinkKur(prev);
    }
  });
});
