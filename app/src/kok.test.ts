// The composition root on one device in Node: real store, real files, the reference service,
// and what a sign-out must leave behind (nothing of the account).
import { BellekDosyaSecici } from './platform/picker/memory';
import { BellekTaslakDeposu } from './platform/taslak/memory';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api, type FetchFn } from './core/api';
import { KUYRUK_KLASORU, ONBELLEK_KLASORU } from './core/files';
import { Store } from './core/store';
import { Sync } from './core/sync';
import { gunMetni } from './core/takvim';
import { OrvelKoku } from './kok';
import { MemoryBackgroundScheduler } from './platform/background/memory';
import { MemoryBiometrics } from './platform/biometrics/memory';
import { MemoryClipboard } from './platform/clipboard/memory';
import type { Cihaz } from './platform/cihaz';
import { RecordingFileOpener } from './platform/file_opener/memory';
import { NodeLocalFiles } from './platform/files/node';
import { MemoryGoogleSignIn } from './platform/google_signin/memory';
import { MemoryHaptics } from './platform/haptics/memory';
import { RecordingLinkOpener } from './platform/link_opener/memory';
import { MemoryLifecycle } from './platform/lifecycle/memory';
import { MemoryLock } from './platform/lock/memory';
import { MemoryQuickActions } from './platform/quick_actions/memory';
import { MemoryLocation } from './platform/location/memory';
import { ROZET_KANALI, WIDGET_KANALI } from './platform/native_channel';
import { MemoryNativeChannel } from './platform/native_channel/memory';
import { MemoryNotifications } from './platform/notifications/memory';
import { MemorySecureStore } from './platform/secure_store/memory';
import { MemoryShareChannel } from './platform/share_channel/memory';
import { nodeSqlOpener } from './platform/sql/node';
import { MemoryTimeZone } from './platform/timezone/memory';
import { AuthState } from './state/auth';
import { NotesState } from './state/notes';
import { PlacesState } from './state/places';
import { TagsState } from './state/tags';
import { TasksState } from './state/tasks';
import { bearer, sunucuBaslat, type Sunucu } from './test/sunucu';

const PAROLA = 'uzun-bir-parola-1';
/**
 * The counter keeps addresses apart within a run, and the process id and time keep runs apart.
 * Tests that sign up a second account on the same service depend on that.
 */
let sira = 0;
const eposta = () => `kok${++sira}-${process.pid}-${Date.now()}@example.test`;

/**
 * One service is shared by all the tests here. They stay apart through new accounts and through a
 * separate device for each test.
 */
let s: Sunucu;
const klasorler: string[] = [];
const kokler: OrvelKoku[] = [];
beforeAll(async () => {
  s = await sunucuBaslat();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the roots over, so a root is not disposed again after
  // the next test.
  for (const k of kokler.splice(0)) k.dispose();
});
afterAll(async () => {
  await s.kapat();
  // By now `afterEach` has disposed the roots, so the folders go only after the devices that used
  // them.
  for (const k of klasorler) fs.rmSync(k, { recursive: true, force: true });
});

/** One device: the real root over in-memory facilities, files under a folder of its own. */
function cihazKur() {
  const kokKlasor = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-kok-'));
  klasorler.push(kokKlasor);
  // An object rather than a plain value, because `fetchFn` reads the flag at every request: a test
  // can cut the network and bring it back after the root is built. The rejection is a TypeError,
  // the kind `fetch` itself gives when a connection fails.
  const ag = { kapali: false };
  const fetchFn: FetchFn = (input, init) => (ag.kapali ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init));
  // This channel and the Google sign-in below have names of their own because tests read back what
  // the root did with them.
  const rozetKanali = new MemoryNativeChannel(ROZET_KANALI);
  const google = new MemoryGoogleSignIn();
  const cihaz: Cihaz = {
    sql: nodeSqlOpener(':memory:'),
    guvenliDepo: new MemorySecureStore(),
    saatDilimi: new MemoryTimeZone('Europe/Istanbul'),
    bildirimler: new MemoryNotifications(),
    rozetKanali,
    widgetKanali: new MemoryNativeChannel(WIDGET_KANALI),
    paylasimKanali: new MemoryShareChannel(),
    dosyalar: new NodeLocalFiles(kokKlasor),
    dosyaAcici: new RecordingFileOpener(),
    biyometrik: new MemoryBiometrics(),
    konum: new MemoryLocation(),
    yasamDongusu: new MemoryLifecycle(),
    arkaPlan: new MemoryBackgroundScheduler(),
    baglantiAcici: new RecordingLinkOpener(),
    pano: new MemoryClipboard(),
    secici: new BellekDosyaSecici(),
    taslak: new BellekTaslakDeposu(),
    kilit: new MemoryLock(),
    google,
    haptik: new MemoryHaptics(),
    hizliEylemler: new MemoryQuickActions(),
  };
  const kok = new OrvelKoku({ origin: s.origin, fetch: fetchFn, cihaz, goreviAc: () => undefined });
  kokler.push(kok);
  // The states come from the root's own services, so the tests act on the same instances that a
  // sign-out has to empty.
  const k = kok.servisler;
  return {
    kok,
    ag,
    rozetKanali,
    google,
    onbellek: path.join(kokKlasor, ONBELLEK_KLASORU),
    auth: k.get(AuthState),
    tasks: k.get(TasksState),
    notes: k.get(NotesState),
    places: k.get(PlacesState),
    tags: k.get(TagsState),
  };
}

