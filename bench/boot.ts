// A cold start on a phone, and the page's heap after a long session. The built app served by the
// real reference service, Chromium at 390 × 844 with the page's CPU slowed 4× (a mid-range
// phone), a returning user (signed in, service worker and HTTP cache in place):
//   - 1,000 open tasks: from navigation to the tab bar, to the first task row, and to a tap on a
//     completion circle answered; with where the time went, from the app's own marks, the page's
//     resource timing and a Chromium trace of the load.
//   - 10,000 tasks and 1,000 notes: the JavaScript heap after scrolling the whole tasks list and
//     opening every tab, after a collection.
// Run: npm run build -w app && npx tsx bench/boot.ts [soguk] [bellek]
// ORVEL_ONCEKI=<a commit> builds that commit's app beside the current one and measures both;
// ORVEL_ONCEKI_DIST=<a folder> takes an earlier build that is already made; ORVEL_BOOT_TUR sets
// the number of cold starts (7).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { insertRecordsNow } from '../server/test/harness';
import { gorevleriYaz, gorevSayisiniBekle, girisYap, hesapAc, oncekiIle, ortamKur, telefonAc, type Ortam } from './app_kurulum';
import { ilkEkranGozcusunuKur, ilkEkraniBekle, kilitlerBosalsin, medyan } from './app_olcum';

const YAVASLATMA = 4;
const SOGUK_TUR = Number(process.env.ORVEL_BOOT_TUR ?? 7);
const ACIK = 1000;
const BELLEK_GOREV = 10_000;
const BELLEK_NOT = 1000;
const HEDEF = { kullanilirMs: 2000, yiginMb: 50 };

const f = (x: number) => x.toFixed(0).padStart(6);
const durum = (deger: number, hedef: number) => (deger <= hedef ? 'ok' : 'OVER');
const liste = (xs: number[]) => `[${xs.map((x) => x.toFixed(0)).join(' ')}]`;

/** The app's start-up marks (performance.mark), in the order they come. */
const ISARETLER = [
  ['orvel:erken', "page's first script runs"],
  ['orvel:arayuz', 'interface code runs'],
  ['orvel:db-kilit', 'database lock held, worker started'],
  ['orvel:db-acik', 'SQLite loaded, file open (worker)'],
  ['orvel:veritabani', 'schema checked, store ready'],
  ['orvel:oturum', 'session checked, gate decided'],
  ['orvel:kabuk', 'tab shell committed'],
] as const;

/** A main-thread trace event. */
interface IzOlayi {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Main-thread time by kind of work (nested events are counted in their own kind, not twice). */
const TURLER: [string, RegExp][] = [
  ['script compile', /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.produceModuleCache|v8\.produceCache|CompileScript)$/],
  ['script run', /^(v8\.evaluateModule|EvaluateScript|FunctionCall|v8\.run|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|V8\.Execute)$/],
  ['style, layout', /^(UpdateLayoutTree|Layout|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/],
  ['paint', /^(Paint|PaintImage|Layerize|UpdateLayer|PrePaint|Commit)$/],
  ['GC', /^(MinorGC|MajorGC|V8\.GCScavenger|V8\.GCCompactor|V8\.GCFinalizeMC|BlinkGC\.AtomicPhase|ThreadState::performIdleLazySweep|V8\.GC_MC_BACKGROUND_MARKING)$/],
];

interface Acilis {
  kabukMs: number;
  satirMs: number;
  kullanilirMs: number;
  isaretler: Record<string, number>;
  /** Scripts the page fetched before the first row: bytes (decoded), and when the last came in. */
  betikKb: number;
  betikBittiMs: number;
  /** When the first request to the service left (the session check or the sync). */
  ilkIstekMs: number;
  senkronMs: number;
  /** Main-thread ms per kind up to the first row. */
  ana: Record<string, number>;
  /** The database worker's busy ms up to the first row. */
  isciMs: number;
}

async function izle<T>(cdp: CDPSession, is: () => Promise<T>): Promise<{ sonuc: T; olaylar: IzOlayi[] }> {
  const olaylar: IzOlayi[] = [];
  const topla = (e: { value: unknown[] }) => olaylar.push(...(e.value as IzOlayi[]));
  cdp.on('Tracing.dataCollected', topla);
  const bitti = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,v8,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing,__metadata',
    transferMode: 'ReportEvents',
  });
  try {
    const sonuc = await is();
    return { sonuc, olaylar };
  } finally {
    await cdp.send('Tracing.end');
    await bitti;
    cdp.off('Tracing.dataCollected', topla);
  }
}

