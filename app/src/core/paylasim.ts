import type { PaylasimKanali } from '../platform/share_channel';
import { hataYaz } from './log';

export enum PaylasimTuru {
  gorev = 'gorev',
  not = 'not',
}

const BASLIK_SINIRI = 120;
const SATIR_AYRACI = /\r?\n/;

/** One shared text and what to make of it. */
export class PaylasilanOge {
  constructor(
    readonly tur: PaylasimTuru,
    /** Non-empty, without white space at either end. */
    readonly metin: string,
    /** It came in a way anyone can forge (a link): it is saved only once the user says yes. */
    readonly onayIster = false,
  ) {}

  /** The first non-empty line, shortened to 120 characters with "...". */
  get gorevBasligi(): string {
    const ilk = (this.metin.split(SATIR_AYRACI)[0] ?? '').trim();
    const baslik = ilk === '' ? this.metin.trim() : ilk;
    const harfler = Array.from(baslik);
    return harfler.length <= BASLIK_SINIRI ? baslik : `${harfler.slice(0, BASLIK_SINIRI - 3).join('')}...`;
  }

  /** The rest of the lines; a single line that the title had to shorten is kept whole. */
  get gorevNotu(): string {
    const satirlar = this.metin.split(SATIR_AYRACI);
    if (satirlar.length > 1) return satirlar.slice(1).join('\n').trim();
    const tek = this.metin.trim();
    return Array.from(tek).length <= BASLIK_SINIRI ? '' : tek;
  }
}

function metinHali(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Reads and clears the queue of shared items that the native host keeps. */
export class PaylasimKuyrugu {
  constructor(private readonly kanal: PaylasimKanali) {}

  /** The shared items in order; empty on any failure. */
  async oku(): Promise<PaylasilanOge[]> {
    try {
      const ham = await this.kanal.invoke('oku');
      if (ham === undefined || ham === null) return [];
      if (typeof ham !== 'string') throw new TypeError(`queue is not text: ${typeof ham}`);
      if (ham.trim() === '') return [];
      const liste: unknown = JSON.parse(ham);
      if (!Array.isArray(liste)) return [];
      const ogeler: PaylasilanOge[] = [];
      for (const e of liste) {
        if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
        const kayit = e as Record<string, unknown>;
        const metin = metinHali(kayit.metin).trim();
        if (metin === '') continue;
        const tur = kayit.tur === 'gorev' ? PaylasimTuru.gorev : PaylasimTuru.not;
        ogeler.push(new PaylasilanOge(tur, metin, this.kanal.onayIster === true));
      }
      return ogeler;
    } catch (err) {
      hataYaz('paylasim kuyrugu okunamadi', err);
      return [];
    }
  }

  async temizle(): Promise<void> {
    try {
      await this.kanal.invoke('temizle');
    } catch (err) {
      hataYaz('paylasim kuyrugu temizlenemedi', err);
    }
  }
}
