import type {
  AcilisBilgisi,
  BaslatmaAyari,
  BekleyenBildirim,
  BildirimIzni,
  LocalNotifications,
  ZamanliBildirim,
} from '.';
import type { LaunchLocation } from '../share_channel';
import { GOREV_PARAMETRESI, bildirimTiklamasiMi } from '../sw_mesajlari';

/** setTimeout takes at most 2^31 − 1 ms (about 24.8 days); longer waits are chained. */
const EN_UZUN_BEKLEME = 2_147_483_647;

interface Bekleyen {
  bildirim: ZamanliBildirim;
  timer: ReturnType<typeof setTimeout>;
}

/** What the browser offers: the Notification API, the service worker and the launch address. */
export interface WebBildirimOrtami {
  api?: typeof Notification;
  serviceWorker?: ServiceWorkerContainer;
  konum?: LaunchLocation;
}

function tarayiciOrtami(): WebBildirimOrtami {
  return {
    api: globalThis.Notification,
    serviceWorker: globalThis.navigator?.serviceWorker,
    konum: globalThis.window && {
      href: () => window.location.href,
      replace: (url) => window.history.replaceState(window.history.state, '', url),
    },
  };
}

/**
 * Reminders in a browser: in-page timers time them and the service worker's registration shows
 * them (Android's browsers refuse `new Notification`; the page's own notification is the fallback
 * where no service worker runs). A page cannot wake itself, so a reminder fires only while the app
 * is open (a hidden tab's timers may also run up to a minute late). A tap reaches the service
 * worker, which focuses the open app and tells it, or starts the app on the task's address.
 */
export class WebNotifications implements LocalNotifications {
  private onTap: BaslatmaAyari['onTap'] | undefined;
  private readonly pending = new Map<number, Bekleyen>();
  private readonly ortam: WebBildirimOrtami;

  constructor(ortam: WebBildirimOrtami = tarayiciOrtami()) {
    this.ortam = ortam;
  }

  // The permission is not asked here: browsers ask only on a gesture, and the app asks when the
  // user first sets a reminder.
  async initialize(ayar: BaslatmaAyari): Promise<void> {
    const ilk = !this.onTap;
    this.onTap = ayar.onTap;
    if (!ilk) return;
    const sw = this.ortam.serviceWorker;
    sw?.addEventListener('message', (e: MessageEvent) => {
      if (bildirimTiklamasiMi(e.data)) this.onTap?.(e.data.uuid);
    });
    sw?.startMessages();
  }

  /** A tap with no window open starts the app on `/?gorev=<uuid>`; the parameter is taken off the address. */
  async launchDetails(): Promise<AcilisBilgisi> {
    const konum = this.ortam.konum;
    const adres = konum ? new URL(konum.href()) : null;
    const uuid = adres?.searchParams.get(GOREV_PARAMETRESI);
    if (!konum || !adres || !uuid) return { launchedByNotification: false, payload: null };
    adres.searchParams.delete(GOREV_PARAMETRESI);
    konum.replace(adres.toString());
    return { launchedByNotification: true, payload: uuid };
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

  async permission(): Promise<BildirimIzni> {
    const api = this.ortam.api;
    if (!api) return 'unsupported';
    return api.permission === 'default' ? 'prompt' : api.permission;
  }

  async requestPermission(): Promise<BildirimIzni> {
    const api = this.ortam.api;
    if (api?.permission === 'default') await api.requestPermission().catch(() => undefined);
    return this.permission();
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

  /** Shows a reminder now; also what a timer runs when its moment comes. */
  async show(bildirim: ZamanliBildirim): Promise<void> {
    const api = this.ortam.api;
    if (!api || api.permission !== 'granted') return;
    const options: NotificationOptions = { body: bildirim.body, tag: String(bildirim.id), data: bildirim.payload };
    const reg = await this.ortam.serviceWorker?.getRegistration().catch(() => undefined);
    if (reg?.active) return reg.showNotification(bildirim.title, options);
    const shown = new api(bildirim.title, options);
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      this.onTap?.(bildirim.payload);
    };
  }
}
