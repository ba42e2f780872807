// Helpers for the task detail journeys: devices (desktop with a mouse, phone with touch), the
// sign-in screen, the task list and the detail screen's controls, the way a person uses them.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { SAAT_DILIMI, durunca, gecisBitsin, type E2e } from './harness';

export type Kip = 'masaustu' | 'telefon';

export interface Cihaz {
  kip: Kip;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, to be empty at the end. */
  hatalar: string[];
}

export const KIPLER: readonly Kip[] = ['masaustu', 'telefon'];

const PAROLA = 'gizli-parola-42';
let hesapSirasi = 0;

/** A fresh address for one journey's account. */
export function yeniEposta(): string {
  return `detay${++hesapSirasi}-${Date.now()}@example.test`;
}

/** A new device: its own browser context (its own database and secure store). */
export async function cihazAc(
  browser: Browser,
  kip: Kip,
  ayar: { bildirimler?: boolean; origin?: string; saat?: Date } = {},
): Promise<Cihaz> {
  const context = await browser.newContext({
    locale: 'tr-TR',
    timezoneId: SAAT_DILIMI,
    ...(kip === 'telefon' ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } : { viewport: { width: 1280, height: 860 } }),
  });
  if (ayar.bildirimler && ayar.origin) await context.grantPermissions(['notifications'], { origin: ayar.origin });
  const page = await context.newPage();
  if (ayar.bildirimler) await page.addInitScript(BILDIRIM_KAYDEDICI);
  if (ayar.saat) await page.clock.install({ time: ayar.saat });
  const hatalar: string[] = [];
  page.on('pageerror', (err) => hatalar.push(err.message));
  return { kip, context, page, hatalar };
}

/**
 * Puts a recording class in place of the browser's notifications: every notification shown, by
 * the page or through the service worker's registration, is kept in `window.__bildirimler` with
 * its title and options, and the permission stays granted.
 */
const BILDIRIM_KAYDEDICI = `(() => {
  const kayit = [];
  class KaydedenBildirim extends EventTarget {
    static get permission() { return 'granted'; }
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options = {}) {
      super();
      this.title = title;
      this.body = options.body;
      this.data = options.data;
      this.onclick = null;
      kayit.push({ title, body: options.body ?? null, data: options.data ?? null });
    }
    close() {}
  }
  ServiceWorkerRegistration.prototype.showNotification = function (title, options = {}) {
    kayit.push({ title, body: options.body ?? null, data: options.data ?? null });
    return Promise.resolve();
  };
  Object.defineProperty(window, '__bildirimler', { value: kayit });
  Object.defineProperty(window, 'Notification', { value: KaydedenBildirim, configurable: true, writable: true });
})();`;

/** The notifications the page has shown so far. */
export function bildirimler(page: Page): Promise<{ title: string; body: string | null; data: unknown }[]> {
  return page.evaluate(() => (window as unknown as { __bildirimler: { title: string; body: string | null; data: unknown }[] }).__bildirimler);
}

/** A click with the mouse on the desktop, a tap of a finger on the phone, once the screen is at rest. */
export async function dokun(c: Cihaz, hedef: Locator): Promise<void> {
  await durunca(hedef, c.kip === 'telefon');
}

/** Types into a field the way a person does: focus it, replace its text. */
export async function yaz(c: Cihaz, alan: Locator, metin: string): Promise<void> {
  await dokun(c, alan);
  await alan.fill(metin);
}

/** Signs up through the sign-in screen and waits for the tabs. */
export async function kaydol(c: Cihaz, origin: string, email: string): Promise<void> {
  const { page } = c;
  await page.goto(origin + '/');
  await dokun(c, page.getByRole('button', { name: 'Hesabım yok, oluştur' }));
  await yaz(c, page.getByLabel('Adınız', { exact: true }), 'Deniz');
  await yaz(c, page.getByLabel('E-posta', { exact: true }), email);
  await yaz(c, page.getByLabel('Parola', { exact: true }), PAROLA);
  await dokun(c, page.getByRole('button', { name: 'Hesabı oluştur' }));
  await gorevlerSekmesi(c);
}

/** Signs in with an existing account (a second device) and waits for the tabs. */
export async function girisYap(c: Cihaz, origin: string, email: string): Promise<void> {
  const { page } = c;
  await page.goto(origin + '/');
  await yaz(c, page.getByLabel('E-posta', { exact: true }), email);
  await yaz(c, page.getByLabel('Parola', { exact: true }), PAROLA);
  await dokun(c, page.getByRole('button', { name: 'Giriş yap' }));
  await gorevlerSekmesi(c);
}

/** Shows the tasks tab (after sign-in or a reload). */
export async function gorevlerSekmesi(c: Cihaz): Promise<void> {
  const sekme = c.page.locator('ion-tab-button', { hasText: 'Görevler' });
  await sekme.waitFor({ timeout: 20_000 });
  await dokun(c, sekme);
  await gorevEkrani(c.page).getByRole('textbox', { name: 'Yeni görev…' }).waitFor();
}

