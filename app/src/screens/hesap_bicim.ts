// Reading the account's values as the screens show them.
import type { JsonNesne } from '../core/api';

/** The text form of a value; nothing is empty text. */
export function metinHali(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The first `n` characters of a date-time value, or all of it when it is shorter. */
export function kisaMetin(v: unknown, n: number): string {
  const metin = metinHali(v);
  return metin.length >= n ? metin.slice(0, n) : metin;
}

/** A value's text form read as a decimal integer; `yedek` when it is not one. */
export function tamSayi(v: unknown, yedek: number): number {
  const t = metinHali(v).trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : yedek;
}

/** Pro only when the service says exactly true. */
export function proMu(kullanici: JsonNesne): boolean {
  return kullanici.is_pro === true;
}

/** A setting the service may send as true, "1" or 1. */
export function acikMi(v: unknown): boolean {
  return v === true || v === '1' || v === 1;
}

const GB = 2 ** 30;
const MB = 2 ** 20;

/** A byte count as people read it: one decimal for gigabytes, whole numbers below. */
export function baytBoyutu(n: number): string {
  if (n >= GB) return `${(n / GB).toFixed(1)} GB`;
  if (n >= MB) return `${Math.round(n / MB)} MB`;
  if (n < 1024) return `${n} B`;
  return `${Math.round(n / 1024)} KB`;
}

/** Zone names holding the query; plain lower-casing on both sides, an empty query keeps all. */
export function dilimSuz(dilimler: readonly string[], sorgu: string): string[] {
  const q = sorgu.toLowerCase();
  return q === '' ? [...dilimler] : dilimler.filter((d) => d.toLowerCase().includes(q));
}
