// The installable web app: it starts with no network and no service, it takes a new build only
// when the user agrees, it is installable with its shortcuts and share target, and a reminder
// shown through its service worker opens its task.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath, launchChromium } from '../bench/chromium';
import { adIleAdres, guvenliKayitIzi, sanalDogrulayiciKur } from './account_kit';
import { startServer, type TestServer } from '../server/test/harness';
import { WEB_ROOT, distFault } from './dist';
import { BUGUN, SAAT_DILIMI, bugunuSabitle, gecisBitsin, gunSonra } from './harness';
import { editor, notAlani, notEkrani, notSatiri, notlarSekmesi } from './notes_kit';
import {
  bas,
  girisYap,
  gorevlerSekmesi,
  gorevYaz,
  hesapAc,
  hizliEkle,
  hizliYaz,
  satir,
  serit,
  sunucudakiGorev,
  type Hesap,
  type Oturum,
} from './tasks_kit';
import { notYaz, sekme, sekmeAc, sunucuKayitlari, yerYaz } from './yerler_kit';

/**
 * For polling records that reach the service by sync. After a restart the app may need a while to
 * notice that the service is back, so it gets 30 seconds, with a look every quarter of a second.
 */
const SUNUCU = { timeout: 30_000, interval: 250 };
/** Screenshots for a look by eye, when a folder is named. */
const RESIMLER = process.env.ORVEL_SHOTS;

/**
 * The data folder, the running service and its port are shared by all the tests here. A test that
 * stops the service must leave it running again for the next one.
 */
let veri: string;
let srv: TestServer | null = null;
/**
 * Zero lets the system choose a free port at the first start. servisiBaslat then stores the chosen
 * one and reuses it.
 */
let port = 0;

/** The service on the journeys' port and data, serving the given build. */
async function servisiBaslat(webRoot: string = WEB_ROOT): Promise<TestServer> {
  srv = await startServer({ webRoot }, { dataDir: veri, port });
  // Keeping the port keeps the origin. Service workers, caches and the app's database belong to an
  // origin, so on another port the browser would treat the restarted service as a different site.
  port = Number(new URL(srv.origin).port);
  return srv;
}

/**
 * Clearing srv is what makes servis() throw while the service is down, and what the cleanup blocks
 * test to decide whether a restart is needed.
 */
async function servisiDurdur(): Promise<void> {
  await srv?.close();
  srv = null;
}

/**
 * Call this at each use instead of keeping the result: a restart creates a new TestServer, and a
 * kept one would be the closed instance.
 */
function servis(): TestServer {
  if (!srv) throw new Error('the service is stopped');
  return srv;
}

beforeAll(async () => {
  // A missing or unusable build stops the run here with a clear instruction, before any folder is
  // made or service started.
  const fault = distFault();
  if (fault) throw new Error(`${fault}: build the app first (npm run build -w app)`);
  veri = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-pwa-'));
  await servisiBaslat();
});
afterAll(async () => {
  // The service is stopped first, so that its data folder is no longer in use when it is removed.
  await servisiDurdur();
  fs.rmSync(veri, { recursive: true, force: true });
});

async function resim(page: Page, ad: string): Promise<void> {
  if (!RESIMLER) return;
  fs.mkdirSync(RESIMLER, { recursive: true });
  await page.screenshot({ path: path.join(RESIMLER, `${ad}.png`) });
}

/**
 * Wraps a page in the session shape the task kit expects. The listener hears only errors thrown
 * after this call, so it must be made before the page goes anywhere.
 */
function oturum(context: BrowserContext, page: Page): Oturum {
  const hatalar: string[] = [];
  page.on('pageerror', (err) => hatalar.push(err.message));
  return { context, page, cihaz: 'masaustu', hatalar, cdp: null };
}

