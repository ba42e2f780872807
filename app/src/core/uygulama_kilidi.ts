import type { SecureStore } from '../platform/secure_store';
import type { Biyometri } from './biyometri';
import { L } from './i18n';
import { hataYaz } from './log';
import { sistemSaati, type Saat } from './saat';

export const KILIT_ANAHTARI = 'uygulama_kilidi';
export const SURE_ANAHTARI = 'uygulama_kilidi_sure';
/** The lock delays offered, in seconds. */
export const KILIT_SURELERI: readonly number[] = [0, 60, 300, 900];
export const VARSAYILAN_SURE = 60;

/** The reason shown in the biometric prompt by the lock screen and the settings block. */
export function kilitNedeni(): string {
  return L('orvel kilidi');
}

/** Whether the whole seconds from `ayrilis` to `simdi` reach the delay. */
export function sureDoldu(ayrilis: Date, simdi: Date, saniye: number): boolean {
  return Math.floor((simdi.getTime() - ayrilis.getTime()) / 1000) >= saniye;
}

/**
 * The app-lock settings in the secure store: whether the lock is on and after how long away it
 * locks again. Every question reads the store again; storage failures are logged, never raised,
 * and a broken store reads as "off" so that it never locks anyone out.
 */
export class UygulamaKilidi {
  constructor(
    private readonly guvenliDepo: SecureStore,
    private readonly biyometri: Biyometri,
    private readonly saat: Saat = sistemSaati,
  ) {}

  async acikMi(): Promise<boolean> {
    try {
      return (await this.guvenliDepo.read(KILIT_ANAHTARI)) === '1';
    } catch (err) {
      hataYaz('kilit ayari okunamadi', err);
      return false;
    }
  }

  /** The delay in seconds; anything but one of the offered values reads as 60. */
  async sure(): Promise<number> {
    let deger: string | null;
    try {
      deger = await this.guvenliDepo.read(SURE_ANAHTARI);
    } catch (err) {
      hataYaz('kilit suresi okunamadi', err);
      return VARSAYILAN_SURE;
    }
    if (deger === null || !/^\d+$/.test(deger)) return VARSAYILAN_SURE;
    const n = Number(deger);
    return KILIT_SURELERI.includes(n) ? n : VARSAYILAN_SURE;
  }

  /** Turning on needs a passed biometric check; turning off needs none. */
  async ayarla(acik: boolean, neden: string): Promise<boolean> {
    if (acik) {
      if (!(await this.biyometri.kullanilabilir())) return false;
      if (!(await this.biyometri.dogrula(neden))) return false;
    }
    try {
      if (acik) await this.guvenliDepo.write(KILIT_ANAHTARI, '1');
      else await this.guvenliDepo.delete(KILIT_ANAHTARI);
      return true;
    } catch (err) {
      hataYaz('kilit ayarlanamadi', err);
      return false;
    }
  }

  async sureAyarla(saniye: number): Promise<void> {
    if (!KILIT_SURELERI.includes(saniye)) return;
    try {
      await this.guvenliDepo.write(SURE_ANAHTARI, String(saniye));
    } catch (err) {
      hataYaz('kilit suresi yazilamadi', err);
    }
  }

  /** Forgets both settings (sign-out from the lock screen). */
  async temizle(): Promise<void> {
    // Each on its own, so that a failing first delete does not keep the lock on.
    for (const anahtar of [KILIT_ANAHTARI, SURE_ANAHTARI]) {
      try {
        await this.guvenliDepo.delete(anahtar);
      } catch (err) {
        hataYaz('kilit ayari silinemedi', err);
      }
    }
  }

  /**
   * Whether a return to the app after being away since `ayrilis` locks it: the lock is on and
   * the whole seconds away are at least the delay (0 locks every return).
   */
  async donusteKilitlenir(ayrilis: Date): Promise<boolean> {
    if (!(await this.acikMi())) return false;
    return sureDoldu(ayrilis, this.saat(), await this.sure());
  }

  kullanilabilir(): Promise<boolean> {
    return this.biyometri.kullanilabilir();
  }

  dogrula(neden: string): Promise<boolean> {
    return this.biyometri.dogrula(neden);
  }
}
