import { ApiError, jsonNesnesiMi, type Api, type JsonNesne } from '../core/api';
import { I18n } from '../core/i18n';
import { hataYaz } from '../core/log';
import { Notifier } from '../core/notifier';
import type { Push } from '../core/push';
import type { Store } from '../core/store';
import { NOT_PIN_ANAHTARI, TOKEN_ANAHTARI } from '../core/yerel_adlar';
import type { GoogleSignIn } from '../platform/google_signin';
import type { SecureStore } from '../platform/secure_store';
import type { DeviceTimeZone } from '../platform/timezone';

/** What sign-out needs of the reminder service. */
export interface HatirlatmaTemizleyici {
  temizle(): Promise<void>;
  /** How many reminders the device holds scheduled. */
  planliSayisi?(): Promise<number>;
}

/** What sign-out needs of the app icon badge. */
export interface RozetYazici {
  yaz(n: number): Promise<void>;
}

/** What sign-out needs of the home-screen widget feed. */
export interface WidgetBosaltici {
  bosalt(): Promise<void>;
}

/** What sign-out needs of the attachment files: the queued copies and the cache erased. */
export interface DosyaTemizleyici {
  temizle(): Promise<void>;
}

function nesneYaDaHic(v: unknown): JsonNesne | null {
  return jsonNesnesiMi(v) ? v : null;
}

function nesneListesi(v: unknown): JsonNesne[] {
  return Array.isArray(v) ? v.filter(jsonNesnesiMi) : [];
}

/** The account: session token, user record, server limits, and everything that ends a session. */
export class AuthState extends Notifier {
  /** The user record as the server last sent it. */
  kullanici: JsonNesne | null = null;
  /** The server's account information ("quota", "upload_max", "places_max"); kept over sign-out. */
  sunucu: JsonNesne = {};
  /** The start-up check has finished. */
  hazir = false;
  /** The last session was ended because the server refused its token. */
  oturumKapandi = false;
  /** The start's profile refresh, running behind the shown screens; settles once it has ended. */
  profilIstegi: Promise<void> = Promise.resolve();
  private _zorlaCikisSuruyor = false;
  /** A session of this process was erased; the next sign-in erases again what came after. */
  private _silindi = false;
  private readonly _oturumDustuCb = () => this._oturumDustuBildirimi();
  private readonly _bitisDinleyicileri = new Set<() => void>();

  constructor(
    private readonly api: Api,
    private readonly store: Store,
    private readonly push: Push,
    private readonly notifyService: HatirlatmaTemizleyici,
    private readonly rozet: RozetYazici,
    private readonly widgetVeri: WidgetBosaltici,
    private readonly files: DosyaTemizleyici,
    private readonly guvenliDepo: SecureStore,
    private readonly saatDilimi: DeviceTimeZone,
    private readonly google: GoogleSignIn,
  ) {
    super();
    api.oturumKaybi = this._oturumDustuCb;
  }

  /** Whether a session token is held. */
  get oturumVar(): boolean {
    return this.api.token !== null;
  }

  /**
   * `fn` is called, synchronously, at the moment the local copy starts being erased: from then
   * on the store's generation has moved, so work of the ended session can tell it must not write.
   * Yields the way to stop listening.
   */
  oturumBitince(fn: () => void): () => void {
    this._bitisDinleyicileri.add(fn);
    return () => this._bitisDinleyicileri.delete(fn);
  }

  /**
   * Ready as soon as the stored token is read: the local data shows at once, and the profile
   * comes from the service behind it (`profilIstegi`). A slow or absent network keeps nobody
   * waiting; a session the service has dropped still ends when its answer comes.
   */
  async baslat(): Promise<void> {
    try {
      const token = await this._kayitliToken();
      if (token) {
        this.api.token = token;
        this.profilIstegi = this._acilistaTazele(token);
      }
    } finally {
      this.hazir = true;
      this.notify();
    }
  }

  private async _acilistaTazele(token: string): Promise<void> {
    try {
      await this.profiliTazele();
    } catch (err) {
      // Offline or a server fault: stay signed in and work on the local data. A refused token has
      // mostly been signed out by the session-lost callback already; otherwise it is done here.
      if (err instanceof ApiError && err.oturumDustu && this.api.token === token) await this.cikis();
    }
  }

