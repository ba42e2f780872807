// The task list's sections, summary counts and manual order, computed from the open list.
import { I18n, kucult, L } from './i18n';
import type { Row } from './store';
import { ertesiGun, gunAnahtari } from './takvim';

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
  /** The interface language: the labels are its texts. */
  dil?: string;
}

export interface Dilimler {
  /** Labels in section order; only labels that have rows. */
  etiketler: string[];
  satirlar: Map<string, Satir[]>;
}

/** One day's bucket labels, read once per derivation rather than once per row. */
interface Etiketler {
  dil: string;
  bugun: string;
  yarin: string;
  gecikmis: string;
  bugunEtiketi: string;
  yarinEtiketi: string;
  sonra: string;
  tarihsiz: string;
}

let sonEtiketler: Etiketler | undefined;

function etiketler(bugun: string): Etiketler {
  const e = sonEtiketler;
  if (e && e.bugun === bugun && e.dil === I18n.lang) return e;
  sonEtiketler = {
    dil: I18n.lang,
    bugun,
    yarin: ertesiGun(bugun),
    gecikmis: L('Gecikmiş'),
    bugunEtiketi: L('Bugün'),
    yarinEtiketi: L('Yarın'),
    sonra: L('Sonra'),
    tarihsiz: L('Tarihsiz'),
  };
  return sonEtiketler;
}

function grubu(row: Satir, mod: string, e: Etiketler): string {
  if (mod === 'tag') {
    const ad = row.tag_name;
    return typeof ad === 'string' && ad !== '' ? ad : ETIKETSIZ;
  }
  const gun = gunAnahtari(row.due_date);
  if (gun === null) return e.tarihsiz;
  if (gun < e.bugun) return e.gecikmis;
  if (gun === e.bugun) return e.bugunEtiketi;
  if (gun === e.yarin) return e.yarinEtiketi;
  return e.sonra;
}

/** The section label of a row: its date bucket, or in tag grouping its tag name. */
export function grup(row: Satir, mod: string, bugun: string): string {
  return grubu(row, mod, etiketler(bugun));
}

function icerir(metin: unknown, katlanmisSorgu: string): boolean {
  return typeof metin === 'string' && kucult(metin).includes(katlanmisSorgu);
}

/** Whether the row passes the tag filter and the search query (`katlanmis`: the query folded). */
function suzgectenGecer(row: Satir, etiket: string | null, katlanmis: string): boolean {
  if (etiket !== null && row.tag !== etiket) return false;
  if (katlanmis === '') return true;
  return icerir(row.title, katlanmis) || icerir(row.note, katlanmis);
}

/** The section a row is drawn in under the filters, or null when they leave it out. */
function dilimi(row: Satir, g: GruplamaGirdisi, e: Etiketler, katlanmis: string): string | null {
  if (!suzgectenGecer(row, g.etiket, katlanmis)) return null;
  const etiket = grubu(row, g.mod, e);
  if (g.ozet === 'gecikmis' && etiket !== e.gecikmis) return null;
  if (g.ozet === 'bugun' && etiket !== e.bugunEtiketi) return null;
  return etiket;
}

