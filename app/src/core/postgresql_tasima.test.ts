// A data set made by the service on SQLite, moved to PostgreSQL with the migration command: a
// device goes on syncing against the moved service with its session and its cursor as they were.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, postgresDb, sqliteDb } from '../../../server/src/db';
import { moveToPostgres } from '../../../server/src/move_to_postgres';
import { postgresFor } from '../../../server/test/harness';
import { nodeSqlOpener } from '../platform/sql/node';
import { bearer, createUser, sunucuBaslat, TEST_POSTGRES, type Sunucu } from '../test/sunucu';
import { Api, type FetchFn } from './api';
import { Store } from './store';
import { Sync } from './sync';
import { yeniUuid } from './uuid';

/**
 * Services to close after the test, even when an assertion fails. splice empties the list, so no
 * service is closed twice.
 */
const acik: Sunucu[] = [];
afterEach(async () => {
  for (const s of acik.splice(0)) await s.kapat();
});

/** A device of the account against a service, with the pulls it asked for. */
function cihaz(origin: string, token: string, store: Store) {
  const pulls: string[] = [];
  const fetchFn: FetchFn = (url, init) => {
    const u = String(url);
    // Keeps the part from 'sync?' on, without the origin, so the recorded pull shows just the
    // cursor it was asked with.
    if (u.includes('/sync?')) pulls.push(u.slice(u.indexOf('sync?')));
    return fetch(url, init);
  };
  const api = new Api(origin, fetchFn);
  api.token = token;
  return { sync: new Sync(api, store, { kuyruguBosalt: async () => 0 }), pulls };
}

// Needs a PostgreSQL server, so the suite is skipped when TEST_POSTGRES is not set.
describe.skipIf(!TEST_POSTGRES)('moving to PostgreSQL', () => {
  it('keeps the sessions, the records and their stamps, so a device syncs on with only what is new', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-tasima-'));
    // The first service keeps its SQLite data in dataDir, which is opened again below as the
    // source of the move.
    const once = await sunucuBaslat({ databaseUrl: '' }, { dataDir });
    const hesap = createUser(once.srv);
    const store = new Store(nodeSqlOpener(':memory:'));
    // The records start on the device as unsent rows. The run below pushes them to the service and
    // leaves the store with a cursor above 0.
    for (const title of ['Süt al', 'Ekmek al']) await store.upsertLocal('tasks', { uuid: yeniUuid(), title, updated: 0 });
    await store.upsertLocal('notes', { uuid: yeniUuid(), body: 'Liste\nbir', updated: 0 });
    await cihaz(once.origin, hesap.token, store).sync.run();
    const cursor = await store.since();
    expect(cursor).toBeGreaterThan(0);
    const before = (await once.srv.call('GET', 'sync?since=0', undefined, bearer(hesap.token))).body.data;
    // Closed before the move opens the same data, so the service cannot write while the rows are
    // copied.
    await once.kapat();

    const url = await postgresFor(`${dataDir}-moved`);
    const [from, to] = [sqliteDb(openSqlite(dataDir)), postgresDb(url, 2)];
    const moved = await moveToPostgres(from, to);
    await Promise.all([from.destroy(), to.destroy()]);
    // Two tasks were pushed and one session exists; arrayContaining lets the answer list further
    // tables.
    expect(moved).toEqual(expect.arrayContaining([{ table: 'tasks', rows: 2 }, { table: 'sessions', rows: 1 }]));

    const sonra = await sunucuBaslat({ databaseUrl: url }, { dataDir });
    acik.push(sonra);
    // The same token, the same records with the same stamps.
    expect((await sonra.srv.call('GET', 'sync?since=0', undefined, bearer(hesap.token))).body.data).toEqual(before);
    const yeni = await sonra.srv.call('POST', 'task', { title: 'Taşındıktan sonra' }, bearer(hesap.token));
    // The new stamp must lie above the device's cursor, or a pull from that cursor would miss the
    // record.
    expect(yeni.body.data.task.updated).toBeGreaterThan(cursor);

    // Same store and token as before the move; just the origin is new.
    const d = cihaz(sonra.origin, hesap.token, store);
    await d.sync.run();
    // Exactly one pull, asked from the old cursor: the device does not start again from 0.
    expect(d.pulls).toEqual([`sync?since=${cursor}`]);
    expect((await store.openTasks()).map((t) => t.title).sort()).toEqual(['Ekmek al', 'Süt al', 'Taşındıktan sonra']);
    expect(await store.since()).toBe(yeni.body.data.task.updated);
  });
});
