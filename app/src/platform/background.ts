/** Runs one due background task; yields whether it succeeded (the scheduler may retry a failure). */
export type ArkaPlanIsi = (taskName: string) => Promise<boolean>;

/** What a registration came to. */
export type KayitSonucu = 'registered' | 'kept' | 'unsupported';

/** The operating system's scheduler of periodic background work. */
export interface BackgroundScheduler {
  /** Hands over the entry point that every due run calls, whatever the task's name. */
  initialize(runner: ArkaPlanIsi): Promise<void>;
  /**
   * Registers a periodic task under `name` (its unique name and its task name). An existing
   * registration of that name stays as it is, schedule included.
   */
  registerPeriodic(name: string, everySeconds: number): Promise<KayitSonucu>;
}

/**
 * The browser offers Periodic Background Sync only to a service worker, and the database cannot
 * be opened there: its file lives in the origin's private file system through synchronous access
 * handles, which only dedicated workers get. A wake-up would have nothing to sync with, so
 * nothing is registered and the open page syncs by itself (on return, when the network comes
 * back, every minute while changes wait).
 */
export class WebBackgroundScheduler implements BackgroundScheduler {
  async initialize(_runner: ArkaPlanIsi): Promise<void> {}

  async registerPeriodic(_name: string, _everySeconds: number): Promise<KayitSonucu> {
    return 'unsupported';
  }
}

/** Records registrations and runs the tasks when told to; for tests. */
export class MemoryBackgroundScheduler implements BackgroundScheduler {
  runner: ArkaPlanIsi | undefined;
  /** Task name to frequency in seconds. */
  readonly registrations = new Map<string, number>();
  /** Every call of registerPeriodic, in order. */
  readonly calls: { name: string; everySeconds: number; result: KayitSonucu }[] = [];

  async initialize(runner: ArkaPlanIsi): Promise<void> {
    this.runner = runner;
  }

  async registerPeriodic(name: string, everySeconds: number): Promise<KayitSonucu> {
    const result: KayitSonucu = this.registrations.has(name) ? 'kept' : 'registered';
    if (result === 'registered') this.registrations.set(name, everySeconds);
    this.calls.push({ name, everySeconds, result });
    return result;
  }

  /** What the operating system does when the task is due. */
  async calistir(name: string): Promise<boolean> {
    if (!this.runner) throw new Error('background scheduler not initialised');
    return this.runner(name);
  }
}
