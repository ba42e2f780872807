/*
 * Checks the background sync task and its registration by building a separate device for each test
 * and calling the task directly. A device joins an in-memory secure store to a database folder of
 * its own, and wraps fetch and the database opener so that requests and handles can be counted.
 * Tests prepare and inspect data through other stores on the unwrapped opener, which keeps their
 * own access out of those counts. Log lines are collected for the whole run and cleared after each
 * test, because the task reports a failure as false plus a log line instead of throwing.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BackgroundScheduler } from '../platform/background';
import { MemoryBackgroundScheduler } from '../platform/background/memory';
import { MemoryLock } from '../platform/lock/memory';
import { RecordingFileOpener } from '../platform/file_opener/memory';
import { NodeLocalFiles } from '../platform/files/node';
import { MemorySecureStore } from '../platform/secure_store/memory';
import type { SqlOpener } from '../platform/sql';
import { nodeSqlOpener } from '../platform/sql/node';
import { sqliteOf, sunucuBaslat, type Sunucu } from '../test/sunucu';
import type { FetchFn } from './api';
import { arkaPlanGorevAdi, arkaPlanGorevi, arkaPlaniKur, type ArkaPlanOrtami } from './arka_plan';
import { FilesService } from './files';
import { logSinkKur } from './log';
import { Store } from './store';
import { SENKRON_KILIDI } from './sync';
import { yeniUuid } from './uuid';

let s: Sunucu;
beforeAll(async () => {
  s = await sunucuBaslat();
});
afterAll(async () => s.kapat());

const logLines: string[] = [];
let prevSink: ReturnType<typeof logSinkKur> | undefined;
beforeAll(() => {
  // Installing a sink returns the one it replaces, which is kept so that it can be put back at the
  // end.
  prevSink = logSinkKur((line) => logLines.push(line));
});
afterAll(() => {
  if (prevSink) logSinkKur(prevSink);
});
afterEach(() => {
  logLines.length = 0;
});

interface Cihaz {
  ortam: ArkaPlanOrtami;
  secure: MemorySecureStore;
  istekler: string[];
  /** How many database handles the task opened and how many it closed. */
  acilan: { opened: number; closed: number };
  /** The app's own view of the same database file. */
  onPlan: () => Store;
}

function cihaz(origin: string): Cihaz {
  // A new folder for each device, so no test sees rows or a sync position left by another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-arka-'));
  const istekler: string[] = [];
  const fetchFn: FetchFn = (input, init) => {
    // Noted before the send, so a request that fails is listed too. The API path is 11 characters
    // long, so an address ending in '/tr/api/v1/sync?since=0' is recorded as 'GET sync?since=0'.
    istekler.push(`${init?.method ?? 'GET'} ${input.slice(input.indexOf('/tr/api/v1/') + 11)}`);
    return fetch(input, init);
  };
  const acilan = { opened: 0, closed: 0 };
  const dosya = nodeSqlOpener(dir);
  const sql: SqlOpener = async (name) => {
    const db = await dosya(name);
    acilan.opened++;
    // The original method has to be bound before it is replaced; otherwise the wrapper would call
    // itself without end.
    const close = db.close.bind(db);
    db.close = async () => {
      acilan.closed++;
      await close();
    };
    return db;
  };
  const secure = new MemorySecureStore();
  const ortam: ArkaPlanOrtami = {
    guvenliDepo: secure,
    origin,
    fetch: fetchFn,
    sql,
    dosyalar: (api, store) => new FilesService(api, store, new NodeLocalFiles(dir), new RecordingFileOpener()),
  };
  // `onPlan` opens through the plain opener and makes a new Store each time, so it reads what is
  // in the file and not what another store may remember.
  return { ortam, secure, istekler, acilan, onPlan: () => new Store(dosya) };
}

