// What one committed change costs under each journal setting of the database, side by side in
// one run: the store's one-row write (read, write, commit) inside a worker, then the same write
// as the app makes it, from the page through its database worker. Once on a profile kept on
// disk, as a user's browser keeps it, once in a private context, which keeps the files in the
// browser process and syncs nothing. Run: npx tsx bench/commit.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, launchChromium, servePages } from './chromium';

interface AyarSonucu {
  ad: string;
  commitMs: number[];
  aktarmaMs: number[];
}

const yuzdelik = (xs: readonly number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;
const f = (x: number) => (Number.isNaN(x) ? '     –' : x.toFixed(2).padStart(6));

type Sonuc = { error?: string; ayarlar: AyarSonucu[]; uygulama: number[]; tur: number; turdaCommit: number };

async function olc(context: BrowserContext, url: string): Promise<Sonuc> {
  const page = await context.newPage();
  page.on('console', (m) => m.type() === 'error' && console.error('[page]', m.text()));
  await page.goto(`${url}/commit.html`);
  await page.waitForFunction(() => (window as unknown as { benchResult?: unknown }).benchResult, null, { timeout: 300_000 });
  const r = (await page.evaluate(() => (window as unknown as { benchResult: Sonuc }).benchResult)) as Sonuc;
  if (r.error) throw new Error(r.error);
  return r;
}

function yaz(baslik: string, r: Sonuc): void {
  console.log(`  ${baslik}`);
  console.log('    setting                      median    p90  ms per commit   log fold-in per round, median');
  for (const a of r.ayarlar) {
    console.log(`    ${a.ad.padEnd(27)} ${f(yuzdelik(a.commitMs, 0.5))} ${f(yuzdelik(a.commitMs, 0.9))}                 ${f(yuzdelik(a.aktarmaMs, 0.5))}`);
  }
  console.log(`    the app's own write, page → worker (its setting): median ${f(yuzdelik(r.uygulama, 0.5))}, p90 ${f(yuzdelik(r.uygulama, 0.9))} ms`);
}

const { url, server } = await servePages();
const profil = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-commit-'));
try {
  const kalici = await chromium.launchPersistentContext(profil, { executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const diskte = await olc(kalici, url).finally(() => kalici.close());
  const browser = await launchChromium();
  const bellekte = await olc(await browser.newContext(), url).finally(() => browser.close());
  console.log(`commit bench (Chromium, 1,000 tasks, ${diskte.tur} rounds × ${diskte.turdaCommit} one-row changes per setting, settings interleaved)`);
  yaz('profile on disk (a user\'s browser)', diskte);
  yaz('private context (what the journeys use: every file write is a call to the browser process)', bellekte);
} finally {
  await server.close();
  fs.rmSync(profil, { recursive: true, force: true });
}
