// Two devices receive the same random changes: one takes each written row into its lists in
// memory, the other rereads everything from its store after each change. After every step both
// show the same lists, in the same order, with the same rows, and their reminders, badge and
// widget feed hold the same; and the task list's sections and counts, carried from step to step
// by the one row each change wrote, are those worked out afresh from the reread list.
import fc from 'fast-check';
import { expect, it, vi } from 'vitest';
import { Notify } from '../core/notify';
import { Rozet } from '../core/rozet';
import { Store } from '../core/store';
import type { Sync } from '../core/sync';
import { WidgetVeri } from '../core/widget_veri';
import type { Api } from '../core/api';
import {
  acikSayilari,
  acikSayilariGuncelle,
  gruplariGuncelle,
  gruplariHazirla,
  type AcikSayilari,
  type AcikSayiGirdisi,
  type Dilimler,
  type GruplamaGirdisi,
  type Gruplanmis,
} from '../core/gorev_listesi';
import { gunMetni } from '../core/takvim';
import { MemoryBiometrics } from '../platform/biometrics/memory';
import { MemoryLocation } from '../platform/location/memory';
import { ROZET_KANALI, WIDGET_KANALI } from '../platform/native_channel';
import { MemoryNativeChannel } from '../platform/native_channel/memory';
import { MemoryNotifications } from '../platform/notifications/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { nodeSqlOpener } from '../platform/sql/node';
import { NotesState } from './notes';
import { PlacesState } from './places';
import { TasksState } from './tasks';

const RUNS = Number(process.env.ORVEL_PROP_RUNS ?? 60);

// Both devices must give a new record the same identifier; the test hands out the next one.
const uuidler = vi.hoisted(() => ({ siradaki: '' }));
vi.mock('../core/uuid', () => ({ yeniUuid: () => uuidler.siradaki }));

/** One clock for both devices; a step may leave it where it is, so completions can tie. */
let simdi = new Date(2026, 0, 5, 8, 0, 0, 0);
const saat = () => simdi;

/**
 * The background refresh after a change is held off (its pass never ends): what is compared is
 * the change itself, taken in memory on one device and by a reread on the other.
 */
const BEKLEYEN_SENKRON = { run: () => new Promise<never>(() => {}), reddedilenler: () => [], pullAll: () => new Promise<never>(() => {}) };

async function cihaz(hepYukle: boolean) {
  const store = new Store(nodeSqlOpener(':memory:'));
  const bildirimler = new MemoryNotifications(saat);
  const notify = new Notify(bildirimler, { current: () => 'Europe/Istanbul' }, saat);
  await notify.baslat();
  const rozetKanali = new MemoryNativeChannel(ROZET_KANALI);
  const widgetKanali = new MemoryNativeChannel(WIDGET_KANALI);
  const tasks = new TasksState(store, BEKLEYEN_SENKRON, notify, new Rozet(rozetKanali, saat), new WidgetVeri(widgetKanali, saat), saat);
  const api = { notPin: null } as unknown as Api;
  const sync = BEKLEYEN_SENKRON as unknown as Sync;
  const notes = new NotesState(api, store, sync, new MemorySecureStore(), new MemoryBiometrics());
  const places = new PlacesState(api, store, sync, new MemoryLocation());
  for (const s of [tasks, notes, places]) s.hepYukle = hepYukle;
  return { store, tasks, notes, places, bildirimler, rozetKanali, widgetKanali };
}

type Cihaz = Awaited<ReturnType<typeof cihaz>>;

const ETIKETLER = [
  { tag: null, tag_name: null, tag_color: null },
  { tag: 't1', tag_name: 'İş', tag_color: '#112233' },
  { tag: 't2', tag_name: 'ev', tag_color: '#445566' },
];
const TARIH = fc.constantFrom(null, '', '2026-01-04', '2026-01-05', '2026-01-06', '2026-02-01');
const SAAT = fc.constantFrom(null, '', '08:00', '09:30', '23:59');
/** Names that sort apart only when letter case is folded. */
const YER_ADI = fc.constantFrom('a', 'B', 'b', 'A', 'ç', 'Ç');
const BASLIK = fc.constantFrom('süt', 'Süt', 'ekmek', 'ödev', 'a', 'B', 'İğne', '😀', '\uffef');

