// The dashboard in Chromium, served by the reference service: a phone whose account holds 1,000
// open and 200 completed tasks, 500 notes and 100 places. Measures a cold start to a usable
// dashboard, and how long the page is busy rebuilding it after one completion.
// Run: npm run build -w app && npx tsx bench/pano.ts [--hizli]
// ORVEL_ONCEKI_DIST=<an earlier commit's app/dist> measures that build too, side by side.
import type { BrowserContext, Page } from 'playwright-core';
import { haftaVerisi, panoOzeti } from '../app/src/core/pano';
import { insertRecordsNow } from '../server/test/harness';
import { gorevleriYaz, girisYap, gunSonra, hesapAc, oncekiIle, ortamKur, telefonAc, type Ortam } from './app_kurulum';
import { kilitlerBosalsin, medyan } from './app_olcum';

const ACIK = 1000;
const BITEN = 200;
const NOT = Number(process.env.PANO_NOT ?? 500);
const YER = Number(process.env.PANO_YER ?? 100);
const SOGUK_TUR = 8;
const TAMAMLAMA_TUR = 15;
const HEDEF = { sogukMs: 1000, yenidenMs: 16 };

const f = (x: number) => x.toFixed(1).padStart(7);
const durum = (deger: number, hedef: number) => (deger <= hedef ? 'ok' : 'OVER');
const liste = (xs: number[]) => `[${xs.map((x) => x.toFixed(0)).join(' ')}]`;

/** Completed tasks over the last week, notes and places, straight into the service's database. */
function digerleriYaz(o: Ortam, userId: number): void {
  const kimlik = (tur: number, i: number) => `00000000-0000-4${tur}00-8000-${String(userId).padStart(4, '0')}${String(i).padStart(8, '0')}`;
  const biten = Array.from({ length: BITEN }, (_, i) => {
    const gun = gunSonra(-(i % 9));
    return { uuid: kimlik(1, i), title: `Biten ${i + 1}`, due_date: gun, done: 1, done_at: `${gun}T${String(8 + (i % 12)).padStart(2, '0')}:00:00`, sort: 0 };
  });
  insertRecordsNow(o.srv, 'tasks', userId, biten);
  const notlar = Array.from({ length: NOT }, (_, i) => ({ uuid: kimlik(2, i), body: `Not ${i + 1}\nikinci satır`, title: `Not ${i + 1}`, preview: 'ikinci satır' }));
  insertRecordsNow(o.srv, 'notes', userId, notlar);
  const yerler = Array.from({ length: YER }, (_, i) => ({ uuid: kimlik(3, i), label: `Yer ${i + 1}`, address: 'İstanbul', lat: 41 + i / 1000, lng: 29 }));
  insertRecordsNow(o.srv, 'places', userId, yerler);
}

/** Resolves with the ms from navigation start to the first frame whose dashboard shows every list and can take a tap. */
async function gozcuKur(page: Page): Promise<void> {
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.addInitScript(
    ({ acik, not }) => {
      const w = window as unknown as { __pano?: Promise<number> };
      w.__pano = new Promise((resolve) => {
        const bak = () => {
          const pano = document.querySelector('.kabuk-sekme[data-sekme="pano"]:not([aria-hidden="true"])');
          const sayi = (tur: string) => pano?.querySelector(`[data-olcum="${tur}"] .pano-olcum-sayi`)?.textContent;
          const dugme = pano?.querySelector<HTMLElement>('.pano-eylem');
          const r = dugme?.getBoundingClientRect();
          const isabet = r && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          if (sayi('acik') === String(acik) && sayi('not') === String(not) && dugme && isabet && dugme.contains(isabet)) {
            resolve(performance.now());
            return;
          }
          requestAnimationFrame(bak);
        };
        requestAnimationFrame(bak);
      });
    },
    { acik: ACIK, not: NOT },
  );
}

async function hazirTelefon(o: Ortam): Promise<{ context: BrowserContext; bekci: Page }> {
  const hesap = await hesapAc(o.srv);
  gorevleriYaz(o.srv, hesap.id, ACIK);
  digerleriYaz(o, hesap.id);
  const context = await telefonAc(o.browser);
  const page = await context.newPage();
  await page.goto(o.origin + '/');
  await girisYap(page, hesap);
  // The first sync brings everything; the notes list is read when the dashboard first shows.
  await page.locator('[data-olcum="acik"] .pano-olcum-sayi', { hasText: String(ACIK) }).waitFor({ timeout: 300_000 });
  await page.close();
  const bekci = await context.newPage();
  await bekci.goto(o.origin + '/icon.svg');
  return { context, bekci };
}

async function sogukAc(context: BrowserContext, bekci: Page, origin: string, yavaslatma: number): Promise<{ page: Page; ms: number }> {
  await kilitlerBosalsin(bekci);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  if (yavaslatma > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: yavaslatma });
  await gozcuKur(page);
  await page.goto(origin + '/');
  const ms = await page.evaluate(() => (window as unknown as { __pano: Promise<number> }).__pano);
  return { page, ms };
}

interface Tamamlama {
  /** click → the "bugün bitti" figure changed (the store write and reload included). */
  toplamMs: number;
  /** start of the task that brought the reloaded lists → the figure changed: the rebuild. */
  yenidenMs: number;
  /** that whole task, with what runs after the rebuild (reminders, badge, widget feed of the open list). */
  gorevMs: number;
}

