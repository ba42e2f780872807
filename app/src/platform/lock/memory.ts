import type { CrossContextLock } from '.';

/**
 * The lock within this process only: contexts that share one instance exclude each other, as a
 * foreground and a background task do on the device. Also what a platform without a shared lock
 * falls back to.
 */
export class MemoryLock implements CrossContextLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const result = before.then(work, work);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    // The last holder forgets the name, so the map does not grow with names used once.
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}