/** Which record an operation is about: an index into the records made so far (any table). */
const HEDEF = fc.nat(40);

type Islem =
  | { t: 'ekle'; baslik: string; tarih: string | null; etiket: number }
  | { t: 'guncelle'; hedef: number; alanlar: Record<string, string | number | null> }
  | { t: 'tamamla'; hedef: number; bitti: boolean }
  | { t: 'sil'; hedef: number }
  | { t: 'geriAl'; hedefler: number[] }
  | { t: 'topluSil' | 'topluTamamla' | 'topluTamamlamayiGeriAl'; hedefler: number[] }
  | { t: 'topluEtiketle'; hedefler: number[]; etiket: number }
  | { t: 'sirala'; hedefler: number[] }
  | { t: 'notEkle'; govde: string }
  | { t: 'notGuncelle'; hedef: number; govde: string }
  | { t: 'notSabitle'; hedef: number; pinned: boolean }
  | { t: 'notSil' | 'notGeriAl'; hedef: number }
  | { t: 'notEtiketle'; hedef: number; etiket: number }
  | { t: 'yerEkle'; etiket: string }
  | { t: 'yerGuncelle'; hedef: number; alanlar: Record<string, string | number | null> }
  | { t: 'yerSil'; hedef: number };

const HEDEFLER = fc.array(HEDEF, { maxLength: 5 });
const ETIKET = fc.nat(ETIKETLER.length - 1);

const islem: fc.Arbitrary<Islem> = fc.oneof(
  { arbitrary: fc.record({ t: fc.constant('ekle' as const), baslik: BASLIK, tarih: TARIH, etiket: ETIKET }), weight: 6 },
  fc.record({
    t: fc.constant('guncelle' as const),
    hedef: HEDEF,
    alanlar: fc.record(
      { title: BASLIK, due_date: TARIH, due_time: SAAT, sort: fc.integer({ min: -1, max: 3 }), remind: fc.constantFrom(null, 0, 15, 1440) },
      { requiredKeys: [] },
    ),
  }),
  fc.record({ t: fc.constant('tamamla' as const), hedef: HEDEF, bitti: fc.boolean() }),
  fc.record({ t: fc.constant('sil' as const), hedef: HEDEF }),
  fc.record({ t: fc.constant('geriAl' as const), hedefler: HEDEFLER }),
  fc.record({ t: fc.constantFrom('topluSil' as const, 'topluTamamla' as const, 'topluTamamlamayiGeriAl' as const), hedefler: HEDEFLER }),
  fc.record({ t: fc.constant('topluEtiketle' as const), hedefler: HEDEFLER, etiket: ETIKET }),
  fc.record({ t: fc.constant('sirala' as const), hedefler: HEDEFLER }),
  { arbitrary: fc.record({ t: fc.constant('notEkle' as const), govde: fc.constantFrom('Alışveriş\nsüt', 'b', '', '  Not\r\nbir\niki  ') }), weight: 2 },
  fc.record({ t: fc.constant('notGuncelle' as const), hedef: HEDEF, govde: fc.constantFrom('yeni', 'Z\nz', '') }),
  fc.record({ t: fc.constant('notSabitle' as const), hedef: HEDEF, pinned: fc.boolean() }),
  fc.record({ t: fc.constantFrom('notSil' as const, 'notGeriAl' as const), hedef: HEDEF }),
  fc.record({ t: fc.constant('notEtiketle' as const), hedef: HEDEF, etiket: ETIKET }),
  { arbitrary: fc.record({ t: fc.constant('yerEkle' as const), etiket: YER_ADI }), weight: 3 },
  fc.record({
    t: fc.constant('yerGuncelle' as const),
    hedef: HEDEF,
    alanlar: fc.record({ label: YER_ADI, pinned: fc.constantFrom(0, 1), about: fc.constant('x') }, { requiredKeys: [] }),
  }),
  fc.record({ t: fc.constant('yerSil' as const), hedef: HEDEF }),
);

