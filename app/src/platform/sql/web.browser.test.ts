/*
 * Drives the browser opener through Store with real workers, Web Locks and BroadcastChannel, to
 * check who holds the database and what survives a hand-over, a failed open or a failed
 * transaction. The lock belongs to the whole origin and a store keeps it after its test ends, so
 * each test after the first begins with takeOverDatabase. Openers within this one page stand in
 * for separate tabs, since they meet through the same lock and channel.
 */
import { describe, expect, it } from 'vitest';
import { Store } from '../../core/store';
import type { SqlDriver, SqlOpener } from '.';
import { databaseWorker, DbElsewhereError, prepareDatabase, takeOverDatabase, webSqlOpener } from './web';

/** Whether any tab of this origin holds the database lock. */
async function lockHeld(): Promise<boolean> {
  // The name must match LOCK_NAME in web.ts, which is not exported. The query covers the whole
  // origin, so a lock held by another tab counts too.
  return ((await navigator.locks.query()).held ?? []).some((l) => l.name === 'orvel-db');
}

/** The first open of the file fails the way `fault` says; every later one works. */
const faults: [string, RegExp, () => SqlOpener][] = [
  [
    'its worker cannot be loaded',
    /database worker could not be loaded/,
    () => {
      // The flag lives as long as this opener, so the retry through the same store gets a working
      // worker.
      let first = true;
      return webSqlOpener({
        startWorker: (file) => {
          if (!first) return databaseWorker(file);
          first = false;
          return new Worker('/no-such-database-worker.js', { type: 'module' });
        },
      });
    },
  ],
  [
    'the opened file fails its first statement',
    /disk I\/O error/,
    () => {
      // Here the worker opens the file and takes the lock; the failure comes afterwards, from the
      // driver. Its close still reaches the real connection, since that is what gives the lock
      // back.
      const opener = webSqlOpener();
      let first = true;
      return async (file) => {
        const db = await opener(file);
        if (!first) return db;
        first = false;
        const failing: SqlDriver = {
          query: () => Promise.reject(new Error('disk I/O error')),
          run: (sql, params) => db.run(sql, params),
          batch: (statements) => db.batch(statements),
          transaction: (work) => db.transaction(work),
          close: () => db.close(),
        };
        return failing;
      };
    },
  ],
];

