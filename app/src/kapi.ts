// What the gate decides and the app-wide life-cycle it owns: locking again after an absence,
// refreshing on return, sending unsent changes every minute and saving items shared into the app.
import { L } from './core/i18n';
import { hataYaz } from './core/log';
import { Notifier } from './core/notifier';
import { PaylasimTuru, type PaylasilanOge } from './core/paylasim';
import type { Saat } from './core/saat';
import type { Lifecycle } from './platform/lifecycle';

export type KapiGorunumu = 'bekle' | 'giris' | 'kilit' | 'kabuk';

export interface KapiBaglantilari {
  auth: { readonly hazir: boolean; readonly oturumVar: boolean; addListener(fn: () => void): void; removeListener(fn: () => void): void };
  kilit: { acikMi(): Promise<boolean>; sure(): Promise<number> };
  /** `nesil` moves at every sign-out: the same value and a token mean the same session. */
  store: { kirliVarMi(): Promise<boolean>; readonly nesil: number };
  tasks: { yenile(): Promise<unknown>; ekle(baslik: string, not?: string): Promise<unknown> };
  notes: { yenile(): Promise<unknown>; ekle(metin: string): Promise<unknown> };
  places: { yenile(): Promise<unknown> };
  paylasim: { oku(): Promise<PaylasilanOge[]>; temizle(): Promise<void> };
  files: { onbellegiBuda(): Promise<unknown> };
  yasamDongusu: Lifecycle;
  saat: Saat;
  /** Shows a transient strip, when a screen can show one. */
  serit: (metin: string) => void;
  /** Asks whether to save an item that needs the user's yes, and as what; null when declined. */
  sor: (oge: PaylasilanOge) => Promise<PaylasimTuru | null>;
}

const DAKIKA_MS = 60_000;
const TAZELEME_ARASI_SN = 30;

export class KapiDenetimi extends Notifier {
  kilitli = false;
  private ilkKilitYapildi = false;
  private ilkKilitBekleniyor = false;
  private sonTazeleme: Date | undefined;
  private pasifAn: Date | undefined;
  private gosteriliyor = true;
  private ilkKareGecti = false;
  /** Whether the share intake has seen the session that is open now. */
  private oturumGoruldu = false;
  private paylasimIsi: Promise<void> | undefined;
  private paylasimTekrar = false;
  /** A share waits to be asked about until the tabs show (the app was locked). */
  private paylasimKilitte = false;
  private readonly zamanlayici: ReturnType<typeof setInterval>;
  private readonly dinleyiciyiBirak: () => void;
  private readonly oturumDinleyicisi = () => this._oturumuIzle();

  constructor(private readonly b: KapiBaglantilari) {
    super();
    this.dinleyiciyiBirak = b.yasamDongusu.listen({
      onResume: () => {
        void this._kilidiDegerlendir();
        this._tazele();
        void this._paylasimlariIsle();
      },
      onPause: () => {
        this.pasifAn ??= b.saat();
      },
      // Changes made without a network go as soon as there is one, not at the next minute.
      onOnline: () => this._tazele(true),
    });
    this.zamanlayici = setInterval(() => void this._bekleyeniGonder(), DAKIKA_MS);
    b.auth.addListener(this.oturumDinleyicisi);
  }

  /** What the gate shows now; called on every build. */
  gorunum(): KapiGorunumu {
    if (!this.b.auth.hazir) return 'bekle';
    if (!this.b.auth.oturumVar) {
      this.kilitli = false;
      this.ilkKilitYapildi = false;
      return 'giris';
    }
    if (!this.ilkKilitYapildi) void this._ilkKilit();
    // Until the first lock check has answered, the shell (and the user's data) stays hidden.
    if (this.ilkKilitBekleniyor) return 'bekle';
    return this.kilitli ? 'kilit' : 'kabuk';
  }

  /** After the first frame. */
  ilkKare(): void {
    if (!this.gosteriliyor) return;
    this.ilkKareGecti = true;
    void this.b.files.onbellegiBuda().catch((err: unknown) => hataYaz('onbellek budanamadi', err));
    this._oturumuIzle();
  }

  /**
   * Shared items are saved as soon as there is a session after the first frame: at once, when
   * the start-up check has ended, or at the sign-in, not only at the next return to the app.
   */
  private _oturumuIzle(): void {
    if (!this.ilkKareGecti) return;
    const acik = this.b.auth.hazir && this.b.auth.oturumVar;
    if (acik && !this.oturumGoruldu) void this._paylasimlariIsle();
    this.oturumGoruldu = acik;
  }

  /** The lock screen's callback once the user has proved who they are. */
  kilidiAc(): void {
    this.kilitli = false;
    this.notify();
    this._kilittenSonra();
  }

  private async _ilkKilit(): Promise<void> {
    if (this.ilkKilitYapildi) return;
    this.ilkKilitYapildi = true;
    this.ilkKilitBekleniyor = true;
    const acik = await this.b.kilit.acikMi().catch(() => false);
    this.ilkKilitBekleniyor = false;
    if (!this.gosteriliyor) return;
    if (acik) this.kilitli = true;
    this.notify();
    if (!acik) this._kilittenSonra();
  }

