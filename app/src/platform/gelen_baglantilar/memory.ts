import { type GelenBaglantilar } from '.';

/** Test source: `ac` delivers an address while the app runs; `adres` is what an address bar would show. */
export class MemoryGelenBaglantilar implements GelenBaglantilar {
  private readonly _dinleyiciler = new Set<(adres: string) => void>();
  readonly kullanilanlar: string[] = [];

  constructor(public adres: string | null = null) {}

  ilk(): string | null {
    return this.adres;
  }

  dinle(fn: (adres: string) => void): () => void {
    this._dinleyiciler.add(fn);
    return () => this._dinleyiciler.delete(fn);
  }

  ac(adres: string): void {
    for (const f of [...this._dinleyiciler]) f(adres);
  }

  kullanildi(adres: string): void {
    this.kullanilanlar.push(adres);
  }
}
