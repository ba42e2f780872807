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
  /** Each row marked clean in its own committed write, as before batching. */
  satirSatir: PushOlcumu;
  /** Acknowledged rows marked clean in batches. */
  partili: PushOlcumu;
  /** One update request through the API client alone, nothing read or stored: the floor of a pushed row. */
  istekMs: number;
  pushed: number;
  serverTasksAfter: number;
}

export interface PushOlcumu {
  editMs: number;
  newMs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const BOS_KUYRUK = { kuyruguBosalt: async () => 0 };

/** Pushes of edited pulled rows (updates) and of new rows (creations); `ilk` is where the edited rows start. */
async function pushOlc(store: Store, sync: Sync, ilk: number): Promise<PushOlcumu> {
  const edited = (await store.openTasks()).slice(ilk, ilk + PUSHED).map((r) => String(r.uuid));
  await store.topluYaz(edited, (row) => ({ ...row, title: `${String(row.title)} (düzenlendi)` }));
  let t = performance.now();
  await sync.push();
  const editMs = performance.now() - t;

  for (let i = 0; i < PUSHED; i++) {
    const row: Row = { uuid: yeniUuid(), title: `Yeni görev ${i}`, due_date: '2026-12-24', sort: i, updated: 0 };
    await store.upsertLocal('tasks', row);
  }
  t = performance.now();
  await sync.push();
  return { editMs, newMs: performance.now() - t };
}

const ISTEK = 200;

async function istekOlc(api: Api, uuid: string): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < ISTEK; i++) await api.patch(`task/${uuid}`, { title: `İstek ${i}` });
  return (performance.now() - t) / ISTEK;
}

export async function syncOlc(origin: string, token: string, store: Store, fetchFn: typeof fetch): Promise<SyncOlcumu> {
  const api = new Api(origin, fetchFn);
  api.token = token;
  const sync = new Sync(api, store, BOS_KUYRUK);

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

  const satirSatir = await pushOlc(store, new Sync(api, store, BOS_KUYRUK, { temizParti: 1 }), 0);
  const partili = await pushOlc(store, sync, PUSHED);
  const istekMs = await istekOlc(api, String((await store.openTasks())[0]?.uuid));

  if ((await store.dirtyRows('tasks')).length !== 0) throw new Error('rows left dirty after the push');
  const after = ((await api.get('sync?since=0')).tasks as unknown[]).length;
  return {
    pulled,
    httpMs: median(http),
    pullMs: median(pull),
    satirSatir,
    partili,
    istekMs,
    pushed: PUSHED,
    serverTasksAfter: after,
  };
}
