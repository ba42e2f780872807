/*
 * Measures a one-row change to a task in two ways and leaves the samples on window.benchResult,
 * which the script that opened the page polls for. The worker first commits under every journal
 * setting; only when it has finished does the page write through the app's own store, so the two
 * never compete for the disk or CPU.
 */
import { Store } from '../../app/src/core/store';
import { webSqlOpener } from '../../app/src/platform/sql/web';
import type { Ayar, AyarSonucu } from './commit_worker';

const AYARLAR: Ayar[] = [
  { ad: 'WAL, synchronous=NORMAL', pragmalar: 'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL' },
  { ad: 'WAL, synchronous=FULL', pragmalar: 'PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL' },
  { ad: 'DELETE, synchronous=FULL', pragmalar: 'PRAGMA journal_mode = DELETE; PRAGMA synchronous = FULL' },
  { ad: 'TRUNCATE, synchronous=FULL', pragmalar: 'PRAGMA journal_mode = TRUNCATE; PRAGMA synchronous = FULL' },
  { ad: 'PERSIST, synchronous=FULL', pragmalar: 'PRAGMA journal_mode = PERSIST; PRAGMA synchronous = FULL' },
];
const TUR = 20;
const TURDA_COMMIT = 10;

/**
 * The worker answers once, with either results or an error text, and is terminated on that
 * message.
 */
function isciyleOlc(): Promise<AyarSonucu[]> {
  const isci = new Worker(new URL('./commit_worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    isci.onmessage = (ev: MessageEvent<{ sonuclar?: AyarSonucu[]; hata?: string }>) => {
      isci.terminate();
      if (ev.data.sonuclar) resolve(ev.data.sonuclar);
      else reject(new Error(ev.data.hata));
    };
    isci.onerror = (ev) => reject(new Error(`bench worker failed: ${ev.message}`));
    isci.postMessage({ ayarlar: AYARLAR, tur: TUR, turdaCommit: TURDA_COMMIT });
  });
}

/** The same change as the app makes it: from the page, through the database worker. */
async function uygulamadanOlc(): Promise<number[]> {
  // The time in the name gives each run a database file of its own.
  const store = new Store(webSqlOpener(), `commit-app-${Date.now()}.db`);
  await store.applyServerRows(
    'tasks',
    Array.from({ length: 1000 }, (_, i) => ({ uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, title: `Görev ${i}`, sort: i, updated: 1 + i })),
  );
  const ms: number[] = [];
  // 20 × 10 = 200 writes, as many samples as each setting gets in the worker. With 1,000 rows
  // loaded, the modulo never wraps here and each write changes a different row.
  for (let i = 0; i < TUR * TURDA_COMMIT; i++) {
    const uuid = `00000000-0000-4000-8000-${String(i % 1000).padStart(12, '0')}`;
    const t0 = performance.now();
    await store.topluYaz([uuid], (row) => ({ ...row, done: row.done ? 0 : 1 }));
    ms.push(performance.now() - t0);
  }
  return ms;
}

async function run(): Promise<Record<string, unknown>> {
  const ayarlar = await isciyleOlc();
  const uygulama = await uygulamadanOlc();
  return { ayarlar, uygulama, tur: TUR, turdaCommit: TURDA_COMMIT };
}

// A failure also sets benchResult, so the waiting script gets the error at once instead of running
// into its timeout.
run().then(
  (r) => Object.assign(window, { benchResult: r }),
  (e) => Object.assign(window, { benchResult: { error: String(e?.stack ?? e) } }),
);
