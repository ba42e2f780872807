// Marks of the start-up's steps on the page's timeline, for bench/boot.ts and the browser's own
// performance panel. Each is made once per page load, so the timeline does not grow with use.
const yapilan = new Set<string>();

export type AcilisAdimi = 'erken' | 'db-kilit' | 'arayuz' | 'db-acik' | 'veritabani' | 'oturum' | 'kabuk';

export function acilisIsareti(adim: AcilisAdimi): void {
  if (yapilan.has(adim) || typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  yapilan.add(adim);
  performance.mark(`orvel:${adim}`);
}
