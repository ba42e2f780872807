import { Workbox } from 'workbox-window';
import { GUNCELLE_MESAJI } from '../sw_mesajlari';
import { DENETIM_ARASI_MS, type UygulamaSurumu } from '.';

/**
 * The service worker of the built app. A new build installs beside the running one and waits:
 * it takes over when the user agrees here, or by itself once every window of the app has closed
 * (the next cold start).
 */
export class WebUygulamaSurumu implements UygulamaSurumu {
  private kayit: ServiceWorkerRegistration | undefined;

  constructor(
    private readonly sw: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly adres = '/sw.js',
  ) {}

  async baslat(yeniHazir: () => void): Promise<void> {
    if (!this.sw) return;
    const wb = new Workbox(this.adres, { scope: '/' });
    wb.addEventListener('waiting', () => yeniHazir());
    this.kayit = await wb.register();
    const denetle = () => void this.kayit?.update().catch(() => undefined);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') denetle();
    });
    setInterval(denetle, DENETIM_ARASI_MS);
  }

  uygula(): void {
    const bekleyen = this.kayit?.waiting;
    if (!this.sw || !bekleyen) return location.reload();
    // The page goes as any reload does: what is being typed is kept on the way out.
    this.sw.addEventListener('controllerchange', () => location.reload(), { once: true });
    bekleyen.postMessage(GUNCELLE_MESAJI);
  }
}