/** The tasks screen (inside the shell's tasks tab). */
export function gorevEkrani(page: Page): Locator {
  return page.locator('[data-sekme="gorevler"]');
}

/** Adds a task through the quick-add line. */
export async function gorevEkle(c: Cihaz, baslik: string): Promise<void> {
  const satir = gorevEkrani(c.page).getByRole('textbox', { name: 'Yeni görev…' });
  await yaz(c, satir, baslik);
  await satir.press('Enter');
  await gorevSatiri(c.page, baslik).waitFor();
}

/** The row of an open task in the list, by its exact title. */
export function gorevSatiri(page: Page, baslik: string): Locator {
  return gorevEkrani(page).locator('ion-item.gorev-satiri').filter({ has: page.locator('.gorev-baslik', { hasText: new RegExp(`^${kacis(baslik)}$`) }) });
}

function kacis(metin: string): string {
  return metin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The detail screen on top of the navigator. */
export function detay(page: Page): Locator {
  return page.locator('.ion-page.gorev-detay:not(.ion-page-hidden)').last();
}

/** Waits until no page transition or modal animation is running, so a scan sees the final screen. */
export async function gecisBitti(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
}

/** Opens a task's detail screen from its row and waits until its title is in the field. */
export async function goreviAc(c: Cihaz, baslik: string): Promise<Locator> {
  await dokun(c, gorevSatiri(c.page, baslik).locator('.gorev-baslik'));
  const ekran = detay(c.page);
  await expect.poll(() => ekran.locator('ion-input input').inputValue()).toBe(baslik);
  return ekran;
}

/** Back to the list with the detail screen's back button. */
export async function listeyeDon(c: Cihaz): Promise<void> {
  await dokun(c, detay(c.page).getByRole('button', { name: 'Listene dön' }));
  await detay(c.page).waitFor({ state: 'detached' });
}

/** The text of one of the detail screen's lines (tarih, saat, tekrar, etiket). */
export function satirMetni(page: Page, satir: 'tarih' | 'saat' | 'tekrar' | 'etiket'): Promise<string | null> {
  return detay(page).locator(`.${satir}-satiri ion-label`).first().textContent();
}

/** The modal shown on top (date or time picker, bottom sheet). */
export function ustPencere(page: Page, sinif: string): Locator {
  return page.locator(`ion-modal.${sinif}.show-modal`).last();
}

/** Picks an entry of the bottom sheet on screen by its label. */
export async function sayfadanSec(c: Cihaz, etiket: string): Promise<void> {
  const ust = ustPencere(c.page, 'alt-sayfa');
  await ust.waitFor();
  // The sheet itself by its id: a second sheet may open on top as soon as this one answers.
  const sayfa = c.page.locator(`ion-modal#${await ust.getAttribute('id')}`);
  const secenek = sayfa.locator('ion-item').filter({ has: c.page.locator('ion-label', { hasText: new RegExp(`^${kacis(etiket)}$`) }) });
  await dokun(c, secenek.first());
  await expect.poll(() => sayfa.getAttribute('class')).not.toContain('show-modal');
}

/** Drags the list (the task list unless told) down by a finger or the mouse until the refresher lets go. */
export async function cekipYenile(c: Cihaz, cdp?: CDPSession, liste: Locator = gorevEkrani(c.page).locator('ion-content.gorev-listesi')): Promise<void> {
  const kutu = await liste.boundingBox();
  if (!kutu) throw new Error('the task list is not on screen');
  const x = kutu.x + kutu.width / 2;
  const y0 = kutu.y + 20;
  const adimlar = 12;
  if (c.kip === 'telefon') {
    const oturum = cdp ?? (await c.context.newCDPSession(c.page));
    const nokta = (y: number) => [{ x, y, id: 1 }];
    await oturum.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: nokta(y0) });
    for (let i = 1; i <= adimlar; i++) {
      await oturum.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: nokta(y0 + i * 25) });
    }
    await oturum.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else {
    await c.page.mouse.move(x, y0);
    await c.page.mouse.down();
    for (let i = 1; i <= adimlar; i++) await c.page.mouse.move(x, y0 + i * 25);
    await c.page.mouse.up();
  }
}