/** The threads named `ad` in the trace, as "pid:tid". */
function iplikler(olaylar: IzOlayi[], ad: RegExp): Set<string> {
  return new Set(olaylar.filter((e) => e.ph === 'M' && e.name === 'thread_name' && ad.test(e.args?.name ?? '')).map((e) => `${e.pid}:${e.tid}`));
}

/**
 * Self time per kind on the page's main thread between the navigation and `bitisMs`: an event's
 * time less that of the events nested in it, so compile inside a module's run counts as compile.
 */
function anaIplikDokumu(olaylar: IzOlayi[], bitisMs: number): Record<string, number> {
  const ana = iplikler(olaylar, /^CrRendererMain$/);
  const gezinme = olaylar.find((e) => e.name === 'navigationStart' && ana.has(`${e.pid}:${e.tid}`));
  const basla = gezinme?.ts ?? Math.min(...olaylar.filter((e) => ana.has(`${e.pid}:${e.tid}`)).map((e) => e.ts));
  const son = basla + bitisMs * 1000;
  const ilgili = olaylar
    .filter((e) => e.ph === 'X' && ana.has(`${e.pid}:${e.tid}`) && e.ts >= basla && e.ts < son && TURLER.some(([, r]) => r.test(e.name)))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const sonuc: Record<string, number> = Object.fromEntries(TURLER.map(([ad]) => [ad, 0]));
  const yigin: { bitis: number; tur: string; ic: number; dur: number }[] = [];
  const kapat = (ts: number) => {
    while (yigin.length && yigin[yigin.length - 1]!.bitis <= ts) {
      const u = yigin.pop()!;
      sonuc[u.tur]! += (u.dur - u.ic) / 1000;
      if (yigin.length) yigin[yigin.length - 1]!.ic += u.dur;
    }
  };
  for (const e of ilgili) {
    kapat(e.ts);
    const dur = Math.min(e.dur ?? 0, son - e.ts);
    yigin.push({ bitis: e.ts + dur, tur: TURLER.find(([, r]) => r.test(e.name))![0], ic: 0, dur });
  }
  kapat(Infinity);
  return sonuc;
}

/** Busy ms of the dedicated workers' top-level tasks up to `bitisMs` (the database worker). */
function isciDokumu(olaylar: IzOlayi[], bitisMs: number): number {
  const ana = iplikler(olaylar, /^CrRendererMain$/);
  const isci = iplikler(olaylar, /^DedicatedWorker thread$/);
  const gezinme = olaylar.find((e) => e.name === 'navigationStart' && ana.has(`${e.pid}:${e.tid}`));
  if (!gezinme) return NaN;
  const son = gezinme.ts + bitisMs * 1000;
  return olaylar
    .filter((e) => e.ph === 'X' && isci.has(`${e.pid}:${e.tid}`) && /^(ThreadControllerImpl::RunTask|RunTask)$/.test(e.name) && e.ts < son)
    .reduce((t, e) => t + Math.min(e.dur ?? 0, son - e.ts) / 1000, 0);
}

