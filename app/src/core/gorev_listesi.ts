// The task list's sections, summary counts and manual order, computed from the open list.
import { kucult, L } from './i18n';
import type { Row } from './store';
import { gunEkle, gunMetni, gunOku } from './takvim';

type Satir = Readonly<Row>;

/** The label of tasks without a tag in tag grouping; the leading zero-width space sorts it last. */
export const ETIKETSIZ = '\u200BEtiketsiz';

export type OzetFiltre = 'gecikmis' | 'bugun' | null;

/** What the sections of the task list are computed from. */
export interface GruplamaGirdisi {
  acik: readonly Satir[];
  mod: string;
  sorgu: string;
  etiket: string | null;
  /** Today as YYYY-MM-DD. */
  bugun: string;
  ozet: OzetFiltre;
}

export interface Dilimler {
  /** Labels in section order; only labels that have rows. */
  etiketler: string[];
  satirlar: Map<string, Satir[]>;
}

function yarin(bugun: string): string {
  const d = gunOku(bugun);
  return d ? gunMetni(gunEkle(d, 1)) : '';
}

/** The section label of a row: its date bucket, or in tag grouping its tag name. */
export function grup(row: Satir, mod: string, bugun: string): string {
  if (mod === 'tag') {
    const ad = row.tag_name;
    return typeof ad === 'string' && ad !== '' ? ad : ETIKETSIZ;
  }
  const gun = gunOku(row.due_date);
  if (!gun) return L('Tarihsiz');
  const metin = gunMetni(gun);
  if (metin < bugun) return L('Gecikmiş');
  if (metin === bugun) return L('Bugün');
  if (metin === yarin(bugun)) return L('Yarın');
  return L('Sonra');
}

function icerir(metin: unknown, katlanmisSorgu: string): boolean {
  return typeof metin === 'string' && kucult(metin).includes(katlanmisSorgu);
}

/** Whether the row passes the tag filter and the search query. */
function suzgectenGecer(row: Satir, etiket: string | null, sorgu: string): boolean {
  if (etiket !== null && row.tag !== etiket) return false;
  if (sorgu === '') return true;
  const k = kucult(sorgu);
  return icerir(row.title, k) || icerir(row.note, k);
}

