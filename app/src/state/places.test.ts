/*
 * Runs PlacesState against one server started for all the tests, giving each device its own
 * in-memory store and platform facilities. `cihaz` signs a device in with its own account, so
 * tests share the server but not their rows; a second device sees the first one's places after
 * taking over its token. Saved places are written to the store first and reach the server through
 * `yenile`, while lookups ask the service directly. The position tests set the fields of
 * `MemoryLocation` before calling `buradayim` and read its counters afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api, ApiError } from '../core/api';
import { I18n } from '../core/i18n';
import { Store } from '../core/store';
import { Sync } from '../core/sync';
import type { LocationPermission } from '../platform/location';
import { MemoryLocation } from '../platform/location/memory';
import { MemoryBiometrics } from '../platform/biometrics/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { nodeSqlOpener } from '../platform/sql/node';
import { sunucuBaslat, type Sunucu } from '../test/sunucu';
import { NotesState } from './notes';
import { KonumHatasi, PlacesState } from './places';

let sunucu: Sunucu;
/**
 * Small enough for the limit test to pass it with four places; the other tests save at most two on
 * a device.
 */
const YER_SINIRI = 3;

beforeAll(async () => {
  sunucu = await sunucuBaslat({ placesMax: YER_SINIRI });
});

afterAll(async () => {
  await sunucu.kapat();
});

afterEach(() => {
  // The language is shared by all tests, and the search test leaves it at 'en'; later tests expect
  // the address 'Türkiye'.
  I18n.lang = 'tr';
  vi.useRealTimers();
});

/**
 * The default origin is evaluated at each call, so `cihaz` must run after `beforeAll` has set
 * `sunucu`.
 */
function cihaz(origin = sunucu.origin) {
  const api = new Api(origin, fetch);
  api.token = sunucu.hesap().token;
  const store = new Store(nodeSqlOpener(':memory:'));
  const sync = new Sync(api, store, { kuyruguBosalt: async () => 0 });
  const konum = new MemoryLocation();
  const places = new PlacesState(api, store, sync, konum);
  const notes = new NotesState(api, store, sync, new MemorySecureStore(), new MemoryBiometrics());
  return { api, store, sync, konum, places, notes };
}

/**
 * Turns a rejection into a value, so several things can be checked on one error. The final throw
 * stands outside the `try`; inside it, 'did not fail' would be caught and returned as if it were
 * the expected error.
 */
async function hata(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  throw new Error('did not fail');
}

async function kod(p: Promise<unknown>): Promise<string> {
  const err = await hata(p);
  if (err instanceof KonumHatasi) return err.kod;
  if (err instanceof ApiError) return err.code;
  return String(err);
}

