// Sync engine: a first pull of 10,000 tasks from the reference service into the store (HTTP,
// JSON and apply) and pushes of 1,000 dirty rows, each row marked clean on its own beside rows
// marked clean in batches, in Node and in Chromium, in one run.
// Run: npx tsx bench/sync.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { Store } from '../app/src/core/store';
import { nodeSqlOpener } from '../app/src/platform/sql/node';
import { createUser, insertRecordsNow, startServer, type TestServer } from '../server/test/harness';
import { launchChromium } from './chromium';
import { syncOlc, type SyncOlcumu } from './pages/sync_olcum';

const TASKS = 10_000;

/** Seeds the account straight into the service's database; setup is not what is measured. */
function seed(srv: TestServer, userId: number): void {
  const rows = Array.from({ length: TASKS }, (_, i) => ({
    uuid: `00000000-0000-4000-8000-${String(userId * TASKS + i).padStart(12, '0')}`,
    title: `Görev ${i} — süt al, ekmek al`,
    note: i % 3 ? null : 'kısa bir not',
    due_date: `2026-12-${String((i % 28) + 1).padStart(2, '0')}`,
    due_time: i % 2 ? '09:30' : null,
    remind: i % 5 ? 10 : null,
    sort: i,
  }));
  insertRecordsNow(srv, 'tasks', userId, rows);
}

function account(srv: TestServer): string {
  const { id, token } = createUser(srv);
  seed(srv, id);
  return token;
}

/**
 * Builds the bench page into a folder that the service then serves, so that the page and the API
 * share one origin, as the web app and the service do.
 */
async function buildPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-sync-'));
  await build({
    configFile: false,
    root: path.join(path.dirname(new URL(import.meta.url).pathname), 'pages'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: 'sync.html' } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  });
  fs.renameSync(path.join(outDir, 'sync.html'), path.join(outDir, 'index.html'));
  return outDir;
}

async function inChromium(srv: TestServer, token: string): Promise<SyncOlcumu> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on('console', (m) => m.type() === 'error' && console.error('[page]', m.text()));
    await page.goto(`${srv.origin}/index.html?token=${encodeURIComponent(token)}`);
    await page.waitForFunction(() => (window as unknown as { benchResult?: unknown }).benchResult, null, { timeout: 300_000 });
    const r = (await page.evaluate(() => (window as unknown as { benchResult: unknown }).benchResult)) as SyncOlcumu & { error?: string };
    if (r.error) throw new Error(r.error);
    return r;
  } finally {
    await browser.close();
  }
}

function report(where: string, r: SyncOlcumu): void {
  const f = (x: number) => x.toFixed(1);
  console.log(where);
  console.log(`  first pull, ${r.pulled} tasks : ${f(r.pullMs)} ms  (${Math.round((r.pulled / r.pullMs) * 1000)} rows/s; of which GET + JSON ${f(r.httpMs)} ms)  target < 2000 ms in Chromium`);
  const satir = (name: string, once: number, sonra: number) =>
    console.log(`  push ${r.pushed} ${name} : ${f(once / r.pushed)} → ${f(sonra / r.pushed)} ms/row  (${f(once)} → ${f(sonra)} ms; ×${(once / sonra).toFixed(1)})  target ≤ 2 ms/row`);
  console.log('  push, each row marked clean on its own → in batches:');
  satir('edited rows (PATCH)', r.satirSatir.editMs, r.partili.editMs);
  satir('new rows (POST)   ', r.satirSatir.newMs, r.partili.newMs);
  console.log(`  one PATCH through the API client alone : ${f(r.istekMs)} ms  (the floor of a pushed row)`);
  const expected = r.pulled + 2 * r.pushed;
  if (r.serverTasksAfter !== expected) throw new Error(`service holds ${r.serverTasksAfter} tasks, expected ${expected}`);
}

const srv = await startServer({ webRoot: await buildPage() });
try {
  console.log(`sync bench (reference service on loopback, median of the pull rounds)`);
  const node = await syncOlc(srv.origin, account(srv), new Store(nodeSqlOpener(':memory:')), fetch);
  report('Node (better-sqlite3 in memory, fetch)', node);
  const chrome = await inChromium(srv, account(srv));
  report('Chromium (sqlite-wasm worker, opfs-sahpool; page served by the service)', chrome);
} finally {
  await srv.close();
}
