/**
 * A named lock held across every context of the app on this device: the page, another tab and
 * the background task. Work under it runs alone; others wait their turn, in the order they asked.
 */
export interface CrossContextLock {
  /** Runs `work` while holding the lock `name` and yields its result; not re-entrant. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
}
