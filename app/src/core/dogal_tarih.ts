import { I18n, kucult } from './i18n';
import { gunEkle, gunMetni, haftaninGunu, varOlanGun } from './takvim';

/** The words the parser reads for one language. */
interface Sozcukler {
  bugun: string;
  yarin: string;
  hafta: string;
  /** Monday first. */
  gunler: readonly string[];
  /** January first. */
  aylar: readonly string[];
}

const SOZCUKLER: Readonly<Record<'tr' | 'en', Sozcukler>> = {
  tr: {
    bugun: 'bugün',
    yarin: 'yarın',
    hafta: 'haftaya',
    gunler: ['pazartesi', 'salı', 'çarşamba', 'perşembe', 'cuma', 'cumartesi', 'pazar'],
    aylar: ['ocak', 'şubat', 'mart', 'nisan', 'mayıs', 'haziran', 'temmuz', 'ağustos', 'eylül', 'ekim', 'kasım', 'aralık'],
  },
  en: {
    bugun: 'today',
    yarin: 'tomorrow',
    hafta: 'next week',
    gunler: ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'],
    aylar: [
      'january', 'february', 'march', 'april', 'may', 'june',
      'july', 'august', 'september', 'october', 'november', 'december',
    ],
  },
};

/** What a sentence gave: the title without the date words, and the date as YYYY-MM-DD. */
export interface DogalTarihSonucu {
  baslik: string;
  tarih: string;
}

/** Where a date expression was found and which day it means. */
interface Bulgu {
  tarih: Date;
  baslangic: number;
  uzunluk: number;
}

const SONDAKI_NOKTALAMA = /[.,;:!?]+$/;
const TAM_SAYI = /^[+-]?\d+$/;

function normalize(sozcuk: string): string {
  return kucult(sozcuk).replace(SONDAKI_NOKTALAMA, '');
}

function gunSayisi(sozcuk: string): number | null {
  return TAM_SAYI.test(sozcuk) ? Number(sozcuk) : null;
}

function gunAyBul(N: readonly string[], aylar: readonly string[], bugun: Date): Bulgu | null {
  for (let i = 0; i + 1 < N.length; i++) {
    const ilk = N[i]!;
    const ikinci = N[i + 1]!;
    let ay = aylar.indexOf(kucult(ikinci));
    let gun = gunSayisi(ilk);
    if (ay < 0) {
      ay = aylar.indexOf(kucult(ilk));
      gun = gunSayisi(ikinci);
    }
    if (ay < 0 || gun === null || gun < 1 || gun > 31) continue;

    let tarih = varOlanGun(bugun.getFullYear(), ay, gun);
    if (tarih === null) continue;
    if (tarih < bugun) {
      // A 29 February that has passed in a leap year has no counterpart next year: rather than
      // slide to 1 March, the pair is treated like any other day the calendar lacks and the search goes on.
      tarih = varOlanGun(bugun.getFullYear() + 1, ay, gun);
      if (tarih === null) continue;
    }
    return { tarih, baslangic: i, uzunluk: 2 };
  }
  return null;
}

function ifadeBul(N: readonly string[], s: Sozcukler, bugun: Date): Bulgu | null {
  const goreli: ReadonlyArray<readonly [string, number]> = [[s.hafta, 7], [s.bugun, 0], [s.yarin, 1]];
  for (const [ifade, gunler] of goreli) {
    const parcalar = kucult(ifade).split(/\s+/).filter((p) => p !== '');
    if (parcalar.length < 2) continue;
    for (let j = 0; j + parcalar.length <= N.length; j++) {
      if (parcalar.every((p, k) => N[j + k] === p)) {
        return { tarih: gunEkle(bugun, gunler), baslangic: j, uzunluk: parcalar.length };
      }
    }
  }
  return null;
}

function tekSozcukBul(N: readonly string[], s: Sozcukler, bugun: Date): Bulgu | null {
  const bugunS = kucult(s.bugun);
  const yarinS = kucult(s.yarin);
  const haftaS = kucult(s.hafta);
  const gunler = s.gunler.map(kucult);
  for (let i = 0; i < N.length; i++) {
    const w = N[i]!;
    let kac: number;
    if (w === bugunS) kac = 0;
    else if (w === yarinS) kac = 1;
    else if (w === haftaS) kac = 7;
    else {
      const m = gunler.indexOf(w);
      if (m < 0) continue;
      kac = (m + 1 - haftaninGunu(bugun) + 7) % 7 || 7;
    }
    return { tarih: gunEkle(bugun, kac), baslangic: i, uzunluk: 1 };
  }
  return null;
}

/** Reads one date expression out of a typed sentence for the quick-add line. */
export class DogalTarih {
  /**
   * The title without the date words and the date, or null when the sentence holds no usable date
   * (the caller then keeps the whole sentence as the title). `simdi` and `dil` default to the
   * device clock and the current language; tests pass them.
   */
  static ayikla(metin: string, simdi: Date = new Date(), dil: string = I18n.lang): DogalTarihSonucu | null {
    const W = metin.split(/\s+/).filter((w) => w !== '');
    if (W.length < 2) return null;

    const sozcukler = dil === 'en' ? SOZCUKLER.en : SOZCUKLER.tr;
    const N = W.map(normalize);
    const bugun = new Date(simdi);
    bugun.setHours(0, 0, 0, 0);

    const bulgu =
      gunAyBul(N, sozcukler.aylar, bugun) ?? ifadeBul(N, sozcukler, bugun) ?? tekSozcukBul(N, sozcukler, bugun);
    if (bulgu === null) return null;

    const kalan = W.filter((_, i) => i < bulgu.baslangic || i >= bulgu.baslangic + bulgu.uzunluk);
    const baslik = kalan.join(' ').replace(/\s+/g, ' ').trim();
    if (baslik === '') return null;
    return { baslik, tarih: gunMetni(bulgu.tarih) };
  }
}
