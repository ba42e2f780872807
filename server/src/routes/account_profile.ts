/*
 * Registers the routes through which a signed-in caller reads and changes their own account:
 * profile, password, sessions, login history and deletion. Each handler starts with requireCaller,
 * and the user and session id it returns scope the queries that follow. Profile edits run through
 * the EDITABLE table, which both limits the columns and converts the values. A password change
 * passes a failure limiter and a check of the current password before its transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { inTransaction } from '../db.js';
import { bodyObject, fail, ok, requireCaller } from '../http.js';
import { charCount } from '../text.js';
import type { AccountLimits } from './account_limits.js';
import { mailLink } from './account_mail.js';
import { checkGivenPassword, checkPasswordLength, hashPassword, passwordMatches } from './account_passwords.js';
import { NAME_MAX } from './account_signin.js';
import { endOtherSessions, loginList, optionalText, sessionList, userById, userJson } from './account_store.js';

type SqlValue = string | number;

/** The profile keys that can be changed, each with its column and the check of its value. */
const EDITABLE: Record<string, (v: unknown) => SqlValue> = {
  // A value that is not text becomes '' and fails like a blank name; the trimmed form is what gets
  // stored.
  name: (v) => {
    const name = typeof v === 'string' ? v.trim() : '';
    if (!name || charCount(name) > NAME_MAX) fail(400, 'bad_name');
    return name;
  },
  lang: (v) => {
    if (v !== 'tr' && v !== 'en') fail(400, 'bad_lang');
    return v;
  },
  timezone: (v) => {
    const zone = typeof v === 'string' ? canonicalZone(v) : undefined;
    if (!zone) fail(400, 'bad_timezone');
    return zone;
  },
  // Whole hours from 5 to 12, both included; the text "8" is refused because Number.isInteger
  // converts nothing.
  digest_hour: (v) => {
    if (!Number.isInteger(v) || (v as number) < 5 || (v as number) > 12) fail(400, 'bad_digest_hour');
    return v as number;
  },
  remind_email: (v) => flag(v, 'bad_remind_email'),
  digest: (v) => flag(v, 'bad_digest'),
};

/**
 * Accepts real booleans only, so 1 or "true" is refused. The column holds 1 or 0, which userJson
 * turns back with === 1.
 */
function flag(v: unknown, code: string): number {
  if (typeof v !== 'boolean') fail(400, code);
  return v ? 1 : 0;
}

/** The IANA zone's own spelling, or undefined when the name is not a zone. */
function canonicalZone(name: string): string | undefined {
  // A leading letter is required, which keeps out offsets such as "+03:00" that Intl may accept as
  // a time zone.
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(name)) return undefined;
  try {
    // The constructor throws a RangeError for an unknown zone. For a known one the resolved name
    // has its usual case: "europe/istanbul" is stored as "Europe/Istanbul".
    return new Intl.DateTimeFormat('en', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

export function profileRoutes(api: FastifyInstance, ctx: Ctx, limits: AccountLimits): void {
  const { db, config } = ctx;

  api.get('/me', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    return ok(reply, {
      user: userJson(user),
      server: { quota: config.quota, upload_max: config.uploadMax, places_max: config.placesMax },
    });
  });

  api.patch('/account', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const body = bodyObject(req);
    // All keys are checked before anything is written, so one bad key or value refuses the whole
    // request.
    const changes: [string, SqlValue][] = Object.entries(body).map(([key, value]) => {
      // hasOwn keeps inherited names such as "constructor" from being found on the object and
      // taken for a check.
      const check = Object.hasOwn(EDITABLE, key) ? EDITABLE[key] : undefined;
      if (!check) fail(400, 'unknown_key');
      return [key, check(value)];
    });
    // An empty body is allowed: the update, which would have no column to set, is skipped and the
    // current profile returned.
    if (changes.length > 0) {
      // Column names come from EDITABLE's own keys, never from the request as such.
      await db.updateTable('users').set(Object.fromEntries(changes)).where('id', '=', user.id).execute();
    }
    // Read again because `user` was loaded before the update.
    return ok(reply, { user: userJson((await userById(db, user.id))!) });
  });

  api.delete('/account', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const body = bodyObject(req);
    if (body.confirm !== 'DELETE') fail(400, 'confirm');
    await eraseAccount(user.id);
    return ok(reply, { deleted: true });
  });

  /** Every row goes with the users row (foreign keys cascade); the stored files go with them. */
  function eraseAccount(userId: number): Promise<void> {
    // The row's deletion is handed over as a callback, so deleteAccount decides when it runs
    // relative to the stored files.
    return ctx.files.deleteAccount(userId, async () => {
      await db.deleteFrom('users').where('id', '=', userId).execute();
    });
  }

  api.post('/account/password', async (req, reply) => {
    const { user, sessionId } = await requireCaller(db, req);
    const body = bodyObject(req);
    const current = optionalText(body, 'current') ?? '';
    const next = optionalText(body, 'new') ?? '';
    if (!current || !next) fail(400, 'required');
    checkGivenPassword(current);
    checkPasswordLength(next);
    // The same limiter as /login, keyed by e-mail, so wrong guesses here and there add up.
    if (await limits.accountFailures.blocked(user.email)) fail(429, 'rate_limit');
    // An account without a password always fails here, since passwordMatches returns false for a
    // null hash.
    if (!(await passwordMatches(user.password_hash, current))) {
      await limits.accountFailures.hit(user.email);
      fail(401, 'bad_credentials');
    }
    const passwordHash = await hashPassword(next);
    // The new hash and the end of the other sessions commit together; the session making this
    // request stays open.
    const ended = await inTransaction(db, async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      return endOtherSessions(trx, user.id, sessionId);
    });
    return ok(reply, { changed: true, ended });
  });

  api.post('/account/verify', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    if (user.email_verified === 1) return ok(reply, { sent: false });
    await inTransaction(db, (trx) => mailLink(ctx, user, 'verify', undefined, trx));
    return ok(reply, { sent: true });
  });

  api.get('/logins', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    return ok(reply, { logins: await loginList(db, user.id) });
  });

  api.get('/sessions', async (req, reply) => {
    const { user, sessionId } = await requireCaller(db, req);
    return ok(reply, { sessions: await sessionList(db, user.id, sessionId) });
  });

  api.delete('/sessions', async (req, reply) => {
    const { user, sessionId } = await requireCaller(db, req);
    return ok(reply, { ended: await endOtherSessions(db, user.id, sessionId) });
  });

  api.delete<{ Params: { id: string } }>('/session/:id', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Other text
    // becomes 0 and goes through the same query.
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
    // The user_id condition makes another account's session look like a missing one: both end in
    // 404.
    const gone = await db.deleteFrom('sessions').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
    if (gone.numDeletedRows === 0n) fail(404, 'not_found');
    return ok(reply);
  });

  // No push transport is wired, so there is nothing to forget beyond checking the request.
  api.delete('/device', async (req, reply) => {
    await requireCaller(db, req);
    optionalText(bodyObject(req), 'token');
    return ok(reply);
  });
}
