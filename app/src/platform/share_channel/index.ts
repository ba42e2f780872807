import type { NativeChannel } from '../native_channel';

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

export function bilinmeyenYontem(method: string): Error {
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
