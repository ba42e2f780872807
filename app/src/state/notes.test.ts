/*
 * Drives NotesState from end to end: real requests go to one test server shared by the whole run,
 * while each device gets its own in-memory SQLite store. cihaz() wires one device and records its
 * requests, so two devices on the same token share notes through the server alone. Most cases
 * change a note, call yenile() to push and reread, then look at the store row, the visible list
 * and the request log. PIN cases depend on order, because the first pinGir() of an account sets
 * the PIN and later ones are checked against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, ApiError, type FetchFn } from '../core/api';
import { logSinkKur } from '../core/log';
import { Store, type Row } from '../core/store';
import { Sync } from '../core/sync';
import { NOT_PIN_ANAHTARI } from '../core/yerel_adlar';
import { MemoryBiometrics } from '../platform/biometrics/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import type { SecureStore } from '../platform/secure_store';
import { nodeSqlOpener } from '../platform/sql/node';
import { sunucuBaslat, type Sunucu } from '../test/sunucu';
import { BellekTaslakDeposu } from '../platform/taslak/memory';
import { NotesState, notlariSuz } from './notes';

let sunucu: Sunucu;

// Accounts separate the cases, not servers: exact note lists and first-time PINs can be expected
// below because a case signs in with a token from its own hesap() call.
beforeAll(async () => {
  sunucu = await sunucuBaslat();
});

afterAll(async () => {
  await sunucu.kapat();
});

/** A secure store whose keychain refuses every call. */
class BozukDepo implements SecureStore {
  /**
   * The methods are async, so the throw arrives as a rejected promise, which is what the try
   * blocks around awaited calls in NotesState have to catch.
   */
  async read(): Promise<string | null> {
    throw new Error('keychain unavailable');
  }
  async write(): Promise<void> {
    throw new Error('keychain unavailable');
  }
  async delete(): Promise<void> {
    throw new Error('keychain unavailable');
  }
}

/**
 * Exposes the parts behind NotesState as well, so a case can check what was stored, held or sent
 * and not just what the state object reports.
 */
interface Cihaz {
  notes: NotesState;
  api: Api;
  store: Store;
  sync: Sync;
  depo: SecureStore;
  biyometri: MemoryBiometrics;
  istekler: string[];
  bildirim: () => number;
}

/** One device signed in to `token`; every request it makes is recorded as "METHOD path". */
function cihaz(token: string, ayar: { origin?: string; depo?: SecureStore; taslak?: BellekTaslakDeposu } = {}): Cihaz {
  const istekler: string[] = [];
  const kayitli: FetchFn = (input, init) => {
    // The 8 is the length of "/api/v1/", so the log keeps what follows it: a POST to
    // ".../api/v1/notes" is recorded as "POST notes". Recording happens before fetch, so a request
    // that fails is logged too.
    istekler.push(`${init?.method ?? 'GET'} ${input.slice(input.indexOf('/api/v1/') + 8)}`);
    return fetch(input, init);
  };
  const api = new Api(ayar.origin ?? sunucu.origin, kayitli);
  api.token = token;
  const store = new Store(nodeSqlOpener(':memory:'));
  // kuyruguBosalt resolves to 0 without doing anything, which keeps file uploads out of these
  // passes.
  const sync = new Sync(api, store, { kuyruguBosalt: async () => 0 });
  const depo = ayar.depo ?? new MemorySecureStore();
  const biyometri = new MemoryBiometrics();
  // When ayar.taslak is undefined, the constructor's default parameter supplies a fresh in-memory
  // draft store, so devices share drafts only if a case hands both the same one.
  const notes = new NotesState(api, store, sync, depo, biyometri, ayar.taslak);
  let n = 0;
  notes.addListener(() => (n += 1));
  // bildirim is a function because n is a plain number: returning n itself would freeze the count
  // at 0.
  return { notes, api, store, sync, depo, biyometri, istekler, bildirim: () => n };
}

/**
 * Turns an outcome into one comparable string: the code of an ApiError, the text of another error,
 * or 'basarili'. A call that unexpectedly succeeds therefore shows up as a readable mismatch.
 */
async function kod(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return err instanceof ApiError ? err.code : String(err);
  }
  return 'basarili';
}

/** A synced note locked on the server with PIN 1234, made on its own device. */
async function kilitliNot(token: string, body: string): Promise<string> {
  // The order matters. yenile() gets the note stored on the server, pinGir() then sets the
  // account's first PIN and holds it, and kilit() sends that held PIN; without it the server
  // answers 'locked'.
  const d = cihaz(token);
  const uuid = await d.notes.ekle(body);
  await d.notes.yenile();
  await d.notes.pinGir('1234');
  await d.notes.kilit(uuid, true);
  return uuid;
}

