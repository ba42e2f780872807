// Links to the service's web pages that have a counterpart in the app: which page an address
// names, and going there once the app can show it.
import { hataKodu, hataMetni } from './api';
import { hataYaz } from './log';
import { L } from './i18n';

export const DerinHedef = {
  gorevler: 'gorevler',
  notlar: 'notlar',
  yerler: 'yerler',
  arsiv: 'arsiv',
  hesap: 'hesap',
  etiketler: 'etiketler',
  guvenlik: 'guvenlik',
  plan: 'plan',
  parolaYenile: 'parolaYenile',
  dogrula: 'dogrula',
} as const;
export type DerinHedef = (typeof DerinHedef)[keyof typeof DerinHedef];

/** A recognised link: where it leads and, for the mailed links, their token. */
export interface DerinSonuc {
  hedef: DerinHedef;
  token?: string;
}

/** The text form: the target's name, and "/" with the token when there is one. */
export function derinMetni(sonuc: DerinSonuc): string {
  return sonuc.token === undefined ? sonuc.hedef : `${sonuc.hedef}/${sonuc.token}`;
}

/** Pages whose first segment is followed by a token. */
const TOKENLI: Readonly<Record<string, DerinHedef>> = {
  'parola-yenile': DerinHedef.parolaYenile,
  'reset-password': DerinHedef.parolaYenile,
  dogrula: DerinHedef.dogrula,
  verify: DerinHedef.dogrula,
};

const SAYFALAR: ReadonlyMap<string, DerinHedef> = new Map([
  ['panel', DerinHedef.gorevler],
  ['dashboard', DerinHedef.gorevler],
  ['panel/notlar', DerinHedef.notlar],
  ['dashboard/notes', DerinHedef.notlar],
  ['panel/yerlerim', DerinHedef.yerler],
  ['dashboard/places', DerinHedef.yerler],
  ['panel/arsiv', DerinHedef.arsiv],
  ['dashboard/archive', DerinHedef.arsiv],
  ['panel/hesap', DerinHedef.hesap],
  ['dashboard/account', DerinHedef.hesap],
  ['panel/etiketler', DerinHedef.etiketler],
  ['dashboard/labels', DerinHedef.etiketler],
  ['panel/guvenlik', DerinHedef.guvenlik],
  ['dashboard/security', DerinHedef.guvenlik],
  ['panel/plan', DerinHedef.plan],
  ['dashboard/plan', DerinHedef.plan],
]);

/** The host part of a web host setting given as an origin ("https://orvel.app") or a bare host. */
export function webHostAdi(webHost: string): string {
  const ham = webHost.trim();
  try {
    return new URL(ham.includes('://') ? ham : `https://${ham}`).host;
  } catch {
    return ham.toLowerCase();
  }
}

function hostUyar(host: string, webHost: string): boolean {
  const beklenen = webHostAdi(webHost);
  const gelen = host.toLowerCase();
  return beklenen !== '' && (gelen === beklenen || gelen === `www.${beklenen}`);
}

/** The page an address of the service's web host names; null for anything else. */
export function derinCoz(adres: string, webHost: string): DerinSonuc | null {
  let url: URL;
  try {
    url = new URL(adres);
  } catch {
    return null;
  }
  if (!hostUyar(url.host, webHost)) return null;
  const parcalar = url.pathname.split('/').filter((p) => p !== '');
  if (parcalar[0] === 'tr' || parcalar[0] === 'en') parcalar.shift();
  const ilk = parcalar[0];
  if (ilk === undefined) return null;
  const tokenli = Object.hasOwn(TOKENLI, ilk) ? TOKENLI[ilk] : undefined;
  if (tokenli !== undefined) {
    const token = parcalar[1];
    return token === undefined ? null : { hedef: tokenli, token };
  }
  const hedef = SAYFALAR.get(parcalar.join('/'));
  return hedef === undefined ? null : { hedef };
}

/** The tab a target shows (the shell's index), or null for targets that are screens of their own. */
export function derinSekme(hedef: DerinHedef): number | null {
  switch (hedef) {
    case DerinHedef.gorevler:
      return 1;
    case DerinHedef.notlar:
      return 2;
    case DerinHedef.yerler:
      return 3;
    case DerinHedef.arsiv:
      return 4;
    case DerinHedef.hesap:
    case DerinHedef.dogrula:
      return 5;
    default:
      return null;
  }
}

