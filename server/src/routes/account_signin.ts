import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { bodyObject, fail, ok, requireCaller, type User } from '../http.js';
import { charCount, shortened } from '../text.js';
import type { AccountLimits } from './account_limits.js';
import { verifyGoogleIdToken, type GoogleIdentity } from './account_google.js';
import { dropMailTokens, mailLink, mailTokenValid, takeMailToken } from './account_mail.js';
import { checkGivenPassword, checkPasswordLength, hashPassword, passwordMatches } from './account_passwords.js';
import {
  deviceInfo,
  endAllSessions,
  openSession,
  optionalText,
  recordLogin,
  userByEmail,
  userById,
  userJson,
  type DeviceInfo,
} from './account_store.js';

const EMAIL_MAX = 254;
export const NAME_MAX = 100;

export function isEmail(email: string): boolean {
  return email.length <= EMAIL_MAX && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

function normalEmail(raw: string | undefined): string {
  return (raw ?? '').trim().toLowerCase();
}

function langOf(body: Record<string, unknown>): 'tr' | 'en' {
  const lang = optionalText(body, 'lang');
  if (lang === undefined) return 'tr';
  if (lang !== 'tr' && lang !== 'en') fail(400, 'bad_lang');
  return lang;
}

function refuseWhenLimited(...blocked: boolean[]): void {
  if (blocked.some(Boolean)) fail(429, 'rate_limit');
}

export function signInRoutes(api: FastifyInstance, ctx: Ctx, limits: AccountLimits): void {
  const { db } = ctx;

  /** Session for a signed-in account, with the attempt recorded; the reply carries token and user. */
  function startSession(user: User, info: DeviceInfo, req: FastifyRequest, status: 'ok' | 'signup'): string {
    const now = ctx.now();
    recordLogin(db, user.id, status, req.ip, now);
    return openSession(db, user.id, info, now);
  }

  api.post('/register', async (req, reply) => {
    const body = bodyObject(req);
    const name = (optionalText(body, 'name') ?? '').trim();
    const email = normalEmail(optionalText(body, 'email'));
    const password = optionalText(body, 'password') ?? '';
    if (!name || !email || !password) fail(400, 'required');
    if (charCount(name) > NAME_MAX) fail(400, 'bad_name');
    if (!isEmail(email)) fail(400, 'email');
    checkPasswordLength(password);
    const lang = langOf(body);
    const info = deviceInfo(req, body);
    refuseWhenLimited(limits.addressFailures.blocked(req.ip), limits.signUpsPerAddress.blocked(req.ip));
    limits.signUpsPerAddress.hit(req.ip);
    if (userByEmail(db, email)) {
      limits.addressFailures.hit(req.ip);
      fail(409, 'exists');
    }
    const passwordHash = await hashPassword(password);
    const created = db.transaction(() => {
      if (userByEmail(db, email)) return undefined;
      const id = Number(
        db
          .prepare('INSERT INTO users (email, name, password_hash, lang, created) VALUES (?, ?, ?, ?, ?)')
          .run(email, name, passwordHash, lang, ctx.now()).lastInsertRowid,
      );
      const user = userById(db, id)!;
      mailLink(ctx, user, 'verify');
      return { user, token: startSession(user, info, req, 'signup') };
    })();
    if (!created) fail(409, 'exists');
    return ok(reply, { token: created.token, user: userJson(created.user) }, 201);
  });

  api.post('/login', async (req, reply) => {
    const body = bodyObject(req);
    const email = normalEmail(optionalText(body, 'email'));
    const password = optionalText(body, 'password') ?? '';
    if (!email || !password) fail(400, 'required');
    if (email.length > EMAIL_MAX) fail(413, 'too_big');
    checkGivenPassword(password);
    const info = deviceInfo(req, body);
    const user = userByEmail(db, email);
    if (limits.accountFailures.blocked(email) || limits.addressFailures.blocked(req.ip)) {
      if (user) recordLogin(db, user.id, 'rate_limit', req.ip, ctx.now());
      fail(429, 'rate_limit');
    }
    if (!(await passwordMatches(user?.password_hash ?? null, password))) {
      limits.accountFailures.hit(email);
      limits.addressFailures.hit(req.ip);
      if (user) recordLogin(db, user.id, 'bad_credentials', req.ip, ctx.now());
      fail(401, 'bad_credentials');
    }
    limits.accountFailures.clear(email);
    const signedIn = user!;
    const token = db.transaction(() => startSession(signedIn, info, req, 'ok'))();
    return ok(reply, { token, user: userJson(signedIn) });
  });

  api.post('/auth/google', async (req, reply) => {
    const body = bodyObject(req);
    const idToken = optionalText(body, 'id_token') ?? '';
    if (!idToken) fail(400, 'required');
    const info = deviceInfo(req, body);
    const lang = langOf(body);
    const identity =
      idToken.length <= 16_384
        ? verifyGoogleIdToken(idToken, ctx.config.googleKeys, ctx.config.googleClientId, ctx.now())
        : undefined;
    if (!identity) fail(401, 'oauth_failed');
    const result = db.transaction(() => {
      const found = googleAccount(identity);
      const user = found ?? createGoogleAccount(identity, lang);
      return { user, token: startSession(user, info, req, found ? 'ok' : 'signup') };
    })();
    return ok(reply, { token: result.token, user: userJson(result.user) });
  });

  /** The account of this Google identity, linked by verified e-mail when it has none yet. */
  function googleAccount(identity: GoogleIdentity): User | undefined {
    const bySub = db.prepare('SELECT * FROM users WHERE google_sub = ?').get(identity.sub) as User | undefined;
    if (bySub) return bySub;
    const byEmail = userByEmail(db, identity.email);
    if (!byEmail) return undefined;
    if (byEmail.google_sub !== null) fail(401, 'oauth_failed');
    if (byEmail.email_verified !== 1) {
      // Whoever set that password never proved the address: it and its sessions go.
      db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?').run(byEmail.id);
      endAllSessions(db, byEmail.id);
    }
    db.prepare('UPDATE users SET google_sub = ?, email_verified = 1 WHERE id = ?').run(identity.sub, byEmail.id);
    return userById(db, byEmail.id)!;
  }

  function createGoogleAccount(identity: GoogleIdentity, lang: string): User {
    const name = shortened(identity.name.trim() || identity.email.split('@')[0]!, NAME_MAX);
    const id = Number(
      db
        .prepare('INSERT INTO users (email, name, google_sub, lang, email_verified, created) VALUES (?, ?, ?, ?, 1, ?)')
        .run(identity.email, name, identity.sub, lang, ctx.now()).lastInsertRowid,
    );
    return userById(db, id)!;
  }

  api.post('/logout', async (req, reply) => {
    const caller = requireCaller(db, req);
    db.prepare('DELETE FROM sessions WHERE id = ?').run(caller.sessionId);
    return ok(reply);
  });

  api.post('/verify', async (req, reply) => {
    const body = bodyObject(req);
    const userId = takeMailToken(ctx, 'verify', body.token);
    if (userId === undefined) fail(400, 'invalid');
    db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(userId);
    dropMailTokens(ctx, userId, 'verify');
    return ok(reply, { verified: true });
  });

  api.post('/password/forgot', async (req, reply) => {
    const body = bodyObject(req);
    const email = normalEmail(optionalText(body, 'email'));
    if (!email) fail(400, 'required');
    if (!isEmail(email)) fail(400, 'email');
    const lang = optionalText(body, 'lang');
    refuseWhenLimited(limits.resetMailsPerAccount.blocked(email), limits.resetMailsPerAddress.blocked(req.ip));
    limits.resetMailsPerAccount.hit(email);
    limits.resetMailsPerAddress.hit(req.ip);
    const user = userByEmail(db, email);
    if (user) mailLink(ctx, user, 'reset', lang);
    return ok(reply, { sent: true });
  });

  api.post('/password/reset', async (req, reply) => {
    const body = bodyObject(req);
    const password = optionalText(body, 'password') ?? '';
    if (!password) fail(400, 'required');
    checkPasswordLength(password);
    refuseWhenLimited(limits.addressFailures.blocked(req.ip));
    const refuse = (): never => {
      limits.addressFailures.hit(req.ip);
      fail(400, 'invalid');
    };
    if (!mailTokenValid(ctx, 'reset', body.token)) refuse();
    const passwordHash = await hashPassword(password);
    const userId = db.transaction(() => {
      const id = takeMailToken(ctx, 'reset', body.token);
      if (id === undefined) return undefined;
      // Following the mailed link proves the address as well.
      db.prepare('UPDATE users SET password_hash = ?, email_verified = 1 WHERE id = ?').run(passwordHash, id);
      dropMailTokens(ctx, id, 'reset');
      endAllSessions(db, id);
      return id;
    })();
    if (userId === undefined) refuse();
    return ok(reply, { reset: true });
  });
}
