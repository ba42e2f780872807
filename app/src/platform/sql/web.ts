import { acilisIsareti } from '../../acilis_isareti';
import { SqlConnection, type Row, type RunResult, type SqlEngine, type SqlOpener, type SqlValue, type Statement } from '.';

type Body =
  | { op: 'open'; file: string }
  | { op: 'query'; sql: string; params: readonly SqlValue[] }
  | { op: 'run'; sql: string; params: readonly SqlValue[] }
  | { op: 'batch'; statements: readonly Statement[] }
  | { op: 'close' };

export type WorkerRequest = Body & { id: number };
export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; name: string; message: string };

/** The database is held by another tab of the same origin. */
export class DbElsewhereError extends Error {
  constructor() {
    super('orvel is open in another tab');
    this.name = 'DbElsewhereError';
  }
}

const LOCK_NAME = 'orvel-db';
const CHANNEL_NAME = 'orvel-db';

/** How long a tab refused the lock waits for a holder that does not say it is there. */
const HOLDER_WAIT_MS = 2000;

/**
 * This tab's hold on the database: the lock, and the channel on which other tabs ask whether it
 * is there ("kim": it answers "bende") and for the database itself ("devral"). It goes with the
 * connection, so a tab without a database never keeps it.
 */
class TabHold {
  private readonly channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL_NAME);
  private handOver: (() => void) | undefined;

  constructor(
    private readonly letGo: () => void,
    /** Settles once the lock is free for any tab again. */
    private readonly released: Promise<void>,
  ) {
    if (!this.channel) return;
    this.channel.onmessage = (ev) => {
      if (ev.data === 'kim') this.channel?.postMessage('bende');
      else if (ev.data === 'devral') this.handOver?.();
    };
  }

  /** Calls `handOver` once when another tab asks for the database. */
  onAsked(handOver: () => void): void {
    this.handOver = () => {
      this.handOver = undefined;
      handOver();
    };
  }

  release(): Promise<void> {
    this.channel?.close();
    this.letGo();
    return this.released;
  }
}

/** Every call is one message to the worker; a store operation sends a fixed number of them. */
class WorkerEngine implements SqlEngine {
  private seq = 0;
  private answered = false;
  /** Set when the worker never came up; nothing sent to it would ever be answered. */
  private broken: Error | undefined;
  private closing: Promise<void> | undefined;
  closedBecause = 'the database was closed';
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly worker: Worker,
    readonly hold: TabHold,
  ) {
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      this.answered = true;
      const r = ev.data;
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r.result);
      else w.reject(Object.assign(new Error(r.message), { name: r.name }));
    };
    worker.onerror = (ev) => {
      // A worker whose script cannot be fetched or run reports a bare event with no message.
      const err = new Error(ev.message ? `database worker failed: ${ev.message}` : 'database worker could not be loaded');
      if (!this.answered) this.broken = err;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
  }

  send<T>(body: Body): Promise<T> {
    if (this.closing) return Promise.reject(new Error(this.closedBecause));
    if (this.broken) return Promise.reject(this.broken);
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  query(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return this.send({ op: 'query', sql, params });
  }

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.send({ op: 'run', sql, params });
  }

  batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.send({ op: 'batch', statements });
  }

  /**
   * Closes the file (the worker lets go of its file handles before it answers), ends the worker
   * and then the tab's hold, so that whoever opens next finds both free.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (!this.broken) {
        const id = ++this.seq;
        await new Promise((resolve) => {
          this.waiting.set(id, { resolve, reject: resolve });
          this.worker.postMessage({ op: 'close', id });
        });
      }
      this.worker.terminate();
      await this.hold.release();
    })();
    return this.closing;
  }
}

export interface WebSqlOptions {
  /** Called in the tab that gave the database up to another tab. */
  onTakenOver?: () => void;
  /** Starts the database worker for a file (tests start one that fails). */
  startWorker?: (fileName: string) => Worker;
}

interface Opening {
  file: string;
  /** Whether this tab holds the database. */
  held: Promise<boolean>;
  /** The file opened in its worker, which holds the lock until it is closed. */
  opened: Promise<WorkerEngine>;
}

/** Named after the file, the worker opens it as soon as it has started (see worker.ts). */
export function databaseWorker(fileName: string): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: fileName });
}