/** Until the service worker has taken the whole shell into its cache and the page with it. */
async function onbellekHazir(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker can be ready without controlling a page that was loaded before it. The check and
    // the listener below run in one go, so the change of controller cannot slip between them and
    // leave the promise waiting.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** A browser on a profile kept on disk, as a user's is. */
async function profilliAc(profil: string): Promise<Oturum> {
  // Opening the same folder a second time brings back the worker, the caches and the signed-in
  // database, which is how a browser restart is played below.
  const context = await chromium.launchPersistentContext(profil, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    locale: 'tr-TR',
    timezoneId: SAAT_DILIMI,
    viewport: { width: 1280, height: 900 },
  });
  // A persistent context normally starts with a page already open. A new one is made only if there
  // is none.
  return oturum(context, context.pages()[0] ?? (await context.newPage()));
}

describe('with no network and no service', () => {
  let hesap: Hesap;
  let profil: string;
  beforeAll(async () => {
    hesap = await hesapAc(servis());
    await gorevYaz(servis(), hesap.token, { title: 'Sunucudan görev', due_date: gunSonra(0) });
    await notYaz(servis(), hesap.token, { body: 'Alışveriş listesi\nsüt, ekmek' });
    await yerYaz(servis(), hesap.token, { label: 'Kafe', address: 'Moda', lat: 40.98, lng: 29.025 });
    profil = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-pwa-profil-'));
  });
  afterAll(() => fs.rmSync(profil, { recursive: true, force: true }));

  /** Everything stored shows, and a task added now waits for the service. */
  async function hepsiCevrimdisi(o: Oturum, yeni: string, resimAdi: string): Promise<void> {
    // The steps cover tasks, places and notes, so each kind of stored data is read while offline.
    // The caller must have loaded those lists earlier and cut the connection already.
    const { page } = o;
    await page.locator('ion-tab-bar').waitFor();
    await gorevlerSekmesi(o);
    await satir(page, 'Sunucudan görev').waitFor();
    await hizliYaz(o, yeni);
    await satir(page, yeni).waitFor();
    await resim(page, resimAdi);
    await sekmeAc(o, 'Yerler');
    await sekme(page, 'yerler').locator('.yer-adi', { hasText: 'Kafe' }).waitFor();
    // The notes kit takes a session of another shape, so one is built here. It shares the same
    // error array, and nothing collected is lost.
    await notlarSekmesi({ kip: 'masaustu', context: o.context, page, hatalar: o.hatalar });
    await bas(o, notSatiri(page, 'Alışveriş listesi'));
    // The editor must hold the full body with its second line, not just the title line shown in
    // the list.
    await expect.poll(() => notAlani(page).inputValue()).toBe('Alışveriş listesi\nsüt, ekmek');
  }

  it('a reload opens the app signed in with its data, and what was added then reaches the service once it is back; again after a browser restart', async () => {
    let o = await profilliAc(profil);
    try {
      await girisYap(o, servis().origin, hesap);
      await satir(o.page, 'Sunucudan görev').waitFor();
      // The other tabs have loaded their lists into the database.
      await sekmeAc(o, 'Yerler');
      await sekme(o.page, 'yerler').locator('.yer-adi', { hasText: 'Kafe' }).waitFor();
      // The connection may be cut only after this. Without a controlling worker the reload below
      // would have nothing to load the page from.
      await onbellekHazir(o.page);

      // Both the service and the browser's network go away, so whatever the reload shows comes
      // from the browser's own storage.
      await servisiDurdur();
      await o.context.setOffline(true);
      await o.page.reload();
      await hepsiCevrimdisi(o, 'Yolda eklenen', 'cevrimdisi-yenileme');

      // The restart uses the same data folder, so the account and its token are still valid and
      // the waiting task can be sent without a new sign-in.
      await servisiBaslat();
      await o.context.setOffline(false);
      await expect.poll(async () => (await sunucudakiGorev(servis(), hesap.token, 'Yolda eklenen'))?.title, SUNUCU).toBe('Yolda eklenen');
    } finally {
      await o.context.close();
      // When a step fails while the service is down, it is brought back here, so one failure does
      // not spread to the following tests.
      if (!srv) await servisiBaslat();
    }

    // The service is down before the browser opens again, so this start has to work with no
    // contact at all.
    await servisiDurdur();
    o = await profilliAc(profil);
    try {
      await o.context.setOffline(true);
      // The address is built from the stored port because servis() throws while the service is
      // stopped. It must match the origin used at sign-in to find the same data.
      await o.page.goto(`http://127.0.0.1:${port}/`);
      await hepsiCevrimdisi(o, 'Yeniden açınca eklenen', 'cevrimdisi-yeniden-acilis');
      await servisiBaslat();
      await o.context.setOffline(false);
      await expect.poll(async () => (await sunucudakiGorev(servis(), hesap.token, 'Yeniden açınca eklenen'))?.title, SUNUCU).toBe(
        'Yeniden açınca eklenen',
      );
      expect(o.hatalar).toEqual([]);
    } finally {
      await o.context.close();
      if (!srv) await servisiBaslat();
    }
  }, 150_000);

  it('never answers the service\'s own paths from the app\'s cache', async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(servis().origin + '/');
      await onbellekHazir(page);
      // The first load happened before the worker took over. After this reload the page itself has
      // come through the worker as well.
      await page.reload();
      const yanit = await page.evaluate(async () => {
        const r = await fetch('/tr/api/v1/no-such-endpoint');
        // Records whether a worker controls the page. Without one the request would reach the
        // service anyway, and the answer would prove nothing about the cache.
        return { status: r.status, tur: r.headers.get('content-type'), ilgili: !!navigator.serviceWorker.controller };
      });
      // A worker that fell back to the cached page would give status 200 and HTML. The service's
      // own 404 in JSON shows that the request got through.
      expect(yanit).toMatchObject({ status: 404, ilgili: true });
      expect(yanit.tur).toContain('application/json');
      // A navigation to an API path is the service's answer too, not the page.
      const git = await page.goto(servis().api + 'no-such-endpoint');
      expect(git?.headers()['content-type']).toContain('application/json');
    } finally {
      await browser.close();
    }
  });
});