/** Logs the account in on the service directly and returns its bearer header. */
export async function hesapBasligi(e: E2e, email: string): Promise<Record<string, string>> {
  const r = await e.srv.call('POST', 'login', { email, password: PAROLA });
  const token = (r.body as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error(`login failed: ${JSON.stringify(r.body)}`);
  return { Authorization: `Bearer ${token}` };
}

/** The account's live tasks as the service holds them, by title. */
export async function sunucudakiGorevler(e: E2e, baslik: Record<string, string>): Promise<Map<string, Record<string, unknown>>> {
  const r = await e.srv.call('GET', 'sync?since=0', undefined, baslik);
  const tasks = ((r.body as { data?: { tasks?: Record<string, unknown>[] } }).data?.tasks ?? []).filter((t) => !t.deleted);
  return new Map(tasks.map((t) => [String(t.title), t]));
}

/** Sets a wheel of the time picker to a value by tapping or clicking its entry. */
async function tekerlekSec(c: Cihaz, pencere: Locator, sutun: 'hour' | 'minute', deger: string): Promise<void> {
  const secenek = pencere
    .locator(`ion-picker-column[aria-label="${sutun === 'hour' ? 'Saat seçin' : 'Dakika seçin'}"] ion-picker-column-option`)
    .filter({ hasText: new RegExp(`^${deger}$`) });
  await secenek.scrollIntoViewIfNeeded();
  await dokun(c, secenek);
  await expect.poll(() => secenek.getAttribute('class')).toContain('option-active');
}

/** Opens the time line and picks HH:MM on the wheels, then confirms. */
export async function saatSec(c: Cihaz, saat: string, dakika: string): Promise<void> {
  await dokun(c, detay(c.page).locator('.saat-satiri ion-label'));
  const pencere = ustPencere(c.page, 'zaman-penceresi');
  await pencere.locator('ion-datetime').waitFor();
  await tekerlekSec(c, pencere, 'hour', saat);
  await tekerlekSec(c, pencere, 'minute', dakika);
  await dokun(c, pencere.getByRole('button', { name: 'Tamam' }));
  await pencere.waitFor({ state: 'hidden' });
}

/** Opens the date line and picks a day of the month the calendar opens on, then confirms. */
export async function gunSec(c: Cihaz, gun: number): Promise<void> {
  await dokun(c, detay(c.page).locator('.tarih-satiri ion-label'));
  const pencere = ustPencere(c.page, 'zaman-penceresi');
  await pencere.locator('ion-datetime').waitFor();
  const takvim = pencere.locator('ion-datetime');
  const ay = await takvim.evaluate((el) => (el as HTMLIonDatetimeElement).value);
  const [yil, ayNo] = String(ay).split('-');
  const dugme = takvim.locator(`button.calendar-day[data-year="${Number(yil)}"][data-month="${Number(ayNo)}"][data-day="${gun}"]`);
  await dokun(c, dugme);
  await expect.poll(() => dugme.getAttribute('class')).toContain('calendar-day-active');
  await dokun(c, pencere.getByRole('button', { name: 'Tamam' }));
  await pencere.waitFor({ state: 'hidden' });
}

/** Chooses a reminder entry in the reminder drop-down. */
export async function hatirlatmaSec(c: Cihaz, etiket: string): Promise<void> {
  await dokun(c, detay(c.page).locator('.hatirlatma-satiri ion-select'));
  const secenek = c.page.locator('ion-popover.select-popover ion-radio').filter({ hasText: new RegExp(`^${kacis(etiket)}$`) });
  await dokun(c, secenek);
  await c.page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

/** The reminder drop-down's shown text. */
export function hatirlatmaMetni(page: Page): Promise<string | null> {
  return detay(page).locator('.hatirlatma-satiri ion-select .select-text').textContent();
}

/**
 * Answers the day-of-month question by typing over the day it offers (the field comes focused
 * with today's day selected), then confirms: Enter on the desktop, "Tamam" on the phone.
 */
export async function ayinGunuYaz(c: Cihaz, yazilan: string, bugununGunu: number): Promise<void> {
  const soru = c.page.locator('ion-alert');
  const girdi = soru.locator('input');
  await expect.poll(() => girdi.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(await girdi.inputValue()).toBe(String(bugununGunu));
  await c.page.keyboard.type(yazilan);
  if (c.kip === 'masaustu') await c.page.keyboard.press('Enter');
  else await dokun(c, soru.getByRole('button', { name: 'Tamam' }));
  await soru.waitFor({ state: 'detached' });
}

/** Opens the tag line and picks a tag (or "Etiket yok") in the tag picker. */
export async function etiketSec(c: Cihaz, ad: string): Promise<void> {
  await dokun(c, detay(c.page).locator('.etiket-satiri ion-label'));
  const secici = c.page.locator('ion-modal.etiket-secici');
  const secenek = secici.locator('ion-item').filter({ has: c.page.locator('ion-label', { hasText: new RegExp(`^${kacis(ad)}$`) }) });
  await dokun(c, secenek);
  await secici.waitFor({ state: 'detached' });
}

/** Waits until the task list's refresh has ended (its busy spinner is gone). */
export async function yenilemeBitti(page: Page): Promise<void> {
  await expect.poll(() => gorevEkrani(page).locator('ion-spinner.mesgul').count()).toBe(0);
}

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/** The accessibility rules the screen under `secici` breaks, each with the markup that breaks it. */
export async function erisimIhlalleri(page: Page, secici: string): Promise<{ kural: string; yer: string[] }[]> {
  await gecisBitsin(page);
  // The app's content policy allows no injected script tag; evaluating the source is not a tag.
  await page.evaluate(AXE);
  return page.evaluate(async (s) => {
    const axe = (window as unknown as { axe: { run(el: Element): Promise<{ violations: { id: string; nodes: { html: string }[] }[] }> } }).axe;
    const sonuc = await axe.run(document.querySelector(s)!);
    return sonuc.violations.map((v) => ({ kural: v.id, yer: v.nodes.map((n) => n.html.slice(0, 120)) }));
  }, secici);
}
