// Two changes of one note or place started together must both stay: the row ends as if they had
// been made one after the other.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../core/api';
import { Store, type Row } from '../core/store';
import { Sync } from '../core/sync';
import { MemoryBiometrics } from '../platform/biometrics/memory';
import { MemoryLocation } from '../platform/location/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { nodeSqlOpener } from '../platform/sql/node';
import { sunucuBaslat, type Sunucu } from '../test/sunucu';
import { NotesState } from './notes';
import { PlacesState } from './places';
import { TagsState } from './tags';

/**
 * Runs of the property below. Number turns the variable's text into a count, and ?? falls back to
 * 100 only when the variable is not set at all.
 */
const RUNS = Number(process.env.ORVEL_PROP_RUNS ?? 100);
/**
 * A loopback port where no service is expected to answer, so requests fail quickly and the states
 * work from the local database alone.
 */
const CEVRIMDISI = 'http://127.0.0.1:1';
const ETIKET = { name: 'İş', color: '#112233' };

let sunucu: Sunucu;

beforeAll(async () => {
  sunucu = await sunucuBaslat();
});

afterAll(async () => {
  // When the start in beforeAll fails, this hook still runs with sunucu unset. The optional call
  // keeps a second error from hiding the first.
  await sunucu?.kapat();
});

/**
 * One device: its own in-memory database under a full set of states. Two devices built with the
 * same token share nothing but what the service holds. No files are involved here, so the queue
 * that Sync empties is a stub reporting 0.
 */
function cihaz(origin: string, token: string) {
  const api = new Api(origin, fetch);
  api.token = token;
  const store = new Store(nodeSqlOpener(':memory:'));
  const sync = new Sync(api, store, { kuyruguBosalt: async () => 0 });
  return {
    store,
    notes: new NotesState(api, store, sync, new MemorySecureStore(), new MemoryBiometrics()),
    places: new PlacesState(api, store, sync, new MemoryLocation()),
    tags: new TagsState(api, store, sync),
  };
}

type Cihaz = ReturnType<typeof cihaz>;
type Tablo = 'notes' | 'places';

/** One state operation on one record, as data, so that a failing case prints readably. */
type Islem =
  | { not: 'guncelle'; body: string }
  | { not: 'sabitle'; pinned: boolean }
  | { not: 'etiketle' }
  | { not: 'sil' }
  | { yer: 'guncelle'; alanlar: Row }
  | { yer: 'etiketle' }
  | { yer: 'sil' };

/**
 * The kind is told by which key is present: { not: 'sil' } gives notes, { yer: 'sil' } gives
 * places.
 */
function tablosu(islem: Islem): Tablo {
  return 'not' in islem ? 'notes' : 'places';
}

/** The device's tag of that scope when it has one from the service, else one never sent. */
function etiketAlanlari(d: Cihaz, scope: 'note' | 'place'): Row {
  // Both branches yield the same name and colour when the tag was made from ETIKET, so expected
  // rows can name those two columns and leave out the uuid, which differs from run to run.
  const t = d.tags.of(scope)[0];
  return t
    ? { tag: t.uuid ?? null, tag_name: t.name ?? null, tag_color: t.color ?? null }
    : { tag: `${scope}-etiketi`, tag_name: ETIKET.name, tag_color: ETIKET.color };
}

/**
 * Returns the promise without awaiting it, so a caller can start two operations before either has
 * finished.
 */
function uygula(d: Cihaz, uuid: string, islem: Islem): Promise<void> {
  if ('not' in islem) {
    switch (islem.not) {
      case 'guncelle':
        return d.notes.guncelle(uuid, islem.body);
      case 'sabitle':
        return d.notes.sabitle(uuid, islem.pinned);
      case 'etiketle':
        return d.notes.etiketle(uuid, etiketAlanlari(d, 'note'));
      case 'sil':
        return d.notes.sil(uuid);
    }
  }
  // Every note case has returned above, which narrows islem to the place operations. Pinning and
  // tagging a place have no method of their own here: both go through guncelle with the columns to
  // set.
  switch (islem.yer) {
    case 'guncelle':
      return d.places.guncelle(uuid, islem.alanlar);
    case 'etiketle':
      return d.places.guncelle(uuid, etiketAlanlari(d, 'place'));
    case 'sil':
      return d.places.sil(uuid);
  }
}

/** A new record of the kind, always with the same content; yields its uuid. */
async function kayitAc(d: Cihaz, tablo: Tablo): Promise<string> {
  if (tablo === 'notes') return d.notes.ekle('Alışveriş\nsüt');
  // The uuid is found by comparing the table before and after the insert. Searching by content
  // would not do, because the property opens three places with identical fields.
  const once = new Set((await d.store.places()).map((r) => r.uuid));
  await d.places.ekle('Ev', 'Moda', null, 41.0082, 28.9784);
  const yeni = (await d.store.places()).find((r) => !once.has(r.uuid));
  return String(yeni?.uuid);
}

/** Lets the refreshes that the changes started end. */
async function sakin(d: Cihaz): Promise<void> {
  await Promise.all([d.notes.yenile(), d.places.yenile()]);
}

/**
 * Throws on a missing row, so a lost record fails with its table and uuid rather than as a
 * mismatch of columns.
 */
async function satir(d: Cihaz, tablo: Tablo, uuid: string): Promise<Row> {
  const row = await d.store.one(tablo, uuid);
  if (!row) throw new Error(`no ${tablo} row ${uuid}`);
  return row;
}

/**
 * The first line becomes the title and the next one the preview, as the expected rows below spell
 * out.
 */
const GOVDE = 'Yeni başlık\nikinci satır';
const ETIKETLI = { tag_name: ETIKET.name, tag_color: ETIKET.color };