/**
 * Takes the lock, then starts a worker that opens the file as soon as SQLite has loaded, without
 * waiting for a message from the page (a page busy starting its interface would pass one on late).
 * A tab refused the lock starts no worker; a failed open gives the lock back before it is reported.
 */
function startOpening(file: string, startWorker: (fileName: string) => Worker = databaseWorker): Opening {
  const lock = holdLock();
  const opened = lock.then(async (hold) => {
    if (!hold) throw new DbElsewhereError();
    acilisIsareti('db-kilit');
    const engine = new WorkerEngine(startWorker(file), hold);
    try {
      await engine.send({ op: 'open', file });
      acilisIsareti('db-acik');
    } catch (err) {
      await engine.close();
      throw err;
    }
    return engine;
  });
  // Awaited by whoever takes the opening over; a refusal nobody asks for is no error.
  opened.catch(() => undefined);
  return { file, held: lock.then((hold) => hold !== undefined), opened };
}

let early: (Opening & { taken: boolean }) | undefined;

/**
 * Starts opening `fileName` now, before anything asks for it, so that loading SQLite and reading
 * the file overlap with the start of the interface; the first opener for that file takes this
 * opening over. Resolves to whether this tab holds the database (false: another tab has it).
 */
export function prepareDatabase(fileName: string): Promise<boolean> {
  if (!early || early.file !== fileName) early = { ...startOpening(fileName), taken: false };
  return early.held;
}

/**
 * One tab at a time holds the database (the file pool allows a single connection per origin).
 * A second tab gets `DbElsewhereError` at once instead of a broken handle; `takeOverDatabase`
 * asks the holder to let go. Closing the connection (an open that failed half-way) gives the
 * database back, and the next open starts afresh.
 */
export function webSqlOpener(options: WebSqlOptions = {}): SqlOpener {
  return async (fileName) => {
    let opening: Opening;
    if (early && !early.taken && early.file === fileName && !options.startWorker) {
      early.taken = true;
      opening = early;
    } else {
      opening = startOpening(fileName, options.startWorker);
    }
    const engine = await opening.opened;
    const connection = new SqlConnection(engine);
    engine.hold.onAsked(async () => {
      engine.closedBecause = 'the database was handed to another tab';
      await connection.close();
      options.onTakenOver?.();
    });
    return connection;
  };
}

/**
 * Takes the lock if no other open tab holds it; resolves to the hold, or nothing when one does.
 * A tab closed or reloaded a moment ago may still hold it, for a little while after it is gone:
 * such a tab no longer answers when asked, and its lock is waited for.
 */
async function holdLock(): Promise<TabHold | undefined> {
  if (!('locks' in navigator)) return new TabHold(() => undefined, Promise.resolve());
  return (await requestLock({ ifAvailable: true })) ?? (await lockOfTabGone());
}

/** Resolves to the hold once granted, or to nothing when refused or given up. */
function requestLock(options: LockOptions): Promise<TabHold | undefined> {
  return new Promise((resolve) => {
    // The request settles once the lock is given back, after the promise held here settles.
    const released: Promise<void> = navigator.locks
      .request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(undefined);
          return undefined;
        }
        return new Promise<void>((done) => resolve(new TabHold(done, released)));
      })
      .then(
        () => undefined,
        () => resolve(undefined),
      );
  });
}

/** Waits for the lock unless its holder says it is there, or does not let go in time. */
async function lockOfTabGone(): Promise<TabHold | undefined> {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  const giveUp = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const holderThere = new Promise<undefined>((resolve) => {
    channel.onmessage = (ev) => ev.data === 'bende' && resolve(undefined);
    timer = setTimeout(() => resolve(undefined), HOLDER_WAIT_MS);
  });
  const waiting = requestLock({ signal: giveUp.signal });
  channel.postMessage('kim');
  const hold = await Promise.race([waiting, holderThere]);
  clearTimeout(timer);
  channel.close();
  if (!hold) {
    giveUp.abort();
    // Granted just as the wait ended: nobody here will use it.
    void waiting.then((late) => late?.release());
  }
  return hold;
}

/** Asks the tab that holds the database to give it up, and waits until it has. */
export async function takeOverDatabase(): Promise<void> {
  if (typeof BroadcastChannel !== 'undefined') new BroadcastChannel(CHANNEL_NAME).postMessage('devral');
  if ('locks' in navigator) await navigator.locks.request(LOCK_NAME, async () => undefined);
}
