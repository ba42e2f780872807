/// <reference lib="webworker" />
// One worker holds a database file per journal setting and commits the same one-row change to
// each in turn, so every setting meets the same moment of a busy machine.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Store } from '../../app/src/core/store';
import { SqlConnection } from '../../app/src/platform/sql';
import { WasmEngine } from '../../app/src/platform/sql/wasm';

export interface Ayar {
  ad: string;
  pragmalar: string;
}

export interface AyarSonucu {
  ad: string;
  commitMs: number[];
  /** Folding the log into the file after each round's commits (WAL only). */
  aktarmaMs: number[];
}

const GOREV_SAYISI = 1000;

function kayitlar(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    title: `Görev ${i} — süt al, ekmek al`,
    note: i % 3 === 0 ? 'kısa bir not' : null,
    due_date: `2026-12-${String((i % 28) + 1).padStart(2, '0')}`,
    sort: i,
    updated: 1000 + i,
  }));
}

async function olc(ayarlar: Ayar[], tur: number, turdaCommit: number): Promise<AyarSonucu[]> {
  const sqlite3 = await sqlite3InitModule();
  // Room for two files per setting, the database and its journal or log, plus four spare: five
  // settings give 14. Files left by an earlier run are cleared.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'orvel-olcum', clearOnInit: true, initialCapacity: 2 * ayarlar.length + 4 });
  const yerler = await Promise.all(
    ayarlar.map(async (ayar, i) => {
      const db = new pool.OpfsSAHPoolDb(`/commit-${i}.db`);
      // Exclusive locking has to come before the journal mode: SQLite then keeps the WAL index in
      // its own memory, and this VFS offers no shared memory for it. The negative cache size is in
      // KiB.
      db.exec(`PRAGMA locking_mode = EXCLUSIVE; ${ayar.pragmalar}; PRAGMA cache_size = -16000;`);
      // Asks which mode is in force, because SQLite keeps the old one when it cannot switch.
      const wal = String(db.selectValue('PRAGMA journal_mode')).toLowerCase() === 'wal';
      const store = new Store(async () => new SqlConnection(new WasmEngine(db)), `commit-${i}.db`);
      await store.applyServerRows('tasks', kayitlar(GOREV_SAYISI));
      // Empties the log of the initial load, so the first timed fold-in covers only its own
      // round's commits.
      if (wal) db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      return { ayar, db, wal, store, sonuc: { ad: ayar.ad, commitMs: [] as number[], aktarmaMs: [] as number[] } };
    }),
  );
  for (let t = 0; t < tur; t++) {
    // The order turns each round, so no setting always runs first.
    for (let k = 0; k < yerler.length; k++) {
      // With five settings, round 1 runs them in the order 1, 2, 3, 4, 0.
      const y = yerler[(t + k) % yerler.length]!;
      for (let c = 0; c < turdaCommit; c++) {
        // Depends on round and commit only, so every setting changes the same row: round 3, commit
        // 4 of 10 is row 34.
        const uuid = `00000000-0000-4000-8000-${String((t * turdaCommit + c) % GOREV_SAYISI).padStart(12, '0')}`;
        const t0 = performance.now();
        await y.store.topluYaz([uuid], (row) => ({ ...row, done: row.done ? 0 : 1 }));
        y.sonuc.commitMs.push(performance.now() - t0);
      }
      // Timed apart from the commits; for the other journal modes the list stays empty.
      if (y.wal) {
        const t0 = performance.now();
        y.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
        y.sonuc.aktarmaMs.push(performance.now() - t0);
      }
    }
  }
  // The databases must be closed before the pool is removed along with its files.
  for (const y of yerler) y.db.close();
  await pool.removeVfs();
  return yerler.map((y) => y.sonuc);
}

self.onmessage = (ev: MessageEvent<{ ayarlar: Ayar[]; tur: number; turdaCommit: number }>) => {
  const { ayarlar, tur, turdaCommit } = ev.data;
  olc(ayarlar, tur, turdaCommit).then(
    (sonuclar) => postMessage({ sonuclar }),
    (err) => postMessage({ hata: String((err as Error)?.stack ?? err) }),
  );
};