describe('local changes', () => {
  it('writes a new note at once and sends it in the background', async () => {
    const d = cihaz(sunucu.hesap().token);
    // The leading blank line, the CRLF and the trailing spaces are there to show the derivation:
    // the title is the first line with text, the preview joins the rest with a space, and the body
    // is kept exactly as typed.
    const uuid = await d.notes.ekle('  \nAlışveriş\r\nsüt\nyumurta  \n');
    const yerel = await d.store.one('notes', uuid);
    expect(yerel).toMatchObject({
      title: 'Alışveriş', preview: 'süt yumurta', tag: null, locked: 0, readable: 1, pinned: 0, files: 0, updated: 0,
    });
    expect(d.notes.notlar.map((r) => r.uuid)).toEqual([uuid]);

    await d.notes.yenile(); // joins the pass the change started
    expect(d.notes.hata).toBeNull();
    expect(await d.store.one('notes', uuid)).toMatchObject({ dirty: 0, body: '  \nAlışveriş\r\nsüt\nyumurta  \n' });
    // A single POST shows that the background pass and yenile() did not each send the note.
    expect(d.istekler.filter((r) => r === 'POST notes')).toHaveLength(1);
  });

  it('edits, pins, tags and deletes through the store, and ignores notes that do not exist', async () => {
    const d = cihaz(sunucu.hesap().token);
    const a = await d.notes.ekle('Birinci');
    const b = await d.notes.ekle('İkinci');
    // Both notes are acknowledged first, so the dirty: 1 after guncelle() comes from the edit and
    // is not left over from creation.
    await d.notes.yenile();

    await d.notes.guncelle(a, 'Yeni başlık\ndevamı');
    expect(await d.store.one('notes', a)).toMatchObject({ title: 'Yeni başlık', preview: 'devamı', dirty: 1 });

    await d.notes.sabitle(a, true);
    expect((await d.store.one('notes', a))?.pinned).toBe(1);
    await d.notes.yenile();
    // The list sorts by pinned before updated, so the pinned note leads whichever of the two was
    // changed last.
    expect(d.notes.notlar[0]?.uuid).toBe(a);
    await d.notes.sabitle(a, false);
    expect((await d.store.one('notes', a))?.pinned).toBe(0);

    await d.notes.etiketle(b, { tag: null, tag_name: 'İş', tag_color: '#112233' });
    // etiketle() spreads the tag fields over the existing row; the untouched body shows that
    // columns not named in the call survive.
    expect(await d.store.one('notes', b)).toMatchObject({ tag_name: 'İş', tag_color: '#112233', body: 'İkinci' });

    await d.notes.sil(b);
    expect(d.notes.notlar.map((r) => r.uuid)).not.toContain(b);
    // The list drops the note at once, but its row stays in the store as a tombstone, which is
    // what carries the deletion to the server.
    expect((await d.store.one('notes', b))?.deleted).toBe(1);

    // Lets the pass started by the deletion finish before the count is taken; a late notification
    // from it would otherwise be blamed on the calls for the missing note.
    await d.notes.yenile();
    const once = d.bildirim();
    const yok = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
    await d.notes.guncelle(yok, 'x');
    await d.notes.sil(yok);
    await d.notes.sabitle(yok, true);
    await d.notes.etiketle(yok, { tag: null });
    expect(d.bildirim()).toBe(once);
    expect(await d.store.one('notes', yok)).toBeUndefined();
  });

  it('keeps an offline change visible and dirty, with the offline code', async () => {
    const d = cihaz('token', { origin: 'http://127.0.0.1:1' });
    const uuid = await d.notes.ekle('Çevrimdışı not');
    await d.notes.yenile();
    // yenile() does not reject when the server is out of reach, so the failure has to be read from
    // hata.
    expect(d.notes.hata).toBe('offline');
    expect(d.notes.notlar.map((r) => r.uuid)).toEqual([uuid]);
    expect((await d.store.one('notes', uuid))?.dirty).toBe(1);
  });
});

