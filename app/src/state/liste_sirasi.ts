import type { Row } from '../core/store';
import type { SqlValue } from '../platform/sql';

/**
 * The store's list orders, in memory, so that one written row can be put where a reread would
 * put it. Rows that tie on every ORDER BY term come out of SQLite in the order it scanned them:
 * by rowid for tasks and places, backwards for notes (the index is read in reverse). A written
 * row was just reinserted, so it holds the highest rowid: it goes after its equals, or before
 * them for notes.
 */
export type Karsilastir = (a: Readonly<Row>, b: Readonly<Row>) => number;

export type EsitlerArasinda = 'sonra' | 'once';

/** BINARY text order is UTF-8 byte order; JS compares UTF-16 units, which differ past U+D7FF. */
function metinKarsilastir(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return kodNoktasiSirasi(x) - kodNoktasiSirasi(y);
  }
  return a.length - b.length;
}

/** Surrogates stand for code points above U+FFFF, so they sort after U+E000–U+FFFF. */
function kodNoktasiSirasi(c: number): number {
  if (c >= 0xd800 && c <= 0xdfff) return c + 0x2000;
  if (c >= 0xe000) return c - 0x800;
  return c;
}

/** SQLite's order of values: null first, then numbers, then text. */
export function degerKarsilastir(a: SqlValue | undefined, b: SqlValue | undefined): number {
  const ta = tur(a);
  const tb = tur(b);
  if (ta !== tb) return ta - tb;
  if (ta === 0) return 0;
  if (ta === 1) return Number(a) - Number(b);
  return metinKarsilastir(String(a), String(b));
}

function tur(v: SqlValue | undefined): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number' || typeof v === 'bigint') return 1;
  return 2;
}

/** COLLATE NOCASE folds only the ASCII letters. */
function asciiKucult(v: SqlValue | undefined): SqlValue | undefined {
  return typeof v === 'string' ? v.replace(/[A-Z]+/g, (s) => s.toLowerCase()) : v;
}

const bosSonda = (v: SqlValue | undefined) => (v === null || v === undefined ? 1 : 0);

/** "CASE WHEN due_date IS NULL THEN 1 ELSE 0 END, due_date, CASE WHEN due_time IS NULL …, due_time, sort" */
export const acikGorevSirasi: Karsilastir = (a, b) =>
  bosSonda(a.due_date) - bosSonda(b.due_date) ||
  degerKarsilastir(a.due_date, b.due_date) ||
  bosSonda(a.due_time) - bosSonda(b.due_time) ||
  degerKarsilastir(a.due_time, b.due_time) ||
  degerKarsilastir(a.sort, b.sort);

/** "done_at DESC" */
export const bitenGorevSirasi: Karsilastir = (a, b) => degerKarsilastir(b.done_at, a.done_at);

/** "pinned DESC, updated DESC" */
export const notSirasi: Karsilastir = (a, b) =>
  degerKarsilastir(b.pinned, a.pinned) || degerKarsilastir(b.updated, a.updated);

/** "pinned DESC, label COLLATE NOCASE" */
export const yerSirasi: Karsilastir = (a, b) =>
  degerKarsilastir(b.pinned, a.pinned) || degerKarsilastir(asciiKucult(a.label), asciiKucult(b.label));

/** Where `row` goes in the ordered `liste`: after (or before) the rows it ties with. */
export function yerBul(liste: readonly Readonly<Row>[], row: Readonly<Row>, sira: Karsilastir, esit: EsitlerArasinda): number {
  let alt = 0;
  let ust = liste.length;
  while (alt < ust) {
    const orta = (alt + ust) >>> 1;
    const k = sira(liste[orta]!, row);
    if (k < 0 || (k === 0 && esit === 'sonra')) alt = orta + 1;
    else ust = orta;
  }
  return alt;
}

/**
 * A new list with the row of `uuid` taken out and, when `row` is given, put in its place by
 * `sira`. The same array when nothing changed, so that what is derived from it stays.
 */
export function yerlestir(
  liste: readonly Readonly<Row>[],
  uuid: string,
  row: Readonly<Row> | null,
  sira: Karsilastir,
  esit: EsitlerArasinda = 'sonra',
): readonly Readonly<Row>[] {
  const eski = liste.findIndex((r) => r.uuid === uuid);
  if (eski < 0 && row === null) return liste;
  const kalan = liste.slice();
  if (eski >= 0) kalan.splice(eski, 1);
  if (row !== null) kalan.splice(yerBul(kalan, row, sira, esit), 0, row);
  return kalan;
}

/** Whether the row is live (not a tombstone). */
export function canli(row: Readonly<Row>): boolean {
  return Number(row.deleted ?? 0) === 0;
}

/** The list with the written row in its place, or out of it when it is a tombstone. */
export function yazilaniAl<T extends Readonly<Row>>(liste: readonly T[], yazilan: Row, sira: Karsilastir, esit: EsitlerArasinda): T[] {
  return yerlestir(liste, String(yazilan.uuid), canli(yazilan) ? yazilan : null, sira, esit) as T[];
}

function ayniSatir(a: Readonly<Row>, b: Readonly<Row>): boolean {
  if (a === b) return true;
  const sutunlar = Object.keys(a);
  if (sutunlar.length !== Object.keys(b).length) return false;
  return sutunlar.every((c) => a[c] === b[c]);
}

/**
 * `yeni` with each row that reads exactly as the one of its uuid in `eski` replaced by that
 * one, and `eski` itself when every row and their order came back unchanged: what was drawn or
 * worked out from a row (or from the whole list) stays valid across a reread that changed nothing.
 */
export function ayniSatirlarla(eski: readonly Readonly<Row>[], yeni: Row[]): Row[] {
  if (eski.length === 0) return yeni.length === 0 ? (eski as Row[]) : yeni;
  const eskiler = new Map<unknown, Readonly<Row>>();
  for (const r of eski) eskiler.set(r.uuid, r);
  let hepsiAyni = eski.length === yeni.length;
  const out = yeni.map((r, i) => {
    const o = eskiler.get(r.uuid);
    const satir = o !== undefined && ayniSatir(o, r) ? o : r;
    if (satir !== eski[i]) hepsiAyni = false;
    return satir as Row;
  });
  return hepsiAyni ? (eski as Row[]) : out;
}

/** Resolves in a later task of the event loop: what comes after it does not lengthen this one. */
export function gorevArasi(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
