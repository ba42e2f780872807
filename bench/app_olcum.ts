// What bench/app.ts measures inside the page: when the tasks tab is first usable, which scripts
// the page had loaded by then, and how long a tap on a completion circle takes to remove the row.
import type { Page } from 'playwright-core';

export interface IlkEkran {
  /** ms from navigation start to the first frame of the tab shell (the app opens on its first tab). */
  kabukMs: number;
  /** ms from navigation start to the first frame with a task row on screen and the quick-add field usable. */
  hazirMs: number;
  /** Scripts the page itself fetched before that frame (the database worker's imports are not among them). */
  betikler: string[];
}

/**
 * Installed before the app's own code. A user who opens the app to work on tasks taps the tasks
 * tab as soon as the bar is there: this does that tap, then checks every frame whether a task
 * row is laid out on screen and the quick-add field can take a tap (enabled, not inert, not covered).
 */
export async function ilkEkranGozcusunuKur(page: Page): Promise<void> {
  // tsx keeps function names with a helper that the page does not have; functions handed to the
  // page below carry calls to it.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.addInitScript(() => {
    const w = window as unknown as { __ilkEkran?: Promise<{ kabukMs: number; hazirMs: number; betikler: string[] }> };
    const ustte = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
      const x = r.left + Math.min(r.width / 2, 40);
      const y = r.top + r.height / 2;
      const isabet = document.elementFromPoint(x, y);
      return isabet !== null && (el === isabet || el.contains(isabet));
    };
    w.__ilkEkran = new Promise((resolve) => {
      let kabukMs = 0;
      let sonDokunma = 0;
      const bak = () => {
        const sekme = document.querySelector('.kabuk-sekme[data-sekme="gorevler"]:not([aria-hidden="true"])');
        // A tap that lands before the bar listens is lost; a person taps again, and so does this.
        if (!sekme && performance.now() - sonDokunma > 100) {
          const dugme = [...document.querySelectorAll<HTMLElement>('ion-tab-button')].find((d) => d.textContent?.trim() === 'Görevler');
          if (dugme && ustte(dugme)) {
            sonDokunma = performance.now();
            if (kabukMs === 0) kabukMs = sonDokunma;
            dugme.click();
          }
        }
        const satir = sekme?.querySelector('.gorev-satiri');
        const girdi = sekme?.querySelector<HTMLInputElement>('input.hizli-ekle-girdi');
        if (satir && girdi && !girdi.disabled && !girdi.closest('[inert]') && ustte(satir) && ustte(girdi)) {
          const hazirMs = performance.now();
          const betikler = performance
            .getEntriesByType('resource')
            .filter((e) => (e as PerformanceResourceTiming).responseEnd <= hazirMs && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => new URL(e.name).pathname);
          resolve({ kabukMs, hazirMs, betikler });
          return;
        }
        requestAnimationFrame(bak);
      };
      requestAnimationFrame(bak);
    });
  });
}

export async function ilkEkraniBekle(page: Page): Promise<IlkEkran> {
  return page.evaluate(() => (window as unknown as { __ilkEkran: Promise<IlkEkran> }).__ilkEkran);
}

/** Resolves once no tab of the origin holds a lock any more (a closed tab has let go of the database). */
export async function kilitlerBosalsin(bekci: Page): Promise<void> {
  await bekci.waitForFunction(async () => (await navigator.locks.query()).held?.length === 0, null, { polling: 20 });
}

export interface Dokunma {
  /** click → the row's element leaves the document (the list re-rendered without it). */
  domMs: number;
  /** click → the start of the next frame after that, when the change is painted. */
  kareMs: number;
}

/**
 * Taps the completion circle of the first row of the tasks tab with a real click and times,
 * inside the page, from the click event to the row leaving the list.
 */
export async function ilkSatiriTamamla(page: Page): Promise<Dokunma> {
  const uuid = await page.evaluate(() => {
    const sekme = document.querySelector('.kabuk-sekme[data-sekme="gorevler"]')!;
    const satir = sekme.querySelector<HTMLElement>('ion-item-sliding[data-kaydir]')!;
    const daire = satir.querySelector('.onay-dairesi')!;
    const w = window as unknown as { __dokunma?: Promise<{ domMs: number; kareMs: number }> };
    w.__dokunma = new Promise((resolve, reject) => {
      let t0 = 0;
      const tik = (e: Event) => {
        if (e.target instanceof Node && daire.contains(e.target)) {
          t0 = performance.now();
          removeEventListener('click', tik, true);
        }
      };
      addEventListener('click', tik, true);
      const gozcu = new MutationObserver(() => {
        if (satir.isConnected || t0 === 0) return;
        const t1 = performance.now();
        gozcu.disconnect();
        requestAnimationFrame(() => resolve({ domMs: t1 - t0, kareMs: performance.now() - t0 }));
      });
      gozcu.observe(sekme, { childList: true, subtree: true });
      setTimeout(() => reject(new Error('row still there after 120 s')), 120_000);
    });
    return satir.dataset.kaydir!;
  });
  await page.locator(`ion-item-sliding[data-kaydir="${uuid}"] .onay-dairesi`).click();
  return page.evaluate(() => (window as unknown as { __dokunma: Promise<Dokunma> }).__dokunma);
}

