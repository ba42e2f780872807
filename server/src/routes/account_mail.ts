/*
 * Issues, checks and uses up the links mailed for verifying an address and resetting a password.
 * The mail_tokens table holds a hash while the token itself goes into the link, so lookups hash
 * what the client presents. Functions that take a database handle run on it, which lets their
 * changes join the caller's transaction. Expiry is compared with the clock at each lookup, so an
 * expired row still in the table is not accepted.
 */
import type { Ctx } from '../context.js';
import type { Db } from '../db.js';
import { hashToken, newToken, type User } from '../http.js';

type MailKind = 'verify' | 'reset';

/**
 * The mail texts below state these lifetimes in words, 7 days and 1 hour, so the two must change
 * together.
 */
const LIFETIME_MS: Record<MailKind, number> = {
  verify: 7 * 24 * 60 * 60 * 1000,
  reset: 60 * 60 * 1000,
};

const LINK_PATH: Record<MailKind, string> = {
  verify: '/tr/dogrula/',
  reset: '/tr/parola-yenile/',
};

const TEXTS: Record<MailKind, Record<'tr' | 'en', { subject: string; body: (name: string, link: string) => string }>> = {
  verify: {
    tr: {
      subject: 'orvel: e-posta adresini doğrula',
      body: (name, link) =>
        `Merhaba ${name},\n\nE-posta adresini doğrulamak için bu bağlantıyı aç:\n${link}\n\nBağlantı 7 gün geçerlidir.`,
    },
    en: {
      subject: 'orvel: verify your email address',
      body: (name, link) => `Hello ${name},\n\nOpen this link to verify your email address:\n${link}\n\nThe link is valid for 7 days.`,
    },
  },
  reset: {
    tr: {
      subject: 'orvel: parola sıfırlama',
      body: (name, link) =>
        `Merhaba ${name},\n\nYeni bir parola belirlemek için bu bağlantıyı aç:\n${link}\n\nBağlantı 1 saat geçerlidir. Bu isteği sen yapmadıysan bu e-postayı yok sayabilirsin.`,
    },
    en: {
      subject: 'orvel: password reset',
      body: (name, link) =>
        `Hello ${name},\n\nOpen this link to choose a new password:\n${link}\n\nThe link is valid for 1 hour. If you did not ask for this, you can ignore this email.`,
    },
  },
};

/** Makes a single-use link token and mails it; a new reset link replaces earlier ones. */
/** `db` is the caller's transaction when it has one. */
export async function mailLink(ctx: Ctx, user: User, kind: MailKind, lang?: string, db: Db = ctx.db): Promise<void> {
  const now = ctx.now();
  const expires = now + LIFETIME_MS[kind];
  // Clears the expired tokens of all accounts, so links that were never opened do not pile up.
  await db.deleteFrom('mail_tokens').where('expires', '<=', now).execute();
  // Verification links are not replaced, so several may be valid side by side.
  if (kind === 'reset') await db.deleteFrom('mail_tokens').where('user_id', '=', user.id).where('kind', '=', 'reset').execute();
  const token = newToken();
  await db.insertInto('mail_tokens').values({ user_id: user.id, kind, token_hash: hashToken(token), expires }).execute();
  const link = ctx.config.webHost + LINK_PATH[kind] + token;
  // An explicit language wins over the user's own, and anything other than 'en' gets the Turkish
  // text.
  const text = TEXTS[kind][(lang ?? user.lang) === 'en' ? 'en' : 'tr'];
  await ctx.outbox.send({ kind, to: user.email, subject: text.subject, body: text.body(user.name, link), link, expires }, db);
}

/** Uses up a link token: yields its account id, or undefined when it is unknown, used or expired. */
export async function takeMailToken(ctx: Ctx, kind: MailKind, token: unknown, db: Db = ctx.db): Promise<number | undefined> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return undefined;
  // Finding and deleting in one statement means two requests with the same token cannot both
  // receive the row. A token of the other kind does not match and stays.
  const row = await db
    .deleteFrom('mail_tokens')
    .where('token_hash', '=', hashToken(token))
    .where('kind', '=', kind)
    .returning(['user_id', 'expires'])
    .executeTakeFirst();
  // An expired token has been deleted by now as well; one expiring exactly now counts as expired.
  if (!row || row.expires <= ctx.now()) return undefined;
  return row.user_id;
}

export async function dropMailTokens(ctx: Ctx, userId: number, kind: MailKind, db: Db = ctx.db): Promise<void> {
  await db.deleteFrom('mail_tokens').where('user_id', '=', userId).where('kind', '=', kind).execute();
}

/** Whether a link token would be accepted now, without using it up. */
export async function mailTokenValid(ctx: Ctx, kind: MailKind, token: unknown): Promise<boolean> {
  // Keeps the same length bounds as takeMailToken, so both agree on what can be a token.
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return false;
  // Nothing is reserved here: the token may be used or expire before takeMailToken runs, so its
  // result is the one to act on.
  const row = await ctx.db
    .selectFrom('mail_tokens')
    .select('expires')
    .where('token_hash', '=', hashToken(token))
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row !== undefined && row.expires > ctx.now();
}