  /** The tabs are what the gate shows: no lock screen, and its first check has answered. */
  private _kabukta(): boolean {
    return this.ilkKilitYapildi && !this.ilkKilitBekleniyor && !this.kilitli;
  }

  private _kilittenSonra(): void {
    if (!this.paylasimKilitte) return;
    this.paylasimKilitte = false;
    void this._paylasimlariIsle();
  }

  async _kilidiDegerlendir(): Promise<void> {
    const acik = await this.b.kilit.acikMi().catch(() => false);
    if (!acik) {
      this.pasifAn = undefined;
      return;
    }
    const an = this.pasifAn;
    this.pasifAn = undefined;
    if (!an) return;
    const sure = await this.b.kilit.sure();
    const gecen = Math.floor((this.b.saat().getTime() - an.getTime()) / 1000);
    if (this.gosteriliyor && gecen >= sure) {
      this.kilitli = true;
      this.notify();
    }
  }

  _tazele(zorla = false): void {
    if (!this.b.auth.oturumVar) return;
    const simdi = this.b.saat();
    if (!zorla && this.sonTazeleme && Math.floor((simdi.getTime() - this.sonTazeleme.getTime()) / 1000) < TAZELEME_ARASI_SN) {
      return;
    }
    this.sonTazeleme = simdi;
    void this.b.tasks.yenile();
    void this.b.notes.yenile();
    void this.b.places.yenile();
  }

  async _bekleyeniGonder(): Promise<void> {
    if (!this.gosteriliyor || !this.b.auth.oturumVar) return;
    const kirli = await this.b.store.kirliVarMi().catch(() => false);
    if (kirli && this.gosteriliyor) this._tazele(true);
  }

  /**
   * Saves the items shared into the app. Calls that come while a run is under way (the first
   * frame and a return at once) join it, and one more run follows for anything that came meanwhile:
   * each item is saved once, with one strip.
   */
  _paylasimlariIsle(): Promise<void> {
    this.paylasimTekrar = true;
    this.paylasimIsi ??= this._paylasimDongusu();
    return this.paylasimIsi;
  }

  private async _paylasimDongusu(): Promise<void> {
    try {
      while (this.paylasimTekrar) {
        this.paylasimTekrar = false;
        await this._paylasimlariBirKezIsle();
      }
    } finally {
      this.paylasimIsi = undefined;
    }
  }

  /** The gate is shown and the session `nesil` it began in goes on. */
  private _oturumSuruyor(nesil: number): boolean {
    return this.gosteriliyor && this.b.auth.oturumVar && this.b.store.nesil === nesil;
  }

  private async _paylasimlariBirKezIsle(): Promise<void> {
    if (!this.gosteriliyor || !this.b.auth.oturumVar) return;
    const nesil = this.b.store.nesil;
    const ogeler = await this.b.paylasim.oku();
    if (ogeler.length === 0 || !this._oturumSuruyor(nesil)) return;
    // Only the one who unlocked the app may say yes: a question waits for the tabs.
    if (ogeler.some((o) => o.onayIster) && !this._kabukta()) {
      this.paylasimKilitte = true;
      return;
    }
    let gorev = 0;
    let not = 0;
    let reddedilen = 0;
    for (const oge of ogeler) {
      // A session that ended keeps the queue for the next one; nothing goes into the wrong account.
      if (!this._oturumSuruyor(nesil)) return;
      let tur: PaylasimTuru = oge.tur;
      if (oge.onayIster) {
        let secim: PaylasimTuru | null;
        try {
          secim = await this.b.sor(oge);
        } catch (err) {
          hataYaz('paylasim sorulamadi', err);
          continue;
        }
        if (!this._oturumSuruyor(nesil)) return;
        if (!this._kabukta()) {
          // Locked while asking: the answer counts for nothing and the question comes again.
          this.paylasimKilitte = true;
          return;
        }
        if (secim === null) {
          reddedilen++;
          continue;
        }
        tur = secim;
      }
      try {
        if (tur === PaylasimTuru.not) {
          await this.b.notes.ekle(oge.metin);
          not++;
        } else {
          await this.b.tasks.ekle(oge.gorevBasligi, oge.gorevNotu);
          gorev++;
        }
      } catch (err) {
        hataYaz('paylasim kaydedilemedi', err);
      }
    }
    // A declined item goes too, or the same question would come back at every return.
    if (gorev + not + reddedilen === 0) return;
    await this.b.paylasim.temizle();
    if (gorev + not === 0 || !this._oturumSuruyor(nesil)) return;
    const parcalar: string[] = [];
    if (gorev > 0) parcalar.push(`${gorev} ${L('görev')}`);
    if (not > 0) parcalar.push(`${not} ${L('not')}`);
    this.b.serit(`${parcalar.join(' · ')} ${L('kaydedildi')}`);
  }

  override dispose(): void {
    this.gosteriliyor = false;
    clearInterval(this.zamanlayici);
    this.dinleyiciyiBirak();
    this.b.auth.removeListener(this.oturumDinleyicisi);
    super.dispose();
  }
}