/** The open tasks filtered and split into sections; rows keep the order of the open list. */
export function gruplariHazirla(g: GruplamaGirdisi): Dilimler {
  const satirlar = new Map<string, Satir[]>();
  const gecikmis = L('Gecikmiş');
  const bugun = L('Bugün');
  for (const row of g.acik) {
    if (!suzgectenGecer(row, g.etiket, g.sorgu)) continue;
    const etiket = grup(row, g.mod, g.bugun);
    if (g.ozet === 'gecikmis' && etiket !== gecikmis) continue;
    if (g.ozet === 'bugun' && etiket !== bugun) continue;
    let liste = satirlar.get(etiket);
    if (!liste) {
      liste = [];
      satirlar.set(etiket, liste);
    }
    liste.push(row);
  }
  const etiketler =
    g.mod === 'tag'
      ? [...satirlar.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      : [gecikmis, bugun, L('Yarın'), L('Sonra'), L('Tarihsiz')].filter((e) => satirlar.has(e));
  return { etiketler, satirlar };
}

export interface OzetSayilari {
  tumu: number;
  gecikmis: number;
  bugun: number;
  bugunBiten: number;
}

/** The counts of the summary chips; the summary filter itself is not applied. */
export function ozetSayilari(
  acik: readonly Satir[],
  biten: readonly Satir[],
  g: Pick<GruplamaGirdisi, 'mod' | 'sorgu' | 'etiket' | 'bugun'>,
): OzetSayilari {
  const bugunBiten = biten.filter((r) => typeof r.done_at === 'string' && r.done_at.startsWith(g.bugun)).length;
  const gecikmisEtiketi = L('Gecikmiş');
  const bugunEtiketi = L('Bugün');
  let gecikmis = 0;
  let bugun = 0;
  for (const row of acik) {
    if (!suzgectenGecer(row, g.etiket, g.sorgu)) continue;
    const etiket = grup(row, g.mod, g.bugun);
    if (etiket === gecikmisEtiketi) gecikmis++;
    else if (etiket === bugunEtiketi) bugun++;
  }
  return { tumu: acik.length, gecikmis, bugun, bugunBiten };
}

// ---- manual order ----

function degerMi(v: unknown): unknown {
  return v === undefined ? null : v;
}

/** Manual order decides only among rows that share one due date and one due time. */
export function siralanabilir(satirlar: readonly Satir[]): boolean {
  const ilk = satirlar[0];
  if (!ilk || satirlar.length < 2) return false;
  return satirlar.every(
    (r) => degerMi(r.due_date) === degerMi(ilk.due_date) && degerMi(r.due_time) === degerMi(ilk.due_time),
  );
}

/** The uuids with one moved from `eski` to `yeni` (counted in the final list). */
export function tasi(uuids: readonly string[], eski: number, yeni: number): string[] {
  const kopya = [...uuids];
  const [tasinan] = kopya.splice(eski, 1);
  if (tasinan !== undefined) kopya.splice(yeni, 0, tasinan);
  return kopya;
}

/** A reordering shown until the reloaded list that carries it arrives. */
export interface YerelSira {
  acik: readonly Satir[];
  etiket: string;
  uuids: string[];
}

/** The section's rows in the order just dropped, while the open list is still the one it was made on. */
export function yerelSirayla(satirlar: readonly Satir[], sira: YerelSira | null, acik: readonly Satir[], etiket: string): readonly Satir[] {
  if (!sira || sira.acik !== acik || sira.etiket !== etiket) return satirlar;
  const yer = new Map(sira.uuids.map((u, i) => [u, i]));
  return [...satirlar].sort((a, b) => (yer.get(String(a.uuid)) ?? 0) - (yer.get(String(b.uuid)) ?? 0));
}

// ---- the drawn lines ----

/** One line of the drawn list: a section header or a task row; `bolum` is the section's label. */
export type Kalem =
  | { tur: 'baslik'; anahtar: string; bolum: string; sayi: number; kapali: boolean }
  | { tur: 'satir'; anahtar: string; bolum: string; row: Satir; sira: number; son: boolean; sirali: boolean };

export interface KalemGirdisi {
  dilimler: Dilimler;
  kapali: ReadonlySet<string>;
  /** Rows taken out of the list on screen between their change's write and the reload after it. */
  gidenler: ReadonlySet<string>;
  secimModu: boolean;
  yerelSira: YerelSira | null;
  acik: readonly Satir[];
}

export interface Kalemler {
  kalemler: Kalem[];
  /** The rows of each section as drawn, for reordering. */
  bolumler: Map<string, readonly Satir[]>;
}

/** The sections flattened into the lines of one list, headers first, collapsed sections without rows. */
export function kalemleriDiz(g: KalemGirdisi): Kalemler {
  const kalemler: Kalem[] = [];
  const bolumler = new Map<string, readonly Satir[]>();
  for (const bolum of g.dilimler.etiketler) {
    const ham = g.dilimler.satirlar.get(bolum) ?? [];
    const kalan = g.gidenler.size === 0 ? ham : ham.filter((r) => !g.gidenler.has(String(r.uuid)));
    if (kalan.length === 0) continue;
    const satirlar = yerelSirayla(kalan, g.yerelSira, g.acik, bolum);
    bolumler.set(bolum, satirlar);
    const kapali = g.kapali.has(bolum);
    kalemler.push({ tur: 'baslik', anahtar: `b:${bolum}`, bolum, sayi: satirlar.length, kapali });
    if (kapali) continue;
    const sirali = !g.secimModu && siralanabilir(satirlar);
    satirlar.forEach((row, sira) => {
      const son = sira === satirlar.length - 1;
      kalemler.push({ tur: 'satir', anahtar: `s:${String(row.uuid)}`, bolum, row, sira, son, sirali });
    });
  }
  return { kalemler, bolumler };
}