describe('a new build', () => {
  let ikinci: string;
  beforeAll(() => {
    // The second build: the same files with a page of its own, announced by the service worker's new list.
    ikinci = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-pwa-ikinci-'));
    fs.cpSync(WEB_ROOT, ikinci, { recursive: true });
    // The compressed copies still hold the first build's page and could be served in place of the
    // edited one, so they are removed.
    for (const f of fs.readdirSync(ikinci)) if (/^index\.html\.(br|gz)$/.test(f)) fs.rmSync(path.join(ikinci, f));
    const sayfa = path.join(ikinci, 'index.html');
    // The changed title is the marker the test reads to tell which build is on screen.
    fs.writeFileSync(sayfa, fs.readFileSync(sayfa, 'utf8').replace('<title>orvel</title>', '<title>orvel · yeni</title>'));
    const sw = path.join(ikinci, 'sw.js');
    const metin = fs.readFileSync(sw, 'utf8');
    // A revision such as "ab12" becomes "yeni-ab12". The browser detects a new worker by comparing
    // the script's bytes, and the changed revision tells that worker to fetch the page again.
    const degisen = metin.replace(/"revision":"([0-9a-f]+)","url":"index\.html"/, '"revision":"yeni-$1","url":"index.html"');
    // An unmatched replace returns the text unchanged without complaint. Stopping here names the
    // cause, where the test would otherwise just wait for an offer that does not come.
    if (degisen === metin) throw new Error('no page revision in sw.js');
    fs.writeFileSync(sw, degisen);
  });
  afterAll(() => fs.rmSync(ikinci, { recursive: true, force: true }));

  it('is offered on the open page, and accepting it reloads into it with the note being typed kept', async () => {
    const browser = await launchChromium();
    const context = await browser.newContext({ locale: 'tr-TR', timezoneId: SAAT_DILIMI, viewport: { width: 390, height: 844 } });
    const o = oturum(context, await context.newPage());
    try {
      const hesap = await hesapAc(servis());
      await girisYap(o, servis().origin, hesap);
      await onbellekHazir(o.page);
      await notlarSekmesi({ kip: 'masaustu', context, page: o.page, hatalar: o.hatalar });
      await bas(o, notEkrani(o.page).getByRole('button', { name: 'Yeni not' }));
      // The text is only typed, and the editor is not closed, so the note is still unfinished when
      // the update arrives.
      await notAlani(o.page).fill('Yarım kalan not\nhenüz kaydedilmedi');

      // The second build takes over the same port and data, so to the open page it looks like the
      // same site after a deployment.
      await servisiDurdur();
      await servisiBaslat(ikinci);
      try {
        // What the app does on every return and every hour, done now.
        await o.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
        const seritDugmesi = o.page.locator('ion-toast.surum-seridi').getByRole('button', { name: 'Yeni sürüm hazır — yenile' });
        await seritDugmesi.waitFor();
        // Not applied without a yes: the open page is still the old build.
        expect(await o.page.title()).toBe('orvel');
        await resim(o.page, 'yeni-surum');
        await seritDugmesi.click();
        // The title changes only when the reloaded page comes from the second build, so this
        // covers both the worker's takeover and the reload.
        await expect.poll(() => o.page.title(), { timeout: 30_000 }).toBe('orvel · yeni');
        await o.page.locator('ion-tab-bar').waitFor();
        await notlarSekmesi({ kip: 'masaustu', context, page: o.page, hatalar: o.hatalar });
        await notSatiri(o.page, 'Yarım kalan not').waitFor();
        // The comparison is with the whole list, so a note saved twice, once before and once after
        // the reload, would fail just as a lost one would.
        await expect
          .poll(async () => (await sunucuKayitlari(servis(), hesap.token, 'notes')).map((n) => n.body), SUNUCU)
          .toEqual(['Yarım kalan not\nhenüz kaydedilmedi']);
        // Once applied it is not offered again.
        expect(await o.page.locator('ion-toast.surum-seridi').count()).toBe(0);
        // The old build's cache went with it.
        const onbellekler = await o.page.evaluate(() => caches.keys());
        // Two entries here would mean that the first build's files still take up space beside the
        // new ones.
        expect(onbellekler.filter((k) => k.includes('precache'))).toHaveLength(1);
      } finally {
        // The first build is put back even when a step above fails, since the tests that follow
        // share this service.
        await servisiDurdur();
        await servisiBaslat();
      }
      expect(o.hatalar).toEqual([]);
    } finally {
      await browser.close();
    }
  }, 120_000);
});

