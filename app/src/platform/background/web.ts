import { type ArkaPlanIsi, type KayitSonucu, type BackgroundScheduler } from '.';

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