type Tur = 'gorev' | 'not' | 'yer';
const turu = (o: Islem): Tur => (o.t.startsWith('not') ? 'not' : o.t.startsWith('yer') ? 'yer' : 'gorev');

/** Records made so far per kind, in creation order: the targets of later steps. */
let kayitlar: Record<Tur, string[]> = { gorev: [], not: [], yer: [] };
let simdiki: Tur = 'gorev';
let sayac = 0;

function yeni(o: Islem): string {
  sayac++;
  const uuid = `00000000-0000-4000-8000-${String(sayac).padStart(12, '0')}`;
  simdiki = turu(o);
  if (['ekle', 'notEkle', 'yerEkle'].includes(o.t)) kayitlar[simdiki].push(uuid);
  return uuid;
}

/** Now and then a record that does not exist, which every operation must ignore. */
const hedefi = (i: number) => {
  const l = kayitlar[simdiki];
  return i === 40 ? 'yok' : (l[i % Math.max(1, l.length)] ?? 'yok');
};
const hedefleri = (l: readonly number[]) => l.map(hedefi);

async function uygula(d: Cihaz, o: Islem, uuid: string): Promise<void> {
  uuidler.siradaki = uuid;
  switch (o.t) {
    case 'ekle':
      await d.tasks.ekle(o.baslik, { tarih: o.tarih, tag: ETIKETLER[o.etiket]!.tag });
      return;
    case 'guncelle':
      return d.tasks.guncelle(hedefi(o.hedef), o.alanlar);
    case 'tamamla':
      return d.tasks.tamamla(hedefi(o.hedef), o.bitti);
    case 'sil':
      return d.tasks.sil(hedefi(o.hedef));
    case 'geriAl':
      return d.tasks.topluGeriAl(hedefleri(o.hedefler));
    case 'topluSil':
    case 'topluTamamla':
    case 'topluTamamlamayiGeriAl':
      return d.tasks[o.t](hedefleri(o.hedefler));
    case 'topluEtiketle':
      return d.tasks.topluEtiketle(hedefleri(o.hedefler), ETIKETLER[o.etiket]!);
    case 'sirala':
      return d.tasks.siralamayiKaydet(hedefleri(o.hedefler));
    case 'notEkle':
      await d.notes.ekle(o.govde, uuid);
      return;
    case 'notGuncelle':
      return d.notes.guncelle(hedefi(o.hedef), o.govde);
    case 'notSabitle':
      return d.notes.sabitle(hedefi(o.hedef), o.pinned);
    case 'notSil':
      return d.notes.sil(hedefi(o.hedef));
    case 'notGeriAl':
      return d.notes.silmeyiGeriAl(hedefi(o.hedef));
    case 'notEtiketle':
      return d.notes.etiketle(hedefi(o.hedef), ETIKETLER[o.etiket]!);
    case 'yerEkle':
      return d.places.ekle(o.etiket, null, null, 41, 29);
    case 'yerGuncelle':
      return d.places.guncelle(hedefi(o.hedef), o.alanlar);
    case 'yerSil':
      return d.places.sil(hedefi(o.hedef));
  }
}

/** What a person (or the platform) sees of a device. */
async function gorunen(d: Cihaz) {
  return {
    acik: d.tasks.acik,
    biten: d.tasks.biten,
    gruplama: d.tasks.gruplama,
    notlar: d.notes.notlar,
    yerler: d.places.yerler,
    hatirlatmalar: (await d.bildirimler.pendingRequests()).sort((a, b) => a.id - b.id),
    rozet: d.rozetKanali.son,
    widget: d.widgetKanali.son,
  };
}

