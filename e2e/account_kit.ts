// Helpers for the account journeys: devices (desktop with a mouse, phone with touch), signing up
// and in through the real sign-in screen, a virtual fingerprint reader, and an axe-core scan.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { durunca, gecisBitsin } from './harness';

export interface Cihaz {
  ad: 'masaustu' | 'telefon';
  dokunmatik: boolean;
}

export const CIHAZLAR: readonly Cihaz[] = [
  { ad: 'masaustu', dokunmatik: false },
  { ad: 'telefon', dokunmatik: true },
];

export interface CihazSayfasi {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors, for the journey to check at its end. */
  hatalar: string[];
  /** A press as the device makes it, once the screen is at rest: a mouse click on desktop, a tap on the phone. */
  bas: (hedef: Locator) => Promise<void>;
}

/**
 * WebAuthn accepts only domain names as relying party, never an IP address, so the app lock can
 * only work when the app is opened by name.
 */
export function adIleAdres(origin: string): string {
  return origin.replace('//127.0.0.1', '//localhost');
}

/** A new browser context is a new device: its own database and secure store. */
export async function cihazAc(browser: Browser, cihaz: Cihaz): Promise<CihazSayfasi> {
  const context = await browser.newContext(
    cihaz.dokunmatik
      ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'tr-TR' }
      : { viewport: { width: 1280, height: 800 }, locale: 'tr-TR' },
  );
  const hatalar: string[] = [];
  const page = await sayfaAc(context, hatalar);
  const bas = (hedef: Locator) => durunca(hedef, cihaz.dokunmatik);
  return { context, page, hatalar, bas };
}

async function sayfaAc(context: BrowserContext, hatalar: string[]): Promise<Page> {
  const page = await context.newPage();
  // Well under the test's own limit, so a missing element fails with its own message.
  page.setDefaultTimeout(20_000);
  page.on('pageerror', (err) => hatalar.push(err.message));
  return page;
}

/** Closes the app on the device; what it stored stays, as when a phone's app is shut. */
export async function uygulamayiKapat(o: CihazSayfasi): Promise<void> {
  await o.page.close();
}

/** Opens the app on the device again: a fresh start in a new page over the same storage. */
export async function uygulamayiAc(o: CihazSayfasi, adres: string): Promise<void> {
  o.page = await sayfaAc(o.context, o.hatalar);
  await o.page.goto(adres);
}

let sira = 0;

export interface Hesap {
  ad: string;
  email: string;
  parola: string;
}

export function yeniHesap(onek: string): Hesap {
  sira++;
  return { ad: `${onek} Kişi ${sira}`, email: `${onek}-${sira}-${Date.now()}@example.test`, parola: `parola-${sira}-uzun` };
}

/** The text field of the sign-in screen with that label (Ionic puts the native input inside). */
export function alan(page: Page, etiket: string): Locator {
  return page.getByRole('textbox', { name: etiket, exact: true });
}

/** Waits until the sign-in screen is showing. */
export async function girisEkrani(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'orvel' }).waitFor();
  await alan(page, 'E-posta').waitFor();
}

/** A button of the tab bar, by its label. */
export function sekmeDugmesi(page: Page, etiket: string): Locator {
  return page.locator('ion-tab-button').filter({ hasText: etiket });
}

/** The screen of the tab with that identifier while it is the one shown. */
export function gorunenSekme(page: Page, kimlik: string): Locator {
  return page.locator(`.kabuk-sekme[data-sekme="${kimlik}"]:not([aria-hidden="true"])`);
}

/** Chooses a tab in the bar and waits until its screen is the one shown. */
export async function sekmeAc(o: CihazSayfasi, etiket: string, kimlik: string): Promise<Locator> {
  await o.bas(sekmeDugmesi(o.page, etiket));
  const ekran = gorunenSekme(o.page, kimlik);
  await ekran.waitFor();
  return ekran;
}

export async function signUpThroughUi(o: CihazSayfasi, hesap: Hesap): Promise<void> {
  const { page, bas } = o;
  await girisEkrani(page);
  await bas(page.getByRole('button', { name: 'Hesabım yok, oluştur' }));
  await alan(page, 'Adınız').fill(hesap.ad);
  await alan(page, 'E-posta').fill(hesap.email);
  await alan(page, 'Parola').fill(hesap.parola);
  await bas(page.getByRole('button', { name: 'Hesabı oluştur' }));
}