/** A phone signed in once, whose database then holds the account's open tasks (and notes). */
async function hazirTelefon(o: Ortam, gorev: number, not = 0): Promise<{ context: BrowserContext; bekci: Page }> {
  const hesap = await hesapAc(o.srv);
  gorevleriYaz(o.srv, hesap.id, gorev);
  if (not > 0) notlariYaz(o, hesap.id, not);
  const context = await telefonAc(o.browser);
  const page = await context.newPage();
  hatalariYaz(page);
  await page.goto(o.origin + '/');
  await girisYap(page, hesap);
  iz('signed in');
  await gorevSayisiniBekle(page, gorev, 600_000);
  iz('synced');
  // The service worker has taken the page, so the next loads come from its cache.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  iz('service worker ready');
  await page.close();
  const bekci = await context.newPage();
  await bekci.goto(o.origin + '/icon.svg');
  return { context, bekci };
}

function notlariYaz(o: Ortam, userId: number, n: number): void {
  const notlar = Array.from({ length: n }, (_, i) => ({
    uuid: `00000000-0000-4200-8000-${String(userId).padStart(4, '0')}${String(i).padStart(8, '0')}`,
    body: `Not ${i + 1}\nikinci satır, biraz daha uzun bir metin\n- bir madde\n- **kalın** bir madde`,
    title: `Not ${i + 1}`,
    preview: 'ikinci satır, biraz daha uzun bir metin',
  }));
  insertRecordsNow(o.srv, 'notes', userId, notlar);
}

function hatalariYaz(page: Page): void {
  page.on('pageerror', (err) => console.error('[page error]', err.message));
}

/** Progress on stderr with ORVEL_BENCH_IZ=1, for a run that seems to stand still. */
const iz = (metin: string) => process.env.ORVEL_BENCH_IZ && console.error(`[${new Date().toISOString().slice(11, 19)}] ${metin}`);

/**
 * Taps the completion circle of the tasks tab's first row at once and resolves with the ms from
 * navigation start until the row has left the list: the moment the app answered the tap.
 */
async function ilkDokunma(page: Page): Promise<number> {
  const uuid = await page.evaluate(() => {
    const sekme = document.querySelector('.kabuk-sekme[data-sekme="gorevler"]')!;
    const satir = sekme.querySelector<HTMLElement>('ion-item-sliding[data-kaydir]')!;
    const w = window as unknown as { __cevap?: Promise<number> };
    w.__cevap = new Promise((resolve) => {
      const gozcu = new MutationObserver(() => {
        if (satir.isConnected) return;
        gozcu.disconnect();
        resolve(performance.now());
      });
      gozcu.observe(sekme, { childList: true, subtree: true });
    });
    return satir.dataset.kaydir!;
  });
  await page.locator(`ion-item-sliding[data-kaydir="${uuid}"] .onay-dairesi`).click();
  return page.evaluate(() => (window as unknown as { __cevap: Promise<number> }).__cevap);
}

/** A step that never ends stops the bench with its name rather than leaving it hanging. */
function sureIcinde<T>(is: Promise<T>, ms: number, ad: string): Promise<T> {
  let zamanlayici: ReturnType<typeof setTimeout> | undefined;
  const sinir = new Promise<never>((_, reject) => (zamanlayici = setTimeout(() => reject(new Error(`${ad} took over ${ms / 1000} s`)), ms)));
  return Promise.race([is, sinir]).finally(() => clearTimeout(zamanlayici));
}

