import { tarayiciKonumu, type LaunchLocation } from '../share_channel';
import { type GelenBaglantilar } from '.';

interface LaunchParams {
  targetURL?: string;
}

interface LaunchQueue {
  setConsumer(fn: (params: LaunchParams) => void): void;
}

/**
 * Browser: the service answers the app's link paths with the page, so a link opens the app at
 * that address. An installed app that the browser hands a link while it runs hears it through
 * the launch queue, where the browser has one.
 */
export class WebGelenBaglantilar implements GelenBaglantilar {
  private readonly _dinleyiciler = new Set<(adres: string) => void>();
  private _kuyrukBagli = false;
  private _ilkAdres: string | null = null;

  constructor(
    private readonly konum: LaunchLocation = tarayiciKonumu,
    private readonly kuyruk: LaunchQueue | undefined = (globalThis as { launchQueue?: LaunchQueue }).launchQueue,
  ) {}

  ilk(): string | null {
    this._ilkAdres = this.konum.href();
    return this._ilkAdres;
  }

  dinle(fn: (adres: string) => void): () => void {
    this._dinleyiciler.add(fn);
    if (!this._kuyrukBagli && this.kuyruk) {
      this._kuyrukBagli = true;
      let ilk = true;
      this.kuyruk.setConsumer(({ targetURL }) => {
        // The launch that opened the page brings the page's own address, which `ilk` gave.
        const acilis = ilk;
        ilk = false;
        if (!targetURL || (acilis && targetURL === this._ilkAdres)) return;
        for (const f of [...this._dinleyiciler]) f(targetURL);
      });
    }
    return () => this._dinleyiciler.delete(fn);
  }

  kullanildi(adres: string): void {
    const simdi = this.konum.href();
    if (simdi !== adres) return;
    const url = new URL(simdi);
    // The query may still hold a share for the app to read; only the link's path goes.
    this.konum.replace(`${url.origin}/${url.search}${url.hash}`);
  }
}
