import { SqlConnection, type Row, type RunResult, type SqlEngine, type SqlOpener, type SqlValue, type Statement } from './sql';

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

/** Every call is one message to the worker; a store operation sends a fixed number of them. */
class WorkerEngine implements SqlEngine {
  private seq = 0;
  private closed = false;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const r = ev.data;
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r.result);
      else w.reject(Object.assign(new Error(r.message), { name: r.name }));
    };
    worker.onerror = (ev) => {
      const err = new Error(`database worker failed: ${ev.message}`);
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
  }

  send<T>(body: Body): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the database was handed to another tab'));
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

  async close(): Promise<void> {
    await this.send({ op: 'close' }).catch(() => undefined);
    this.closed = true;
    this.worker.terminate();
  }
}

export interface WebSqlOptions {
  /** Called in the tab that gave the database up to another tab. */
  onTakenOver?: () => void;
}

interface Opening {
  file: string;
  /** Whether this tab holds the database. */
  held: Promise<boolean>;
  /** The file opened in its worker, and the release of the lock. */
  opened: Promise<{ engine: WorkerEngine; release: () => void }>;
}

/**
 * Takes the lock, then starts a worker that opens the file as soon as SQLite has loaded, without
 * waiting for a message from the page (a page busy starting its interface would pass one on late).
 * A tab refused the lock starts no worker.
 */
function startOpening(file: string): Opening {
  const lock = holdLock();
  const opened = lock.then(async (release) => {
    if (!release) throw new DbElsewhereError();
    // Named after the file, the worker opens it as soon as it has started (see sql_worker.ts).
    const worker = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: file });
    const engine = new WorkerEngine(worker);
    try {
      await engine.send({ op: 'open', file });
    } catch (err) {
      worker.terminate();
      release();
      throw err;
    }
    return { engine, release };
  });
  // Awaited by whoever takes the opening over; a refusal nobody asks for is no error.
  opened.catch(() => undefined);
  return { file, held: lock.then((release) => release !== undefined), opened };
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
 * asks the holder to let go.
 */
export function webSqlOpener(options: WebSqlOptions = {}): SqlOpener {
  return async (fileName) => {
    let opening: Opening;
    if (early && !early.taken && early.file === fileName) {
      early.taken = true;
      opening = early;
    } else {
      opening = startOpening(fileName);
    }
    const { engine, release } = await opening.opened;
    const connection = new SqlConnection(engine);
    listenForTakeOver(async () => {
      await connection.close();
      release();
      options.onTakenOver?.();
    });
    return connection;
  };
}

/** Takes the lock if nobody holds it; resolves to its release, or nothing when held elsewhere. */
function holdLock(): Promise<(() => void) | undefined> {
  if (!('locks' in navigator)) return Promise.resolve(() => undefined);
  return new Promise((resolve) => {
    void navigator.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(undefined);
        return undefined;
      }
      return new Promise<void>((done) => resolve(done));
    });
  });
}

function listenForTakeOver(letGo: () => Promise<void>): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = (ev) => {
    if (ev.data === 'devral') {
      channel.close();
      void letGo();
    }
  };
}

/** Asks the tab that holds the database to give it up, and waits until it has. */
export async function takeOverDatabase(): Promise<void> {
  if (typeof BroadcastChannel !== 'undefined') new BroadcastChannel(CHANNEL_NAME).postMessage('devral');
  if ('locks' in navigator) await navigator.locks.request(LOCK_NAME, async () => undefined);
}