export function medyan(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** What one main-thread task is called in the trace, in older and newer Chromium. */
const GOREV_OLAYLARI = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

interface IzOlayi {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts?: number;
  dur?: number;
  args?: { name?: string; elementCount?: number; data?: Record<string, unknown> };
}

/** The longest main-thread task of a trace and what ran inside it, by event name (ms, nested ones counted in their parents too). */
export interface EnUzun {
  ms: number;
  icinde: [string, number][];
  /** Elements whose style was recalculated in it. */
  stil: number;
  /** With `nedenler`: why style was recalculated in it, by reason and element, most often first. */
  nedenler: [string, number][];
}

/**
 * The longest task the page's main thread ran while `is` went on, in ms, from a Chromium trace
 * (every task, not only those over 50 ms as the page's own long-task reports give).
 */
export async function enUzunGorev(page: Page, is: () => Promise<unknown>): Promise<number> {
  return (await enUzunGorevIcerigi(page, is)).ms;
}

/** The same, with the events inside that task summed by name: which work made it long. */
export async function enUzunGorevIcerigi(page: Page, is: () => Promise<unknown>, nedenler = false): Promise<EnUzun> {
  const cdp = await page.context().newCDPSession(page);
  const olaylar: IzOlayi[] = [];
  cdp.on('Tracing.dataCollected', (e) => olaylar.push(...(e.value as unknown as IzOlayi[])));
  const bitti = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  const kategoriler = 'toplevel,devtools.timeline,__metadata' + (nedenler ? ',disabled-by-default-devtools.timeline.invalidationTracking' : '');
  await cdp.send('Tracing.start', { categories: kategoriler, transferMode: 'ReportEvents' });
  try {
    await is();
  } finally {
    await cdp.send('Tracing.end');
    await bitti;
    await cdp.detach();
  }
  const ana = new Set(
    olaylar.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const anada = olaylar.filter((e) => e.ph === 'X' && ana.has(`${e.pid}:${e.tid}`));
  let enUzun: IzOlayi | undefined;
  for (const e of anada) if (GOREV_OLAYLARI.has(e.name) && (e.dur ?? 0) > (enUzun?.dur ?? -1)) enUzun = e;
  if (!enUzun) return { ms: 0, icinde: [], stil: 0, nedenler: [] };
  const bas = enUzun.ts ?? 0;
  const son = bas + (enUzun.dur ?? 0);
  const toplam = new Map<string, number>();
  let stil = 0;
  const neden = new Map<string, number>();
  // Reasons from the task that restyled the most elements (the tracking itself lengthens the script tasks).
  let enCokStil: IzOlayi | undefined;
  for (const e of anada) if (e.name === 'UpdateLayoutTree' && (e.args?.elementCount ?? 0) > (enCokStil?.args?.elementCount ?? -1)) enCokStil = e;
  const gorevi = enCokStil && anada.find((g) => GOREV_OLAYLARI.has(g.name) && (g.ts ?? 0) <= (enCokStil.ts ?? 0) && (g.ts ?? 0) + (g.dur ?? 0) >= (enCokStil.ts ?? 0));
  const nBas = gorevi?.ts ?? 0;
  const nSon = nBas + (gorevi?.dur ?? 0);
  for (const e of olaylar) {
    const d = e.args?.data;
    if (!d || !e.name.endsWith('InvalidationTracking') || (e.ts ?? 0) < nBas || (e.ts ?? 0) >= nSon) continue;
    const ne = [d.reason, d.changedClass, d.changedAttribute, d.changedPseudo, d.changedId].filter((x) => x != null).join(' ');
    const k = `${e.name.replace('InvalidationTracking', '')}: ${ne} @${String(d.nodeName ?? '')}`;
    neden.set(k, (neden.get(k) ?? 0) + 1);
  }
  for (const e of anada) {
    if (e === enUzun || GOREV_OLAYLARI.has(e.name) || (e.ts ?? 0) < bas || (e.ts ?? 0) >= son) continue;
    toplam.set(e.name, (toplam.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    if (e.name === 'UpdateLayoutTree') stil += e.args?.elementCount ?? 0;
  }
  const enCok = (m: Map<string, number>, kac: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, kac);
  return { ms: (enUzun.dur ?? 0) / 1000, icinde: enCok(toplam, 8), stil, nedenler: enCok(neden, 24) };
}
