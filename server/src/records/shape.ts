import type { Row } from './store.js';

// Rows as the app reads them: truth values as booleans, bookkeeping-only columns left out.
// The pull writes the same shapes in SQL (sync.ts); a change here goes there too.

const bool = (v: unknown) => v === 1;

export function taskRecord(r: Row) {
  return {
    uuid: r.uuid,
    title: r.title,
    note: r.note,
    due_date: r.due_date,
    due_time: r.due_time,
    remind: r.remind,
    done: bool(r.done),
    done_at: r.done_at,
    tag: r.tag,
    tag_name: r.tag_name,
    tag_color: r.tag_color,
    recur: r.recur,
    recur_day: r.recur_day,
    series: r.series,
    sort: r.sort,
    files: r.files,
    deleted: bool(r.deleted),
    updated: r.updated,
  };
}

/** A locked note goes out without its text unless the caller gave the right PIN. */
export function noteRecord(r: Row, pinOk: boolean) {
  const readable = !r.locked || pinOk;
  return {
    uuid: r.uuid,
    body: readable ? r.body : null,
    title: readable ? r.title : null,
    preview: readable ? r.preview : null,
    tag: r.tag,
    tag_name: r.tag_name,
    tag_color: r.tag_color,
    files: r.files,
    locked: bool(r.locked),
    readable,
    pinned: bool(r.pinned),
    deleted: bool(r.deleted),
    updated: r.updated,
  };
}

export function placeRecord(r: Row) {
  return {
    uuid: r.uuid,
    label: r.label,
    address: r.address,
    about: r.about,
    lat: r.lat,
    lng: r.lng,
    url: r.url,
    tag: r.tag,
    tag_name: r.tag_name,
    tag_color: r.tag_color,
    note: r.note,
    pinned: bool(r.pinned),
    deleted: bool(r.deleted),
    updated: r.updated,
  };
}

export function tagRecord(r: Row) {
  return {
    uuid: r.uuid,
    name: r.name,
    color: r.color,
    scope: r.scope,
    sort: r.sort,
    deleted: bool(r.deleted),
    updated: r.updated,
  };
}

export function fileRecord(r: Row) {
  return {
    uuid: r.uuid,
    owner: r.owner,
    owner_type: r.owner_type,
    name: r.name,
    mime: r.mime,
    size: r.size,
    kind: r.kind,
    thumb: bool(r.thumb),
    deleted: bool(r.deleted),
    updated: r.updated,
  };
}
