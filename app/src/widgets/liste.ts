import type { Row } from '../core/store';

/** Whether two copies of a row hold the same values; a reload gives new objects for unchanged rows. */
export function ayniSatir(a: Readonly<Row>, b: Readonly<Row>): boolean {
  if (a === b) return true;
  const anahtarlar = Object.keys(a);
  return anahtarlar.length === Object.keys(b).length && anahtarlar.every((k) => Object.is(a[k], b[k]));
}

/** For `memo`: the other props by identity, the row by its values. */
export function satirPropsAyni<P extends { row: Readonly<Row> }>(onceki: P, sonraki: P): boolean {
  for (const k of Object.keys(sonraki) as (keyof P)[]) {
    if (k === 'row') continue;
    if (!Object.is(onceki[k], sonraki[k])) return false;
  }
  return ayniSatir(onceki.row, sonraki.row);
}
