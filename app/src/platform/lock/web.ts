import type { CrossContextLock } from '.';
import { MemoryLock } from './memory';

/**
 * The Web Locks API, shared by every tab, worker and service worker of the origin. Pages without
 * it (an insecure origin, an old browser) keep the lock within the page.
 */
export class WebLock implements CrossContextLock {
  private readonly fallback = new MemoryLock();

  /** `locks` null: as in a page without the API. */
  constructor(private readonly locks: LockManager | null | undefined = (globalThis.navigator as Navigator | undefined)?.locks) {}

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (!this.locks) return this.fallback.withLock(name, work);
    return this.locks.request(name, () => work()) as Promise<T>;
  }
}
