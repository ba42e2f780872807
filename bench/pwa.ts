// The installable web app, built and served by the real reference service: what the service
// worker keeps, how soon an offline reload shows the tasks of a phone holding 1,000 of them, and
// what the first load moves over the network with and without the build's compressed copies.
// Run: npm run build -w app && npx tsx bench/pwa.ts
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { gorevleriYaz, gorevSayisiniBekle, girisYap, hesapAc, ortamKur, telefonAc, type Ortam } from './app_kurulum';
import { medyan } from './app_olcum';

const N = 1000;
const TUR = 7;
const HEDEF_MS = 1000;

const kb = (b: number) => `${(b / 1024).toFixed(0).padStart(6)} KiB`;

/** The files the service worker's list names, and their size on disk and as brotli. */
function onbellekBoyu(webRoot: string): { adet: number; ham: number; br: number } {
  const sw = fs.readFileSync(path.join(webRoot, 'sw.js'), 'utf8');
  const adresler = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
  let ham = 0;
  let br = 0;
  for (const a of adresler) {
    const dosya = path.join(webRoot, a);
    const boy = fs.statSync(dosya).size;
    ham += boy;
    br += fs.existsSync(dosya + '.br') ? fs.statSync(dosya + '.br').size : boy;
  }
  return { adet: adresler.length, ham, br };
}

/** Bytes the page's own requests took on the wire during one load (the service worker's are apart). */
async function sayfaAktarimi(cdp: CDPSession, yukle: () => Promise<unknown>): Promise<number> {
  let toplam = 0;
  const dinle = (e: { encodedDataLength: number }) => void (toplam += e.encodedDataLength);
  cdp.on('Network.loadingFinished', dinle);
  await yukle();
  cdp.off('Network.loadingFinished', dinle);
  return toplam;
}

/** A fresh phone's first load of the sign-in screen: the page's own bytes (the service worker's come after). */
async function ilkYukleme(o: Ortam, sikistirmasiz: boolean): Promise<number> {
  const context = await telefonAc(o.browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (sikistirmasiz) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  const bayt = await sayfaAktarimi(cdp, async () => {
    await page.goto(o.origin + '/');
    await page.getByRole('textbox', { name: 'E-posta', exact: true }).waitFor();
  });
  await context.close();
  return bayt;
}

/** From the reload to the tasks tab holding every task. */
async function yenile(page: Page): Promise<number> {
  const basla = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await gorevSayisiniBekle(page, N, 60_000);
  return Date.now() - basla;
}

async function main(): Promise<void> {
  const o = await ortamKur();
  try {
    const onbellek = onbellekBoyu(o.webRoot);
    console.log(`precache: ${onbellek.adet} files, ${kb(onbellek.ham)} on disk, ${kb(onbellek.br)} as brotli on the wire`);

    const siki = await ilkYukleme(o, false);
    const ham = await ilkYukleme(o, true);
    console.log(`first load, the page's own requests: ${kb(siki)} compressed, ${kb(ham)} uncompressed (${(ham / siki).toFixed(1)}×)`);

    const hesap = await hesapAc(o.srv);
    gorevleriYaz(o.srv, hesap.id, N);
    const context = await telefonAc(o.browser);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    await page.goto(o.origin + '/');
    await girisYap(page, hesap);
    await gorevSayisiniBekle(page, N, 300_000);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    // Online beside offline: what the cache changes, on the same machine at the same time.
    for (const cevrimdisi of [false, true]) {
      await context.setOffline(cevrimdisi);
      for (const yavaslik of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: yavaslik });
        await yenile(page);
        const sureler: number[] = [];
        for (let i = 0; i < TUR; i++) sureler.push(await yenile(page));
        const m = medyan(sureler);
        const hedef = cevrimdisi ? ` (target ≤ ${HEDEF_MS} ms: ${m <= HEDEF_MS ? 'ok' : 'OVER'})` : '';
        console.log(`${cevrimdisi ? 'offline' : 'online '} reload to the tasks tab with ${N} tasks, CPU ${yavaslik}×: median ${m.toFixed(0)} ms over ${TUR}${hedef}`);
      }
    }
    await context.close();
  } finally {
    await o.close();
  }
}

await main();