  /** A secure store that cannot be read means no session; nothing is erased for it. */
  private async _kayitliToken(): Promise<string | null> {
    try {
      return await this.guvenliDepo.read(TOKEN_ANAHTARI);
    } catch (err) {
      hataYaz('oturum anahtari okunamadi', err);
      return null;
    }
  }

  async _tokenAl(path: string, body: JsonNesne): Promise<void> {
    if (this.oturumKapandi) {
      this.oturumKapandi = false;
      this.notify();
    }
    const data = await this.api.post(path, body);
    const token = data.token;
    if (typeof token !== 'string' || token === '') throw new ApiError('oauth_failed', 422);
    if (this._silindi) {
      // A change made as the last session was being erased may have landed after the erase: it
      // belongs to nobody, and the next account must not send it as its own.
      await adim('yerel veri silinemedi', () => this.store.wipe());
      await adim('dosyalar silinemedi', () => this.files.temizle());
    }
    this.api.token = token;
    try {
      await this.guvenliDepo.write(TOKEN_ANAHTARI, token);
    } catch (err) {
      // Signed in all the same; only the next start will ask again.
      hataYaz('oturum anahtari saklanamadi', err);
    }
    if (this.api.token !== token) return;
    this.kullanici = nesneYaDaHic(data.user);
    this.notify();
  }

  girisYap(email: string, password: string): Promise<void> {
    return this._tokenAl('login', { email, password });
  }

  kayitOl(name: string, email: string, password: string, lang: string): Promise<void> {
    return this._tokenAl('register', { name, email, password, lang });
  }

  googleIleGir(idToken: string): Promise<void> {
    return this._tokenAl('auth/google', { id_token: idToken, platform: 'android' });
  }

  /**
   * Opens the device's Google account picker: the identity token of the account picked, or null
   * when the picker was closed. An account that comes without a token is refused as "bad_token".
   */
  async googleTokeniAl(): Promise<string | null> {
    const hesap = await this.google.signIn();
    if (!hesap) return null;
    const token = await hesap.idToken();
    if (!token) throw new ApiError('bad_token', 422);
    return token;
  }

  /** Asks for a reset link by e-mail; the service answers alike whether the address has an account or not. */
  async parolamiUnuttum(email: string, lang: string): Promise<void> {
    await this.api.post('password/forgot', { email, lang });
  }

  async profiliTazele(): Promise<void> {
    const token = this.api.token;
    const data = await this.api.get('me');
    // The session ended (or another began) while the answer was on its way: it is not this one's.
    if (this.api.token !== token) return;
    this.kullanici = nesneYaDaHic(data.user);
    const server = nesneYaDaHic(data.server);
    if (server) this.sunucu = server;
    const lang = this.kullanici?.lang;
    if (lang === 'en' || lang === 'tr') I18n.lang = lang;
    this.notify();
    this.push.kaydol().catch((err: unknown) => hataYaz('bildirim kaydi yapilamadi', err));
    await this._saatDilimiBildir();
  }

  async _saatDilimiBildir(): Promise<void> {
    const user = this.kullanici;
    if (!user || (user.timezone !== undefined && user.timezone !== null)) return;
    try {
      const zone = this.saatDilimi.current();
      if (zone) await this.guncelle({ timezone: zone });
    } catch (err) {
      hataYaz('saat dilimi bildirilemedi', err);
    }
  }

  async guncelle(changes: JsonNesne): Promise<void> {
    const token = this.api.token;
    const data = await this.api.patch('account', changes);
    if (this.api.token !== token) return;
    this.kullanici = nesneYaDaHic(data.user) ?? { ...(this.kullanici ?? {}), ...changes };
    this.notify();
  }

  /** Asks the service to mail a verification link; false when the address is already verified. */
  async dogrulamaGonder(): Promise<boolean> {
    return (await this.api.post('account/verify')).sent === true;
  }

  /** Uses a mailed verification link's token; needs no session. */
  async adresiDogrula(token: string): Promise<void> {
    await this.api.post('verify', { token });
  }

