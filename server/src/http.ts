/*
 * Turns a request into a known account and a plain body object, and shapes the success reply.
 * Refusals are thrown as `ApiFail` instead of returned, so a failed check ends the handler at that
 * point. Sessions are found by the hash of the presented token, so lookups must go through
 * `hashToken`.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';

/** A refusal that reaches the client as {"ok":false,"error":code} with this status. */
export class ApiFail extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

/**
 * The `never` return type lets TypeScript narrow after a guard: past `if (!header) fail(...)`,
 * `header` is a string.
 */
export function fail(status: number, code: string): never {
  throw new ApiFail(status, code);
}

export function ok(reply: FastifyReply, data: Record<string, unknown> = {}, status = 200) {
  return reply.code(status).send({ ok: true, data });
}

export interface User {
  id: number;
  email: string;
  name: string;
  password_hash: string | null;
  google_sub: string | null;
  lang: string;
  timezone: string | null;
  is_pro: number;
  plan_until: string | null;
  created: number;
  email_verified: number;
  pin_hash: string | null;
  remind_email: number;
  digest: number;
  digest_hour: number;
}

export interface Caller {
  user: User;
  sessionId: number;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * 32 random bytes give 43 base64url characters, which fits the 16 to 200 that `requireCaller`
 * accepts.
 */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Resolves the bearer token to its account, or refuses with 401 "no_auth" / "bad_token". */
export async function requireCaller(db: Db, req: FastifyRequest): Promise<Caller> {
  const header = req.headers.authorization;
  if (!header) fail(401, 'no_auth');
  const m = /^Bearer ([A-Za-z0-9_\-.~+/=]{16,200})$/.exec(header);
  if (!m) fail(401, 'bad_token');
  // One statement both stamps the session's last use and finds it; no returned row means no
  // session has this hash.
  const row = await db
    .updateTable('sessions')
    .set({ last_used: Date.now() })
    .where('token_hash', '=', hashToken(m[1]!))
    .returning(['id', 'user_id'])
    .executeTakeFirst();
  if (!row) fail(401, 'bad_token');
  const user = await db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirst();
  if (!user) fail(401, 'bad_token');
  return { user, sessionId: row.id };
}

/** The JSON body as an object, or a 400 "bad_request". */
export function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  // A request without a body counts as an empty object, not as a refusal.
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) fail(400, 'bad_request');
  return b as Record<string, unknown>;
}
