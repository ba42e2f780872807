import { type SecilenDosya, type ResimKaynagi, type DosyaSecici } from '.';

/** Pickers in memory: each call answers the files queued for it, or nothing (a cancel). */
export class BellekDosyaSecici implements DosyaSecici {
  readonly resimler: SecilenDosya[][] = [];
  readonly belgeler: SecilenDosya[][] = [];

  async resim(_kaynak: ResimKaynagi): Promise<SecilenDosya[]> {
    return this.resimler.shift() ?? [];
  }

  async belge(): Promise<SecilenDosya[]> {
    return this.belgeler.shift() ?? [];
  }
}