describe('the database in the browser worker', () => {
  // For the tests below that need no file of their own: the file pool holds few.
  const shared = `t-${crypto.randomUUID()}.db`;

  it('keeps rows across a hand-over to another opener, which a held lock refuses until then', async () => {
    const file = `t-${crypto.randomUUID()}.db`;
    let takenOver = 0;
    const first = new Store(webSqlOpener({ onTakenOver: () => takenOver++ }), file);
    expect(await first.upsertLocal('tasks', { uuid: 'a', title: 'süt al', updated: 0 })).toBe(1);
    await first.applyServerRows('tasks', [{ uuid: 'b', title: 'ekmek', updated: 4 }]);
    // A record that cannot be stored is set aside; the rest of the list goes in.
    await first.applyServerRows('notes', [{ uuid: 'n', body: 'x' }, { uuid: 'm', body: 5 }]);
    expect((await first.notes()).map((r) => r.uuid)).toEqual(['n']);

    // The first store's hold answers "bende", so the refusal comes without sitting out the
    // two-second wait.
    await expect(new Store(webSqlOpener(), file).openTasks()).rejects.toBeInstanceOf(DbElsewhereError);

    // Returns after being granted the lock itself, which cannot happen until the first connection
    // has closed and released it.
    await takeOverDatabase();
    expect(takenOver).toBe(1);
    const second = new Store(webSqlOpener(), file);
    // The local write has dirty and rev at 1, the server row has 0 for both, and a new worker
    // reads them back from the file.
    expect((await second.openTasks()).map((r) => [r.uuid, r.title, r.dirty, r.rev])).toEqual([
      ['a', 'süt al', 1, 1],
      ['b', 'ekmek', 0, 0],
    ]);
    // WorkerEngine rejects whatever is sent after its close has begun, so the old store cannot
    // touch a file it gave up.
    await expect(first.openTasks()).rejects.toThrow();
  });

  it('hands an opening started ahead to the first opener of its file; ahead of a held database it says so', async () => {
    await takeOverDatabase();
    const file = `t-${crypto.randomUUID()}.db`;
    expect(await prepareDatabase(file)).toBe(true);
    // This must take over the early opening. A fresh lock request would be refused, because the
    // early opening already holds the lock.
    const store = new Store(webSqlOpener(), file);
    await store.upsertLocal('tasks', { uuid: 'a', title: 'süt al', updated: 0 });

    const other = `t-${crypto.randomUUID()}.db`;
    // A different file name starts another early opening, which is refused; the next opener for
    // that name takes it over and receives its DbElsewhereError.
    expect(await prepareDatabase(other)).toBe(false);
    await expect(new Store(webSqlOpener(), other).openTasks()).rejects.toBeInstanceOf(DbElsewhereError);
    expect((await store.openTasks()).map((r) => r.title)).toEqual(['süt al']);
  });

  it('waits for the lock of a tab on its way out, which holds it but no longer answers', async () => {
    await takeOverDatabase();
    // A tab just closed: its lock goes a moment after it, and nothing of it answers any more.
    let letGo = () => {};
    // A bare lock without a TabHold: nothing answers "bende" for it, just as with a closed tab.
    const closing = navigator.locks.request('orvel-db', () => new Promise<void>((done) => (letGo = done)));
    // letGo does nothing until the lock is granted, so the test waits for that before anyone can
    // ask.
    await expect.poll(lockHeld).toBe(true);
    const asked = new BroadcastChannel('orvel-db');
    // Letting go on "kim" proves the waiting path runs: the opener asks this after its first,
    // immediate request was refused.
    asked.onmessage = (ev) => ev.data === 'kim' && letGo();

    const store = new Store(webSqlOpener(), shared);
    await store.upsertLocal('tasks', { uuid: 'gone', title: 'süt al', updated: 0 });
    // Other tests write to the shared file too, so this looks for one title rather than the full
    // list.
    expect((await store.openTasks()).map((r) => r.title)).toContain('süt al');
    asked.close();
    await closing;
  });

  it('folds the write-ahead log into the file once writes have stopped', async () => {
    await takeOverDatabase();
    const store = new Store(webSqlOpener(), `t-${crypto.randomUUID()}.db`);
    for (const uuid of ['x', 'y']) await store.upsertLocal('tasks', { uuid, title: uuid, updated: 0 });
    const db = await store.db;
    // Every statement puts the fold off, so the polls stay further apart than the quiet spell it waits for.
    const logFrames = async () => (await db.query('PRAGMA wal_checkpoint(PASSIVE)'))[0]?.log;
    // A PASSIVE checkpoint does not shorten the log, so the later 0 must come from the fold and
    // not from this polling.
    expect(await logFrames()).toBeGreaterThan(0);
    await expect.poll(logFrames, { interval: 2500, timeout: 15_000 }).toBe(0);
    expect((await store.openTasks()).map((r) => r.uuid)).toEqual(['x', 'y']);
  });

  it.each(faults)('after a failed open (%s) says what failed, keeps no lock and opens on the next use', async (fault, failure, opener) => {
    await takeOverDatabase();
    const store = new Store(opener(), shared);
    // Turns the rejection into a value for several checks; a successful open would give undefined
    // and fail the first of them.
    const failed = await store.openTasks().then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(failed).toBeInstanceOf(Error);
    // DbElsewhereError is itself an Error, so the check above would let it pass.
    expect(failed).not.toBeInstanceOf(DbElsewhereError);
    expect(String(failed)).toMatch(failure);
    expect(await lockHeld()).toBe(false);

    // The same store is used again, which shows that it does not hold on to the failed open.
    await store.upsertLocal('tasks', { uuid: fault, title: fault, updated: 0 });
    expect((await store.openTasks()).map((r) => r.title)).toContain(fault);
    expect(await lockHeld()).toBe(true);
  });

  it('runs a transaction with the connection to itself and rolls it back on failure', async () => {
    await takeOverDatabase();
    const store = new Store(webSqlOpener(), `t-${crypto.randomUUID()}.db`);
    const ids = ['x', 'y', 'z'];
    for (const uuid of ids) await store.upsertLocal('tasks', { uuid, title: uuid, updated: 0 });
    // Left unawaited so that it competes with the bulk write for the connection.
    const racing = store.upsertLocal('tasks', { uuid: 'x', title: 'yarış', updated: 0 });
    // The null title for z makes the bulk write fail after x and y were given 'bulk' as their new
    // title.
    await expect(store.topluYaz(ids, (r) => ({ ...r, title: r.uuid === 'z' ? null : 'bulk' }))).rejects.toThrow();
    await racing;
    const rows = Object.fromEntries((await store.openTasks()).map((r) => [r.uuid, [r.title, r.rev]]));
    // Whichever ran first, x has its first write and the racing one, hence rev 2, while y and z
    // stay at 1 with their old titles. A 'bulk' title here would mean the rollback missed a row.
    expect(rows).toEqual({ x: ['yarış', 2], y: ['y', 1], z: ['z', 1] });
  });
});