/**
 * Covers just the fields checked below. The fetched JSON is cast to it without validation, so a
 * missing field shows up in the assertions and not on loading.
 */
interface Manifest {
  name: string;
  short_name: string;
  lang: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose?: string }[];
  shortcuts: { name: string; url: string }[];
  share_target: { action: string; method: string; params: Record<string, string> };
}

describe('installed on a home screen', () => {
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  let manifest: Manifest;
  beforeAll(async () => {
    browser = await launchChromium();
    // Fetched by the test process and not by a page, so no service worker or browser cache stands
    // between it and the service's file.
    manifest = (await (await fetch(servis().origin + '/manifest.webmanifest')).json()) as Manifest;
  });
  afterAll(async () => browser?.close());

  // Each call makes a new context with empty storage, so a journey starts signed out and with no
  // worker installed.
  async function cihaz(): Promise<Oturum> {
    const context = await browser.newContext({ locale: 'tr-TR', timezoneId: SAAT_DILIMI, viewport: { width: 390, height: 844 } });
    return oturum(context, await context.newPage());
  }

  /** A journey on a new phone, which ends without a page error and closes. */
  async function telefonda(yolculuk: (o: Oturum) => Promise<void>): Promise<void> {
    // The error check sits inside the try block, so it runs only when the journey succeeded. A
    // failing journey reports its own error, and the context is closed in both cases.
    const o = await cihaz();
    try {
      await yolculuk(o);
      expect(o.hatalar).toEqual([]);
    } finally {
      await o.context.close();
    }
  }

  it('is installable: Chromium finds no fault, and the manifest names the app, its icons, shortcuts and share target', async () => {
    // A private window cannot install anything: a profile on disk, as a user's is.
    const profil = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-pwa-kurulum-'));
    const o = await profilliAc(profil);
    try {
      await o.page.goto(servis().origin + '/');
      await onbellekHazir(o.page);
      // Installability is not exposed to page scripts. The browser's own verdict is read over the
      // DevTools protocol, where an empty list means nothing prevents the install.
      const cdp = await o.context.newCDPSession(o.page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      expect(manifest).toMatchObject({ name: 'orvel', short_name: 'orvel', lang: 'tr', start_url: '/', scope: '/', display: 'standalone' });
      expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
      // Size and purpose are joined into one text, such as "512x512 maskable". An icon without a
      // purpose would read "undefined" and fail.
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      for (const i of manifest.icons) expect((await fetch(servis().origin + i.src)).headers.get('content-type')).toBe('image/png');
      expect((await fetch(servis().origin + '/simgeler/apple-touch-icon.png')).status).toBe(200);
      expect(manifest.shortcuts.map((k) => k.name)).toEqual(['Yeni görev', 'Yeni not', 'Yerlerim']);
      // The keys are the standard share fields and the values are the query names the app reads. A
      // shared title therefore arrives as paylasim_baslik.
      expect(manifest.share_target).toMatchObject({ method: 'GET', params: { text: 'paylasim_metin', url: 'paylasim_adres', title: 'paylasim_baslik' } });
    } finally {
      await o.context.close();
      fs.rmSync(profil, { recursive: true, force: true });
    }
  });

  it('each shortcut opens its place in the app; signed out, a shortcut does nothing', async () => {
    // Addresses are taken from the manifest by the shortcut's name, so the test follows the file a
    // phone would use. An unknown name fails here at once.
    const kisayol = (ad: string) => servis().origin + manifest.shortcuts.find((k) => k.name === ad)!.url;
    await telefonda(async (o) => {
      const { page } = o;
      await page.goto(kisayol('Yeni not'));
      await page.getByRole('textbox', { name: 'E-posta' }).waitFor();
      // The query is removed even though nobody is signed in, so the shortcut is not left in the
      // address to act after the sign-in.
      expect(new URL(page.url()).search).toBe('');
      expect(await editor(page).count()).toBe(0);

      const hesap = await hesapAc(servis());
      await girisYap(o, servis().origin, hesap);
      // Going to the address is a full page load, as when an installed app is started from its
      // shortcut.
      await page.goto(kisayol('Yeni not'));
      await notAlani(page).waitFor();
      await page.goto(kisayol('Yerlerim'));
      await sekme(page, 'yerler').locator('.yer-ekle-dugmesi').waitFor();
      await page.goto(kisayol('Yeni görev'));
      // The focus may be on the quick-add element itself or on a field inside it, so both count.
      await expect.poll(() => hizliEkle(page).evaluate((el) => el === document.activeElement || el.contains(document.activeElement))).toBe(true);
      expect(new URL(page.url()).search).toBe('');
    });
  });

  it('text shared through the share target becomes one task with its strip, once the user picks it', async () => {
    await telefonda(async (o) => {
      const { page } = o;
      const hesap = await hesapAc(servis());
      await girisYap(o, servis().origin, hesap);
      const { action, params } = manifest.share_target;
      // The path and the query names come from the manifest, so the request is built the way the
      // system would build it from the same file.
      const adres = new URL(action, servis().origin);
      adres.searchParams.set(params.title!, 'Makale');
      adres.searchParams.set(params.text!, 'Okunacak makale');
      adres.searchParams.set(params.url!, 'https://ornek.test/yazi');
      await page.goto(adres.href);
      const soru = page.locator('ion-alert.paylasim-sorusu');
      await soru.waitFor();
      await bas(o, soru.getByRole('button', { name: 'Yeni görev' }));
      await serit(page, '1 görev kaydedildi').waitFor();
      // The shared title becomes the task's title, while the text and the address are joined by a
      // line break into its note.
      await expect.poll(async () => (await sunucudakiGorev(servis(), hesap.token, 'Makale'))?.note, SUNUCU).toBe('Okunacak makale\nhttps://ornek.test/yazi');
      // A reload would ask again or save a second task if the share were still pending. No
      // question and exactly one row show that it was used up.
      await page.reload();
      await page.locator('ion-tab-bar').waitFor();
      await gorevlerSekmesi(o);
      await satir(page, 'Makale').waitFor();
      expect(await soru.count()).toBe(0);
      expect(await satir(page, 'Makale').count()).toBe(1);
    });
  });

  it('a reminder is shown through the service worker, and its tap opens the task', async () => {
    const context = await browser.newContext({ locale: 'tr-TR', timezoneId: SAAT_DILIMI, viewport: { width: 390, height: 844 } });
    // Granted before the page loads the app, so it finds the permission in place from its first
    // look.
    await context.grantPermissions(['notifications'], { origin: servis().origin });
    const o = oturum(context, await context.newPage());
    const { page } = o;
    try {
      const hesap = await hesapAc(servis());
      // Due at 12:30 with 15 minutes' notice, the reminder falls at 12:15.
      await gorevYaz(servis(), hesap.token, { title: 'Toplantı', due_date: gunSonra(0), due_time: '12:30', remind: 15 });
      // The page's clock has to be set before signing in, so that the app works out the reminder
      // from the fixed day and not from the real one.
      await bugunuSabitle(page);
      await girisYap(o, servis().origin, hesap);
      await satir(page, 'Toplantı').waitFor();
      await onbellekHazir(page);
      // The worker may have been registered already, in which case the event has passed and
      // waiting for it would hang. The list is therefore looked at first.
      const sw = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

      // Just before the reminder's moment (12:15), then on in real time: whenever the reminder
      // was scheduled, it is due a few seconds from now.
      await page.clock.pauseAt(new Date(BUGUN.getTime() + (14 * 60 + 55) * 1000));
      // The offset of 14 minutes 55 seconds puts the page at 12:14:55. With the clock running
      // again, the reminder comes due about five seconds later without the test having to jump
      // past it.
      await page.clock.resume();
      const gosterilen = () =>
        sw.evaluate(async () => (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data })));
      // The body joins the due time with the notice given. The exact content of data is left open;
      // it only has to be a string.
      await expect.poll(gosterilen).toEqual([{ title: 'Toplantı', body: '12:30 · 15 dk sonra', data: expect.any(String) }]);

      // Headless Chromium has no notification to click: the worker gets the click the system would send.
      await sw.evaluate(async () => {
        // The real notification is passed on in the event, so the worker's handler can read its
        // data and close it as with a true click.
        const [n] = await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications();
        self.dispatchEvent(new NotificationEvent('notificationclick', { notification: n! }));
      });
      await page.locator('.ion-page.gorev-detay:not(.ion-page-hidden)').waitFor();
      // The handler must also close the notification, or it would stay on the user's screen after
      // the task has opened.
      expect(await sw.evaluate(async () => (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).length)).toBe(0);
      expect(o.hatalar).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a tap with no window open starts the app on its task', async () => {
    await telefonda(async (o) => {
      const { page } = o;
      const hesap = await hesapAc(servis());
      const uuid = await gorevYaz(servis(), hesap.token, { title: 'Randevu', due_date: gunSonra(0), due_time: '18:00', remind: 0 });
      await girisYap(o, servis().origin, hesap);
      await satir(page, 'Randevu').waitFor();
      // The address the service worker opens for a tap when no window is there.
      await page.goto(`${servis().origin}/?gorev=${uuid}`);
      await page.locator('.ion-page.gorev-detay:not(.ion-page-hidden)').waitFor();
      // The parameter is dropped once used, so reloading the page does not open the task a second
      // time.
      expect(new URL(page.url()).search).toBe('');
    });
  });

  it('behind the lock screen, neither a reminder\'s address nor a shortcut opens anything', async () => {
    await telefonda(async (o) => {
      const { page } = o;
      // Chromium's virtual authenticator stands in for the fingerprint or face check and has to
      // exist before the lock is switched on. Its answer is switched between refusal and success
      // in the steps below.
      const dogrulayici = await sanalDogrulayiciKur(page);
      const hesap = await hesapAc(servis());
      const uuid = await gorevYaz(servis(), hesap.token, { title: 'Gizli', due_date: gunSonra(0), due_time: '18:00', remind: 0 });
      // WebAuthn needs a name, not an address.
      const origin = adIleAdres(servis().origin);
      await girisYap(o, origin, hesap);
      await sekmeAc(o, 'Hesap');
      const hesapEkrani = sekme(page, 'hesap');
      await bas(o, hesapEkrani.locator('.kilit-ayari ion-toggle'));
      await hesapEkrani.getByText('Kilitlenme süresi', { exact: true }).waitFor();
      // Waits until the lock setting is really stored. The page loads below read it from there, so
      // going on too early could start an unlocked app.
      await expect.poll(() => guvenliKayitIzi(page, 'uygulama_kilidi')).not.toBeNull();
      // Locked at once after an absence.
      await bas(o, hesapEkrani.locator('ion-select.kilit-suresi'));
      await bas(o, page.locator('ion-popover').getByText('Hemen', { exact: true }));
      await expect.poll(() => guvenliKayitIzi(page, 'uygulama_kilidi_sure')).not.toBeNull();

      // With verification refused, each launch in the loop stays on the lock screen. The two
      // addresses cover a reminder's task and a shortcut's new note.
      await dogrulayici.dogrulansin(false);
      for (const adres of [`/?gorev=${uuid}`, '/?eylem=yeni_not']) {
        await page.goto(origin + adres);
        await page.getByText('Kilit açılamadı. Yeniden deneyin.', { exact: true }).waitFor();
        // The launch's address has been read, and a frame drawn after it.
        await expect.poll(() => new URL(page.url()).search).toBe('');
        // A callback for an animation frame runs before that frame is painted. The nested one runs
        // in the following frame, so anything the address had opened would be in the page by then.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        expect(await page.locator('.ion-page.gorev-detay, .ion-page.not-editoru').count()).toBe(0);
      }
      // Locked while running (back after an absence): a tap the service worker passes on opens nothing either.
      await dogrulayici.dogrulansin(true);
      await bas(o, page.getByRole('button', { name: 'Kilidi aç' }));
      await page.locator('ion-tab-bar').waitFor();
      // Refusal is set before the page is hidden, because returning starts a new check at once and
      // a success would unlock the app.
      await dogrulayici.dogrulansin(false);
      const gorunurluk = (durum: 'hidden' | 'visible') =>
        page.evaluate((d) => {
          // Defining the property on the document itself hides the browser's built-in getter. It
          // stays configurable so that the second call can change "hidden" to "visible".
          Object.defineProperty(document, 'visibilityState', { value: d, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }, durum);
      // Hiding and showing again counts as an absence. The lock delay was set to "Hemen", so even
      // this brief one locks the app.
      await gorunurluk('hidden');
      await gorunurluk('visible');
      await page.getByText('Kilit açılamadı. Yeniden deneyin.', { exact: true }).waitFor();
      // What the service worker sends the open window for a tap.
      await page.evaluate((u) => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { tur: 'orvel:bildirim', uuid: u } })), uuid);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await page.locator('.ion-page.gorev-detay').count()).toBe(0);

      // Unlocked, the app opens on its tabs and nothing that came while locked.
      await dogrulayici.dogrulansin(true);
      await bas(o, page.getByRole('button', { name: 'Kilidi aç' }));
      await page.locator('ion-tab-bar').waitFor();
      // A tap that came while locked is dropped and not queued: after the unlock neither the task
      // nor a note editor may be in the page.
      expect(await page.locator('.ion-page.gorev-detay, .ion-page.not-editoru').count()).toBe(0);
    });
  });

  it('when notifications are refused, the reminder line says reminders will not ring here', async () => {
    await telefonda(async (o) => {
      const { page } = o;
      const hesap = await hesapAc(servis());
      await gorevYaz(servis(), hesap.token, { title: 'Ders', due_date: gunSonra(1), due_time: '09:00', remind: 15 });
      // The script runs before the app's own code on each page load, so it must be added before
      // the sign-in opens the page. The app then sees a refusal from its first look.
      await page.addInitScript(() => {
        Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    });
    await girisYap(o, servis().origin, hesap);
    await bas(o, satir(page, 'Ders').locator('.gorev-baslik'));
    // Pages further back in the navigation stay in the document with a hidden class, so the
    // selector excludes them to reach the one on screen.
    const detay = page.locator('.ion-page.gorev-detay:not(.ion-page-hidden)');
    await detay.locator('.hatirlatma-uyarisi', { hasText: 'Hatırlatmalar bu cihazda çalmayacak' }).waitFor();
    await resim(page, 'hatirlatma-izni-yok');
    });
  });
});