async function sogukAc(context: BrowserContext, bekci: Page, origin: string): Promise<Acilis> {
  await kilitlerBosalsin(bekci);
  iz('database let go');
  const page = await context.newPage();
  hatalariYaz(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: YAVASLATMA });
  await ilkEkranGozcusunuKur(page);
  const { sonuc, olaylar } = await izle(cdp, async () => {
    iz('tracing');
    await page.goto(origin + '/');
    iz('loaded');
    const ilk = await ilkEkraniBekle(page);
    iz(`first row at ${ilk.hazirMs.toFixed(0)} ms`);
    const kullanilirMs = await ilkDokunma(page);
    iz(`tap answered at ${kullanilirMs.toFixed(0)} ms`);
    return { ...ilk, kullanilirMs };
  });
  const sayfa = await page.evaluate((satirMs) => {
    const isaretler = Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]));
    const kaynaklar = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const betikler = kaynaklar.filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= satirMs);
    const api = kaynaklar.filter((e) => new URL(e.name).pathname.startsWith('/tr/api/'));
    const senkron = api.find((e) => new URL(e.name).pathname.endsWith('/sync'));
    return {
      isaretler,
      betikKb: betikler.reduce((t, e) => t + e.decodedBodySize, 0) / 1024,
      betikBittiMs: Math.max(0, ...betikler.map((e) => e.responseEnd)),
      ilkIstekMs: api.length ? Math.min(...api.map((e) => e.startTime)) : NaN,
      senkronMs: senkron?.startTime ?? NaN,
    };
  }, sonuc.hazirMs);
  await cdp.detach();
  await page.close();
  return {
    kabukMs: sonuc.kabukMs,
    satirMs: sonuc.hazirMs,
    kullanilirMs: sonuc.kullanilirMs,
    ...sayfa,
    ana: anaIplikDokumu(olaylar, sonuc.hazirMs),
    isciMs: isciDokumu(olaylar, sonuc.hazirMs),
  };
}

async function sogukBolumu(o: Ortam): Promise<void> {
  const { context, bekci } = await hazirTelefon(o, ACIK);
  try {
    // One load to settle the caches after the sign-in, not counted.
    await sogukAc(context, bekci, o.origin);
    const turlar: Acilis[] = [];
    for (let i = 0; i < SOGUK_TUR; i++) turlar.push(await sureIcinde(sogukAc(context, bekci, o.origin), 120_000, 'a cold start'));
    const m = (sec: (a: Acilis) => number) => medyan(turlar.map(sec).filter((x) => Number.isFinite(x)));
    console.log(`    tab bar visible                         : ${f(m((a) => a.kabukMs))} ms  ${liste(turlar.map((a) => a.kabukMs))}`);
    console.log(`    first task row visible                  : ${f(m((a) => a.satirMs))} ms  ${liste(turlar.map((a) => a.satirMs))}`);
    const k = m((a) => a.kullanilirMs);
    console.log(`    usable: a tap on a circle answered      : ${f(k)} ms  (target ≤ ${HEDEF.kullanilirMs} ms: ${durum(k, HEDEF.kullanilirMs)})  ${liste(turlar.map((a) => a.kullanilirMs))}`);
    console.log(`    when (median ms from navigation start):`);
    console.log(`      scripts before the first row          : ${f(m((a) => a.betikBittiMs))} ms last one in, ${m((a) => a.betikKb).toFixed(0)} KB decoded`);
    for (const [ad, metin] of ISARETLER) console.log(`      ${metin.padEnd(38)}: ${f(m((a) => a.isaretler[ad] ?? NaN))} ms`);
    console.log(`      first request to the service          : ${f(m((a) => a.ilkIstekMs))} ms`);
    console.log(`      sync starts                           : ${f(m((a) => a.senkronMs))} ms`);
    console.log(`    main thread up to the first row (trace, median ms of self time):`);
    for (const [ad] of TURLER) console.log(`      ${ad.padEnd(38)}: ${f(m((a) => a.ana[ad] ?? 0))} ms`);
    console.log(`    database worker busy up to the first row: ${f(m((a) => a.isciMs))} ms`);
  } finally {
    await context.close();
  }
}

/** Scrolls the tasks tab's list to its end, a screen at a time, a frame apart; yields the rows passed in px. */
async function listeyiSonunaKadarKaydir(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const icerik = document.querySelector('.kabuk-sekme[data-sekme="gorevler"] ion-content') as HTMLIonContentElement;
    const kaydirici = await icerik.getScrollElement();
    const kare = () => new Promise((r) => requestAnimationFrame(r));
    let durgun = 0;
    while (durgun < 10) {
      const onceki = kaydirici.scrollTop;
      kaydirici.scrollTop = onceki + kaydirici.clientHeight;
      await kare();
      await kare();
      durgun = kaydirici.scrollTop === onceki ? durgun + 1 : 0;
    }
    return kaydirici.scrollTop;
  });
}

