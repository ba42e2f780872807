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

/**
 * One tab at a time holds the database (the file pool allows a single connection per origin).
 * A second tab gets `DbElsewhereError` at once instead of a broken handle; `takeOverDatabase`
 * asks the holder to let go.
 */
export function webSqlOpener(options: WebSqlOptions = {}): SqlOpener {
  return async (fileName) => {
    const release = await holdLock();
    if (!release) throw new DbElsewhereError();
    const worker = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'orvel-db' });
    const engine = new WorkerEngine(worker);
    try {
      await engine.send({ op: 'open', file: fileName });
    } catch (err) {
      worker.terminate();
      release();
      throw err;
    }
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
