// Records on the wire: a server record read into a row of the local tables, and a row written
// as the body of the request that sends it. Both sides of the service's JSON live here.
import type { Row, SqlValue } from '../platform/sql';
import { hataYaz } from './log';
import { notBaslik, notOnizleme } from './not_metni';
import type { EntityTable, ServerTable } from './store';

/** A server record as it arrives in JSON. */
export type ServerRecord = Record<string, unknown>;

/** A request body. */
export type Govde = Record<string, unknown>;

export function isJsonObject(v: unknown): v is ServerRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON value as a column value: truth values as 0 and 1; a list or an object has no column form. */
export function sutunDegeri(v: unknown): SqlValue {
  if (v === undefined) return null;
  if (v === true) return 1;
  if (v === false) return 0;
  if (typeof v === 'object' && v !== null && !(v instanceof Uint8Array)) {
    throw new TypeError('a list or an object cannot be stored in a column');
  }
  return v as SqlValue;
}

// ---- value rules of server records ----

function intRule(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const text = (v === undefined || v === null ? '' : String(v)).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function optionalIntRule(v: unknown): number | null {
  return v === undefined || v === null ? null : intRule(v);
}

function truthRule(v: unknown): number {
  return v === true || v === 1 || v === '1' ? 1 : 0;
}

function realRule(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function textOr(v: unknown, fallback: string | null = null): SqlValue {
  return v === undefined || v === null ? fallback : sutunDegeri(v);
}

// ---- server records to rows ----

/**
 * The row a server record is stored as, or undefined for a record without a uuid or of a table
 * the service does not send. `rev` is never set: a row from the server starts at 0. Bad numbers
 * become 0 or null; only a note body that is not text fails.
 */
export function rowFor(table: string, rec: ServerRecord): Row | undefined {
  const uuid = rec.uuid;
  if (typeof uuid !== 'string' || uuid === '') return undefined;
  switch (table) {
    case 'tasks':
      return {
        uuid,
        title: textOr(rec.title, ''),
        note: textOr(rec.note),
        due_date: textOr(rec.due_date),
        due_time: textOr(rec.due_time),
        remind: optionalIntRule(rec.remind),
        done: truthRule(rec.done),
        done_at: textOr(rec.done_at),
        tag: textOr(rec.tag),
        tag_name: textOr(rec.tag_name),
        tag_color: textOr(rec.tag_color),
        recur: textOr(rec.recur),
        recur_day: optionalIntRule(rec.recur_day),
        series: textOr(rec.series),
        sort: intRule(rec.sort),
        files: intRule(rec.files),
        deleted: truthRule(rec.deleted),
        updated: intRule(rec.updated),
        dirty: 0,
      };
    case 'tags':
      return {
        uuid,
        name: textOr(rec.name, ''),
        color: textOr(rec.color),
        scope: textOr(rec.scope, 'task'),
        sort: intRule(rec.sort),
        deleted: truthRule(rec.deleted),
        updated: intRule(rec.updated),
        dirty: 0,
      };
    case 'notes': {
      const body = rec.body;
      if (body !== undefined && body !== null && typeof body !== 'string') {
        throw new TypeError('body is not text');
      }
      const hasBody = typeof body === 'string';
      return {
        uuid,
        body: hasBody ? body : null,
        title: rec.title !== undefined && rec.title !== null ? sutunDegeri(rec.title) : hasBody ? notBaslik(body) : null,
        preview:
          rec.preview !== undefined && rec.preview !== null ? sutunDegeri(rec.preview) : hasBody ? notOnizleme(body) : null,
        tag: textOr(rec.tag),
        tag_name: textOr(rec.tag_name),
        tag_color: textOr(rec.tag_color),
        files: intRule(rec.files),
        locked: truthRule(rec.locked),
        readable: rec.readable === undefined || rec.readable === null ? 1 : truthRule(rec.readable),
        pinned: truthRule(rec.pinned),
        deleted: truthRule(rec.deleted),
        updated: intRule(rec.updated),
        dirty: 0,
      };
    }
    case 'places':
      return {
        uuid,
        label: textOr(rec.label, ''),
        address: textOr(rec.address),
        about: textOr(rec.about),
        lat: realRule(rec.lat),
        lng: realRule(rec.lng),
        url: textOr(rec.url),
        tag: textOr(rec.tag),
        tag_name: textOr(rec.tag_name),
        tag_color: textOr(rec.tag_color),
        note: textOr(rec.note),
        pinned: truthRule(rec.pinned),
        deleted: truthRule(rec.deleted),
        updated: intRule(rec.updated),
        dirty: 0,
      };
    case 'files':
      return {
        uuid,
        owner: textOr(rec.owner),
        owner_type: textOr(rec.owner_type),
        name: textOr(rec.name),
        mime: textOr(rec.mime),
        size: intRule(rec.size),
        kind: textOr(rec.kind),
        thumb: truthRule(rec.thumb),
        deleted: truthRule(rec.deleted),
        updated: intRule(rec.updated),
      };
    default:
      return undefined;
  }
}

/** The rows of the records that can be stored; the others are logged and left out. */
export function rowsFor(table: ServerTable, records: readonly unknown[]): Row[] {
  const rows: Row[] = [];
  for (const rec of records) {
    if (!isJsonObject(rec)) continue;
    try {
      const row = rowFor(table, rec);
      if (row) rows.push(row);
    } catch (err) {
      const neden = err instanceof Error ? err.message : String(err);
      hataYaz('cekilen kayit saklanamadi', new TypeError(`${table} ${String(rec.uuid)}: ${neden}`));
    }
  }
  return rows;
}

// ---- rows to request bodies ----

/** Empty text stands for "none" in the text fields the server reads. */
function metin(v: unknown): unknown {
  return v ?? '';
}

const GOVDELER: Record<Exclude<EntityTable, 'tags'>, (row: Row) => Govde> = {
  tasks: (row) => ({
    title: metin(row.title),
    note: metin(row.note),
    due_date: metin(row.due_date),
    due_time: metin(row.due_time),
    tag: metin(row.tag),
    remind: row.remind ?? null,
    recur: row.recur ?? null,
    recur_day: row.recur_day ?? null,
    sort: row.sort ?? 0,
  }),
  notes: (row) => ({ body: metin(row.body), tag: metin(row.tag), pinned: row.pinned === 1 }),
  places: (row) => ({
    label: metin(row.label),
    address: metin(row.address),
    about: metin(row.about),
    lat: row.lat ?? null,
    lng: row.lng ?? null,
    tag: metin(row.tag),
    pinned: row.pinned === 1,
  }),
};

/** The tables whose rows the device sends; tags change on the service only. */
export type GonderilenTablo = keyof typeof GOVDELER;

/** The body that updates the row's record. */
export function guncellemeGovdesi(tablo: GonderilenTablo, row: Row): Govde {
  return GOVDELER[tablo](row);
}

/** The body that creates the row's record: the update's, with the identifier last. */
export function olusturmaGovdesi(tablo: GonderilenTablo, row: Row): Govde {
  return { ...GOVDELER[tablo](row), uuid: row.uuid };
}

/** A task's completion, which travels on its own request. */
export function tamamlamaGovdesi(row: Row): Govde {
  return { done: row.done === 1 };
}

// ---- what the device reads of a reply ----

/** Whether the task in the reply is completed on the service. */
export function cevaptaBitti(cevap: Govde): boolean {
  const kayit = cevap.task;
  return isJsonObject(kayit) && kayit.done === true;
}

/** The service's stamp in a reply; any non-zero value marks the row as known to the service. */
export function cevaptakiDamga(cevap: Govde, anahtar: string): number {
  const kayit = cevap[anahtar];
  const updated = isJsonObject(kayit) ? kayit.updated : undefined;
  return typeof updated === 'number' && Number.isInteger(updated) ? updated : 1;
}
