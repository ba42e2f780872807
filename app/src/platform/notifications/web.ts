import type {
  AcilisBilgisi,
  BaslatmaAyari,
  BekleyenBildirim,
  LocalNotifications,
  ZamanliBildirim,
} from '.';

/** setTimeout takes at most 2^31 − 1 ms (about 24.8 days); longer waits are chained. */
const EN_UZUN_BEKLEME = 2_147_483_647;

interface Bekleyen {
  bildirim: ZamanliBildirim;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Reminders in a browser: the Notification API shows them, in-page timers time them. A page
 * cannot wake itself, so a reminder fires only while the app is open (a hidden tab's timers may
 * also run up to a minute late); nothing stays scheduled once the page is closed.
 */
export class WebNotifications implements LocalNotifications {
  private onTap: BaslatmaAyari['onTap'] | undefined;
  private readonly pending = new Map<number, Bekleyen>();

  async initialize(ayar: BaslatmaAyari): Promise<void> {
    this.onTap = ayar.onTap;
    const api = globalThis.Notification;
    if (!api || api.permission !== 'default') return;
    // Browsers that only ask on a user gesture reject or ignore this; the reminders then wait
    // for a permission given later in the site settings.
    await api.requestPermission().catch(() => undefined);
  }

  async launchDetails(): Promise<AcilisBilgisi> {
    // A closed page has no timers, so no reminder can have launched it.
    return { launchedByNotification: false, payload: null };
  }

  async cancelAll(): Promise<void> {
    for (const p of this.pending.values()) clearTimeout(p.timer);
    this.pending.clear();
  }

  async zonedSchedule(bildirim: ZamanliBildirim): Promise<void> {
    const old = this.pending.get(bildirim.id);
    if (old) clearTimeout(old.timer);
    this.pending.delete(bildirim.id);
    this.arm(bildirim);
  }

  async pendingRequests(): Promise<BekleyenBildirim[]> {
    return [...this.pending.values()].map(({ bildirim: { id, title, body, payload } }) => ({ id, title, body, payload }));
  }

  private arm(bildirim: ZamanliBildirim): void {
    const wait = bildirim.at.getTime() - Date.now();
    const timer = setTimeout(
      () => {
        // A chained or early wake-up (clock change, long wait) arms again instead of showing.
        if (bildirim.at.getTime() > Date.now()) return this.arm(bildirim);
        this.pending.delete(bildirim.id);
        void this.show(bildirim);
      },
      Math.min(Math.max(wait, 0), EN_UZUN_BEKLEME),
    );
    this.pending.set(bildirim.id, { bildirim, timer });
  }

  private async show(bildirim: ZamanliBildirim): Promise<void> {
    const api = globalThis.Notification;
    if (!api || api.permission !== 'granted') return;
    const options: NotificationOptions = { body: bildirim.body, tag: String(bildirim.id), data: bildirim.payload };
    try {
      const shown = new api(bildirim.title, options);
      shown.onclick = () => {
        globalThis.focus?.();
        shown.close();
        this.onTap?.(bildirim.payload);
      };
    } catch {
      // Android's Chrome allows notifications only through the service worker; a tap then
      // reaches the service worker, not this page.
      const reg = await globalThis.navigator?.serviceWorker?.getRegistration().catch(() => undefined);
      await reg?.showNotification(bildirim.title, options).catch(() => undefined);
    }
  }
}
