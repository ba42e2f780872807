/*
 * Compares three ways of writing the same 10,000 task rows through the app's database worker: the
 * store's own path for server rows, a batch of plain inserts, and one statement that unpacks a
 * JSON text. Every round runs all three, wiping the store before each and outside the timed part.
 * The medians, or an error text, end up on window.benchResult.
 */
import { rowFor } from '../../app/src/core/kayit_bicimi';
import { Store, type Row } from '../../app/src/core/store';
import { webSqlOpener } from '../../app/src/platform/sql/web';

const N = 10_000;
const ROUNDS = 5;

/**
 * The round shifts the ids, so no two rounds share one: round 2, row 5 gets number 20005.
 */
function records(round: number): Record<string, unknown>[] {
  return Array.from({ length: N }, (_, i) => ({
    uuid: `00000000-0000-4000-8000-${String(round * N + i).padStart(12, '0')}`,
    title: `Görev ${i} — süt al, ekmek al`,
    note: i % 3 === 0 ? 'kısa bir not' : null,
    due_date: `2026-12-${String((i % 28) + 1).padStart(2, '0')}`,
    due_time: i % 2 ? '09:30' : null,
    remind: i % 5 ? 10 : null,
    done: false,
    tag: i % 4 ? 'tag-1' : null,
    tag_name: i % 4 ? 'İş' : null,
    tag_color: i % 4 ? '#2E5D4B' : null,
    sort: i,
    files: 0,
    deleted: false,
    updated: 1000 + i,
  }));
}

async function run(): Promise<Record<string, unknown>> {
  const store = new Store(webSqlOpener(), `bench-${Date.now()}.db`);
  const db = await store.db;
  const apply: number[] = [];
  const raw: number[] = [];
  const rawJson: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const recs = records(round);
    await store.wipe();
    let t = performance.now();
    await store.applyServerRows('tasks', recs);
    apply.push(performance.now() - t);

    // The same rows as plain inserts in one transaction: the floor for this engine and worker.
    const rows = recs.map((r) => rowFor('tasks', r) as Row);
    // The columns come from the first row and serve for all of them, so every row must have the
    // same keys.
    const cols = Object.keys(rows[0]!);
    const sql = `INSERT OR REPLACE INTO tasks (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    await store.wipe();
    t = performance.now();
    await db.transaction((tx) => tx.batch(rows.map((row) => ({ sql, params: cols.map((c) => row[c]!) }))));
    raw.push(performance.now() - t);

    // Plain inserts unpacked by SQLite from one JSON text, without the dirty-row check.
    await store.wipe();
    // Each row becomes an array in column order, which lets the statement pick values by position:
    // the third column reads '$[2]'. A missing value becomes null.
    const packed = JSON.stringify(rows.map((row) => cols.map((c) => row[c] ?? null)));
    const picks = cols.map((_, i) => `json_extract(value, '$[${i}]')`).join(', ');
    t = performance.now();
    await db.run(`INSERT OR REPLACE INTO tasks (${cols.join(', ')}) SELECT ${picks} FROM json_each(?)`, [packed]);
    rawJson.push(performance.now() - t);
  }
  // Counted once, after the last round, so it reflects the rows written by the JSON insert.
  const count = (await store.openTasks()).length;
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  // The ratio sets the store's path against plain inserts: 2 means it took twice as long.
  return { rows: N, rounds: ROUNDS, applyMs: median(apply), rawMs: median(raw), rawJsonMs: median(rawJson), ratio: median(apply) / median(raw), count };
}

run().then(
  (r) => Object.assign(window, { benchResult: r }),
  (e) => Object.assign(window, { benchResult: { error: String(e?.stack ?? e) } }),
);