describe('saved places', () => {
  it('saves a place trimmed and with an empty address, and sends it', async () => {
    const d = cihaz();
    await d.places.ekle('  Ev  ', null, null, 41.0082, 28.9784);
    const [yer] = d.places.yerler;
    expect(yer).toMatchObject({ label: 'Ev', address: '', about: '', lat: 41.0082, lng: 28.9784, note: null, pinned: 0, updated: 0 });

    await d.places.yenile();
    expect(d.places.hata).toBeNull();
    const gonderilen = await d.store.one('places', String(yer?.uuid));
    expect(gonderilen).toMatchObject({ label: 'Ev', dirty: 0 });
    // `ekle` writes `updated: 0`, so a larger value shows that the sync has stamped the row.
    expect(gonderilen?.updated).toBeGreaterThan(0);
  });

  it('edits, pins and deletes; a uuid without a row changes nothing', async () => {
    const d = cihaz();
    await d.places.ekle('beta', 'Adres', null, 1, 2);
    await d.places.ekle('Alfa', 'Adres', null, 3, 4);
    expect(d.places.yerler.map((r) => r.label)).toEqual(['Alfa', 'beta']);
    const beta = String(d.places.yerler[1]?.uuid);

    // Pinning moves 'beta' from index 1 to index 0, ahead of 'Alfa'. The address survives because
    // the given fields are spread over the existing row.
    await d.places.guncelle(beta, { pinned: 1, about: 'kapı kodu 12' });
    expect(d.places.yerler[0]).toMatchObject({ label: 'beta', pinned: 1, about: 'kapı kodu 12', address: 'Adres' });

    await d.places.sil(beta);
    expect(d.places.yerler.map((r) => r.label)).toEqual(['Alfa']);
    // Deleting sets a flag: the row leaves the list but can still be read from the store.
    expect((await d.store.one('places', beta))?.deleted).toBe(1);

    // Listening starts after the real changes, so the count covers just the two calls with an
    // unknown uuid.
    let bildirim = 0;
    d.places.addListener(() => (bildirim += 1));
    await d.places.guncelle('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', { label: 'x' });
    await d.places.sil('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa');
    expect(bildirim).toBe(0);
  });

  it('creates a note\'s place under the note and lists it on both the note and the places tab', async () => {
    const d = cihaz();
    const not = await d.notes.ekle('Gezi planı');
    await d.places.ekle('Galata Kulesi', 'Beyoğlu', not, 41.0256, 28.9741);
    await d.places.ekle('Kendi yerim', null, null, 40, 29);
    await d.places.yenile();
    expect(d.places.hata).toBeNull();

    const notunYerleri = d.places.yerler.filter((r) => r.note === not);
    expect(notunYerleri.map((r) => r.label)).toEqual(['Galata Kulesi']);
    expect(d.places.yerler).toHaveLength(2);

    // The server holds the place under the note: a fresh device pulls it with the note's uuid.
    const baska = cihaz();
    // Same account, but an empty store of its own: whatever this device lists must have come from
    // the server.
    baska.api.token = d.api.token;
    await baska.places.yenile();
    expect(baska.places.yerler.find((r) => r.label === 'Galata Kulesi')?.note).toBe(not);
  });

  it('names the place over the limit without failing the refresh, and keeps it dirty', async () => {
    const d = cihaz();
    // `<=` saves one place more than the limit: i runs from 0 to 3, four places against a limit of
    // 3.
    for (let i = 0; i <= YER_SINIRI; i++) await d.places.ekle(`Yer ${i}`, null, null, 40 + i, 29);
    await d.places.yenile();
    expect(d.places.hata).toBeNull();
    const kirli = d.places.yerler.filter((r) => r.dirty === 1);
    expect(kirli).toHaveLength(1);
    // Which place gets refused is left open; the expected uuid and name are taken from the one row
    // still dirty.
    expect(d.places.reddedilenler).toEqual([{ tablo: 'places', uuid: kirli[0]!.uuid, kod: 'limit', ad: kirli[0]!.label }]);
    expect(d.places.yerler).toHaveLength(YER_SINIRI + 1);
  });

  it('keeps an offline place on the device with the offline code', async () => {
    const d = cihaz('http://127.0.0.1:1');
    await d.places.ekle('Çevrimdışı', null, null, 1, 1);
    await d.places.yenile();
    expect(d.places.hata).toBe('offline');
    expect(d.places.yerler[0]).toMatchObject({ label: 'Çevrimdışı', dirty: 1 });
  });
});

describe('lookups through the service', () => {
  it('searches by name in the current language, spaces and all', async () => {
    const d = cihaz();
    const [ilk] = await d.places.ara('istanbul');
    expect(ilk).toMatchObject({ label: 'Istanbul', address: 'Türkiye' });
    expect((await d.places.ara('new york'))[0]?.label).toBe('New York City');
    I18n.lang = 'en';
    expect((await d.places.ara('DUSSELDORF'))[0]).toMatchObject({ label: 'Düsseldorf', address: 'Germany' });
    expect(await d.places.ara('qqzzxxqq')).toEqual([]);
  });

  it('resolves a map link to its point and passes the refusals on', async () => {
    const d = cihaz();
    const nokta = await d.places.cozumle('https://www.google.com/maps/place/Galata+Kulesi/@41.02,28.97,17z/data=!3d41.025631!4d28.974149');
    // The link holds two points, the map view after "@" (41.02, 28.97) and the place itself in the
    // data part (41.025631, 28.974149). The place's own point must win.
    expect(nokta).toMatchObject({ label: 'Galata Kulesi', lat: 41.025631, lng: 28.974149 });
    expect(await kod(d.places.cozumle('https://maps.google.com/?q=Ankara+Kalesi'))).toBe('no_point');
    // This link does hold a point, but latitude 95.5 lies beyond 90; the link before it has a name
    // and no coordinates.
    expect(await kod(d.places.cozumle('https://maps.google.com/?q=95.5,29'))).toBe('bad_point');
  });
});

