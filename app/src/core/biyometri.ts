import type { Biometrics } from '../platform/biometrics';
import { L } from './i18n';
import { hataYaz } from './log';

/** A thin wrapper over the device's biometric check; every failure counts as "no". */
export class Biyometri {
  constructor(private readonly cihaz: Biometrics) {}

  /** Supported, checkable and with at least one enrolled kind. */
  async kullanilabilir(): Promise<boolean> {
    try {
      if (!(await this.cihaz.isDeviceSupported())) return false;
      if (!(await this.cihaz.canCheckBiometrics())) return false;
      return (await this.cihaz.enrolledKinds()).length > 0;
    } catch (err) {
      hataYaz('biyometri durumu okunamadi', err);
      return false;
    }
  }

  /** Biometrics only, no device PIN fallback; the reason text is shown in the prompt. */
  async dogrula(neden: string): Promise<boolean> {
    try {
      return await this.cihaz.authenticate({
        reason: neden,
        cancelLabel: L('Vazgeç'),
        fallbackTitle: '',
        biometricOnly: true,
        errorDialogs: false,
        sticky: true,
        sensitive: true,
      });
    } catch (err) {
      hataYaz('biyometri dogrulamasi basarisiz', err);
      return false;
    }
  }
}