/** Screens a link pushes over whatever is shown. */
export type DerinEkran = 'parolaYenile' | 'etiketler' | 'guvenlik' | 'plan';

/** What following a link needs of the view: the app's navigator, the tab shell and the strips. */
export interface DerinGezgin {
  /** Whether the app's navigator exists. */
  readonly var: boolean;
  /** Closes every pushed screen, back to the first. */
  kokeDon(): Promise<unknown>;
  sekmeyeGit(index: number): void;
  ac(ekran: DerinEkran, token?: string): Promise<unknown>;
  /** A normal (timed) strip, where one can be shown. */
  serit(mesaj: string): void;
}

/** What following a link needs of the account. */
export interface DerinOturum {
  readonly oturumVar: boolean;
  adresiDogrula(token: string): Promise<void>;
  profiliTazele(): Promise<void>;
}

/**
 * What the gate shows: a link waits while the session is being checked ("bekle") or the app is
 * locked ("kilit"), and is followed once the sign-in screen or the tabs show.
 */
export type DerinGorunum = 'bekle' | 'giris' | 'kilit' | 'kabuk';

/** Follows recognised links; the latest one that arrived while the app could not show it waits. */
export class DerinBaglanti {
  private _gorunum: DerinGorunum = 'bekle';
  private _bekleyen: DerinSonuc | null = null;

  constructor(
    private readonly webHost: string,
    private readonly gezgin: DerinGezgin,
    private readonly oturum: DerinOturum,
    private readonly sonrakiKare: () => Promise<void>,
  ) {}

  /** Handles an incoming address; yields whether it was one of the app's links. */
  derinAc(adres: string): DerinSonuc | null {
    const sonuc = derinCoz(adres, this.webHost);
    if (!sonuc) return null;
    if (this._bekler()) {
      this._bekleyen = sonuc;
    } else {
      void this.sonrakiKare().then(() => this._git(sonuc));
    }
    return sonuc;
  }

  /** The gate shows something else now; a link that waited for it goes. */
  gorunumDegisti(gorunum: DerinGorunum): void {
    this._gorunum = gorunum;
    const sonuc = this._bekleyen;
    if (!sonuc || this._bekler()) return;
    this._bekleyen = null;
    void this.sonrakiKare().then(() => this._git(sonuc));
  }

  private _bekler(): boolean {
    return this._gorunum === 'bekle' || this._gorunum === 'kilit';
  }

  private async _git(sonuc: DerinSonuc): Promise<void> {
    try {
      await this._hedefeGit(sonuc);
    } catch (err) {
      hataYaz('derin baglanti acilamadi', err);
    }
  }

  async _hedefeGit(sonuc: DerinSonuc): Promise<void> {
    const g = this.gezgin;
    if (!g.var) return;
    if (sonuc.hedef === DerinHedef.parolaYenile) {
      await g.ac('parolaYenile', sonuc.token ?? '');
      return;
    }
    if (sonuc.hedef === DerinHedef.dogrula) {
      await this._adresiDogrula(sonuc.token ?? '');
      return;
    }
    if (!this.oturum.oturumVar) return;
    await g.kokeDon();
    const sekme = derinSekme(sonuc.hedef);
    if (sekme !== null) {
      g.sekmeyeGit(sekme);
      return;
    }
    if (sonuc.hedef === DerinHedef.etiketler || sonuc.hedef === DerinHedef.guvenlik || sonuc.hedef === DerinHedef.plan) {
      await g.ac(sonuc.hedef);
    }
  }

  async _adresiDogrula(token: string): Promise<void> {
    let mesaj: string;
    try {
      await this.oturum.adresiDogrula(token);
      mesaj = L('E-posta adresin doğrulandı.');
      if (this.oturum.oturumVar) {
        this.oturum.profiliTazele().catch((err: unknown) => hataYaz('profil tazelenemedi', err));
        await this.gezgin.kokeDon();
        this.gezgin.sekmeyeGit(5);
      }
    } catch (err) {
      const kod = hataKodu(err);
      mesaj = kod === 'invalid' ? L('Bağlantı geçersiz ya da daha önce kullanılmış.') : hataMetni(kod);
    }
    if (this.gezgin.var) this.gezgin.serit(mesaj);
  }
}
