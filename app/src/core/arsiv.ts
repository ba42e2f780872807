import { eslesir, L } from './i18n';
import type { Row } from './store';

function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Completed tasks whose title, or else note, matches the query; all of them for an empty query. */
export function arsivdeBul(biten: readonly Readonly<Row>[], sorgu: string): Readonly<Row>[] {
  if (sorgu === '') return [...biten];
  return biten.filter((row) => eslesir(metin(row.title), sorgu) || eslesir(metin(row.note), sorgu));
}

/** A completion stamp to the minute: "YYYY-MM-DD HH:MM"; a shorter stamp is shown whole. */
export function bitisDamgasi(doneAt: string): string {
  return doneAt.length >= 16 ? doneAt.slice(0, 16).replace('T', ' ') : doneAt;
}

/** The small line under an archived task: completion stamp and planned date, each when present. */
export function arsivAltSatiri(row: Readonly<Row>): string {
  const parcalar: string[] = [];
  const doneAt = metin(row.done_at);
  if (doneAt !== '') parcalar.push(bitisDamgasi(doneAt));
  const due = metin(row.due_date);
  if (due !== '') parcalar.push(`${L('planlanan')}: ${due}`);
  return parcalar.join(' · ');
}
