import type { NativeChannel } from './native_channel';

/**
 * The channel over which the native host hands over text shared into the app: "oku" answers a
 * JSON list of {"metin", "tur"} objects as text (or null when there is nothing), "temizle"
 * empties the queue.
 */
export const PAYLASIM_KANALI = 'orvel/paylasim';

/**
 * The channel of the share queue. `onayIster` is set where anyone could have filled the queue
 * (a link can carry a share's parameters): its items are saved only once the user says yes.
 */
export interface PaylasimKanali extends NativeChannel {
  readonly onayIster?: boolean;
}

export interface PaylasimKaydi {
  metin: unknown;
  tur?: unknown;
}

function bilinmeyenYontem(method: string): Error {
  return new Error(`${PAYLASIM_KANALI}: no method "${method}"`);
}

/** Where the page was opened from, and a way to change that address without reloading. */
export interface LaunchLocation {
  href(): string;
  replace(url: string): void;
}

export const tarayiciKonumu: LaunchLocation = {
  href: () => window.location.href,
  replace: (url) => window.history.replaceState(window.history.state, '', url),
};

/** Query parameters a share target opens the app with (the manifest maps title, text and url to them). */
export const PAYLASIM_PARAMETRELERI = {
  baslik: 'paylasim_baslik',
  metin: 'paylasim_metin',
  adres: 'paylasim_adres',
  tur: 'paylasim_tur',
} as const;

/**
 * Browser: the Web Share Target opens the app with the shared title, text and link as query
 * parameters of the launch address; that address is the queue (one item at most). "temizle"
 * takes the parameters off the address, so a reload does not share the same text again, and
 * until then nothing is lost if the page goes away. Any page can link to such an address, so
 * an item read here is only saved once the user has said yes to it.
 */
export class WebShareChannel implements PaylasimKanali {
  readonly name = PAYLASIM_KANALI;
  readonly onayIster = true;

  constructor(private readonly konum: LaunchLocation = tarayiciKonumu) {}

  async invoke(method: string): Promise<unknown> {
    if (method === 'oku') return this._oku();
    if (method === 'temizle') return this._temizle();
    throw bilinmeyenYontem(method);
  }

  private _oku(): string | null {
    const q = new URL(this.konum.href()).searchParams;
    const hepsi = [PAYLASIM_PARAMETRELERI.baslik, PAYLASIM_PARAMETRELERI.metin, PAYLASIM_PARAMETRELERI.adres]
      .map((ad) => q.get(ad)?.trim() ?? '')
      .filter((v) => v !== '');
    // Apps often repeat the title or the link inside the text; a part that another one holds goes.
    const parcalar = hepsi.filter((v, i) => !hepsi.some((o, j) => j !== i && o.includes(v) && (o !== v || j < i)));
    if (parcalar.length === 0) return null;
    const kayit: PaylasimKaydi = { metin: parcalar.join('\n'), tur: q.get(PAYLASIM_PARAMETRELERI.tur) };
    return JSON.stringify([kayit]);
  }

  private _temizle(): null {
    const url = new URL(this.konum.href());
    let degisti = false;
    for (const ad of Object.values(PAYLASIM_PARAMETRELERI)) {
      if (url.searchParams.has(ad)) {
        url.searchParams.delete(ad);
        degisti = true;
      }
    }
    if (degisti) this.konum.replace(url.toString());
    return null;
  }
}

/**
 * The native host's queue in memory. `ham` replaces what "oku" answers (to feed it bad text);
 * `fail` makes every call reject, like a host without the channel; `onayIster` makes it stand for
 * a queue anyone can fill.
 */
export class MemoryShareChannel implements PaylasimKanali {
  readonly name = PAYLASIM_KANALI;
  onayIster = false;
  readonly kuyruk: PaylasimKaydi[] = [];
  ham: string | null | undefined = undefined;
  fail: Error | undefined;

  paylas(metin: unknown, tur?: unknown): void {
    this.kuyruk.push({ metin, tur });
  }

  async invoke(method: string): Promise<unknown> {
    if (this.fail) throw this.fail;
    if (method === 'oku') {
      if (this.ham !== undefined) return this.ham;
      return this.kuyruk.length === 0 ? null : JSON.stringify(this.kuyruk);
    }
    if (method === 'temizle') {
      this.kuyruk.length = 0;
      this.ham = undefined;
      return null;
    }
    throw bilinmeyenYontem(method);
  }
}
