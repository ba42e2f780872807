// TasksState in Chromium with the real database worker: time from `tamamla` to the listeners
// holding the reloaded lists, at 1,000 and 10,000 open tasks. Sync does nothing here (the network
// is not measured), on a profile kept on disk and in a private window. Run: npx tsx bench/tasks.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, launchChromium, servePages } from './chromium';

const TARGETS: Record<string, number> = { '1000': 8, '10000': 40 };

async function olc(context: BrowserContext, url: string): Promise<Record<string, unknown>> {
  const page = await context.newPage();
  page.on('console', (m) => m.type() === 'error' && console.error('[page]', m.text()));
  await page.goto(`${url}/tasks.html`);
  await page.waitForFunction(() => (window as unknown as { benchResult?: unknown }).benchResult, null, { timeout: 300_000 });
  const r = (await page.evaluate(() => (window as unknown as { benchResult: Record<string, unknown> }).benchResult)) as Record<string, unknown>;
  if (r.error) throw new Error(String(r.error));
  return r;
}

function yaz(baslik: string, r: Record<string, unknown>): void {
  const f = (x: unknown) => Number(x).toFixed(1).padStart(6);
  console.log(`  ${baslik}`);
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
}

const { url, server } = await servePages();
const profil = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-tasks-'));
try {
  // A private window keeps the files in the browser process: every write of a commit is a call to it.
  const browser = await launchChromium();
  const gizli = await olc(await browser.newContext(), url).finally(() => browser.close());
  const kalici = await chromium.launchPersistentContext(profil, { executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const diskte = await olc(kalici, url).finally(() => kalici.close());
  console.log(`tasks bench (Chromium, real database worker, median of ${gizli.rounds})`);
  yaz("profile on disk (a user's browser)", diskte);
  yaz('private window', gizli);
} finally {
  await server.close();
  fs.rmSync(profil, { recursive: true, force: true });
}
