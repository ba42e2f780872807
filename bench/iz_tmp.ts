/*
 * Records what the page's main thread does when the first row of a task list is completed, and
 * prints the long tasks with the time spent under each event name. The account is filled first,
 * then one page signs in, waits for the tasks and closes, and a second stays open on the icon. The
 * third page is measured: it loads and settles at full speed, then takes three taps, each in a
 * trace recording of its own.
 */
import type { Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { gorevleriYaz, gorevSayisiniBekle, girisYap, hesapAc, telefonAc, WEB_ROOT } from './app_kurulum';
import { ilkEkranGozcusunuKur, ilkEkraniBekle, ilkSatiriTamamla, kilitlerBosalsin } from './app_olcum';
import { startServer } from '../server/test/harness';

const n = Number(process.argv[2] ?? 1000);
const rate = Number(process.argv[3] ?? 4);
const srv = await startServer({ webRoot: process.env.DIST ?? WEB_ROOT });
const browser = await launchChromium();
interface Ev { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: any }
try {
  const hesap = await hesapAc(srv);
  gorevleriYaz(srv, hesap.id, n);
  const context = await telefonAc(browser);
  const ilk = await context.newPage();
  await ilk.goto(srv.origin + '/');
  await girisYap(ilk, hesap);
  await gorevSayisiniBekle(ilk, n, 300_000);
  await ilk.close();
  const bekci = await context.newPage();
  await bekci.goto(srv.origin + '/icon.svg');
  await kilitlerBosalsin(bekci);
  const page: Page = await context.newPage();
  await ilkEkranGozcusunuKur(page);
  await page.goto(srv.origin + '/');
  await ilkEkraniBekle(page);
  await gorevSayisiniBekle(page, n);
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  // Slowed only after the list has loaded and settled, so the rate affects the taps and not the
  // setup; a rate of 1 leaves the CPU alone.
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  for (let k = 0; k < 3; k++) {
    const olaylar: Ev[] = [];
    const h = (e: any) => olaylar.push(...e.value);
    cdp.on('Tracing.dataCollected', h);
    // Listens before tracing starts. In ReportEvents mode the events arrive in chunks after
    // Tracing.end, so the list is complete only once tracingComplete has fired.
    const bitti = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,blink.user_timing,__metadata', transferMode: 'ReportEvents' });
    const d = await ilkSatiriTamamla(page);
    await page.waitForTimeout(1000);
    await cdp.send('Tracing.end');
    await bitti;
    cdp.off('Tracing.dataCollected', h);
    // Metadata events name the threads. The key joins process and thread id, since a thread id
    // alone need not be unique across processes.
    const ana = new Set(olaylar.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    const evs = olaylar.filter((e) => ana.has(`${e.pid}:${e.tid}`) && e.ph === 'X');
    const tasks = evs.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
    const t0 = Math.min(...tasks.map((e) => e.ts));
    console.log(`tap ${k}: dom ${d.domMs.toFixed(0)} ms, frame ${d.kareMs.toFixed(0)} ms`);
    // Trace times are in microseconds, so this keeps tasks longer than 3 ms.
    const uzun = tasks.filter((e) => (e.dur ?? 0) > 3000).sort((a, b) => a.ts - b.ts);
    for (const t of uzun) {
      // Takes events lying wholly inside the task. Nested events each add their full duration, so
      // a 5 ms call inside a 6 ms dispatch counts 11 ms in total, and the sums can exceed the
      // task.
      const ic = evs.filter((e) => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e !== t);
      const top = new Map<string, number>();
      for (const e of ic) {
        let ad = e.name;
        if (e.name === 'FunctionCall') ad += ':' + (e.args?.data?.functionName || e.args?.data?.url?.split('/').pop() || '');
        if (e.name === 'EventDispatch') ad += ':' + e.args?.data?.type;
        if (e.name === 'TimerFire' || e.name === 'FireAnimationFrame') ad += '';
        top.set(ad, (top.get(ad) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const s = [...top].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([a, b]) => `${a}=${b.toFixed(1)}`).join('  ');
      console.log(`  task @${((t.ts - t0) / 1000).toFixed(0)}ms dur ${((t.dur ?? 0) / 1000).toFixed(1)}ms: ${s}`);
    }
    await page.waitForTimeout(500);
  }
} finally {
  await browser.close();
  await srv.close();
}