describe('note PIN', () => {
  it('sets the PIN once, then opens locked notes only while the right PIN is held', async () => {
    const { token } = sunucu.hesap();
    const uuid = await kilitliNot(token, 'Gizli\nşifreler burada');

    // Another device without the PIN gets the note without its text.
    const d = cihaz(token);
    await d.notes.yenile();
    expect(await d.store.one('notes', uuid)).toMatchObject({ locked: 1, readable: 0, body: null });
    expect(d.notes.notlar[0]).toMatchObject({ uuid, locked: 1, readable: 0 });

    expect(await kod(d.notes.pinGir('9999'))).toBe('wrong_pin');
    // pinGir() assigns notPin after the server's answer, so a refused PIN is never held.
    expect(d.api.notPin).toBeNull();

    const once = d.bildirim();
    await d.notes.pinGir('1234');
    expect(d.api.notPin).toBe('1234');
    expect(d.bildirim()).toBeGreaterThan(once);
    expect(await d.store.one('notes', uuid)).toMatchObject({ readable: 1, body: 'Gizli\nşifreler burada', title: 'Gizli' });

    // Forgetting only stops sending it: no request, the text stays until the server sends the note again.
    const istek = d.istekler.length;
    d.notes.pinUnut();
    expect(d.api.notPin).toBeNull();
    expect(d.istekler).toHaveLength(istek);
    expect((await d.store.one('notes', uuid))?.body).toBe('Gizli\nşifreler burada');
    // Asks for the notes again, now without the PIN; the answer carries no text and overwrites the
    // readable row.
    await d.sync.pullAll();
    expect(await d.store.one('notes', uuid)).toMatchObject({ readable: 0, body: null });
  });

  it('blocks after repeated wrong PINs, even for the right one', async () => {
    const { token } = sunucu.hesap();
    const d = cihaz(token);
    await d.notes.pinGir('1234');
    // A wrong PIN does not clear one already held, so it is forgotten here; otherwise notPin would
    // still be '1234' at the end and the last check would fail.
    d.notes.pinUnut();
    const kodlar: string[] = [];
    for (let i = 0; i < 5; i++) kodlar.push(await kod(d.notes.pinGir('0000')));
    // The fifth wrong try is itself answered with the block, not with a fifth 'wrong_pin'.
    expect(kodlar).toEqual(['wrong_pin', 'wrong_pin', 'wrong_pin', 'wrong_pin', 'pin_blocked']);
    expect(await kod(d.notes.pinGir('1234'))).toBe('pin_blocked');
    expect(d.api.notPin).toBeNull();
  });

  it('locks and unlocks with the held PIN; without one the server refuses and nothing changes', async () => {
    const { token } = sunucu.hesap();
    const d = cihaz(token);
    const uuid = await d.notes.ekle('Kilitlenecek');
    await d.notes.yenile();
    await d.notes.pinGir('4321');
    d.notes.pinUnut();

    expect(await kod(d.notes.kilit(uuid, true))).toBe('locked');
    // The refused kilit() threw before its own pull, so this one fetches the server's state;
    // locked: 0 then proves that the note was left alone there too.
    await d.sync.pullAll();
    expect((await d.store.one('notes', uuid))?.locked).toBe(0);

    await d.notes.pinGir('4321');
    await d.notes.kilit(uuid, true);
    // The new state arrives with the full pull; the held PIN keeps the text readable.
    expect(d.notes.notlar[0]).toMatchObject({ uuid, locked: 1, readable: 1, body: 'Kilitlenecek', dirty: 0 });

    await d.notes.kilit(uuid, false);
    expect(d.notes.notlar[0]).toMatchObject({ uuid, locked: 0, readable: 1 });
  });

  it('sends the held PIN in the lock body as well, and no "pin" key without one', async () => {
    const { token } = sunucu.hesap();
    const bodies: unknown[] = [];
    const api = new Api(sunucu.origin, (input, init) => {
      // Parsing the JSON that was sent tells a missing "pin" key from an undefined one, which
      // toEqual would treat as equal.
      if (input.endsWith('/lock')) bodies.push(JSON.parse(String(init?.body)));
      return fetch(input, init);
    });
    api.token = token;
    const store = new Store(nodeSqlOpener(':memory:'));
    const notes = new NotesState(api, store, new Sync(api, store, { kuyruguBosalt: async () => 0 }), new MemorySecureStore(), new MemoryBiometrics());
    const uuid = await notes.ekle('Not');
    await notes.yenile();
    await notes.pinGir('1111');
    await notes.kilit(uuid, true);
    notes.pinUnut();
    // The outcome is irrelevant here: kod() absorbs a refusal so that the recorded body can still
    // be checked.
    await kod(notes.kilit(uuid, false));
    expect(bodies).toEqual([{ lock: true, pin: '1111' }, { lock: false }]);
  });
});