describe('current position', () => {
  function konumlu(izin: LocationPermission, istemCevabi: LocationPermission = 'whileInUse') {
    const d = cihaz();
    d.konum.permission = izin;
    d.konum.promptAnswer = istemCevabi;
    d.konum.position = { lat: 40.99, lng: 29.03, accuracyM: 30 };
    return d;
  }

  // Columns: permission, answer at the prompt, prompts expected. The first two rows answer
  // 'denied', so prompting someone who has already granted access would fail them.
  it.each([
    ['granted while in use', 'whileInUse', 'denied', 0],
    ['always granted', 'always', 'denied', 0],
    ['granted at the prompt', 'denied', 'whileInUse', 1],
  ] as const)('names the position when %s', async (_durum, izin, cevap, istem) => {
    const d = konumlu(izin, cevap);
    const aday = await d.places.buradayim();
    expect(aday).toEqual({ label: 'Üsküdar', address: 'Türkiye', lat: 40.99, lng: 29.03 });
    expect(d.konum.promptsShown).toBe(istem);
    expect(d.konum.requests).toEqual([{ accuracy: 'medium', timeLimitMs: 20_000 }]);
  });

  // Columns: permission, prompt answer, services on, code, prompts expected. In the last row the
  // prompt would grant access, so the refusal shows that 'deniedForever' is not asked again.
  it.each([
    ['services are off', 'whileInUse', 'whileInUse', false, 'servis_kapali', 0],
    ['the prompt is refused', 'denied', 'denied', true, 'red', 1],
    ['the prompt ends in a refusal for good', 'denied', 'deniedForever', true, 'kalici_red', 1],
    ['the permission is refused for good', 'deniedForever', 'whileInUse', true, 'kalici_red', 0],
  ] as const)('refuses when %s', async (_durum, izin, cevap, servis, beklenen, istem) => {
    const d = konumlu(izin, cevap);
    d.konum.servicesOn = servis;
    const err = await hata(d.places.buradayim());
    expect(err).toBeInstanceOf(KonumHatasi);
    expect((err as KonumHatasi).kod).toBe(beklenen);
    expect(String(err)).toBe(`KonumHatasi(${beklenen})`);
    expect(d.konum.promptsShown).toBe(istem);
    expect(d.konum.requests).toEqual([]);
  });

  it('gives up after 20 seconds without a fix', async () => {
    vi.useFakeTimers();
    const d = konumlu('whileInUse');
    d.konum.fixDelayMs = 20_500;
    // The handler is attached at once because the rejection comes while the timers advance, before
    // `sonuc` is awaited, and would otherwise count as unhandled.
    const sonuc = d.places.buradayim().catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(19_999);
    let bitti = false;
    void sonuc.then(() => (bitti = true));
    // Lets the `then` callback run if the lookup has already settled; without this turn `bitti`
    // would still be false and the check would prove nothing.
    await Promise.resolve();
    expect(bitti).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await sonuc).toEqual(new KonumHatasi('alinamadi'));

    d.konum.position = null;
    const fixsiz = d.places.buradayim().catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(((await fixsiz) as KonumHatasi).kod).toBe('alinamadi');
  });

  it('passes a refusal of the reverse lookup on unchanged', async () => {
    const d = konumlu('whileInUse');
    // 91 is a finite number, so it passes the check in `_konumAl` and the server refuses it. That
    // call is made outside `_platform`, which would have turned the error into 'alinamadi'.
    d.konum.position = { lat: 91, lng: 29, accuracyM: 5 };
    const err = await hata(d.places.buradayim());
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).code).toBe('bad_point');
  });

  it('keeps the device\'s own coordinates, far from any town too', async () => {
    const d = konumlu('always');
    // The sum is 0.30000000000000004, so the exact match shows that the coordinates come back
    // unrounded. Having no town nearby gives empty texts, not an error.
    d.konum.position = { lat: 0.1 + 0.2, lng: -150, accuracyM: 5 };
    expect(await d.places.buradayim()).toEqual({ label: '', address: '', lat: 0.1 + 0.2, lng: -150 });
  });
});
