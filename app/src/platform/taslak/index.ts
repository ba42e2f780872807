/**
 * One small text that must be written before the page goes away: the note being typed when a
 * reload or a closed tab ends the page. Reads and writes are synchronous, so a `pagehide`
 * handler finishes its write before the page is gone.
 */
export interface TaslakDeposu {
  oku(): string | null;
  yaz(deger: string): void;
  sil(): void;
}