describe('remembered PIN', () => {
  // A remembered PIN counts only at exactly four characters; a shorter or longer value is treated
  // as if nothing were stored.
  it.each([
    ['1234', true],
    ['123', false],
    ['12345', false],
  ])('counts a stored "%s" as remembered: %s', async (deger, beklenen) => {
    const d = cihaz('token', { depo: new MemorySecureStore({ [NOT_PIN_ANAHTARI]: deger }) });
    expect(await d.notes.pinHatirlaniyorMu()).toBe(beklenen);
  });

  it('remembers and forgets under its key, notifying each time', async () => {
    const d = cihaz('token');
    await d.notes.pinHatirla('2468');
    expect(await d.depo.read(NOT_PIN_ANAHTARI)).toBe('2468');
    expect(await d.notes.pinHatirlaniyorMu()).toBe(true);
    await d.notes.pinHatirlamayiBirak();
    expect(await d.depo.read(NOT_PIN_ANAHTARI)).toBeNull();
    expect(await d.notes.pinHatirlaniyorMu()).toBe(false);
    // One notification each for remembering and forgetting; the reads in between cause none.
    expect(d.bildirim()).toBe(2);
  });

  it('logs a broken secure store instead of failing, and counts it as nothing remembered', async () => {
    const satirlar: string[] = [];
    // The log sink is global, so the previous one is kept and put back in finally, even when an
    // expectation fails.
    const onceki = logSinkKur((s) => satirlar.push(s));
    try {
      const d = cihaz('token', { depo: new BozukDepo() });
      await d.notes.pinHatirla('1234');
      await d.notes.pinHatirlamayiBirak();
      expect(await d.notes.pinHatirlaniyorMu()).toBe(false);
      expect(await d.notes.biyometriIleAc('Kilitli notlarını aç')).toBe(false);
      // Both methods notify after their catch block, so listeners hear of the attempt although the
      // store refused it.
      expect(d.bildirim()).toBe(2);
      // Four calls but two log lines: a failed read counts as no PIN and is not logged.
      expect(satirlar).toEqual(['PIN hatirlanamadi: Error: keychain unavailable', 'PIN kaydi silinemedi: Error: keychain unavailable']);
      expect(satirlar.join()).not.toContain('1234');
    } finally {
      logSinkKur(onceki);
    }
  });

  it('opens locked notes with biometrics only when a PIN is remembered and the prompt succeeds', async () => {
    const { token } = sunucu.hesap();
    const uuid = await kilitliNot(token, 'Kasa\nkod');
    const d = cihaz(token);
    await d.notes.yenile();

    expect(await d.notes.biyometriIleAc('Kilitli notlarını aç')).toBe(false);
    // With nothing remembered the method returns before the biometric prompt, so the user is not
    // asked in vain.
    expect(d.biyometri.prompts).toEqual([]);

    await d.notes.pinHatirla('1234');
    for (const answer of ['cancel', 'failure', 'error'] as const) {
      d.biyometri.answer = answer;
      expect(await d.notes.biyometriIleAc('Kilitli notlarını aç')).toBe(false);
    }
    expect(d.biyometri.prompts).toHaveLength(3);
    // The PIN is read for use only after a successful prompt, so none of the three failed answers
    // leaves one held.
    expect(d.api.notPin).toBeNull();

    d.biyometri.answer = 'success';
    expect(await d.notes.biyometriIleAc('Kilitli notlarını aç')).toBe(true);
    expect(d.biyometri.prompts.at(-1)).toMatchObject({ reason: 'Kilitli notlarını aç', biometricOnly: true });
    expect(d.api.notPin).toBe('1234');
    expect(await d.store.one('notes', uuid)).toMatchObject({ readable: 1, body: 'Kasa\nkod' });
  });

  it('passes on the refusal when the remembered PIN is no longer the account\'s', async () => {
    const { token } = sunucu.hesap();
    await kilitliNot(token, 'Not');
    const d = cihaz(token, { depo: new MemorySecureStore({ [NOT_PIN_ANAHTARI]: '5555' }) });
    // biyometriIleAc() returns false for a missing PIN or a failed prompt, but a server refusal
    // rejects, so callers must handle both.
    expect(await kod(d.notes.biyometriIleAc('Kilitli notlarını aç'))).toBe('wrong_pin');
    expect(d.api.notPin).toBeNull();
  });
});

describe('locking a note made on this device', () => {
  it('sends a note the server has never stored before locking it', async () => {
    const d = cihaz(sunucu.hesap().token);
    await d.notes.pinGir('1234');
    // Made while the last pass is still out: the lock must not race it to the server.
    const uuid = await d.notes.ekle('Yeni ve gizli');
    // The row still has updated: 0, so kilit() awaits a sync pass before it posts the lock; the
    // request order is checked below.
    await d.notes.kilit(uuid, true);
    expect(await d.store.one('notes', uuid)).toMatchObject({ locked: 1, dirty: 0, body: 'Yeni ve gizli' });
    expect(d.istekler.indexOf('POST notes')).toBeLessThan(d.istekler.indexOf(`POST note/${uuid}/lock`));
  });
});

