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

const ANAHTAR = 'orvel_not_taslagi';

/** Browser: the page's local storage. */
export class WebTaslakDeposu implements TaslakDeposu {
  constructor(private readonly depo: Storage = localStorage) {}

  oku(): string | null {
    return this.depo.getItem(ANAHTAR);
  }

  yaz(deger: string): void {
    this.depo.setItem(ANAHTAR, deger);
  }

  sil(): void {
    this.depo.removeItem(ANAHTAR);
  }
}

/** In memory, for tests and where nothing outlives the process. */
export class BellekTaslakDeposu implements TaslakDeposu {
  deger: string | null = null;

  oku(): string | null {
    return this.deger;
  }

  yaz(deger: string): void {
    this.deger = deger;
  }

  sil(): void {
    this.deger = null;
  }
}