async function kapaliPort(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Leaves one task with an unsent local change, as the app would after an edit made offline, and
 * returns its uuid.
 */
async function kirliGorev(d: Cihaz): Promise<string> {
  const uuid = yeniUuid();
  await d.onPlan().upsertLocal('tasks', { uuid, title: 'Arka planda gitsin' });
  return uuid;
}

describe('background sync task', () => {
  it('signed out, succeeds at once without a request or the database', async () => {
    const d = cihaz(s.origin);
    await d.secure.write('orvel_token', '');
    expect(await arkaPlanGorevi(d.ortam)).toBe(true);
    expect(d.istekler).toEqual([]);
    // No handle was opened, so the task settles the question of the token before it touches the
    // database.
    expect(d.acilan.opened).toBe(0);
  });

  it('signed in, sends the changes made offline and pulls, then closes its database', async () => {
    const d = cihaz(s.origin);
    const { token } = s.hesap();
    await d.secure.write('orvel_token', token);
    const uuid = await kirliGorev(d);

    expect(await arkaPlanGorevi(d.ortam)).toBe(true);
    // The order matters: local changes go out before the pull. The pull starts from 0 because this
    // device has never synced.
    expect(d.istekler).toEqual(['POST task', 'GET sync?since=0']);
    expect(sqliteOf(s.srv).prepare('SELECT title FROM tasks WHERE uuid = ?').get(uuid)).toEqual({ title: 'Arka planda gitsin' });
    const row = await d.onPlan().one('tasks', uuid);
    expect(row).toMatchObject({ dirty: 0 });
    // The stored position has moved past 0, so the next pull need not start from the beginning.
    expect(await d.onPlan().since()).toBeGreaterThan(0);
    expect(d.acilan).toEqual({ opened: 1, closed: 1 });
  });

  it('offline, reports failure, logs it and leaves the change for later', async () => {
    const d = cihaz(await kapaliPort());
    await d.secure.write('orvel_token', s.hesap().token);
    const uuid = await kirliGorev(d);
    expect(await arkaPlanGorevi(d.ortam)).toBe(false);
    expect(logLines).toEqual(['arka plan senkronu basarisiz: TypeError: fetch failed']);
    // The row is still marked dirty, so a later run can send it.
    expect(await d.onPlan().one('tasks', uuid)).toMatchObject({ dirty: 1 });
    expect(d.acilan).toEqual({ opened: 1, closed: 1 });
  });

  it('with a refused token, fails but neither signs out nor erases', async () => {
    const d = cihaz(s.origin);
    await d.secure.write('orvel_token', 'q'.repeat(32));
    const uuid = await kirliGorev(d);
    expect(await arkaPlanGorevi(d.ortam)).toBe(false);
    expect(logLines).toEqual(['arka plan senkronu basarisiz: ApiError: ApiError(bad_token, 401)']);
    // The refusal is a 401 that the client counts as a lost session, yet the task leaves the
    // stored token and the unsent row as they were.
    expect(await d.secure.read('orvel_token')).toBe('q'.repeat(32));
    expect(await d.onPlan().one('tasks', uuid)).toMatchObject({ dirty: 1 });
  });

  it('a run that waited for the app\'s own pass while the user signed out sends nothing and writes nothing', async () => {
    const d = cihaz(s.origin);
    const kilit = new MemoryLock();
    d.ortam.kilit = kilit;
    await d.secure.write('orvel_token', s.hesap().token);
    await kirliGorev(d);
    let birak!: () => void;
    let tutuldu!: () => void;
    const tutuluyor = new Promise<void>((r) => (tutuldu = r));
    // The app's pass holds the lock; the user signs out before it ends.
    const onPlan = kilit.withLock(SENKRON_KILIDI, () => {
      // Signals that the lock is held, then keeps it through a promise that ends only when the
      // test calls `birak`.
      tutuldu();
      return new Promise<void>((r) => (birak = r));
    });
    // Without this wait the background run could take the lock first, and the case under test
    // would not arise.
    await tutuluyor;
    // Not awaited here: the run needs the lock that the test still holds, so waiting for it now
    // would never end. The sign-out and the wipe below happen while it is pending.
    const run = arkaPlanGorevi(d.ortam);
    await d.secure.delete('orvel_token');
    await d.onPlan().wipe();
    birak();
    await onPlan;
    // Finding the user signed out after the wait counts as success, not failure, and the empty
    // request list shows that the earlier token was not used.
    expect(await run).toBe(true);
    expect(d.istekler).toEqual([]);
    expect(logLines).toEqual([]);
    expect(await d.onPlan().kirliVarMi()).toBe(false);
  });

  it('a secure store that cannot be read is a failed run', async () => {
    const d = cihaz(s.origin);
    // Replaced on this one instance, so the failure strikes at the first thing the task needs. It
    // must come back as false and a log line, not as a rejection.
    d.secure.read = async () => {
      throw new Error('keystore locked');
    };
    expect(await arkaPlanGorevi(d.ortam)).toBe(false);
    expect(logLines).toEqual(['arka plan senkronu basarisiz: Error: keystore locked']);
  });
});

describe('arkaPlaniKur', () => {
  it('registers one periodic task of 900 s whose runs all go to the task runner', async () => {
    const d = cihaz(s.origin);
    const scheduler = new MemoryBackgroundScheduler();
    expect(await arkaPlaniKur(scheduler, d.ortam, 'com.example.orvel')).toBe('registered');
    // A new version of the app registers again: the first registration stays.
    expect(await arkaPlaniKur(scheduler, d.ortam, 'com.example.orvel')).toBe('kept');
    // The name is the given prefix plus '.senkron', and 900 seconds are 15 minutes. A single entry
    // after two calls shows that the second did not add another.
    expect([...scheduler.registrations]).toEqual([['com.example.orvel.senkron', 900]]);
    expect(arkaPlanGorevAdi()).toBe('app.orvel.senkron');

    await d.secure.write('orvel_token', s.hesap().token);
    await kirliGorev(d);
    // The name passed to a run makes no difference: any name leads to the same task.
    expect(await scheduler.calistir('whatever-name')).toBe(true);
    expect(d.istekler[0]).toBe('POST task');
  });

  it('logs and swallows a failing registration', async () => {
    const d = cihaz(s.origin);
    const broken: BackgroundScheduler = {
      initialize: async () => undefined,
      registerPeriodic: async () => {
        throw new Error('scheduler unavailable');
      },
    };
    // The call resolves to undefined instead of rejecting, so a device without a working scheduler
    // does not stop its caller; the log line is the only trace.
    expect(await arkaPlaniKur(broken, d.ortam)).toBeUndefined();
    expect(logLines).toEqual(['arka plan gorevi kurulamadi: Error: scheduler unavailable']);
  });
});