  /** Sets a new password with a mailed reset link's token; needs no session. */
  async parolaYenile(token: string, password: string): Promise<void> {
    await this.api.post('password/reset', { token, password });
  }

  /** The zones a user may choose: the device's zone names that hold a "/", in plain text order. */
  saatDilimleri(): string[] {
    return this.saatDilimi
      .all()
      .filter((z) => z.includes('/'))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** How many reminders the device holds scheduled. */
  async planliBildirimSayisi(): Promise<number> {
    if (!this.notifyService.planliSayisi) return 0;
    return this.notifyService.planliSayisi();
  }

  parolaDegistir(current: string, next: string): Promise<JsonNesne> {
    return this.api.post('account/password', { current, new: next });
  }

  /** A failed request leaves everything as it was. */
  async hesabiSil(): Promise<void> {
    await this.push.birak();
    await this.api.delete('account', { confirm: 'DELETE' });
    await this._yereliTemizle();
    this.notify();
  }

  veriDokumu(): Promise<JsonNesne> {
    return this.api.get('export');
  }

  async girisGecmisi(): Promise<JsonNesne[]> {
    return nesneListesi((await this.api.get('logins')).logins);
  }

  async oturumlar(): Promise<JsonNesne[]> {
    return nesneListesi((await this.api.get('sessions')).sessions);
  }

  async oturumKapat(id: number): Promise<void> {
    await this.api.delete(`session/${id}`);
  }

  async digerleriniKapat(): Promise<void> {
    await this.api.delete('sessions');
  }

  /** Sign-out by the user; works offline, and the device is erased either way. */
  async cikis(): Promise<void> {
    await this.push.birak();
    if (this.api.token !== null) {
      try {
        await this.api.post('logout');
      } catch {
        // Offline or already ended on the server: the local sign-out goes on.
      }
    }
    await this._yereliTemizle();
    this.notify();
  }

  _oturumDustuBildirimi(): void {
    if (this.api.token === null || this._zorlaCikisSuruyor) return;
    this._zorlaCikisSuruyor = true;
    void this._zorlaCikis();
  }

  /** No logout and no device release: the server has already refused the token. */
  async _zorlaCikis(): Promise<void> {
    await this._yereliTemizle();
    this.oturumKapandi = true;
    this._zorlaCikisSuruyor = false;
    this.notify();
  }

  /**
   * Erases every trace of the account on the device. The token goes before the first await, so
   * no request started after this carries it. A failing step is logged and the rest still run:
   * a half-erased device is worse than a logged failure.
   */
  async _yereliTemizle(): Promise<void> {
    this.api.token = null;
    this.api.notPin = null;
    this.kullanici = null;
    // The gate leaves the screens of the ended session now, not once the erasing is over.
    this.notify();
    await adim('oturum anahtari silinemedi', () => this.guvenliDepo.delete(TOKEN_ANAHTARI));
    await adim('not pini silinemedi', () => this.guvenliDepo.delete(NOT_PIN_ANAHTARI));
    // `wipe` moves the store's generation before its first wait; the states forget the session
    // in the same step, so nothing read before it can be shown or written after it.
    this._silindi = true;
    const silme = adim('yerel veri silinemedi', () => this.store.wipe());
    this._bittiginiSoyle();
    await silme;
    await adim('dosyalar silinemedi', () => this.files.temizle());
    await adim('hatirlatmalar silinemedi', () => this.notifyService.temizle());
    await adim('rozet silinemedi', () => this.rozet.yaz(0));
    await adim('widget bosaltilamadi', () => this.widgetVeri.bosalt());
  }

  private _bittiginiSoyle(): void {
    for (const fn of [...this._bitisDinleyicileri]) {
      try {
        fn();
      } catch (err) {
        hataYaz('oturum sonu bildirilemedi', err);
      }
    }
  }

  override dispose(): void {
    if (this.api.oturumKaybi === this._oturumDustuCb) this.api.oturumKaybi = null;
    this._bitisDinleyicileri.clear();
    super.dispose();
  }
}

async function adim(ifade: string, fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (err) {
    hataYaz(ifade, err);
  }
}