const SEKMELER = ['Görevler', 'Notlar', 'Yerlerim', 'Arşiv', 'Hesap', 'Pano'];

async function yiginMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function bellekBolumu(o: Ortam): Promise<void> {
  const { context, bekci } = await hazirTelefon(o, BELLEK_GOREV, BELLEK_NOT);
  try {
    await kilitlerBosalsin(bekci);
    const page = await context.newPage();
    hatalariYaz(page);
    // tsx names the functions handed to the page with a helper that the page lacks.
    await page.addInitScript('globalThis.__name = (f) => f;');
    const cdp = await context.newCDPSession(page);
    await page.goto(o.origin + '/');
    await page.locator('ion-tab-button', { hasText: 'Görevler' }).click();
    await gorevSayisiniBekle(page, BELLEK_GOREV);
    const acilista = await yiginMb(cdp);
    const kaydirilan = await listeyiSonunaKadarKaydir(page);
    for (const sekme of SEKMELER) {
      await page.locator('ion-tab-button', { hasText: sekme }).click();
      await page.locator(`ion-tab-button.tab-selected`, { hasText: sekme }).waitFor();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    const sonra = await yiginMb(cdp);
    console.log(`    after the start, tasks tab shown        : ${acilista.toFixed(1).padStart(6)} MB`);
    console.log(`    after scrolling the list, every tab     : ${sonra.toFixed(1).padStart(6)} MB  (target ≤ ${HEDEF.yiginMb} MB: ${durum(sonra, HEDEF.yiginMb)}), ${(kaydirilan / 1000).toFixed(0)}k px scrolled`);
    await page.close();
  } finally {
    await context.close();
  }
}

/** The app of an earlier commit, built in a folder of its own with this checkout's packages. */
function oncekiniKur(commit: string): string {
  const kok = path.resolve(import.meta.dirname, '..');
  const yer = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-onceki-'));
  execFileSync('bash', ['-c', `git -C "${kok}" archive "${commit}" app | tar -x -C "${yer}"`], { stdio: 'inherit' });
  fs.symlinkSync(path.join(kok, 'node_modules'), path.join(yer, 'node_modules'));
  if (fs.existsSync(path.join(kok, 'app/node_modules'))) fs.symlinkSync(path.join(kok, 'app/node_modules'), path.join(yer, 'app/node_modules'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: path.join(yer, 'app'), stdio: 'inherit' });
  return path.join(yer, 'app/dist');
}

// Sections to run: `npx tsx bench/boot.ts [soguk] [bellek]`; all without arguments.
const bolumler = process.argv.slice(2);
const calissin = (bolum: string) => bolumler.length === 0 || bolumler.includes(bolum);

async function olc(o: Ortam): Promise<void> {
  if (calissin('soguk')) {
    console.log(`  cold start, ${ACIK.toLocaleString('en')} open tasks, CPU ${YAVASLATMA}× slower (median of ${SOGUK_TUR})`);
    await sogukBolumu(o);
  }
  if (calissin('bellek')) {
    console.log(`  JavaScript heap of the page, ${BELLEK_GOREV.toLocaleString('en')} tasks and ${BELLEK_NOT.toLocaleString('en')} notes, after a collection`);
    await bellekBolumu(o);
  }
}

const oncekiCommit = process.env.ORVEL_ONCEKI;
if (oncekiCommit && !process.env.ORVEL_ONCEKI_DIST) process.env.ORVEL_ONCEKI_DIST = oncekiniKur(oncekiCommit);

console.log('boot bench (Chromium, built app served by the reference service, phone 390×844)');
const o = await ortamKur();
try {
  console.log('  the current build');
  await olc(o);
} finally {
  await o.close();
}
await oncekiIle(olc);
if (oncekiCommit) fs.rmSync(path.resolve(process.env.ORVEL_ONCEKI_DIST!, '../..'), { recursive: true, force: true });
