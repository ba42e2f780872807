import { type TaslakDeposu } from '.';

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