type Cihazim = ReturnType<typeof cihazKur>;

async function hesapAc(d: Cihazim): Promise<string> {
  // Waits for the start-up session check to end before signing up, so that the two do not overlap.
  await vi.waitFor(() => expect(d.auth.hazir).toBe(true));
  await d.auth.kayitOl('Deneme', eposta(), PAROLA, 'tr');
  return d.kok.api.token!;
}

/** The live tasks and notes the service holds for a token. */
async function sunucuda(token: string): Promise<string[]> {
  // Asks the service directly, past the device's store, with `since=0` to get everything from the
  // beginning. Rows marked deleted are then left out, so an empty result means the account holds
  // nothing live.
  const r = await s.srv.call('GET', 'sync?since=0', undefined, bearer(token));
  const canli = (l: unknown) => ((l ?? []) as { deleted?: unknown; title?: string; body?: string }[]).filter((x) => !x.deleted);
  return [...canli(r.body.data.tasks).map((t) => `gorev ${t.title}`), ...canli(r.body.data.notes).map((n) => `not ${n.body}`)];
}

/**
 * The next call of `ad` reads at once, as it would before a sign-out, but its answer is held
 * until `birak`: the caller then resumes after whatever the test did meanwhile.
 */
function sonrakiniTut<T extends object>(nesne: T, ad: keyof T & string): { okundu: Promise<void>; birak: () => void } {
  // The method is bound to its object before being replaced, so the real one still runs with the
  // right `this`.
  const asil = (nesne[ad] as (...a: unknown[]) => Promise<unknown>).bind(nesne);
  let birak!: () => void;
  const kapi = new Promise<void>((r) => (birak = r));
  let okundu!: () => void;
  const okundu_ = new Promise<void>((r) => (okundu = r));
  (nesne as Record<string, unknown>)[ad] = async (...args: unknown[]) => {
    // The real method goes back before it is called, so just one call is held and later ones pass
    // straight through.
    (nesne as Record<string, unknown>)[ad] = asil;
    const sonuc = await asil(...args);
    // Signals that the real answer has arrived but has not reached the caller. A test that awaits
    // `okundu` knows the read came before whatever it does next.
    okundu();
    await kapi;
    return sonuc;
  };
  return { okundu: okundu_, birak };
}

