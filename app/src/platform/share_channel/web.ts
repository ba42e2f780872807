import { PAYLASIM_KANALI, bilinmeyenYontem, tarayiciKonumu, PAYLASIM_PARAMETRELERI, type PaylasimKanali, type PaylasimKaydi, type LaunchLocation } from '.';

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
