// Helpers for the task journeys: accounts and seed data through the real service, devices,
// touch and mouse gestures, and the server's own view of the account.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { TestServer } from '../server/test/harness';
import { SENKRON_KILIDI } from '../app/src/core/sync';
import { SAAT_DILIMI, durunca, e2eBaslat, gecisBitsin, type E2e } from './harness';

export type Cihaz = 'masaustu' | 'telefon';
export const CIHAZLAR: readonly Cihaz[] = ['masaustu', 'telefon'];

export interface Hesap {
  email: string;
  parola: string;
  token: string;
}

let hesapSirasi = 0;

/** A real account made through the sign-up endpoint; its token is for checking the server's side. */
export async function hesapAc(srv: TestServer): Promise<Hesap> {
  const email = `gorev${++hesapSirasi}-${Date.now()}@example.test`;
  const parola = 'uzun-bir-parola';
  const r = await srv.call('POST', 'register', { name: 'Deneme', email, password: parola, lang: 'tr' });
  if (r.status !== 201) throw new Error(`register: ${r.status} ${JSON.stringify(r.body)}`);
  return { email, parola, token: r.body.data.token as string };
}

function yetki(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** A task written on the server, as another device would; returns its uuid. */
export async function gorevYaz(srv: TestServer, token: string, alanlar: Record<string, unknown>): Promise<string> {
  const uuid = randomUUID();
  const r = await srv.call('POST', 'task', { uuid, ...alanlar }, yetki(token));
  if (r.status !== 200) throw new Error(`task: ${r.status} ${JSON.stringify(r.body)}`);
  return uuid;
}

/** A task tag made on the server; returns its uuid. */
export async function etiketYaz(srv: TestServer, token: string, name: string, color: string): Promise<string> {
  const r = await srv.call('POST', 'tag', { name, color, scope: 'task' }, yetki(token));
  if (r.status !== 200 && r.status !== 201) throw new Error(`tag: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.data.tag.uuid as string;
}

export type SunucuGorevi = Record<string, any>;

/** Every task the server holds for the account, tombstones included, by uuid. */
export async function sunucuGorevleri(srv: TestServer, token: string): Promise<Map<string, SunucuGorevi>> {
  const r = await srv.call('GET', 'sync?since=0', undefined, yetki(token));
  if (r.status !== 200) throw new Error(`sync: ${r.status}`);
  return new Map((r.body.data.tasks as SunucuGorevi[]).map((t) => [t.uuid as string, t]));
}

/** The server's live task with this title (the first, when several share it). */
export async function sunucudakiGorev(srv: TestServer, token: string, title: string): Promise<SunucuGorevi | undefined> {
  return [...(await sunucuGorevleri(srv, token)).values()].find((t) => t.title === title && !t.deleted);
}

export interface Oturum {
  context: BrowserContext;
  page: Page;
  cihaz: Cihaz;
  /** Uncaught page errors; a journey ends by checking it is empty. */
  hatalar: string[];
  /** Set on the phone: touch events go through it. */
  cdp: CDPSession | null;
}

/** A new device: a desktop window driven by the mouse, or a phone driven by touch. */
export async function cihazAc(browser: Browser, cihaz: Cihaz, ek: { bypassCSP?: boolean } = {}): Promise<Oturum> {
  const context = await browser.newContext({
    ...(cihaz === 'telefon'
      ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }
      : { viewport: { width: 1280, height: 900 } }),
    locale: 'tr-TR',
    timezoneId: SAAT_DILIMI,
    bypassCSP: ek.bypassCSP,
  });
  const page = await context.newPage();
  const hatalar: string[] = [];
  page.on('pageerror', (err) => hatalar.push(err.message));
  const cdp = cihaz === 'telefon' ? await context.newCDPSession(page) : null;
  return { context, page, cihaz, hatalar, cdp };
}

/**
 * The service and the browser of a journey file: started before its first test, closed after its
 * last. The object is filled in when they are up, so the file's tests read it as they run.
 */
export function e2eOrtami(): E2e {
  const ortam = {} as E2e;
  beforeAll(async () => {
    Object.assign(ortam, await e2eBaslat());
  });
  afterAll(async () => ortam.close?.());
  return ortam;
}

/**
 * Each test of the block gets a new account and a fresh device of the kind, handed to `kur`; after
 * it the device closes and the test fails if its page threw. The accessibility tests (named
 * "axe …") inject axe-core as an inline script, which the app's policy forbids otherwise.
 */
export function herTesteCihaz(e: E2e, cihaz: Cihaz, kur: (t: { o: Oturum; hesap: Hesap }) => void): void {
  let o: Oturum | undefined;
  beforeEach(async (ctx) => {
    const hesap = await hesapAc(e.srv);
    o = await cihazAc(e.browser, cihaz, { bypassCSP: ctx.task.name.startsWith('axe') });
    kur({ o, hesap });
  });
  afterEach(async () => {
    if (!o) return;
    const { hatalar, context } = o;
    o = undefined;
    await context.close();
    expect(hatalar).toEqual([]);
  });
}

/** The quick-add line: its presence means the tasks tab is up. */
export function hizliEkle(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Yeni görev…' });
}

/** Opens the tasks tab of the shell (the shell starts on the dashboard). */
export async function gorevlerSekmesi(o: Oturum): Promise<void> {
  await bas(o, o.page.locator('ion-tab-button', { hasText: 'Görevler' }));
  await hizliEkle(o.page).waitFor();
}

/** Signs in through the sign-in screen and opens the tasks tab. */
export async function girisYap(o: Oturum, origin: string, hesap: Hesap): Promise<void> {
  const { page } = o;
  await page.goto(origin + '/');
  await page.getByRole('textbox', { name: 'E-posta' }).fill(hesap.email);
  await page.getByRole('textbox', { name: 'Parola' }).fill(hesap.parola);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await page.locator('ion-tab-bar').waitFor();
  await gorevlerSekmesi(o);
}

/** Reloads the page and opens the tasks tab again (the session and the database are kept). */
export async function yenidenYukle(o: Oturum): Promise<void> {
  await o.page.reload();
  await o.page.locator('ion-tab-bar').waitFor();
  await gorevlerSekmesi(o);
}

/** Types a line into the quick-add field and submits it with Enter. */
export async function hizliYaz(o: Oturum, metin: string): Promise<void> {
  const alan = hizliEkle(o.page);
  await alan.fill(metin);
  await alan.press('Enter');
}

/** The open task row with exactly this title. */
export function satir(page: Page, title: string): Locator {
  return page.locator('ion-item.gorev-satiri').filter({ has: page.locator('.gorev-baslik', { hasText: new RegExp(`^${kacis(title)}$`) }) });
}

/** The section (header and rows) whose header reads this upper-cased label. */
export function dilim(page: Page, baslik: string): Locator {
  return page.locator('section.dilim').filter({ has: page.locator('.grup-adi', { hasText: new RegExp(`^${kacis(baslik)}$`) }) });
}

/** The titles of a section's rows, top to bottom. */
export async function dilimBasliklari(page: Page, baslik: string): Promise<string[]> {
  return dilim(page, baslik).locator('.gorev-baslik').allTextContents();
}

/** The headers of the sections on screen, top to bottom. */
export async function dilimAdlari(page: Page): Promise<string[]> {
  return page.locator('section.dilim .grup-adi').allTextContents();
}

function kacis(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function merkez(l: Locator): Promise<{ x: number; y: number; w: number; h: number; sol: number }> {
  await l.scrollIntoViewIfNeeded();
  const k = await l.boundingBox();
  if (!k) throw new Error('element has no box');
  return { x: k.x + k.width / 2, y: k.y + k.height / 2, w: k.width, h: k.height, sol: k.x };
}

async function dokun(o: Oturum, type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number): Promise<void> {
  await o.cdp!.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: x === undefined || y === undefined ? [] : [{ x, y, id: 1 }],
  });
}

/** Moves a finger or the pressed mouse from one point to another in small steps. */
async function surukle(o: Oturum, bas: { x: number; y: number }, son: { x: number; y: number }, adim = 16): Promise<void> {
  const { page } = o;
  if (o.cdp) await dokun(o, 'touchStart', bas.x, bas.y);
  else {
    await page.mouse.move(bas.x, bas.y);
    await page.mouse.down();
  }
  for (let i = 1; i <= adim; i++) {
    const x = bas.x + ((son.x - bas.x) * i) / adim;
    const y = bas.y + ((son.y - bas.y) * i) / adim;
    if (o.cdp) await dokun(o, 'touchMove', x, y);
    else await page.mouse.move(x, y);
    // One frame per step, so the gesture sees a movement rather than a jump.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  if (o.cdp) await dokun(o, 'touchEnd');
  else await page.mouse.up();
}

/**
 * Swipes a row sideways past the full-swipe point: "tamamla" from the start edge towards the
 * end, "sil" from the end edge towards the start.
 */
export async function kaydir(o: Oturum, row: Locator, yon: 'tamamla' | 'sil'): Promise<void> {
  // A row that has just sprung back ignores swipes for a moment, as a settling finger would see.
  const cerceve = row.locator('xpath=ancestor::ion-item-sliding[1]');
  await o.page.waitForFunction((el) => !el?.classList.contains('item-sliding-active-slide'), await cerceve.elementHandle());
  const k = await merkez(row);
  // Neither edge: the start holds the circle, the end may hold the drag handle.
  const sol = { x: k.sol + k.w * 0.25, y: k.y };
  const sag = { x: k.sol + k.w * 0.75, y: k.y };
  const mesafe = Math.max(k.w * 0.5, 240);
  await surukle(o, yon === 'tamamla' ? sol : sag, yon === 'tamamla' ? { x: sol.x + mesafe, y: k.y } : { x: sag.x - mesafe, y: k.y });
}

/** How long a long press holds, well past the rows' own long-press time (500 ms). */
const UZUN_BASMA_MS = 800;

/**
 * Holds a finger or the mouse button on the element past the long-press time. The hold is timed
 * by the page from the moment it saw the press, so a busy page still sees the full hold.
 */
export async function uzunBas(o: Oturum, l: Locator): Promise<void> {
  const k = await merkez(l);
  await o.page.evaluate((ms) => {
    (window as unknown as { __tutuldu?: Promise<void> }).__tutuldu = new Promise((tamam) => {
      window.addEventListener('pointerdown', () => setTimeout(tamam, ms), { capture: true, once: true });
    });
  }, UZUN_BASMA_MS);
  if (o.cdp) await dokun(o, 'touchStart', k.x, k.y);
  else {
    await o.page.mouse.move(k.x, k.y);
    await o.page.mouse.down();
  }
  await o.page.evaluate(() => (window as unknown as { __tutuldu: Promise<void> }).__tutuldu);
  if (o.cdp) await dokun(o, 'touchEnd');
  else await o.page.mouse.up();
}

/** A tap with the finger on the phone, a click with the mouse on the desktop, once the screen is at rest. */
export async function bas(o: Oturum, l: Locator): Promise<void> {
  await durunca(l, o.cdp !== null);
}

/** Drags a row's handle until the row sits over the target row. */
export async function sirala(o: Oturum, tasinan: Locator, hedef: Locator): Promise<void> {
  const tutamak = await merkez(tasinan.locator('ion-reorder'));
  const varis = await merkez(hedef);
  const yon = varis.y > tutamak.y ? 1 : -1;
  await surukle(o, tutamak, { x: tutamak.x, y: varis.y + yon * (varis.h / 2 - 4) }, 24);
}

/** The undo strip or transient strip on screen with this message. */
export function serit(page: Page, mesaj: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ hasText: mesaj });
}

/**
 * Keeps, from the next page load on, the message of every strip the page shows: a message strip
 * closes after its time, so "shown once" is told from this record, not from the screen.
 */
export async function seritleriKaydet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kayit: string[] = [];
    Object.defineProperty(window, '__seritler', { value: kayit });
    document.addEventListener('ionToastWillPresent', (e) => kayit.push(String((e.target as HTMLIonToastElement).message)), true);
  });
}

/** The messages of the strips shown since the page loaded (see `seritleriKaydet`). */
export function gosterilenSeritler(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __seritler: string[] }).__seritler);
}

/**
 * Waits until no refresh is running (the busy spinner of the top bar is gone). A change made
 * while a pass is finishing joins that pass and waits for the next one, so journeys that check
 * the server after an undo let the pass end first.
 */
export async function senkronBitsin(page: Page): Promise<void> {
  await page.locator('.gorevler-ekrani ion-spinner.mesgul').waitFor({ state: 'detached' });
  // The spinner is the tasks tab's own; a pass the notes, places or tags started shows none but
  // still holds the sync lock, and a change written under it waits for the next pass.
  await page.waitForFunction(
    async (kilit) => {
      const { held = [], pending = [] } = await navigator.locks.query();
      return ![...held, ...pending].some((l) => l.name === kilit);
    },
    SENKRON_KILIDI,
    { polling: 100 },
  );
}

/** The confirmation dialog's confirming or cancelling button. */
export function onayDugmesi(page: Page, etiket: string): Locator {
  return page.locator('ion-alert').getByRole('button', { name: etiket });
}

export interface AxeIhlali {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Runs axe-core on the page as it is and returns every violation. The page's own policy forbids
 * inline scripts, so the context must be opened with `bypassCSP`.
 */
export async function axeCalistir(page: Page): Promise<AxeIhlali[]> {
  await gecisBitsin(page);
  const kaynak = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  await page.addScriptTag({ content: kaynak });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document) => Promise<{ violations: any[] }> } }).axe;
    const { violations } = await axe.run(document);
    return violations.map((v) => ({
      id: v.id as string,
      impact: (v.impact ?? null) as string | null,
      help: v.help as string,
      nodes: (v.nodes as { target: unknown[] }[]).map((n) => n.target.join(' ')),
    }));
  });
}
