// What the gate decides and the app-wide life-cycle it owns: locking again after an absence,
// refreshing on return, sending unsent changes every minute and saving items shared into the app.
import { L } from './core/i18n';
import { hataYaz } from './core/log';
import { Notifier } from './core/notifier';
import type { PaylasilanOge } from './core/paylasim';
import { PaylasimTuru } from './core/paylasim';
import type { Saat } from './core/saat';
import type { Lifecycle } from './platform/lifecycle';

export type KapiGorunumu = 'bekle' | 'giris' | 'kilit' | 'kabuk';

export interface KapiBaglantilari {
  auth: { readonly hazir: boolean; readonly oturumVar: boolean };
  kilit: { acikMi(): Promise<boolean>; sure(): Promise<number> };
  store: { kirliVarMi(): Promise<boolean> };
  tasks: { yenile(): Promise<unknown>; ekle(baslik: string, not?: string): Promise<unknown> };
  notes: { yenile(): Promise<unknown>; ekle(metin: string): Promise<unknown> };
  places: { yenile(): Promise<unknown> };
  paylasim: { oku(): Promise<PaylasilanOge[]>; temizle(): Promise<void> };
  files: { onbellegiBuda(): Promise<unknown> };
  yasamDongusu: Lifecycle;
  saat: Saat;
  /** Shows a transient strip, when a screen can show one. */
  serit: (metin: string) => void;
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
  private readonly zamanlayici: ReturnType<typeof setInterval>;
  private readonly dinleyiciyiBirak: () => void;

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
    });
    this.zamanlayici = setInterval(() => void this._bekleyeniGonder(), DAKIKA_MS);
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
    void this.b.files.onbellegiBuda().catch((err: unknown) => hataYaz('onbellek budanamadi', err));
    void this._paylasimlariIsle();
  }

  /** The lock screen's callback once the user has proved who they are. */
  kilidiAc(): void {
    this.kilitli = false;
    this.notify();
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

  async _paylasimlariIsle(): Promise<void> {
    if (!this.gosteriliyor || !this.b.auth.oturumVar) return;
    const ogeler = await this.b.paylasim.oku();
    if (ogeler.length === 0 || !this.gosteriliyor) return;
    let gorev = 0;
    let not = 0;
    for (const oge of ogeler) {
      if (!this.gosteriliyor) return;
      try {
        if (oge.tur === PaylasimTuru.not) {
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
    if (gorev + not === 0) return;
    await this.b.paylasim.temizle();
    if (!this.gosteriliyor) return;
    const parcalar: string[] = [];
    if (gorev > 0) parcalar.push(`${gorev} ${L('görev')}`);
    if (not > 0) parcalar.push(`${not} ${L('not')}`);
    this.b.serit(`${parcalar.join(' · ')} ${L('kaydedildi')}`);
  }

  override dispose(): void {
    this.gosteriliyor = false;
    clearInterval(this.zamanlayici);
    this.dinleyiciyiBirak();
    super.dispose();
  }
}
