// Store in Chromium: applyServerRows of 10,000 task records against a raw single-transaction
// insert of the same rows, side by side in one run. Run: npx tsx bench/store.ts
import { launchChromium, servePages } from './chromium';

const { url, server } = await servePages();
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  page.on('console', (m) => m.type() === 'error' && console.error('[page]', m.text()));
  await page.goto(`${url}/store.html`);
  // Polls until the page sets a truthy benchResult, for at most two minutes. The null fills the
  // argument slot, so that the timeout lands in the options.
  await page.waitForFunction(() => (window as unknown as { benchResult?: unknown }).benchResult, null, { timeout: 120_000 });
  const r = (await page.evaluate(() => (window as unknown as { benchResult: Record<string, unknown> }).benchResult)) as Record<string, number | number[] | string>;
  // A failed run also ends the wait above, as long as its result object carries an error; throwing
  // here still passes through the finally block.
  if (r.error) throw new Error(String(r.error));
  const f = (x: unknown) => Number(x).toFixed(1);
  console.log(`store bench (Chromium, ${r.rows} task rows, median of ${r.rounds})`);
  // Rows per millisecond times 1000: 10,000 rows in 800 ms print as 12500 rows/s.
  console.log(`  applyServerRows : ${f(r.applyMs)} ms  (${Math.round((Number(r.rows) / Number(r.applyMs)) * 1000)} rows/s)`);
  console.log(`  raw insert      : ${f(r.rawMs)} ms  (one prepared INSERT per row, one transaction)`);
  console.log(`  raw JSON insert : ${f(r.rawJsonMs)} ms  (same rows unpacked by SQLite, no dirty check)`);
  // The targets are only printed: a ratio above 1.5 doesn't fail the run.
  console.log(`  ratio           : ${Number(r.ratio).toFixed(2)}  (target ≤ 1.5; 10,000 rows < 1000 ms)`);
  console.log(`  rows in store   : ${r.count}`);
} finally {
  await browser.close();
  await server.close();
}
