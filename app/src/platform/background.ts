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

interface PeriodicSyncManager {
  register(tag: string, options?: { minInterval: number }): Promise<void>;
  getTags(): Promise<string[]>;
}

export interface WebSchedulerOptions {
  serviceWorker?: ServiceWorkerContainer;
  permissions?: Permissions;
}

/**
 * Periodic Background Sync where the browser and an installed service worker offer it; the
 * browser then wakes the service worker with a "periodicsync" event of that tag, at a pace it
 * chooses. Elsewhere registration reports "unsupported" and nothing runs in the background:
 * the open page syncs on its own.
 */
export class WebBackgroundScheduler implements BackgroundScheduler {
  private readonly sw: ServiceWorkerContainer | undefined;
  private readonly permissions: Permissions | undefined;

  constructor(options: WebSchedulerOptions = {}) {
    const nav = globalThis.navigator as Navigator | undefined;
    this.sw = options.serviceWorker ?? nav?.serviceWorker;
    this.permissions = options.permissions ?? nav?.permissions;
  }

  // The runner is not kept: the service worker, not this page, receives the wake-ups, and a
  // page that is open syncs by itself.
  async initialize(_runner: ArkaPlanIsi): Promise<void> {}

  async registerPeriodic(name: string, everySeconds: number): Promise<KayitSonucu> {
    if (!this.sw || !(await this._izinli())) return 'unsupported';
    // Not `ready`: it never settles while no service worker is installed.
    const reg = (await this.sw.getRegistration()) as (ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager }) | undefined;
    const periodic = reg?.active ? reg.periodicSync : undefined;
    if (!periodic) return 'unsupported';
    if ((await periodic.getTags()).includes(name)) return 'kept';
    await periodic.register(name, { minInterval: everySeconds * 1000 });
    return 'registered';
  }

  private async _izinli(): Promise<boolean> {
    if (!this.permissions) return false;
    try {
      const state = await this.permissions.query({ name: 'periodic-background-sync' as PermissionName });
      return state.state === 'granted';
    } catch {
      // Browsers without the feature do not know the permission's name.
      return false;
    }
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
