import type { DeviceLocale } from '../platform/locale';
import { CEVIRI } from './ceviri';
import { ValueNotifier } from './notifier';

export type Dil = 'tr' | 'en';

function dilOf(text: string): Dil {
  return text === 'en' ? 'en' : 'tr';
}

/**
 * The one current language of the program. It is not kept on the device: it starts from the
 * device's language and then follows the account's profile.
 */
export class I18n {
  /** Observable current language; the root view rebuilds whenever it changes. */
  static readonly notifier = new ValueNotifier<Dil>('tr');

  static get lang(): Dil {
    return I18n.notifier.value;
  }

  /** Stores "en" for "en" and "tr" for anything else; listeners hear only real changes. */
  static set lang(text: string) {
    I18n.notifier.value = dilOf(text);
  }

  /** Sets the starting language from the device; called once by the composition root. */
  static baslat(locale: DeviceLocale): Dil {
    I18n.lang = I18n._cihazDili(locale);
    return I18n.lang;
  }

  /** Every language other than English, Turkish included, gives Turkish. */
  private static _cihazDili(locale: DeviceLocale): Dil {
    return locale.languageCode() === 'en' ? 'en' : 'tr';
  }
}

/** The display form of a Turkish text: its English entry when showing English, else the text itself. */
export function L(text: string): string {
  if (I18n.lang === 'en') return CEVIRI.get(text) ?? text;
  return text;
}

/** Lower case with the Turkish dotted and dotless i, in both languages. */
export function kucult(text: string): string {
  // The general mapping would turn İ into i + combining dot and I into a dotted i.
  return text.replaceAll('İ', 'i').replaceAll('I', 'ı').toLowerCase();
}

/** Upper case; in Turkish i becomes İ and ı becomes I. */
export function buyult(text: string): string {
  const turkce = I18n.lang === 'tr' ? text.replaceAll('i', 'İ').replaceAll('ı', 'I') : text;
  return turkce.toUpperCase();
}

/** Whether a list item's text contains the query, both folded with `kucult`. */
export function eslesir(text: string | null | undefined, query: string): boolean {
  if (query === '') return true;
  if (text == null) return false;
  return kucult(text).includes(kucult(query));
}
