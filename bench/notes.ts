// The notes screens in Chromium against the built app and the real service, on a phone-sized
// page with the CPU slowed 4× like a phone: the notes tab with 1,000 notes until it is usable, a
// short note's editor until it shows the text, a 20,000-character note until its formatted
// reading is drawn (its first screen, and the whole note), and a 5 MB upload through the
// attachments section (time, and the page's peak JavaScript memory, array buffers included,
// against the file's size).
// Run: npm run build -w app && npx tsx bench/notes.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { BlokTur, notBloklari } from '../app/src/widgets/not_bicim';
import { girisYap, hesapAc, ortamKur, telefonAc, type Hesap, type Ortam } from './app_kurulum';

const TUR = 10;
const NOT_SAYISI = 1000;
const HEDEF_SEKME_MS = 1000;
const HEDEF_UZUN_NOT_MS = 100;
const DOSYA = 5 * 1024 * 1024;
const BASLIKLAR = new Set([BlokTur.baslik1, BlokTur.baslik2, BlokTur.baslik3]);

function medyan(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function notlariYaz(o: Ortam, h: Hesap, n: number, uzun: string): Promise<void> {
  const yetki = { Authorization: `Bearer ${h.token}` };
  for (let i = 0; i < n; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, n - i) }, (_, j) =>
        o.srv.call('POST', 'notes', { uuid: crypto.randomUUID(), body: `Not ${i + j + 1}\nkısa bir önizleme satırı ${i + j}` }, yetki),
      ),
    );
  }
  await o.srv.call('POST', 'notes', { uuid: crypto.randomUUID(), body: uzun }, yetki);
}

/** A long note with every kind of block: headings, paragraphs with bold and links, lists. */
function uzunNot(): string {
  const parca = '## Bölüm\nBu paragrafta **kalın** ve *eğik* yazı ile https://example.com/a bağlantısı var.\n- madde bir\n- madde iki\n1. sıra\n';
  let s = '# Uzun not\n';
  while (s.length < 20_000) s += parca;
  return s.slice(0, 20_000);
}

/** Milliseconds from the tab's tap until its 1,000 rows are on the page and a frame is drawn. */
async function sekmeSuresi(page: Page): Promise<number> {
  await page.locator('ion-tab-button').filter({ hasText: 'Pano' }).tap();
  const bas = await page.evaluate(() => performance.now());
  await page.locator('ion-tab-button').filter({ hasText: 'Notlar' }).tap();
  // A string, so that the bundler's helpers never reach the page.
  return page.evaluate(`(async () => {
    await new Promise((resolve) => {
      const bak = () => {
        const sekme = document.querySelector('.kabuk-sekme[data-sekme="notlar"]');
        if (sekme && sekme.getAttribute('aria-hidden') !== 'true' && sekme.querySelectorAll('.not-satiri').length > 0) resolve();
        else requestAnimationFrame(bak);
      };
      bak();
    });
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - ${bas};
  })()`);
}

/**
 * Until the notes tab lists every note: its title counts them all (the long one too) and its
 * first rows are in the page. The list builds only the rows near the view, so rows are not counted.
 */
async function hepsiListede(page: Page, timeout: number): Promise<void> {
  const sekme = page.locator('.kabuk-sekme[data-sekme="notlar"]');
  await sekme.getByText(`Notlar · ${NOT_SAYISI + 1}`, { exact: true }).first().waitFor({ state: 'attached', timeout });
  await sekme.locator('.not-satiri').first().waitFor({ state: 'attached', timeout });
}

/** From page start until the notes tab lists its 1,000 notes (the cold start of the list). */
async function soguk(page: Page): Promise<number> {
  await page.reload();
  await hepsiListede(page, 120_000);
  return page.evaluate(() => performance.now());
}

/** Milliseconds from a tap on a short note of the list until its editor shows the text and a frame is drawn. */
async function editorSuresi(page: Page): Promise<number> {
  const sure = (await page.evaluate(`(async () => {
    const satir = document.querySelectorAll('.kabuk-sekme[data-sekme="notlar"] .not-satiri')[1];
    const alan = () => document.querySelector('.ion-page.not-editoru:not(.ion-page-hidden) textarea');
    const t0 = performance.now();
    satir.click();
    await new Promise((resolve) => {
      const bak = () => (alan() && alan().value !== '' ? resolve() : requestAnimationFrame(bak));
      bak();
    });
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  })()`)) as number;
  const editor = page.locator('.ion-page.not-editoru');
  await editor.getByRole('button', { name: 'Listene dön' }).click();
  await editor.waitFor({ state: 'detached' });
  return sure;
}

interface Okuma {
  /** The first screenful of the reading drawn. */
  ilk: number;
  /** Every block of the note in the page, and a frame drawn. */
  tum: number;
}

/**
 * Milliseconds from the preview button until the long note's reading is drawn: its first
 * screenful, and the whole note (`basliklar` headings) in the page.
 */
async function okumaSuresi(page: Page, basliklar: number): Promise<Okuma> {
  const sure = (await page.evaluate(`(async () => {
    const dugme = document.querySelector('.ion-page.not-editoru ion-button[title="Biçimli önizleme"]');
    const sayi = () => document.querySelectorAll('ion-modal.not-onizleme [role="heading"]').length;
    const kare = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const bekle = (kosul) => new Promise((resolve) => {
      const bak = () => (kosul() ? resolve() : requestAnimationFrame(bak));
      bak();
    });
    const t0 = performance.now();
    dugme.click();
    await bekle(() => sayi() > 0);
    await kare();
    const ilk = performance.now() - t0;
    await bekle(() => sayi() >= ${basliklar});
    await kare();
    return { ilk, tum: performance.now() - t0 };
  })()`)) as Okuma;
  // The sheet stays in the page once closed; its reading goes with it.
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.querySelectorAll('ion-modal.not-onizleme [role="heading"]').length === 0);
  await page.locator('.ion-page.not-editoru').waitFor();
  return sure;
}

