// The measured steps of the sync bench, shared by the Node run and the Chromium page.
import { Api } from '../../app/src/core/api';
import { Store, type Row } from '../../app/src/core/store';
import { Sync } from '../../app/src/core/sync';
import { yeniUuid } from '../../app/src/core/uuid';

export const PULL_ROUNDS = 3;
export const PUSHED = 1_000;

export interface SyncOlcumu {
  pulled: number;
  /** Median of the rounds: GET and JSON parse only. */
  httpMs: number;
  /** Median of the rounds: the whole first pull, applied to the store. */
  pullMs: number;
  pushEditMs: number;
  pushNewMs: number;
  pushed: number;
  serverTasksAfter: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function syncOlc(origin: string, token: string, store: Store, fetchFn: typeof fetch): Promise<SyncOlcumu> {
  const api = new Api(origin, fetchFn);
  api.token = token;
  const sync = new Sync(api, store, { kuyruguBosalt: async () => 0 });

  const http: number[] = [];
  const pull: number[] = [];
  let pulled = 0;
  for (let round = 0; round < PULL_ROUNDS; round++) {
    await store.wipe();
    let t = performance.now();
    const data = await api.get('sync?since=0');
    http.push(performance.now() - t);
    pulled = (data.tasks as unknown[]).length;
    t = performance.now();
    await sync.pull();
    pull.push(performance.now() - t);
  }

  // Edits of pulled rows go out as updates.
  const edited = (await store.openTasks()).slice(0, PUSHED).map((r) => String(r.uuid));
  await store.topluYaz(edited, (row) => ({ ...row, title: `${String(row.title)} (düzenlendi)` }));
  let t = performance.now();
  await sync.push();
  const pushEditMs = performance.now() - t;

  // New rows go out as creations.
  for (let i = 0; i < PUSHED; i++) {
    const row: Row = { uuid: yeniUuid(), title: `Yeni görev ${i}`, due_date: '2026-12-24', sort: i, updated: 0 };
    await store.upsertLocal('tasks', row);
  }
  t = performance.now();
  await sync.push();
  const pushNewMs = performance.now() - t;

  if ((await store.dirtyRows('tasks')).length !== 0) throw new Error('rows left dirty after the push');
  const after = ((await api.get('sync?since=0')).tasks as unknown[]).length;
  return {
    pulled,
    httpMs: median(http),
    pullMs: median(pull),
    pushEditMs,
    pushNewMs,
    pushed: PUSHED,
    serverTasksAfter: after,
  };
}