/** Many completed tasks, some completed at the same moment, so the 200-row cap and ties matter. */
async function dolu(d: Cihaz, n: number): Promise<string[]> {
  const uuids: string[] = [];
  for (let i = 0; i < n; i++) {
    const uuid = `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`;
    uuids.push(uuid);
    await d.store.upsertLocal('tasks', {
      uuid,
      title: `eski ${i}`,
      done: 1,
      done_at: `2025-12-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000`,
      due_date: i % 3 === 0 ? null : '2025-12-01',
      deleted: 0,
      sort: 0,
      files: 0,
      updated: 0,
    });
  }
  // A few of them are targets too: an edit of one makes it tie with others completed alike.
  return uuids.slice(0, 12);
}

/** The filters of the task list that the sections are carried under, each in its own screen. */
const SUZGECLER: Omit<GruplamaGirdisi, 'acik' | 'bugun'>[] = [
  { mod: 'date', sorgu: '', etiket: null, ozet: null },
  { mod: 'tag', sorgu: '', etiket: null, ozet: null },
  { mod: 'date', sorgu: 'SÜT', etiket: null, ozet: 'bugun' },
  { mod: 'date', sorgu: '', etiket: 't1', ozet: 'gecikmis' },
  { mod: 'tag', sorgu: 'e', etiket: 't2', ozet: null },
];

/** The sections in their order, row for row. */
const bolumleri = (d: Dilimler) => d.etiketler.map((e) => [e, d.satirlar.get(e)]);

/** What one screen carries from render to render. */
interface Ekran {
  gruplama: Gruplanmis | null;
  sayilar: { girdi: AcikSayiGirdisi; sayilar: AcikSayilari } | null;
}

/** Steps whose sections were carried by the written row rather than worked out again. */
let tasinan = 0;

function ekraniSurdur(ekran: Ekran, d: Cihaz, suzgec: (typeof SUZGECLER)[number]): { dilimler: Dilimler; sayilar: AcikSayilari } {
  const girdi = { ...suzgec, acik: d.tasks.acik, bugun: gunMetni(simdi) };
  const degisim = d.tasks.sonDegisim;
  if (degisim && ekran.gruplama && degisim.onceki === ekran.gruplama.girdi.acik) tasinan++;
  const dilimler = gruplariGuncelle(ekran.gruplama, girdi, degisim);
  const sayilar = acikSayilariGuncelle(ekran.sayilar, girdi, degisim);
  ekran.gruplama = { girdi, dilimler };
  ekran.sayilar = { girdi, sayilar };
  return { dilimler, sayilar };
}

it('a change taken in memory leaves every list and mirror as a reread would', async () => {
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(0, 0, 199, 201), fc.array(fc.tuple(islem, fc.constantFrom(0, 0, 1, 60_000)), { minLength: 1, maxLength: 40 }), async (eski, adimlar) => {
      kayitlar = { gorev: [], not: [], yer: [] };
      simdi = new Date(2026, 0, 5, 8, 0, 0, 0);
      const bellekte = await cihaz(false);
      const yeniden = await cihaz(true);
      for (const d of [bellekte, yeniden]) {
        kayitlar.gorev = await dolu(d, eski);
        await d.tasks.yukle();
        await d.notes.yukle();
        await d.places.yukle();
      }
      const ekranlar: Ekran[] = SUZGECLER.map(() => ({ gruplama: null, sayilar: null }));
      for (const [o, ms] of adimlar) {
        simdi = new Date(simdi.getTime() + ms);
        const uuid = yeni(o);
        await uygula(bellekte, o, uuid);
        await uygula(yeniden, o, uuid);
        expect(await gorunen(bellekte)).toEqual(await gorunen(yeniden));
        SUZGECLER.forEach((suzgec, i) => {
          const { dilimler, sayilar } = ekraniSurdur(ekranlar[i]!, bellekte, suzgec);
          const girdi = { ...suzgec, acik: yeniden.tasks.acik, bugun: gunMetni(simdi) };
          expect(bolumleri(dilimler)).toEqual(bolumleri(gruplariHazirla(girdi)));
          expect(sayilar).toEqual(acikSayilari(girdi.acik, girdi));
        });
      }
    }),
    { numRuns: RUNS },
  );
  expect(tasinan).toBeGreaterThan(0);
}, 120_000);
