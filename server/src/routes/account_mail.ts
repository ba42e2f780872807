import type { Ctx } from '../context.js';
import { hashToken, newToken, type User } from '../http.js';

type MailKind = 'verify' | 'reset';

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
export function mailLink(ctx: Ctx, user: User, kind: MailKind, lang?: string): void {
  const now = ctx.now();
  const expires = now + LIFETIME_MS[kind];
  const { db } = ctx;
  db.prepare('DELETE FROM mail_tokens WHERE expires <= ?').run(now);
  if (kind === 'reset') db.prepare("DELETE FROM mail_tokens WHERE user_id = ? AND kind = 'reset'").run(user.id);
  const token = newToken();
  db.prepare('INSERT INTO mail_tokens (user_id, kind, token_hash, expires) VALUES (?, ?, ?, ?)').run(
    user.id,
    kind,
    hashToken(token),
    expires,
  );
  const link = ctx.config.webHost + LINK_PATH[kind] + token;
  const text = TEXTS[kind][(lang ?? user.lang) === 'en' ? 'en' : 'tr'];
  ctx.outbox.send({ kind, to: user.email, subject: text.subject, body: text.body(user.name, link), link, expires });
}

/** Uses up a link token: yields its account id, or undefined when it is unknown, used or expired. */
export function takeMailToken(ctx: Ctx, kind: MailKind, token: unknown): number | undefined {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return undefined;
  const row = ctx.db
    .prepare('DELETE FROM mail_tokens WHERE token_hash = ? AND kind = ? RETURNING user_id, expires')
    .get(hashToken(token), kind) as { user_id: number; expires: number } | undefined;
  if (!row || row.expires <= ctx.now()) return undefined;
  return row.user_id;
}

export function dropMailTokens(ctx: Ctx, userId: number, kind: MailKind): void {
  ctx.db.prepare('DELETE FROM mail_tokens WHERE user_id = ? AND kind = ?').run(userId, kind);
}

/** Whether a link token would be accepted now, without using it up. */
export function mailTokenValid(ctx: Ctx, kind: MailKind, token: unknown): boolean {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return false;
  const row = ctx.db
    .prepare('SELECT expires FROM mail_tokens WHERE token_hash = ? AND kind = ?')
    .get(hashToken(token), kind) as { expires: number } | undefined;
  return row !== undefined && row.expires > ctx.now();
}
