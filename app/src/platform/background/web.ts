import { type ArkaPlanIsi, type KayitSonucu, type BackgroundScheduler } from '.';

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
