// The built app in Chromium, served by the real reference service: cold start of a signed-in
// phone holding 1,000 tasks, a tap on a completion circle at 1,000 and 10,000 tasks, and the
// JavaScript the first screen loads. Run: npm run build -w app && npx tsx bench/app.ts
// ORVEL_ONCEKI_DIST=<an earlier commit's app/dist> measures the taps of that build too, side by side.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { diskteTelefonAc, gorevleriYaz, gorevSayisiniBekle, girisYap, hesapAc, oncekiIle, ortamKur, telefonAc, type Ortam } from './app_kurulum';
import { enUzunGorev, ilkEkranGozcusunuKur, ilkEkraniBekle, ilkSatiriTamamla, kilitlerBosalsin, medyan, type IlkEkran } from './app_olcum';

const SOGUK_TUR = 10;
const DOKUNMA_TUR = 20;
/** Taps traced for the longest main-thread task, after the timed ones (a trace slows the page). */
const IZ_TUR = 5;
const HEDEF = { sogukMs: 1000, dokunma1000Ms: 50, dokunma10000Ms: 25, enUzunMs: 50, jsKb: 350 };
// Lets the completion's sync round and the undo strip settle before the next tap.
const DOKUNMA_ARASI_MS = 400;

const f = (x: number) => x.toFixed(1).padStart(7);
const durum = (deger: number, hedef: number) => (deger <= hedef ? 'ok' : 'OVER');

/**
 * A phone signed in once, whose database then holds the account's `n` tasks. `diskte`: its
 * profile kept on disk, as a user's browser keeps it, instead of a private window.
 */
async function hazirTelefon(o: Ortam, n: number, diskte = false): Promise<BrowserContext> {
  const hesap = await hesapAc(o.srv);
  gorevleriYaz(o.srv, hesap.id, n);
  const context = diskte ? await diskteTelefonAc() : await telefonAc(o.browser);
  const page = await context.newPage();
  hatalariYaz(page);
  await page.goto(o.origin + '/');
  await girisYap(page, hesap);
  await gorevSayisiniBekle(page, n, 300_000);
  await page.close();
  return context;
}

/** Content-Security-Policy reports are not printed: a list render makes thousands (see bench/app_profil.ts). */
function hatalariYaz(page: Page): void {
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    if (!m.text().includes('Content Security Policy')) console.error('[page]', m.text());
  });
}

interface SogukAcilis extends IlkEkran {
  page: Page;
  iscilerinBetikleri: Set<string>;
  tumBetikler: Set<string>;
}

/** A fresh page load in the same device, timed to the first usable frame of the tasks tab. */
async function sogukAc(context: BrowserContext, origin: string, onbellek = true): Promise<SogukAcilis> {
  await kilitlerBosalsin(await bekci(context, origin));
  const page = await context.newPage();
  hatalariYaz(page);
  if (!onbellek) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  const iscilerinBetikleri = new Set<string>();
  const tumBetikler = new Set<string>();
  page.on('worker', (w) => iscilerinBetikleri.add(new URL(w.url()).pathname));
  page.on('response', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.endsWith('.js')) tumBetikler.add(p);
  });
  await ilkEkranGozcusunuKur(page);
  await page.goto(origin + '/');
  const sekmeUyarisi = page.locator('[data-sekme="acik"]');
  const ilk = await Promise.race([ilkEkraniBekle(page), sekmeUyarisi.waitFor({ timeout: 60_000 }).then(() => null)]);
  if (!ilk) throw new Error('the database was still held by the closed tab');
  return { ...ilk, page, iscilerinBetikleri, tumBetikler };
}

const bekciler = new WeakMap<BrowserContext, Page>();

/** A page of the origin that does not run the app, to see from the same device when a closed tab let go. */
async function bekci(context: BrowserContext, origin: string): Promise<Page> {
  let page = bekciler.get(context);
  if (!page) {
    page = await context.newPage();
    await page.goto(origin + '/icon.svg');
    bekciler.set(context, page);
  }
  return page;
}

async function sogukAcilislar(
  context: BrowserContext,
  origin: string,
  onbellek: boolean,
): Promise<{ ms: number[]; kabuk: number[]; ilk: SogukAcilis }> {
  const ms: number[] = [];
  const kabuk: number[] = [];
  let ilk: SogukAcilis | undefined;
  for (let i = 0; i < SOGUK_TUR; i++) {
    const acilis = await sogukAc(context, origin, onbellek);
    ms.push(acilis.hazirMs);
    kabuk.push(acilis.kabukMs);
    ilk ??= acilis;
    await acilis.page.close();
  }
  return { ms, kabuk, ilk: ilk! };
}

function gzipKb(webRoot: string, yol: string): number {
  const dosya = path.join(webRoot, yol);
  return gzipSync(fs.readFileSync(dosya)).length / 1024;
}

function jsBoyutlari(webRoot: string, a: SogukAcilis): { sayfaKb: number; sayfa: string[]; isciKb: number; isci: string[] } {
  const sayfa = [...new Set(a.betikler)].filter((p) => !a.iscilerinBetikleri.has(p));
  const isci = [...a.tumBetikler].filter((p) => !sayfa.includes(p));
  const topla = (xs: string[]) => xs.reduce((t, p) => t + gzipKb(webRoot, p), 0);
  return { sayfaKb: topla(sayfa), sayfa, isciKb: topla(isci), isci };
}

interface Dokunmalar {
  dom: number[];
  kare: number[];
  /** The longest main-thread task from each traced tap until the next one. */
  enUzun: number[];
}