describe('two changes of one record started together', () => {
  // Each pair touches different columns, so one expected row holds whichever write lands first.
  // The place cases also list a column neither operation sets, such as address 'Moda', to show
  // that it survives.
  it.each<[string, Islem, Islem, Row]>([
    ['note: body edit and pin', { not: 'guncelle', body: GOVDE }, { not: 'sabitle', pinned: true },
      { body: GOVDE, title: 'Yeni başlık', preview: 'ikinci satır', pinned: 1 }],
    ['note: body edit and tag', { not: 'guncelle', body: GOVDE }, { not: 'etiketle' },
      { body: GOVDE, title: 'Yeni başlık', ...ETIKETLI }],
    ['note: pin and tag', { not: 'sabitle', pinned: true }, { not: 'etiketle' }, { pinned: 1, ...ETIKETLI }],
    ['place: rename and pin', { yer: 'guncelle', alanlar: { label: 'İş yeri' } }, { yer: 'guncelle', alanlar: { pinned: 1 } },
      { label: 'İş yeri', address: 'Moda', pinned: 1 }],
    ['place: remark and tag', { yer: 'guncelle', alanlar: { about: 'kapı kodu 12' } }, { yer: 'etiketle' },
      { label: 'Ev', about: 'kapı kodu 12', ...ETIKETLI }],
  ])('%s: both stay, on the device and on the service', async (_ad, ilk, ikinci, beklenen) => {
    const { token } = sunucu.hesap();
    const d = cihaz(sunucu.origin, token);
    await d.tags.ekle('note', ETIKET.name, ETIKET.color);
    await d.tags.ekle('place', ETIKET.name, ETIKET.color);
    const tablo = tablosu(ilk);
    const uuid = await kayitAc(d, tablo);
    await sakin(d);
    // Taken once the refreshes have settled, as the base for counting: a rev of 3 here must read 5
    // after the pair.
    const { rev } = await satir(d, tablo, uuid);

    // Both calls are made before Promise.all waits, so the second starts while the first is still
    // under way. Awaiting them one by one would never let them overlap.
    await Promise.all([uygula(d, uuid, ilk), uygula(d, uuid, ikinci)]);
    // Two writes, each counted, so a push under way cannot mark the second one as sent.
    expect(await satir(d, tablo, uuid)).toMatchObject({ ...beklenen, dirty: 1, rev: Number(rev) + 2 });

    await sakin(d);
    // A second device of the same account starts with an empty database, so the row it shows after
    // its refresh can only have come from the service.
    const baska = cihaz(sunucu.origin, token);
    await sakin(baska);
    expect(await satir(baska, tablo, uuid)).toMatchObject(beklenen);
  });

  // Deletes and the empty body are drawn too, so a pair can be an edit racing a delete, or the
  // same operation twice.
  const notIslemi: fc.Arbitrary<Islem> = fc.oneof(
    fc.constantFrom('Plan\nyarın sabah', 'Tek satır', '').map((body): Islem => ({ not: 'guncelle', body })),
    fc.boolean().map((pinned): Islem => ({ not: 'sabitle', pinned })),
    fc.constant<Islem>({ not: 'etiketle' }),
    fc.constant<Islem>({ not: 'sil' }),
  );
  // With no required keys the record may hold any subset of the three columns, including none,
  // which makes an update that sets nothing.
  const yerIslemi: fc.Arbitrary<Islem> = fc.oneof(
    fc
      .record({ label: fc.constantFrom('İş', 'ev'), address: fc.constantFrom('Kadıköy', ''), about: fc.constantFrom('not', '') }, {
        requiredKeys: [],
      })
      .map((alanlar): Islem => ({ yer: 'guncelle', alanlar })),
    fc.constantFrom(0, 1).map((pinned): Islem => ({ yer: 'guncelle', alanlar: { pinned } })),
    fc.constant<Islem>({ yer: 'etiketle' }),
    fc.constant<Islem>({ yer: 'sil' }),
  );
  // Both operations of a pair come from the same kind, because one record, in the table of the
  // first, receives them both.
  const cift = fc.oneof(fc.tuple(notIslemi, notIslemi), fc.tuple(yerIslemi, yerIslemi));

  it('any pair ends as one of its two orders would, offline', async () => {
    await fc.assert(
      fc.asyncProperty(cift, async ([ilk, ikinci]) => {
        // A fresh device for each run, so rows of an earlier or shrunk case cannot leak in. Being
        // offline keeps the service from altering the rows being compared.
        const d = cihaz(CEVRIMDISI, 'token');
        const tablo = tablosu(ilk);
        // Three records with the same content: birlikte takes the pair at once, once takes it in
        // the drawn order, sonra in reverse.
        const [birlikte, once, sonra] = [await kayitAc(d, tablo), await kayitAc(d, tablo), await kayitAc(d, tablo)];

        await Promise.all([uygula(d, birlikte, ilk), uygula(d, birlikte, ikinci)]);
        await uygula(d, once, ilk);
        await uygula(d, once, ikinci);
        await uygula(d, sonra, ikinci);
        await uygula(d, sonra, ilk);
        await sakin(d);

        // The uuid is blanked because it must differ between the three. The remaining columns are
        // all compared, bookkeeping such as rev and dirty included. As satir throws on a missing
        // row, a deleted record must still have its row.
        const icerik = async (uuid: string) => ({ ...(await satir(d, tablo, uuid)), uuid: null });
        // Either order is accepted, since the pair may conflict. Pinning with true and then false
        // leaves 0 in once and 1 in sonra, and birlikte may match either, but not a mixture that
        // neither order produces.
        expect([await icerik(once), await icerik(sonra)]).toContainEqual(await icerik(birlikte));
      }),
      { numRuns: RUNS },
    );
  });
});