describe('signing out on a device', () => {
  it('leaves no list, undo copy or error of the account in the states, and an undo afterwards re-creates nothing', async () => {
    const d = cihazKur();
    await hesapAc(d);
    const uuid = (await d.tasks.ekle('A görevi'))!;
    await d.notes.ekle('A notu');
    await d.places.ekle('A yeri', null, null, 41, 29);
    await d.tags.ekle('task', 'A etiketi', '#2E5D4B');
    // A pass before the deletion lets the service learn of the task first, so what follows deletes
    // a row that both sides know.
    await d.kok.sync.run();
    await d.tasks.sil(uuid);
    await d.kok.sync.run();
    // Refreshing without a network fills the error fields, which gives the sign-out something to
    // clear.
    d.ag.kapali = true;
    await Promise.all([d.tasks.yenile(), d.notes.yenile(), d.places.yenile()]);
    d.ag.kapali = false;
    expect([d.tasks.hata, d.notes.hata, d.places.hata]).toEqual(['offline', 'offline', 'offline']);
    // Shows that the lists hold something first; otherwise the comparison with empty lists after
    // the sign-out would prove nothing.
    expect([d.notes.notlar.length, d.places.yerler.length, d.tags.of('task').length]).toEqual([1, 1, 1]);

    await d.auth.cikis();
    // A function, because the states are read twice: right after the sign-out, and again after the
    // undo in the second account.
    const durum = () => ({
      gorevler: [...d.tasks.acik, ...d.tasks.biten],
      notlar: d.notes.notlar,
      yerler: d.places.yerler,
      etiketler: d.tags.of('task'),
      hatalar: [d.tasks.hata, d.notes.hata, d.places.hata],
      yenileniyor: d.tasks.yenileniyor,
    });
    const bos = { gorevler: [], notlar: [], yerler: [], etiketler: [], hatalar: [null, null, null], yenileniyor: false };
    expect(durum()).toEqual(bos);

    // The undo strip of the deletion, pressed once another account is signed in here.
    const tokenB = await hesapAc(d);
    // The uuid belongs to the first account's deleted task. The checks below look for it in the
    // local store, in the states and at the service.
    await d.tasks.topluGeriAl([uuid]);
    await d.kok.sync.run();
    expect(await d.kok.store.one('tasks', uuid)).toBeUndefined();
    expect(durum()).toEqual(bos);
    expect(await sunucuda(tokenB)).toEqual([]);
  });

  it.each([
    {
      ne: 'a task list read before the sign-out',
      baslat: (d: Cihazim) => {
        // The hold has to be set before `yukle` starts, or the call would go through unheld. `is`
        // is handed back without waiting, since it cannot finish until `birak`.
        const tut = sonrakiniTut(d.kok.store, 'openTasks');
        return { tut, is: d.tasks.yukle() };
      },
    },
    {
      ne: 'a note PIN the server accepted before the sign-out',
      baslat: (d: Cihazim) => {
        // Holds the server's answer to the PIN, so the code that would keep the PIN resumes only
        // after the session has ended.
        const tut = sonrakiniTut(d.kok.api, 'post');
        return { tut, is: d.notes.pinGir('1234') };
      },
    },
  ])('$ne neither shows nor writes anything once it resumes', async ({ baslat }) => {
    const d = cihazKur();
    await hesapAc(d);
    // Due today, so the badge shows 1. The 0 expected after the sign-out therefore stands for a
    // real change.
    await d.tasks.ekle('Bugünkü', { tarih: gunMetni(new Date()) });
    await d.notes.ekle('A notu');
    await d.kok.sync.run();
    expect(d.rozetKanali.son).toBe(1);

    const { tut, is } = baslat(d);
    // The order matters: the read is complete, then the sign-out runs to its end, and only then is
    // the answer let go. Awaiting `is` before `birak` would never return.
    await tut.okundu;
    await d.auth.cikis();
    tut.birak();
    await is;

    expect([d.tasks.acik, d.notes.notlar]).toEqual([[], []]);
    // The late task list still contains the task due today, and using it would bring the badge
    // back to 1.
    expect(d.rozetKanali.son).toBe(0);
    expect(d.kok.api.notPin).toBeNull();
    expect(await d.kok.store.kirliVarMi()).toBe(false);
    // A second account on the same device shows whether anything left over would be sent under the
    // new token.
    const tokenB = await hesapAc(d);
    await d.kok.sync.run();
    expect(await sunucuda(tokenB)).toEqual([]);
  });

  it('sends nothing typed as the last session was erased in the next account', async () => {
    const d = cihazKur();
    await hesapAc(d);
    await d.auth.cikis();
    // Typed while the screens of the ended session were still up: it lands after the erase.
    await d.tasks.ekle('Silinirken yazılan');

    const tokenB = await hesapAc(d);
    await d.kok.sync.run();
    expect(await sunucuda(tokenB)).toEqual([]);
    // The row is not merely held back: nothing on the device is still waiting to be sent.
    expect(await d.kok.store.kirliVarMi()).toBe(false);
  });

  it.each([
    { ne: 'by the user', cikis: (d: Cihazim) => d.auth.cikis() },
    {
      ne: 'when the server ends the session',
      cikis: async (d: Cihazim) => {
        // Removes the session in the service's own database, so the device finds out only when its
        // next request is turned down. The pass may reject, and the closing of the session is
        // waited for separately.
        s.srv.ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(d.auth.kullanici!.id as number);
        await d.kok.sync.run().catch(() => undefined);
        await vi.waitFor(() => expect(d.auth.oturumKapandi).toBe(true));
      },
    },
  ])('erases the queued upload copies and the cached downloads $ne', async ({ cikis }) => {
    const d = cihazKur();
    await hesapAc(d);
    const uuid = (await d.tasks.ekle('Ekli'))!;
    await d.kok.sync.run();
    await d.kok.files.yukle('task', uuid, 'fis.txt', new TextEncoder().encode('fiş'));
    // Opening the uploaded file puts a downloaded copy in the cache, the first of the two kinds of
    // file the sign-out must erase.
    await d.kok.files.ac((await d.kok.files.liste(uuid))[0]!);
    d.ag.kapali = true;
    // Without a network the upload cannot be sent, so its copy stays in the queue folder.
    await d.kok.files.yukle('task', uuid, 'bekleyen.txt', new TextEncoder().encode('sırada'));
    d.ag.kapali = false;
    const kuyruk = path.join(d.onbellek, KUYRUK_KLASORU);
    // The cache folder has two entries, the downloaded copy and the queue folder itself, and the
    // queue holds the one waiting upload.
    expect([fs.readdirSync(d.onbellek).length, fs.readdirSync(kuyruk).length]).toEqual([2, 1]);

    await cikis(d);
    expect(fs.readdirSync(kuyruk)).toEqual([]);
    // The queue folder remains, but empty; the downloaded copy beside it is gone.
    expect(fs.readdirSync(d.onbellek)).toEqual([KUYRUK_KLASORU]);
  });
});

