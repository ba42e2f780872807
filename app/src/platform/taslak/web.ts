import { type TaslakDeposu } from '.';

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