/** `yavaslatma`: Chromium's CPU throttling rate (4 stands for a mid-range phone). */
async function dokunmalar(context: BrowserContext, origin: string, n: number, yavaslatma: number): Promise<Dokunmalar> {
  const acilis = await sogukAc(context, origin);
  const page = acilis.page;
  await gorevSayisiniBekle(page, n);
  if (yavaslatma > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: yavaslatma });
  const dom: number[] = [];
  const kare: number[] = [];
  for (let i = 0; i < DOKUNMA_TUR; i++) {
    const d = await ilkSatiriTamamla(page);
    dom.push(d.domMs);
    kare.push(d.kareMs);
    await page.waitForTimeout(DOKUNMA_ARASI_MS);
  }
  const enUzun: number[] = [];
  for (let i = 0; i < IZ_TUR; i++) {
    enUzun.push(await enUzunGorev(page, async () => {
      await ilkSatiriTamamla(page);
      await page.waitForTimeout(DOKUNMA_ARASI_MS);
    }));
  }
  await page.close();
  return { dom, kare, enUzun };
}

// Sections to run: `npx tsx bench/app.ts [soguk] [dokunma]`; all without arguments.
const bolumler = process.argv.slice(2);
const calissin = (bolum: string) => bolumler.length === 0 || bolumler.includes(bolum);

async function dokunmaBolumu(o: Ortam, n: number, yavaslatma: number, hedef: number, diskte: boolean): Promise<void> {
  let context: BrowserContext | undefined;
  const ad = `${n.toLocaleString('en').padStart(6)} tasks, CPU ${yavaslatma}×`;
  try {
    context = await hazirTelefon(o, n, diskte);
    const t = await dokunmalar(context, o.origin, n, yavaslatma);
    const dom = medyan(t.dom);
    const enUzun = Math.max(...t.enUzun);
    console.log(`    ${ad}: ${f(dom)} ms to the DOM change (target ≤ ${hedef} ms: ${durum(dom, hedef)}), ${f(medyan(t.kare))} ms to the next frame  [${t.dom.map((x) => x.toFixed(0)).join(' ')}]`);
    console.log(`    ${' '.repeat(ad.length)}  longest main-thread task after a tap: ${f(enUzun)} ms${yavaslatma === 4 ? ` (target ≤ ${HEDEF.enUzunMs} ms: ${durum(enUzun, HEDEF.enUzunMs)})` : ''}  [${t.enUzun.map((x) => x.toFixed(0)).join(' ')}]`);
  } catch (err) {
    console.log(`    ${ad}: not measured (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`);
  } finally {
    await context?.close();
  }
}

async function dokunmaBolumleri(o: Ortam): Promise<void> {
  // A write is committed when the file has it. In a private window every file write is a call to
  // the browser process (some 15 ms a commit, bench/commit.ts), on a profile kept on disk ~1 ms.
  for (const diskte of [false, true]) {
    console.log(`   ${diskte ? 'profile on disk (a user\'s browser)' : 'private window'}`);
    await dokunmaBolumu(o, 1000, 4, HEDEF.dokunma1000Ms, diskte);
    await dokunmaBolumu(o, 10_000, 1, HEDEF.dokunma10000Ms, diskte);
  }
}

const o = await ortamKur();
try {
  console.log('app bench (Chromium, built app served by the reference service, phone 390×844)');

  if (calissin('soguk')) {
    const bin = await hazirTelefon(o, 1000);
    const sicak = await sogukAcilislar(bin, o.origin, true);
    const soguk = await sogukAcilislar(bin, o.origin, false);
    const js = jsBoyutlari(o.webRoot, sicak.ilk);
    await bin.close();
    const liste = (xs: number[]) => `[${xs.map((x) => x.toFixed(0)).join(' ')}]`;
    console.log(`  cold start, 1,000 stored tasks → tasks tab usable, tapped as soon as the tab bar shows (median of ${SOGUK_TUR})`);
    console.log(`    HTTP cache warm (a returning user) : ${f(medyan(sicak.ms))} ms  (target ≤ ${HEDEF.sogukMs} ms: ${durum(medyan(sicak.ms), HEDEF.sogukMs)})  ${liste(sicak.ms)}`);
    console.log(`      tab bar first drawn              : ${f(medyan(sicak.kabuk))} ms  ${liste(sicak.kabuk)}`);
    console.log(`    HTTP cache off                     : ${f(medyan(soguk.ms))} ms  ${liste(soguk.ms)}`);
    console.log(`      tab bar first drawn              : ${f(medyan(soguk.kabuk))} ms  ${liste(soguk.kabuk)}`);
    console.log(`  JavaScript the page loads before the first screen is usable (gzip)`);
    console.log(`    page scripts                       : ${f(js.sayfaKb)} KB  (budget ≤ ${HEDEF.jsKb} KB: ${durum(js.sayfaKb, HEDEF.jsKb)})  ${js.sayfa.join(' ')}`);
    console.log(`    database worker (not counted)      : ${f(js.isciKb)} KB  ${js.isci.join(' ')}  (+ the SQLite wasm)`);
  }

  if (calissin('dokunma')) {
    console.log(`  tap on a completion circle → row gone from the list (median of ${DOKUNMA_TUR}; longest task over ${IZ_TUR} traced taps)`);
    await dokunmaBolumleri(o);
    await oncekiIle(dokunmaBolumleri);
  }
} finally {
  await o.close();
}
