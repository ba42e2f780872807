/*
 * Holds the account queries and JSON shapes that the sign-in and profile routes share: users,
 * sessions, login history and the description of a device. The query functions take the database
 * handle as an argument, so the caller decides whether they run alone or as part of its
 * transaction. Rows are mapped before they leave, turning stored times into ISO text and 0/1
 * columns into booleans.
 */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import { fail, hashToken, newToken, type User } from '../http.js';
import { shortened } from '../text.js';

/** Date-times leave the service as ISO 8601 text in UTC. */
export function isoTime(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/**
 * Fields are listed by hand so that a new column is not sent by accident. The password and PIN
 * hashes show only as has_password and has_pin.
 */
export function userJson(u: User) {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    lang: u.lang,
    timezone: (u.timezone as string | null) ?? null,
    is_pro: u.is_pro === 1,
    plan_until: u.plan_until,
    created: isoTime(u.created),
    email_verified: u.email_verified === 1,
    has_pin: u.pin_hash !== null,
    has_password: u.password_hash !== null,
    remind_email: u.remind_email === 1,
    digest: u.digest === 1,
    digest_hour: u.digest_hour,
  };
}

export function userById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Compares the address as given; the password routes normalise it first with normalEmail.
 */
export function userByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export interface DeviceInfo {
  device: string;
  platform: string;
}

/** Opens a session and hands back its token; only the token's hash is kept. */
export async function openSession(db: Db, userId: number, info: DeviceInfo, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), device: info.device, platform: info.platform, created: now, last_used: now })
    .execute();
  return token;
}

export async function endOtherSessions(db: Db, userId: number, keepSessionId: number): Promise<number> {
  const res = await db.deleteFrom('sessions').where('user_id', '=', userId).where('id', '!=', keepSessionId).executeTakeFirst();
  // The driver reports a bigint, which JSON.stringify cannot write, and this count goes into
  // replies.
  return Number(res.numDeletedRows);
}

export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/**
 * Most recently used first, with the id settling ties. currentId filters nothing; it only marks
 * the caller's own session.
 */
export async function sessionList(db: Db, userId: number, currentId: number) {
  const rows = await db
    .selectFrom('sessions')
    .select(['id', 'device', 'platform', 'created', 'last_used'])
    .where('user_id', '=', userId)
    .orderBy('last_used', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    device: r.device,
    platform: r.platform,
    created: isoTime(r.created),
    last_used: isoTime(r.last_used),
    current: r.id === currentId,
  }));
}

const LOGINS_KEPT = 100;

/** Records one sign-in attempt of an account; only the latest ones are kept. */
export async function recordLogin(db: Db, userId: number, status: string, ip: string, now: number): Promise<void> {
  // Inserted before the trim, so the new row counts among those kept.
  await db.insertInto('logins').values({ user_id: userId, status, ip, created: now }).execute();
  // Not run by itself: it becomes a subquery of the delete. With 100 rows stored, the insert makes
  // 101 and the one with the lowest id goes.
  const kept = db.selectFrom('logins').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(LOGINS_KEPT);
  await db.deleteFrom('logins').where('user_id', '=', userId).where('id', 'not in', kept).execute();
}

export async function loginList(db: Db, userId: number) {
  const rows = await db
    .selectFrom('logins')
    .select(['id', 'status', 'ip', 'created'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  return rows.map((r) => ({ id: r.id, status: r.status, ip: r.ip, created: isoTime(r.created) }));
}

/** Device name and platform as the client names them, else guessed from its User-Agent. */
export function deviceInfo(req: FastifyRequest, body: Record<string, unknown>): DeviceInfo {
  const agent = String(req.headers['user-agent'] ?? '');
  // `||` rather than `??`, so a field that is blank after trimming also falls back to the
  // User-Agent.
  const device = optionalText(body, 'device')?.trim() || deviceFromAgent(agent);
  const platform = optionalText(body, 'platform')?.trim().toLowerCase() || platformFromAgent(agent);
  return { device: shortened(device, 100), platform: shortened(platform, 20) };
}

/** A text field of the body: absent or null gives undefined, any other type a 400. */
export function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  // An empty string is returned as it is, so callers that need a value must test for '' too.
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(400, 'bad_request');
  return v;
}

/**
 * Any other non-empty agent counts as "web", even one that is no browser; a missing header gives
 * ''.
 */
function platformFromAgent(agent: string): string {
  if (/android/i.test(agent)) return 'android';
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
  return agent ? 'web' : '';
}

/**
 * The first match wins, so order matters: Edge's agent also contains "Chrome/" and "Safari/", and
 * Chrome's contains "Safari/".
 */
const BROWSERS: [RegExp, string][] = [
  [/edg\//i, 'Edge'],
  [/firefox\//i, 'Firefox'],
  [/chrome\/|chromium\//i, 'Chrome'],
  [/safari\//i, 'Safari'],
];
/**
 * Order matters here too: Android agents also mention Linux, and iPhone ones say "like Mac OS X".
 */
const SYSTEMS: [RegExp, string][] = [
  [/android/i, 'Android'],
  [/iphone|ipad|ipod/i, 'iOS'],
  [/windows/i, 'Windows'],
  [/mac os x|macintosh/i, 'macOS'],
  [/linux/i, 'Linux'],
];

/**
 * An agent with "Windows NT 10.0" and "Chrome/" gives "Chrome · Windows". If only one part is
 * known it stands alone; if neither, the raw agent is used, which deviceInfo then shortens.
 */
function deviceFromAgent(agent: string): string {
  const browser = BROWSERS.find(([re]) => re.test(agent))?.[1];
  const system = SYSTEMS.find(([re]) => re.test(agent))?.[1];
  if (browser && system) return `${browser} · ${system}`;
  return browser ?? system ?? agent;
}