describe('device facilities', () => {
  it('Google sign-in opens the account picker of the device the root was given', async () => {
    const d = cihazKur();
    expect(await d.auth.googleTokeniAl()).toBe('google-id-token');
    // One opening counted on this very object shows that the root used the sign-in it was given.
    expect(d.google.acilis).toBe(1);
  });
});

describe('sync passes and the tags state', () => {
  it('tells of each completed pass once however many join it, never of a failed one; the tags reload after each', async () => {
    const hesap = s.hesap();
    let agYok = false;
    const ag: FetchFn = (input, init) => (agYok ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init));
    // The parts are put together by hand, without a root, so the test itself decides when a pass
    // runs and can count them exactly.
    const api = new Api(s.origin, ag);
    api.token = hesap.token;
    const store = new Store(nodeSqlOpener(':memory:'));
    const sync = new Sync(api, store, { kuyruguBosalt: async () => 0 });
    let gecisler = 0;
    sync.gecisler.addListener(() => gecisler++);
    const tags = new TagsState(api, store, sync);
    tags.gecislerdenSonraYukle(sync.gecisler);
    await tags.yukle();

    // Made on another device: this one learns of it from the next pass, not before.
    const yeni = (name: string) => s.srv.call('POST', 'tag', { name, color: '#2E7D32', scope: 'task' }, bearer(hesap.token));
    expect((await yeni('Ev')).status).toBe(200);
    expect(tags.of('task')).toEqual([]);
    // Three calls made together share a single pass, so the counter below reads 1 and not 3.
    await Promise.all([sync.run(), sync.run(), sync.run()]);
    // The reload is set off by the pass but not awaited by `run`, so the list may change slightly
    // later and has to be polled.
    await expect.poll(() => tags.of('task').map((t) => t.name)).toEqual(['Ev']);
    expect(gecisler).toBe(1);

    agYok = true;
    // The failed pass rejects for its caller, and the counter stays at 1.
    await expect(sync.run()).rejects.toThrow();
    expect(gecisler).toBe(1);

    // Once disposed, the tags state no longer listens.
    agYok = false;
    await yeni('İş');
    // The new tag is already at the service and the next pass completes, taking the counter to 2,
    // yet the list keeps only 'Ev' because nothing reloads it any more.
    tags.dispose();
    await sync.run();
    expect(gecisler).toBe(2);
    expect(tags.of('task').map((t) => t.name)).toEqual(['Ev']);
  });
});