/** The page's JavaScript memory: the heap, and the bytes of its array buffers, which live beside it. */
async function yigin(cdp: CDPSession): Promise<number> {
  const k = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
  return k.usedSize + (k.embedderHeapUsedSize ?? 0) + (k.backingStorageSize ?? 0);
}

const o = await ortamKur();
const klasor = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-'));
const dosyaYolu = path.join(klasor, 'buyuk.bin');
fs.writeFileSync(dosyaYolu, Buffer.alloc(DOSYA, 7));
try {
  const hesap = await hesapAc(o.srv);
  const uzun = uzunNot();
  const basliklar = notBloklari(uzun).filter((b) => BASLIKLAR.has(b.tur)).length;
  await notlariYaz(o, hesap, NOT_SAYISI, uzun);
  const context = await telefonAc(o.browser);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  const cdp = await context.newCDPSession(page);
  await page.goto(o.origin + '/');
  await girisYap(page, hesap);
  await hepsiListede(page, 180_000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const sekme: number[] = [];
  const acilis: number[] = [];
  for (let i = 0; i < TUR; i++) sekme.push(await sekmeSuresi(page));
  for (let i = 0; i < TUR; i++) acilis.push(await soguk(page));
  const f = (x: number) => x.toFixed(0).padStart(6);
  const tamam = (x: number, hedef: number) => (x <= hedef ? 'ok' : 'OVER');
  console.log(`notes bench (Chromium, phone size, CPU 4× slower, median of ${TUR})`);
  console.log(`  notes tab with ${NOT_SAYISI} notes, tap → rows drawn : ${f(medyan(sekme))} ms  (target ≤ ${HEDEF_SEKME_MS} ms: ${tamam(medyan(sekme), HEDEF_SEKME_MS)})`);
  console.log(`  cold start → ${NOT_SAYISI} notes on the notes tab     : ${f(medyan(acilis))} ms`);

  await page.locator('ion-tab-button').filter({ hasText: 'Notlar' }).tap();
  await hepsiListede(page, 120_000);
  const editorAcilis: number[] = [];
  for (let i = 0; i < TUR; i++) editorAcilis.push(await editorSuresi(page));
  console.log(`  short note, tap → editor with its text        : ${f(medyan(editorAcilis))} ms`);

  await page.locator('.kabuk-sekme[data-sekme="notlar"] .not-satiri').filter({ hasText: 'Uzun not' }).tap();
  await page.locator('.ion-page.not-editoru textarea').waitFor();
  const okuma: Okuma[] = [];
  for (let i = 0; i < TUR; i++) okuma.push(await okumaSuresi(page, basliklar));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const okumaHizli: Okuma[] = [];
  for (let i = 0; i < TUR; i++) okumaHizli.push(await okumaSuresi(page, basliklar));
  const ilk = medyan(okuma.map((x) => x.ilk));
  console.log(`  20,000-character note → formatted reading   : ${f(ilk)} ms  (target ≤ ${HEDEF_UZUN_NOT_MS} ms: ${tamam(ilk, HEDEF_UZUN_NOT_MS)})`);
  console.log(`    → the whole note in the page                : ${f(medyan(okuma.map((x) => x.tum)))} ms`);
  console.log(`    same, CPU not slowed                       : ${f(medyan(okumaHizli.map((x) => x.ilk)))} ms, whole note ${f(medyan(okumaHizli.map((x) => x.tum)))} ms`);
  console.log('  (the upload below runs with the CPU not slowed)');

  // The upload: the heap sampled every 20 ms from the pick until the file's row is shown.
  await cdp.send('HeapProfiler.collectGarbage');
  const taban = await yigin(cdp);
  const ed = page.locator('.ion-page.not-editoru');
  await ed.locator('section.ekler').getByRole('button', { name: 'Ekle' }).tap();
  const [secici] = await Promise.all([page.waitForEvent('filechooser'), page.locator('ion-action-sheet button', { hasText: 'Dosya seç' }).tap()]);
  let tepe = taban;
  let olcuyor = true;
  const ornekle = (async () => {
    while (olcuyor) {
      tepe = Math.max(tepe, await yigin(cdp));
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const t0 = Date.now();
  // A file on disk: handed over by its path, its bytes never pass through the page as text.
  await secici.setFiles(dosyaYolu);
  await ed.locator('ion-item.dosya-satiri', { hasText: 'buyuk.bin' }).waitFor({ timeout: 120_000 });
  const yuklemeMs = Date.now() - t0;
  olcuyor = false;
  await ornekle;

  const artis = tepe - taban;
  console.log(`  5 MB upload through the section              : ${f(yuklemeMs)} ms, heap peak +${(artis / 1048576).toFixed(1)} MB = ${(artis / DOSYA).toFixed(2)}× the file (target ≤ 2×: ${tamam(artis / DOSYA, 2)})`);
  await context.close();
} finally {
  await o.close();
  fs.rmSync(klasor, { recursive: true, force: true });
}
