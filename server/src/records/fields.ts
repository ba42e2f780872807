import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { fail } from '../http.js';
import { charCount } from '../text.js';

/** A column value as stored in SQLite. */
export type Value = string | number | null;
export type Body = Record<string, unknown>;
/** Reads one body key: undefined when the key is absent, else the value to store. */
export type Reader = (body: Body, key: string) => Value | undefined;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isUuid(v: unknown): v is string {
  return typeof v === 'string' && UUID.test(v);
}

export function newUuid(): string {
  return crypto.randomUUID();
}

/** The record uuid named in the path; anything that is not one is simply not found. */
export function pathUuid(req: FastifyRequest): string {
  const uuid = (req.params as { uuid?: unknown }).uuid;
  if (!isUuid(uuid)) fail(404, 'not_found');
  return uuid;
}

/** The uuid a creation asks for, or a fresh one. */
export function creationUuid(body: Body): string {
  if (body.uuid === undefined || body.uuid === null) return newUuid();
  if (!isUuid(body.uuid)) fail(400, 'bad_uuid');
  return body.uuid;
}

function present(body: Body, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key) && body[key] !== undefined;
}

/** Longest tag reference the items take; a tag's uuid is 36 characters. */
export const TAG_REF_MAX = 100;

/** A text longer than its field takes is refused whole, never cut. */
export function checkLength(v: string, max: number): string {
  if (v.length > max && charCount(v) > max) fail(413, 'too_big');
  return v;
}

/** Text or none (the empty text means none), of any length. */
function anyOptText(code: string): Reader {
  return (body, key) => {
    if (!present(body, key)) return undefined;
    const v = body[key];
    if (v === null || v === '') return null;
    if (typeof v !== 'string') fail(400, code);
    return v;
  };
}

/** Any text of at most `max` characters, kept as given. */
export function text(code: string, max: number): Reader {
  return (body, key) => {
    if (!present(body, key)) return undefined;
    const v = body[key];
    if (typeof v !== 'string') fail(400, code);
    return checkLength(v, max);
  };
}

/** Text of at most `max` characters or none; the empty text means none. */
export function optText(code: string, max: number): Reader {
  const read = anyOptText(code);
  return (body, key) => {
    const v = read(body, key);
    return typeof v === 'string' ? checkLength(v, max) : v;
  };
}

/** Text of a fixed form (checked by `valid`) or none; the empty text means none. */
function formatted(code: string, valid: (s: string) => boolean): Reader {
  const read = anyOptText(code);
  return (body, key) => {
    const v = read(body, key);
    if (typeof v === 'string' && !valid(v)) fail(400, code);
    return v;
  };
}

export function isDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

export function isTime(s: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(s);
}

/** Local date-time without zone, as the app writes completion moments. */
export function isLocalDateTime(s: string): boolean {
  const m = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,6})?)?$/.exec(s);
  return m !== null && isDate(m[1]!);
}

export const date = (code: string) => formatted(code, isDate);
export const time = (code: string) => formatted(code, isTime);
export const oneOf = (code: string, values: readonly string[]) => formatted(code, (s) => values.includes(s));
export const color = (code: string) => formatted(code, (s) => /^#[0-9a-fA-F]{6}$/.test(s));

/** A whole number (`nullable`: or none). */
export function int(code: string, opts: { nullable?: boolean; min?: number; max?: number } = {}): Reader {
  return (body, key) => {
    if (!present(body, key)) return undefined;
    const v = body[key];
    if (v === null && opts.nullable) return null;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(400, code);
    if (opts.min !== undefined && v < opts.min) fail(400, code);
    if (opts.max !== undefined && v > opts.max) fail(400, code);
    return v;
  };
}

/** A truth value, stored as 0 or 1. */
export function flag(code: string): Reader {
  return (body, key) => {
    if (!present(body, key)) return undefined;
    const v = body[key];
    if (v === true || v === 1) return 1;
    if (v === false || v === 0) return 0;
    fail(400, code);
  };
}

/** A coordinate in decimal degrees within ±limit, or none. */
export function degrees(code: string, limit: number): Reader {
  return (body, key) => {
    if (!present(body, key)) return undefined;
    const v = body[key];
    if (v === null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) fail(400, code);
    return v;
  };
}

/** The changes a body asks for, read through a fixed table of columns and their readers. */
export function readChanges(body: Body, readers: Record<string, Reader>): Record<string, Value> {
  const out: Record<string, Value> = {};
  for (const [col, read] of Object.entries(readers)) {
    const v = read(body, col);
    if (v !== undefined) out[col] = v;
  }
  return out;
}
