import type { QuickActions } from '../platform/quick_actions';
import { L } from './i18n';
import { hataYaz } from './log';

/** The launcher's quick actions, in their order: type and Turkish label. */
export const HIZLI_EYLEMLER = [
  { type: 'yeni_gorev', etiket: 'Yeni görev' },
  { type: 'yeni_not', etiket: 'Yeni not' },
  { type: 'yerler', etiket: 'Yerlerim' },
] as const;

export type HizliEylemTuru = (typeof HIZLI_EYLEMLER)[number]['type'];

/** Registers the quick actions in the current language; never fails (a failure is logged). */
export class HizliEylemler {
  constructor(private readonly eylemler: QuickActions) {}

  async kur(handler: (type: string) => void): Promise<void> {
    try {
      await this.eylemler.initialize(handler);
    } catch (err) {
      hataYaz('hizli eylemler kurulamadi', err);
      return;
    }
    await this.guncelle();
  }

  /** Labels the actions in the current language (at start and after every language change). */
  async guncelle(): Promise<void> {
    try {
      await this.eylemler.setItems(HIZLI_EYLEMLER.map((e) => ({ type: e.type, title: L(e.etiket) })));
    } catch (err) {
      hataYaz('hizli eylem etiketleri yazilamadi', err);
    }
  }
}
