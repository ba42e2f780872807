// TasksState in Chromium with the real database worker: time from `tamamla` to the listeners
// holding the reloaded lists, at 1,000 and 10,000 open tasks. Sync does nothing here (the network
// is not measured). Run: npx tsx bench/tasks.ts
import { launchChromium, servePages } from './chromium';

const TARGETS: Record<string, number> = { '1000': 8, '10000': 40 };

const { url, server } = await servePages();
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  page.on('console', (m) => m.type() === 'error' && console.error('[page]', m.text()));
  await page.goto(`${url}/tasks.html`);
  await page.waitForFunction(() => (window as unknown as { benchResult?: unknown }).benchResult, null, { timeout: 300_000 });
  const r = (await page.evaluate(() => (window as unknown as { benchResult: Record<string, unknown> }).benchResult)) as Record<string, unknown>;
  if (r.error) throw new Error(String(r.error));
  const f = (x: unknown) => Number(x).toFixed(1).padStart(6);
  console.log(`tasks bench (Chromium, real database worker, median of ${r.rounds})`);
  for (const [n, target] of Object.entries(TARGETS)) {
    const m = r[n] as Record<string, number>;
    const ok = m.plainNotifiedMs! <= target ? 'ok' : 'OVER';
    console.log(`  ${n} open tasks`);
    console.log(`    tamamla → listeners notified : ${f(m.plainNotifiedMs)} ms  (target ≤ ${target} ms: ${ok})`);
    console.log(`    before (reload every change) : ${f(m.beforeNotifiedMs)} ms notified, ${f(m.beforeDoneMs)} ms resolved`);
    console.log(`    tamamla resolved (+ mirrors) : ${f(m.plainDoneMs)} ms`);
    console.log(`    same, task with a reminder   : ${f(m.remindNotifiedMs)} ms notified, ${f(m.remindDoneMs)} ms resolved (all reminders rescheduled)`);
    console.log(`    store reads of one reload    : ${f(m.readsMs)} ms  (openTasks alone ${f(m.openTasksMs)} ms)`);
    console.log(`      same query, SQL only       : ${f(m.sqlOnlyMs)} ms  (COUNT over it: no rows leave the worker)`);
    console.log(`      same query, uuid column    : ${f(m.uuidOnlyMs)} ms  (one value per row)`);
    console.log(`    one() / upsertLocal()        : ${f(m.oneMs)} ms / ${f(m.upsertMs)} ms  (the write is one committed transaction)`);
    console.log(`    reminders pending            : ${m.pendingReminders}`);
  }
} finally {
  await browser.close();
  await server.close();
}