/**
 * Taps the circle of the first "Bugün" row and times it in the page. Task boundaries come from a
 * message loop that ticks between tasks: the tick before the change starts the task that made it.
 */
async function birTamamla(page: Page): Promise<Tamamlama> {
  await page.evaluate(() => {
    const w = window as unknown as { __tamam?: Promise<{ toplamMs: number; yenidenMs: number; gorevMs: number }> };
    const sayi = document.querySelector('[data-olcum="bugun-bitti"] .pano-olcum-sayi')!;
    const onceki = sayi.textContent;
    const daire = document.querySelector('[data-bolum="bugun"] .onay-dairesi')!;
    w.__tamam = new Promise((resolve) => {
      const kanal = new MessageChannel();
      let sonTik = performance.now();
      let degisti = 0;
      let gorevBasi = 0;
      let t0 = 0;
      let dur = false;
      kanal.port1.onmessage = () => {
        const simdi = performance.now();
        if (degisti !== 0) {
          dur = true;
          resolve({ toplamMs: degisti - t0, yenidenMs: degisti - gorevBasi, gorevMs: simdi - gorevBasi });
          return;
        }
        sonTik = simdi;
        if (!dur) kanal.port2.postMessage(0);
      };
      kanal.port2.postMessage(0);
      addEventListener('click', () => (t0 = performance.now()), { capture: true, once: true });
      new MutationObserver((_m, gozcu) => {
        if (sayi.textContent === onceki) return;
        degisti = performance.now();
        gorevBasi = sonTik;
        gozcu.disconnect();
      }).observe(sayi, { childList: true, characterData: true, subtree: true });
      (daire as HTMLElement).click();
    });
  });
  return page.evaluate(() => (window as unknown as { __tamam: Promise<Tamamlama> }).__tamam);
}

async function bolum(o: Ortam, yavaslatma: number): Promise<void> {
  const { context, bekci } = await hazirTelefon(o);
  try {
    const sure: number[] = [];
    for (let i = 0; i < SOGUK_TUR; i++) {
      const { page, ms } = await sogukAc(context, bekci, o.origin, yavaslatma);
      sure.push(ms);
      await page.close();
    }
    const { page } = await sogukAc(context, bekci, o.origin, yavaslatma);
    const toplam: number[] = [];
    const yeniden: number[] = [];
    const gorev: number[] = [];
    for (let i = 0; i < TAMAMLAMA_TUR; i++) {
      const t = await birTamamla(page);
      toplam.push(t.toplamMs);
      yeniden.push(t.yenidenMs);
      gorev.push(t.gorevMs);
      // The completion's background sync settles before the next tap.
      await page.waitForTimeout(400);
    }
    await page.close();
    const ad = yavaslatma > 1 ? `CPU ${yavaslatma}× slower` : 'CPU as is';
    console.log(`  ${ad}`);
    console.log(`    cold start → dashboard usable with every list : ${f(medyan(sure))} ms  (target ≤ ${HEDEF.sogukMs} ms: ${durum(medyan(sure), HEDEF.sogukMs)})  ${liste(sure)}`);
    console.log(`    one completion: lists arrive → figure redrawn : ${f(medyan(yeniden))} ms  (target ≤ ${HEDEF.yenidenMs} ms: ${durum(medyan(yeniden), HEDEF.yenidenMs)})  ${liste(yeniden)}`);
    console.log(`      that task in all (mirrors of the open list)  : ${f(medyan(gorev))} ms  ${liste(gorev)}`);
    console.log(`      tap → figure changed (write and reload)      : ${f(medyan(toplam))} ms  ${liste(toplam)}`);
  } finally {
    await context.close();
  }
}

/** The dashboard's own derivations over the same lists, in Node: what every rebuild computes. */
function hesaplamaSuresi(): number {
  const simdi = new Date();
  const acik = Array.from({ length: ACIK }, (_, i) => ({
    uuid: String(i),
    title: `Görev ${i}`,
    due_date: [gunSonra(-2), gunSonra(0), gunSonra(1), gunSonra(9), null][i % 5] ?? null,
    due_time: i % 3 ? null : '14:30',
  }));
  const biten = Array.from({ length: BITEN }, (_, i) => ({ uuid: `b${i}`, done_at: `${gunSonra(-(i % 9))}T10:00:00` }));
  const tur = () => {
    panoOzeti(acik, biten, simdi);
    haftaVerisi(biten, simdi);
  };
  for (let i = 0; i < 200; i++) tur();
  const t = performance.now();
  for (let i = 0; i < 1000; i++) tur();
  return (performance.now() - t) / 1000;
}

const o = await ortamKur();
try {
  console.log(`dashboard bench (Chromium, phone 390×844): ${ACIK} open, ${BITEN} completed tasks, ${NOT} notes, ${YER} places`);
  console.log(`  figures and week chart computed from the lists (Node)  : ${f(hesaplamaSuresi())} ms per rebuild`);
  const bolumler = async (ortam: Ortam) => {
    await bolum(ortam, 1);
    if (!process.argv.includes('--hizli')) await bolum(ortam, 4);
  };
  await bolumler(o);
  await oncekiIle(bolumler);
} finally {
  await o.close();
}
