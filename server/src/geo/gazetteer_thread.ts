import { Worker } from 'node:worker_threads';
import type { Place } from './gazetteer.js';

export type Lookup = { op: 'search'; query: string; limit: number } | { op: 'nearest'; lat: number; lng: number };

interface Waiting {
  resolve: (result: never) => void;
  reject: (err: Error) => void;
}

/**
 * The gazetteer lives in a worker thread: loading and indexing the world's towns takes about a
 * second of CPU, which on the main thread would hold every request. Only lookups wait for it.
 * One thread serves every service of the process.
 */
class GazetteerThread {
  private worker: Worker | undefined;
  private lastId = 0;
  private readonly waiting = new Map<number, Waiting>();

  /** Starts loading now, so that the first lookup does not wait for it. */
  start(): void {
    this.worker ??= this.spawn();
  }

  search(query: string, limit: number): Promise<Place[]> {
    return this.ask({ op: 'search', query, limit });
  }

  /** The place nearest to the point, with its distance in km. */
  nearest(lat: number, lng: number): Promise<{ place: Place; km: number } | undefined> {
    return this.ask({ op: 'nearest', lat, lng });
  }

  private ask<T>(lookup: Lookup): Promise<T> {
    this.start();
    const id = ++this.lastId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (r: never) => void, reject });
      this.worker!.postMessage({ id, ...lookup });
    });
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./gazetteer_worker.mjs', import.meta.url));
    // A thread still loading never keeps the process alive.
    worker.unref();
    worker.on('message', ({ id, result }: { id: number; result: never }) => {
      this.waiting.get(id)?.resolve(result);
      this.waiting.delete(id);
    });
    const lost = (err: Error) => {
      if (this.worker !== worker) return;
      // The next lookup starts a new thread; the waiting ones fail.
      this.worker = undefined;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`gazetteer thread ended with code ${code}`)));
    return worker;
  }
}

export const gazetteer = new GazetteerThread();
