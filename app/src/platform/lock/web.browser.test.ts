/*
 * Checks that work under one lock name waits its turn, first against a worker holding the same
 * browser lock, then among three calls on one WebLock built with null. Promises settled by hand
 * mark when a holder has started and when it may finish, so the order does not rest on delays.
 */
import { describe, expect, it } from 'vitest';
import { WebLock } from './web';

/** A worker (another context of the origin) that takes the lock and keeps it until told. */
function tutanIsci(name: string): { held: Promise<void>; release: () => void; worker: Worker } {
  // The lock lasts until the promise returned by the callback settles, so the worker keeps it
  // until any message arrives.
  const code = `
    navigator.locks.request(${JSON.stringify(name)}, () => new Promise((release) => {
      self.onmessage = () => release();
      self.postMessage('held');
    }));
  `;
  const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
  const held = new Promise<void>((resolve) => (worker.onmessage = () => resolve()));
  return { held, release: () => worker.postMessage('release'), worker };
}

describe('WebLock in the browser', () => {
  it('waits while another context holds the lock, then runs and yields the result', async () => {
    const other = tutanIsci('orvel-test-lock');
    // Without this wait the page could ask first and get the lock before the worker.
    await other.held;
    const events: string[] = [];
    const mine = new WebLock().withLock('orvel-test-lock', async () => {
      events.push('mine');
      return 7;
    });
    // Our request is queued behind the worker's: the browser says so.
    await expect.poll(async () => (await navigator.locks.query()).pending?.some((l) => l.name === 'orvel-test-lock')).toBe(true);
    expect(events).toEqual([]);
    other.release();
    expect(await mine).toBe(7);
    expect(events).toEqual(['mine']);
    other.worker.terminate();
  });

  it('without the Web Locks API keeps the lock within the page, and a failure releases it', async () => {
    const lock = new WebLock(null);
    const events: string[] = [];
    let release!: () => void;
    let started!: () => void;
    // Resolves once the first work runs; `release` is assigned in that same step, so it must not
    // be called earlier.
    const running = new Promise<void>((r) => (started = r));
    const first = lock.withLock('x', () => {
      started();
      return new Promise<void>((r) => (release = () => (events.push('first'), r())));
    });
    const second = lock.withLock('x', async () => {
      events.push('second');
      throw new Error('boom');
    });
    const third = lock.withLock('x', async () => events.push('third'));
    await running;
    expect(events).toEqual([]);
    release();
    await first;
    // The failure reaches its own caller, yet the third call still gets its turn.
    await expect(second).rejects.toThrow('boom');
    await third;
    expect(events).toEqual(['first', 'second', 'third']);
  });
});
