// The built app served by the real reference service, an account seeded with tasks, and a phone
// in Chromium signed in to it. Shared by bench/app.ts and scripts/screenshots.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { insertRecordsNow, sqliteOf, startServer, type TestServer } from '../server/test/harness';
import { CHROMIUM_ARGS, chromiumPath, launchChromium } from './chromium';

export const WEB_ROOT = path.resolve(import.meta.dirname, '../app/dist');

export interface Ortam {
  /** The copy of the build being served: a rebuild while measuring does not pull it away. */
  webRoot: string;
  srv: TestServer;
  browser: Browser;
  origin: string;
  close: () => Promise<void>;
}

/** `dist`: another build of the app to serve (an earlier commit's, to compare with). */
export async function ortamKur(dist: string = WEB_ROOT): Promise<Ortam> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`${dist} holds no build: build the app first (npm run build -w app)`);
  }
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-dist-'));
  fs.cpSync(dist, webRoot, { recursive: true });
  const srv = await startServer({ webRoot });
  const browser = await launchChromium();
  return {
    webRoot,
    srv,
    browser,
    origin: srv.origin,
    close: async () => {
      await browser.close();
      await srv.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    },
  };
}

export interface Hesap {
  id: number;
  email: string;
  parola: string;
  token: string;
}

let sira = 0;

/** An account made through the service's own registration, so that it can sign in with its password. */
export async function hesapAc(srv: TestServer, ad = 'Deniz Yılmaz'): Promise<Hesap> {
  sira++;
  const email = `olcum-${sira}-${Date.now()}@example.test`;
  const parola = `parola-${sira}-uzun`;
  const r = await srv.call('POST', 'register', { name: ad, email, password: parola, lang: 'tr' });
  if (r.status !== 201) throw new Error(`register: ${r.status} ${JSON.stringify(r.body)}`);
  const row = sqliteOf(srv).prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number };
  return { id: row.id, email, parola, token: String(r.body.data.token) };
}

/** The local date `gun` days from today as YYYY-MM-DD. */
export function gunSonra(gun: number): string {
  const d = new Date();
  d.setDate(d.getDate() + gun);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * `n` open tasks written straight into the service's database (one transaction), spread over
 * overdue, today, tomorrow, later and undated like a real list.
 */
export function gorevleriYaz(srv: TestServer, userId: number, n: number): void {
  const tarihler = [gunSonra(-2), gunSonra(0), gunSonra(1), gunSonra(9), null];
  const satirlar = Array.from({ length: n }, (_, i) => ({
    uuid: `00000000-0000-4000-8000-${String(userId).padStart(4, '0')}${String(i).padStart(8, '0')}`,
    title: `Görev ${i + 1}`,
    note: i % 4 ? null : 'bir not',
    due_date: tarihler[i % tarihler.length] ?? null,
    sort: i,
  }));
  insertRecordsNow(srv, 'tasks', userId, satirlar);
}

export interface TelefonAyari {
  koyu?: boolean;
  /** 2 for screenshots; 1 (Playwright's default) for measurements. */
  olcek?: number;
}

function telefonSecenekleri(ayar: TelefonAyari) {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: ayar.olcek ?? 1,
    hasTouch: true,
    isMobile: true,
    locale: 'tr-TR',
    colorScheme: ayar.koyu ? ('dark' as const) : ('light' as const),
  };
}

/**
 * A new browser context is a new device: a phone at 390 × 844 speaking Turkish. It keeps its
 * files in the browser process (a private window), where every database write is a call to it.
 */
export function telefonAc(browser: Browser, ayar: TelefonAyari = {}): Promise<BrowserContext> {
  return browser.newContext(telefonSecenekleri(ayar));
}

/** The same phone in a browser of its own whose profile is kept on disk, as a user's is; closing it removes the profile. */
export async function diskteTelefonAc(ayar: TelefonAyari = {}): Promise<BrowserContext> {
  const profil = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-telefon-'));
  const context = await chromium.launchPersistentContext(profil, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, ...telefonSecenekleri(ayar) });
  // The browser may still be letting go of its files as the context reports closing.
  context.on('close', () => setTimeout(() => fs.rmSync(profil, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }), 500));
  return context;
}

export function alan(page: Page, etiket: string) {
  return page.getByRole('textbox', { name: etiket, exact: true });
}

/** Signs in through the real sign-in screen. */
export async function girisYap(page: Page, hesap: Hesap): Promise<void> {
  await alan(page, 'E-posta').waitFor();
  await alan(page, 'E-posta').fill(hesap.email);
  await alan(page, 'Parola').fill(hesap.parola);
  await page.getByRole('button', { name: 'Giriş yap', exact: true }).click();
}

/** The tasks tab's title reads "Görevler · n" once the list holds all `n` open tasks. */
export async function gorevSayisiniBekle(page: Page, n: number, timeout = 120_000): Promise<void> {
  await page.locator('.kabuk-sekme[data-sekme="gorevler"]').getByText(`Görevler · ${n}`, { exact: true }).first().waitFor({ state: 'attached', timeout });
}

/**
 * Runs `olc` once more against the earlier build named by ORVEL_ONCEKI_DIST, when there is one,
 * so its figures stand beside the current build's in the same run.
 */
export async function oncekiIle(olc: (o: Ortam) => Promise<void>): Promise<void> {
  const onceki = process.env.ORVEL_ONCEKI_DIST;
  if (!onceki) return;
  console.log(`  the same with the earlier build in ${onceki}`);
  const o = await ortamKur(onceki);
  try {
    await olc(o);
  } finally {
    await o.close();
  }
}
