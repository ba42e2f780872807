import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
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
  digest_hour: (v) => {
    if (!Number.isInteger(v) || (v as number) < 5 || (v as number) > 12) fail(400, 'bad_digest_hour');
    return v as number;
  },
  remind_email: (v) => flag(v, 'bad_remind_email'),
  digest: (v) => flag(v, 'bad_digest'),
};

function flag(v: unknown, code: string): number {
  if (typeof v !== 'boolean') fail(400, code);
  return v ? 1 : 0;
}

/** The IANA zone's own spelling, or undefined when the name is not a zone. */
function canonicalZone(name: string): string | undefined {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(name)) return undefined;
  try {
    return new Intl.DateTimeFormat('en', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

export function profileRoutes(api: FastifyInstance, ctx: Ctx, limits: AccountLimits): void {
  const { db, config } = ctx;

  api.get('/me', async (req, reply) => {
    const { user } = requireCaller(db, req);
    return ok(reply, {
      user: userJson(user),
      server: { quota: config.quota, upload_max: config.uploadMax, places_max: config.placesMax },
    });
  });

  api.patch('/account', async (req, reply) => {
    const { user } = requireCaller(db, req);
    const body = bodyObject(req);
    const changes: [string, SqlValue][] = Object.entries(body).map(([key, value]) => {
      const check = Object.hasOwn(EDITABLE, key) ? EDITABLE[key] : undefined;
      if (!check) fail(400, 'unknown_key');
      return [key, check(value)];
    });
    if (changes.length > 0) {
      // Column names come from EDITABLE's own keys, never from the request as such.
      const sets = changes.map(([key]) => `${key} = ?`).join(', ');
      db.prepare(`UPDATE users SET ${sets} WHERE id = ?`).run(...changes.map(([, v]) => v), user.id);
    }
    return ok(reply, { user: userJson(userById(db, user.id)!) });
  });

  api.delete('/account', async (req, reply) => {
    const { user } = requireCaller(db, req);
    const body = bodyObject(req);
    if (body.confirm !== 'DELETE') fail(400, 'confirm');
    await eraseAccount(user.id);
    return ok(reply, { deleted: true });
  });

  /** Every row goes with the users row (foreign keys cascade); the stored files go with them. */
  function eraseAccount(userId: number): Promise<void> {
    return ctx.files.deleteAccount(userId, () => {
      db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    });
  }

  api.post('/account/password', async (req, reply) => {
    const { user, sessionId } = requireCaller(db, req);
    const body = bodyObject(req);
    const current = optionalText(body, 'current') ?? '';
    const next = optionalText(body, 'new') ?? '';
    if (!current || !next) fail(400, 'required');
    checkGivenPassword(current);
    checkPasswordLength(next);
    if (limits.accountFailures.blocked(user.email)) fail(429, 'rate_limit');
    if (!(await passwordMatches(user.password_hash, current))) {
      limits.accountFailures.hit(user.email);
      fail(401, 'bad_credentials');
    }
    const passwordHash = await hashPassword(next);
    const ended = db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      return endOtherSessions(db, user.id, sessionId);
    })();
    return ok(reply, { changed: true, ended });
  });

  api.post('/account/verify', async (req, reply) => {
    const { user } = requireCaller(db, req);
    if (user.email_verified === 1) return ok(reply, { sent: false });
    db.transaction(() => mailLink(ctx, user, 'verify'))();
    return ok(reply, { sent: true });
  });

  api.get('/logins', async (req, reply) => {
    const { user } = requireCaller(db, req);
    return ok(reply, { logins: loginList(db, user.id) });
  });

  api.get('/sessions', async (req, reply) => {
    const { user, sessionId } = requireCaller(db, req);
    return ok(reply, { sessions: sessionList(db, user.id, sessionId) });
  });

  api.delete('/sessions', async (req, reply) => {
    const { user, sessionId } = requireCaller(db, req);
    return ok(reply, { ended: endOtherSessions(db, user.id, sessionId) });
  });

  api.delete<{ Params: { id: string } }>('/session/:id', async (req, reply) => {
    const { user } = requireCaller(db, req);
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const gone = db.prepare('DELETE FROM sessions WHERE id = ? AND user_id = ?').run(id, user.id).changes;
    if (gone === 0) fail(404, 'not_found');
    return ok(reply);
  });

  // No push transport is wired, so there is nothing to forget beyond checking the request.
  api.delete('/device', async (req, reply) => {
    requireCaller(db, req);
    optionalText(bodyObject(req), 'token');
    return ok(reply);
  });
}
