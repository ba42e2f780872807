// What the page and the service worker say to each other.

/** Page → waiting service worker: the user agreed, take over now. */
export const GUNCELLE_MESAJI = 'orvel:guncelle';

/** The launch address parameter that names the task of a tapped reminder. */
export const GOREV_PARAMETRESI = 'gorev';

/** Service worker → page: a reminder of this task was tapped. */
export interface BildirimTiklamasi {
  tur: 'orvel:bildirim';
  uuid: string;
}

export function bildirimTiklamasi(uuid: string): BildirimTiklamasi {
  return { tur: 'orvel:bildirim', uuid };
}

export function bildirimTiklamasiMi(veri: unknown): veri is BildirimTiklamasi {
  const v = veri as Partial<BildirimTiklamasi> | null;
  return typeof v === 'object' && v !== null && v.tur === 'orvel:bildirim' && typeof v.uuid === 'string' && v.uuid !== '';
}
