/*
 * Creates accounts, signs people in and out, and handles the mailed links for address verification
 * and password reset. Registration, password login and Google sign-in all end in startSession, run
 * inside a transaction, which records the sign-in and returns the new session's token. The
 * password routes check the body first, then ask the limiters, and only then do the slow hashing.
 * Registration, login and reset share the addressFailures counter, so failures on one of them
 * count against the others from the same IP.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { inTransaction, type Db } from '../db.js';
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

/**
 * Callers await every limiter before this runs, so all of them are asked even when the first
 * already blocks.
 */
function refuseWhenLimited(...blocked: boolean[]): void {
  if (blocked.some(Boolean)) fail(429, 'rate_limit');
}

export function signInRoutes(api: FastifyInstance, ctx: Ctx, limits: AccountLimits): void {
  const { db } = ctx;

  /** Session for a signed-in account, with the attempt recorded; the reply carries token and user. */
  async function startSession(trx: Db, user: User, info: DeviceInfo, req: FastifyRequest, status: 'ok' | 'signup'): Promise<string> {
    // One clock reading, so the login row and the session carry the same time.
    const now = ctx.now();
    await recordLogin(trx, user.id, status, req.ip, now);
    return openSession(trx, user.id, info, now);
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
    refuseWhenLimited(await limits.addressFailures.blocked(req.ip), await limits.signUpsPerAddress.blocked(req.ip));
    // Counts every attempt that passed validation, including those refused below because the
    // address is taken.
    await limits.signUpsPerAddress.hit(req.ip);
    if (await userByEmail(db, email)) {
      await limits.addressFailures.hit(req.ip);
      fail(409, 'exists');
    }
    // Hashing is slow on purpose, so it is done before the transaction opens.
    const passwordHash = await hashPassword(password);
    const created = await inTransaction(db, async (trx) => {
      const user = await trx
        .insertInto('users')
        .values({ email, name, password_hash: passwordHash, lang, created: ctx.now() })
        .onConflict((oc) => oc.column('email').doNothing())
        .returningAll()
        .executeTakeFirst();
      // No row comes back when another request registered the address after the lookup above. The
      // conflict clause turns that race into the same 409 instead of a database error.
      if (!user) return undefined;
      await mailLink(ctx, user, 'verify', undefined, trx);
      return { user, token: await startSession(trx, user, info, req, 'signup') };
    });
    if (!created) fail(409, 'exists');
    return ok(reply, { token: created.token, user: userJson(created.user) }, 201);
  });

  api.post('/login', async (req, reply) => {
    const body = bodyObject(req);
    const email = normalEmail(optionalText(body, 'email'));
    const password = optionalText(body, 'password') ?? '';
    if (!email || !password) fail(400, 'required');
    // Only the length is checked here, not the shape, before the address serves as a limiter key.
    if (email.length > EMAIL_MAX) fail(413, 'too_big');
    checkGivenPassword(password);
    const info = deviceInfo(req, body);
    // Looked up before the limiters so that a blocked attempt can still appear in that account's
    // login history.
    const user = await userByEmail(db, email);
    if ((await limits.accountFailures.blocked(email)) || (await limits.addressFailures.blocked(req.ip))) {
      if (user) await recordLogin(db, user.id, 'rate_limit', req.ip, ctx.now());
      fail(429, 'rate_limit');
    }
    // An unknown address and an account without a password both pass null, which costs a
    // verification too and ends in the same 401.
    if (!(await passwordMatches(user?.password_hash ?? null, password))) {
      // Counted by the address as typed, whether or not an account has it.
      await limits.accountFailures.hit(email);
      await limits.addressFailures.hit(req.ip);
      if (user) await recordLogin(db, user.id, 'bad_credentials', req.ip, ctx.now());
      fail(401, 'bad_credentials');
    }
    // Only the account's counter is cleared. The IP's counter stays, so one good login does not
    // wipe out failures against other accounts.
    await limits.accountFailures.clear(email);
    // The user exists here: with none, passwordMatches was given null and returned false.
    const signedIn = user!;
    const token = await inTransaction(db, (trx) => startSession(trx, signedIn, info, req, 'ok'));
    return ok(reply, { token, user: userJson(signedIn) });
  });

  api.post('/auth/google', async (req, reply) => {
    const body = bodyObject(req);
    const idToken = optionalText(body, 'id_token') ?? '';
    if (!idToken) fail(400, 'required');
    const info = deviceInfo(req, body);
    const lang = langOf(body);
    // A token longer than 16,384 characters is not parsed at all and gets the same 401 as an
    // invalid one.
    const identity =
      idToken.length <= 16_384
        ? verifyGoogleIdToken(idToken, ctx.config.googleKeys, ctx.config.googleClientId, ctx.now())
        : undefined;
    if (!identity) fail(401, 'oauth_failed');
    const result = await inTransaction(db, async (trx) => {
      const found = await googleAccount(trx, identity);
      const user = found ?? (await createGoogleAccount(trx, identity, lang));
      return { user, token: await startSession(trx, user, info, req, found ? 'ok' : 'signup') };
    });
    return ok(reply, { token: result.token, user: userJson(result.user) });
  });

  /** The account of this Google identity, linked by verified e-mail when it has none yet. */
  async function googleAccount(trx: Db, identity: GoogleIdentity): Promise<User | undefined> {
    // The Google id is tried before the e-mail, so a linked account is found even if the e-mail on
    // either side has changed.
    const bySub = await trx.selectFrom('users').selectAll().where('google_sub', '=', identity.sub).executeTakeFirst();
    if (bySub) return bySub;
    const byEmail = await userByEmail(trx, identity.email);
    if (!byEmail) return undefined;
    // The lookup by id found nothing, so a value here belongs to a different Google identity; the
    // link is not replaced.
    if (byEmail.google_sub !== null) fail(401, 'oauth_failed');
    if (byEmail.email_verified !== 1) {
      // Whoever set that password never proved the address: it and its sessions go.
      await trx.updateTable('users').set({ password_hash: null }).where('id', '=', byEmail.id).execute();
      await endAllSessions(trx, byEmail.id);
    }
    // An account whose address was already verified keeps its password and can then sign in either
    // way.
    await trx.updateTable('users').set({ google_sub: identity.sub, email_verified: 1 }).where('id', '=', byEmail.id).execute();
    return (await userById(trx, byEmail.id))!;
  }

  function createGoogleAccount(trx: Db, identity: GoogleIdentity, lang: string): Promise<User> {
    const name = shortened(identity.name.trim() || identity.email.split('@')[0]!, NAME_MAX);
    return trx
      .insertInto('users')
      .values({ email: identity.email, name, google_sub: identity.sub, lang, email_verified: 1, created: ctx.now() })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  api.post('/logout', async (req, reply) => {
    const caller = await requireCaller(db, req);
    await db.deleteFrom('sessions').where('id', '=', caller.sessionId).execute();
    return ok(reply);
  });

  api.post('/verify', async (req, reply) => {
    const body = bodyObject(req);
    const userId = await takeMailToken(ctx, 'verify', body.token);
    if (userId === undefined) fail(400, 'invalid');
    await db.updateTable('users').set({ email_verified: 1 }).where('id', '=', userId).execute();
    // Any other verification links still open for the account are of no use now.
    await dropMailTokens(ctx, userId, 'verify');
    return ok(reply, { verified: true });
  });

  api.post('/password/forgot', async (req, reply) => {
    const body = bodyObject(req);
    const email = normalEmail(optionalText(body, 'email'));
    if (!email) fail(400, 'required');
    if (!isEmail(email)) fail(400, 'email');
    const lang = optionalText(body, 'lang');
    refuseWhenLimited(await limits.resetMailsPerAccount.blocked(email), await limits.resetMailsPerAddress.blocked(req.ip));
    // Both counters rise before the lookup, so a 429 does not tell whether the address has an
    // account.
    await limits.resetMailsPerAccount.hit(email);
    await limits.resetMailsPerAddress.hit(req.ip);
    const user = await userByEmail(db, email);
    if (user) await mailLink(ctx, user, 'reset', lang);
    return ok(reply, { sent: true });
  });

  api.post('/password/reset', async (req, reply) => {
    const body = bodyObject(req);
    const password = optionalText(body, 'password') ?? '';
    if (!password) fail(400, 'required');
    checkPasswordLength(password);
    refuseWhenLimited(await limits.addressFailures.blocked(req.ip));
    // Both refusals of a token go through here, so each one counts against the IP before the 400
    // is thrown.
    const refuse = async (): Promise<never> => {
      await limits.addressFailures.hit(req.ip);
      fail(400, 'invalid');
    };
    // A first look at the token, so that a bad one does not cost a password hash. It is taken only
    // inside the transaction below, where a token used up in the meantime gives undefined.
    if (!(await mailTokenValid(ctx, 'reset', body.token))) await refuse();
    const passwordHash = await hashPassword(password);
    const userId = await inTransaction(db, async (trx) => {
      const id = await takeMailToken(ctx, 'reset', body.token, trx);
      if (id === undefined) return undefined;
      // Following the mailed link proves the address as well.
      await trx.updateTable('users').set({ password_hash: passwordHash, email_verified: 1 }).where('id', '=', id).execute();
      await dropMailTokens(ctx, id, 'reset', trx);
      // Sessions opened under the old password end with it; the reply carries no token, so the
      // user signs in anew.
      await endAllSessions(trx, id);
      return id;
    });
    if (userId === undefined) await refuse();
    return ok(reply, { reset: true });
  });
}
