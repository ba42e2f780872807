// The dashboard's figures, computed from the lists and the local clock on every build.
import { bugunBitenler } from './gorev_listesi';
import { L } from './i18n';
import type { Row } from './store';
import { KISA_GUN_ADLARI, gunAnahtari, gunEkle, gunMetni, gunOku, haftaninGunu, saatMetni } from './takvim';

type Satir = Readonly<Row>;

export interface PanoOzeti {
  /** Today as YYYY-MM-DD. */
  bugun: string;
  geciken: Satir[];
  bugunku: Satir[];
  yarinki: Satir[];
  acikSayisi: number;
  bugunBiten: number;
  /** The open task due soonest at or after now, with its due moment. */
  sonraki: { row: Satir; an: Date } | null;
}

function tamSayi(parca: string | undefined): number {
  return parca !== undefined && /^\s*\d+\s*$/.test(parca) ? Number(parca) : 0;
}

/** The due moment of a task with a date and a time containing ":", or null. */
export function bitisAni(row: Satir): Date | null {
  const saat = row.due_time;
  if (typeof saat !== 'string' || saat === '' || !saat.includes(':')) return null;
  const gun = gunOku(row.due_date);
  if (!gun) return null;
  const i = saat.indexOf(':');
  const an = new Date(gun);
  an.setHours(tamSayi(saat.slice(0, i)), tamSayi(saat.slice(i + 1)), 0, 0);
  return an;
}

/** What the dashboard shows of the open list, as of `simdi`. */
export type AcikOzeti = Omit<PanoOzeti, 'bugunBiten'>;

/** Everything the dashboard shows about tasks, as of `simdi`. */
export function panoOzeti(acik: readonly Satir[], biten: readonly Satir[], simdi: Date): PanoOzeti {
  const o = acikOzeti(acik, simdi);
  return { ...o, bugunBiten: bugunBitenler(biten, o.bugun) };
}

/** The open list's share of the summary: the buckets, the count and the next timed task. */
export function acikOzeti(acik: readonly Satir[], simdi: Date): AcikOzeti {
  const bugun = gunMetni(simdi);
  const yarin = gunMetni(gunEkle(simdi, 1));
  const geciken: Satir[] = [];
  const bugunku: Satir[] = [];
  const yarinki: Satir[] = [];
  let sonraki: PanoOzeti['sonraki'] = null;
  for (const row of acik) {
    const metin = gunAnahtari(row.due_date);
    if (metin === null) continue;
    if (metin < bugun) {
      // A day before today has no moment left at or after now.
      geciken.push(row);
      continue;
    }
    if (metin === bugun) bugunku.push(row);
    else if (metin === yarin) yarinki.push(row);
    const an = bitisAni(row);
    // Strictly earlier wins, so of two at one moment the first in list order stays.
    if (an && an.getTime() >= simdi.getTime() && (!sonraki || an.getTime() < sonraki.an.getTime())) sonraki = { row, an };
  }
  return { bugun, geciken, bugunku, yarinki, acikSayisi: acik.length, sonraki };
}

/** How long until a moment that is not before now: "2 sa 15 dk sonra · 14:30", "yarın 09:00", … */
export function kalanSure(simdi: Date, an: Date): string {
  const fark = Math.max(0, an.getTime() - simdi.getTime());
  const saat = Math.floor(fark / 3_600_000);
  const dakika = Math.floor(fark / 60_000);
  const hhmm = saatMetni(an.getHours(), an.getMinutes());
  if (saat > 23) {
    const gun = Math.floor(fark / 86_400_000);
    return gun === 1 ? `${L('yarın')} ${hhmm}` : `${gun} ${L('gün sonra')} · ${hhmm}`;
  }
  if (saat === 0) return `${Math.max(1, dakika)} ${L('dk')} ${L('sonra')} · ${hhmm}`;
  const artan = dakika - saat * 60;
  const dk = artan >= 1 ? `${artan} ${L('dk')} ` : '';
  return `${saat} ${L('sa')} ${dk}${L('sonra')} · ${hhmm}`;
}

export interface HaftaGunu {
  /** YYYY-MM-DD. */
  gun: string;
  /** Short weekday name in the language. */
  ad: string;
  sayi: number;
  /** Count over the week's largest count; 0 when the week has none. */
  oran: number;
}

/** The seven days ending today, oldest first, with their completion counts. */
export function haftaVerisi(biten: readonly Satir[], simdi: Date): HaftaGunu[] {
  const sayilar = new Map<string, number>();
  for (const r of biten) {
    if (typeof r.done_at !== 'string') continue;
    const gun = r.done_at.slice(0, 10);
    sayilar.set(gun, (sayilar.get(gun) ?? 0) + 1);
  }
  const gunler = Array.from({ length: 7 }, (_, i) => gunEkle(simdi, i - 6));
  const rows = gunler.map((d) => ({ gun: gunMetni(d), ad: L(KISA_GUN_ADLARI[haftaninGunu(d) - 1]!), sayi: sayilar.get(gunMetni(d)) ?? 0 }));
  const enCok = Math.max(0, ...rows.map((r) => r.sayi));
  return rows.map((r) => ({ ...r, oran: enCok === 0 ? 0 : r.sayi / enCok }));
}

/** Milliseconds from `simdi` to the start of the next minute, at least 1. */
export function sonrakiDakikayaKadar(simdi: Date): number {
  return Math.max(1, 60_000 - (simdi.getTime() % 60_000));
}