export async function signInThroughUi(o: CihazSayfasi, email: string, parola: string): Promise<void> {
  const { page, bas } = o;
  await girisEkrani(page);
  await alan(page, 'E-posta').fill(email);
  await alan(page, 'Parola').fill(parola);
  await bas(page.getByRole('button', { name: 'Giriş yap', exact: true }));
}

export interface SanalDogrulayici {
  cdp: CDPSession;
  id: string;
  /** Whether the next checks pass user verification (a matching finger or face). */
  dogrulansin(evet: boolean): Promise<void>;
}

/**
 * A platform authenticator with user verification in this context, through the DevTools protocol,
 * so the app's real WebAuthn check runs against it.
 */
export async function sanalDogrulayiciKur(page: Page): Promise<SanalDogrulayici> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    id: authenticatorId,
    dogrulansin: async (evet) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: evet });
    },
  };
}

/**
 * The stored form of one entry of the page's secure store (the IV it was last written with), read
 * straight from IndexedDB; null while there is none. Every write changes it, so a journey can wait
 * for a setting to be written before it starts the app again.
 */
export function guvenliKayitIzi(page: Page, anahtar: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((tamam, hata) => {
        const acilis = indexedDB.open('orvel_guvenli');
        // Never create the database here: the app makes it, with its stores.
        acilis.onupgradeneeded = () => acilis.transaction?.abort();
        acilis.onerror = () => tamam(null);
        acilis.onsuccess = () => {
          const db = acilis.result;
          if (!db.objectStoreNames.contains('degerler')) {
            db.close();
            return tamam(null);
          }
          const okuma = db.transaction('degerler').objectStore('degerler').get(k);
          okuma.onsuccess = () => {
            db.close();
            const kayit = okuma.result as { iv?: Uint8Array } | undefined;
            tamam(kayit?.iv ? Array.from(kayit.iv).join(',') : null);
          };
          okuma.onerror = () => {
            db.close();
            hata(okuma.error);
          };
        };
      }),
    anahtar,
  );
}

/**
 * Records, from the very start of every page load, the order in which the gate's views appear:
 * "bekle" (the spinner), "kilit" (the lock screen), "kabuk" (the tabs).
 */
export async function gorunumSirasiniKaydet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __gorunumler: string[] };
    w.__gorunumler = [];
    const secici: [string, string][] = [
      ['bekle', '.kapi-bekleme'],
      ['kilit', '.kilit-sutunu'],
      ['kabuk', '.kabuk'],
    ];
    const varOlan = new Set<string>();
    new MutationObserver(() => {
      for (const [ad, css] of secici) {
        const simdi = document.querySelector(css) !== null;
        if (simdi && !varOlan.has(ad)) w.__gorunumler.push(ad);
        if (simdi) varOlan.add(ad);
        else varOlan.delete(ad);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function gorunumSirasi(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __gorunumler: string[] }).__gorunumler);
}

/**
 * Lets the page's own biometric availability check answer and the answer be drawn, so that the
 * absence of the lock settings afterwards means something.
 */
export async function biyometriYanitiniBekle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

const AXE_KAYNAGI = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeIhlali {
  id: string;
  impact: string | null;
  help: string;
  hedefler: string[];
}

/** Runs axe-core on the page as it is and returns the serious and critical violations. */
export async function ciddiIhlaller(page: Page): Promise<AxeIhlali[]> {
  await gecisBitsin(page);
  // The app's content security policy refuses inline scripts; an evaluation from the test is not one.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_KAYNAGI);
  const ihlaller = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document) => Promise<{ violations: any[] }> } }).axe;
    const sonuc = await axe.run(document);
    return sonuc.violations.map((v) => ({
      id: String(v.id),
      impact: v.impact ?? null,
      help: String(v.help),
      hedefler: (v.nodes as { target: unknown[] }[]).map((n) => n.target.map(String).join(' ')),
    }));
  });
  return ihlaller.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}