describe('deleting with undo', () => {
  it('brings a deleted note back, also after the deletion reached the server', async () => {
    const d = cihaz(sunucu.hesap().token);
    const uuid = await d.notes.ekle('Geri gelecek');
    await d.notes.yenile();
    await d.notes.sil(uuid);
    // Undone with no yenile() in between: where the tombstone is still stored, undoing just sets
    // deleted back to 0.
    await d.notes.silmeyiGeriAl(uuid);
    expect(d.notes.notlar.map((r) => r.uuid)).toEqual([uuid]);

    await d.notes.sil(uuid);
    await d.notes.yenile();
    // The tombstone was acknowledged and dropped: the kept copy writes the note again.
    expect(await d.store.one('notes', uuid)).toBeUndefined();
    // With the row gone, the copy is written with updated, dirty and rev reset to 0, so it goes
    // out as a new note under its old uuid.
    await d.notes.silmeyiGeriAl(uuid);
    await d.notes.yenile();
    expect(d.notes.notlar.map((r) => [r.uuid, r.body, r.dirty])).toEqual([[uuid, 'Geri gelecek', 0]]);
  });
});

describe('drafts left by a page that went away', () => {
  // The columns after the title are the kind of draft, the account it was typed in, the account
  // now signed in, and the body expected in the store, null meaning no note.
  it.each([
    ['an existing note takes the typed text', 'var', 'A', 'A', 'Yeni metin'],
    ['a new note is created in its own account', 'yeni', 'A', 'A', 'Yeni metin'],
    ['a new note of another account is dropped', 'yeni', 'B', 'A', null],
    ['a blank new note creates nothing', 'yeni-bos', 'A', 'A', null],
  ])('%s', async (_ne, tur, taslakHesabi, hesap, beklenen) => {
    const taslak = new BellekTaslakDeposu();
    const d = cihaz(sunucu.hesap().token, { taslak });
    const uuid = tur === 'var' ? await d.notes.ekle('Eski metin') : '11111111-2222-4333-8444-555555555555';
    d.notes.taslakYaz({ uuid, yeni: tur !== 'var', body: tur === 'yeni-bos' ? ' \n ' : 'Yeni metin', hesap: taslakHesabi });
    await d.notes.taslagiIsle(hesap);
    // A missing row gives undefined, which ?? turns into the null used in the table.
    expect((await d.store.one('notes', uuid))?.body ?? null).toBe(beklenen);
    expect(taslak.deger).toBeNull();
  });

  it('keeps a new note\'s draft while the account is not known, and drops one of a note that is gone', async () => {
    const taslak = new BellekTaslakDeposu();
    const d = cihaz(sunucu.hesap().token, { taslak });
    d.notes.taslakYaz({ uuid: '11111111-2222-4333-8444-555555555555', yeni: true, body: 'Bekler', hesap: 'A' });
    // With no account known, taslagiIsle() returns before it clears the draft, so the next call
    // can still save it.
    await d.notes.taslagiIsle(null);
    expect(taslak.deger).not.toBeNull();
    await d.notes.taslagiIsle('A');
    expect(d.notes.notlar.map((r) => r.body)).toEqual(['Bekler']);

    // After a sign-out the store is empty: the draft of an existing note finds nothing and goes.
    d.notes.taslakYaz({ uuid: '99999999-2222-4333-8444-555555555555', yeni: false, body: 'Eski hesap', hesap: 'A' });
    // The draft is not marked yeni and its note is not stored, so nothing is created and the draft
    // is cleared, whichever account is signed in.
    await d.notes.taslagiIsle('B');
    expect(await d.store.one('notes', '99999999-2222-4333-8444-555555555555')).toBeUndefined();
    expect(taslak.deger).toBeNull();
  });
});

describe('notlariSuz', () => {
  const notlar: Row[] = [
    { uuid: '1', title: 'IĞDIR gezisi', body: 'IĞDIR gezisi\nplan' },
    { uuid: '2', title: 'Alışveriş', body: 'Alışveriş\nsüt, ıspanak' },
    { uuid: '3', title: null, body: null, readable: 0 },
  ];
  it.each([
    ['', ['1', '2', '3']],
    ['ığdır', ['1']],
    ['ISPANAK', ['2']],
    ['alışveriş', ['2']],
    ['yok', []],
  ])('%j finds %j', (sorgu, uuids) => {
    expect(notlariSuz(notlar, sorgu).map((r) => r.uuid)).toEqual(uuids);
  });
});