function dilimSirasi(mod: string, e: Etiketler, satirlar: ReadonlyMap<string, unknown>): string[] {
  return mod === 'tag'
    ? [...satirlar.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    : [e.gecikmis, e.bugunEtiketi, e.yarinEtiketi, e.sonra, e.tarihsiz].filter((etiket) => satirlar.has(etiket));
}

/** The open tasks filtered and split into sections; rows keep the order of the open list. */
export function gruplariHazirla(g: GruplamaGirdisi): Dilimler {
  const satirlar = new Map<string, Satir[]>();
  const e = etiketler(g.bugun);
  const katlanmis = kucult(g.sorgu);
  for (const row of g.acik) {
    const etiket = dilimi(row, g, e, katlanmis);
    if (etiket === null) continue;
    let liste = satirlar.get(etiket);
    if (!liste) {
      liste = [];
      satirlar.set(etiket, liste);
    }
    liste.push(row);
  }
  return { etiketler: dilimSirasi(g.mod, e, satirlar), satirlar };
}

/**
 * How the open list `onceki` became `acik`: the row `cikan` taken out (null: none was there) and
 * `giren` put in where `sira` orders it, after the rows it ties with (null: the row left the list).
 */
export interface AcikDegisimi {
  onceki: readonly Satir[];
  acik: readonly Satir[];
  cikan: Satir | null;
  giren: Satir | null;
  sira: (a: Satir, b: Satir) => number;
}

/** Sections worked out before, with what they were worked out from. */
export interface Gruplanmis {
  girdi: GruplamaGirdisi;
  dilimler: Dilimler;
}

function ayniSuzgec(a: GruplamaGirdisi, b: GruplamaGirdisi): boolean {
  return a.mod === b.mod && a.sorgu === b.sorgu && a.etiket === b.etiket && a.bugun === b.bugun && a.ozet === b.ozet && a.dil === b.dil;
}

/** Where `row` goes in the ordered `liste`: after the rows it ties with. */
function sonraYeri(liste: readonly Satir[], row: Satir, sira: AcikDegisimi['sira']): number {
  let alt = 0;
  let ust = liste.length;
  while (alt < ust) {
    const orta = (alt + ust) >>> 1;
    if (sira(liste[orta]!, row) <= 0) alt = orta + 1;
    else ust = orta;
  }
  return alt;
}

/**
 * The sections of `g`: from the earlier ones when only the open list moved on, by the one change
 * that made it (the row leaves its section and joins its new one; other sections stay the same
 * arrays), else worked out afresh.
 */
export function gruplariGuncelle(onceki: Gruplanmis | null, g: GruplamaGirdisi, degisim: AcikDegisimi | null): Dilimler {
  if (!onceki || onceki.girdi.acik === g.acik) {
    if (onceki && ayniSuzgec(onceki.girdi, g)) return onceki.dilimler;
    return gruplariHazirla(g);
  }
  if (!degisim || degisim.onceki !== onceki.girdi.acik || degisim.acik !== g.acik || !ayniSuzgec(onceki.girdi, g)) {
    return gruplariHazirla(g);
  }
  const e = etiketler(g.bugun);
  const katlanmis = kucult(g.sorgu);
  const satirlar = new Map(onceki.dilimler.satirlar);
  if (degisim.cikan) {
    const etiket = dilimi(degisim.cikan, g, e, katlanmis);
    const liste = etiket === null ? undefined : satirlar.get(etiket);
    const yer = liste ? liste.indexOf(degisim.cikan) : -1;
    // The earlier sections did not hold it where they should have: they cannot be trusted.
    if (etiket !== null && (!liste || yer < 0)) return gruplariHazirla(g);
    if (liste && etiket !== null) {
      if (liste.length === 1) satirlar.delete(etiket);
      else satirlar.set(etiket, [...liste.slice(0, yer), ...liste.slice(yer + 1)]);
    }
  }
  if (degisim.giren) {
    const etiket = dilimi(degisim.giren, g, e, katlanmis);
    if (etiket !== null) {
      const liste = satirlar.get(etiket) ?? [];
      const yer = sonraYeri(liste, degisim.giren, degisim.sira);
      satirlar.set(etiket, [...liste.slice(0, yer), degisim.giren, ...liste.slice(yer)]);
    }
  }
  return { etiketler: dilimSirasi(g.mod, e, satirlar), satirlar };
}

export interface OzetSayilari {
  tumu: number;
  gecikmis: number;
  bugun: number;
  bugunBiten: number;
}

/** Completed tasks whose completion falls on `bugun` (YYYY-MM-DD). */
export function bugunBitenler(biten: readonly Satir[], bugun: string): number {
  return biten.filter((r) => typeof r.done_at === 'string' && r.done_at.startsWith(bugun)).length;
}

/** The counts of the summary chips; the summary filter itself is not applied. */
export function ozetSayilari(
  acik: readonly Satir[],
  biten: readonly Satir[],
  g: Pick<GruplamaGirdisi, 'mod' | 'sorgu' | 'etiket' | 'bugun'>,
): OzetSayilari {
  return { ...acikSayilari(acik, g), bugunBiten: bugunBitenler(biten, g.bugun) };
}

type SayiGirdisi = Pick<GruplamaGirdisi, 'mod' | 'sorgu' | 'etiket' | 'bugun' | 'dil'>;
export type AcikSayilari = Omit<OzetSayilari, 'bugunBiten'>;
export type AcikSayiGirdisi = SayiGirdisi & { acik: readonly Satir[] };

function sayiEtkisi(row: Satir, g: SayiGirdisi, e: Etiketler, katlanmis: string): { gecikmis: number; bugun: number } {
  if (!suzgectenGecer(row, g.etiket, katlanmis)) return { gecikmis: 0, bugun: 0 };
  const etiket = grubu(row, g.mod, e);
  return { gecikmis: etiket === e.gecikmis ? 1 : 0, bugun: etiket === e.bugunEtiketi ? 1 : 0 };
}

/** The overdue and today counts of the open list under the tag filter and the query. */
export function acikSayilari(acik: readonly Satir[], g: SayiGirdisi): AcikSayilari {
  const e = etiketler(g.bugun);
  const katlanmis = kucult(g.sorgu);
  let gecikmis = 0;
  let bugun = 0;
  for (const row of acik) {
    const etki = sayiEtkisi(row, g, e, katlanmis);
    gecikmis += etki.gecikmis;
    bugun += etki.bugun;
  }
  return { tumu: acik.length, gecikmis, bugun };
}

/** The counts of `g`: from the earlier ones by the one change when only the open list moved on. */
export function acikSayilariGuncelle(
  onceki: { girdi: AcikSayiGirdisi; sayilar: AcikSayilari } | null,
  g: AcikSayiGirdisi,
  degisim: AcikDegisimi | null,
): AcikSayilari {
  const o = onceki?.girdi;
  const ayni = onceki !== null && o !== undefined && o.mod === g.mod && o.sorgu === g.sorgu && o.etiket === g.etiket && o.bugun === g.bugun && o.dil === g.dil;
  if (ayni && onceki.girdi.acik === g.acik) return onceki.sayilar;
  if (!ayni || !degisim || degisim.onceki !== onceki.girdi.acik || degisim.acik !== g.acik) return acikSayilari(g.acik, g);
  const e = etiketler(g.bugun);
  const katlanmis = kucult(g.sorgu);
  let { gecikmis, bugun } = onceki.sayilar;
  if (degisim.cikan) {
    const etki = sayiEtkisi(degisim.cikan, g, e, katlanmis);
    gecikmis -= etki.gecikmis;
    bugun -= etki.bugun;
  }
  if (degisim.giren) {
    const etki = sayiEtkisi(degisim.giren, g, e, katlanmis);
    gecikmis += etki.gecikmis;
    bugun += etki.bugun;
  }
  return { tumu: g.acik.length, gecikmis, bugun };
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
