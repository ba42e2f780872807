/*
 * Checks the two kinds of mailed links, for confirming an address and for resetting a password:
 * that they work once, expire, and are cleared from the outbox. Links are taken from the server's
 * outbox instead of a real mailbox. The cases share one server and a clock that they push forward
 * by hand; it is not set back or advanced between cases, so each starts at the time the one before
 * it left. Some therefore skip two hours first, to get clear of earlier reset requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startServer, type TestServer } from './harness.js';
import { PASSWORD, mailedToken, signUp } from './accounts.js';

const HOUR = 60 * 60_000;
let clock = Date.now();
let srv: TestServer;

beforeAll(async () => {
  srv = await startServer({}, { now: () => clock });
});
afterAll(async () => srv.close());

/**
 * Asks the profile anew, so the flag is the one the server has stored and not the one returned at
 * sign-up.
 */
const verifiedFlag = async (token: string) => (await srv.call('GET', 'me', undefined, bearer(token))).body.data.user.email_verified;

describe('e-mail verification', () => {
  it('verifies once through the mailed link, then the link is used up', async () => {
    const me = await signUp(srv);
    // The path tells verification mails from reset mails, as both kinds lie in the same outbox.
    const link = await mailedToken(srv, me.email, '/tr/dogrula/');
    expect(await verifiedFlag(me.token)).toBe(false);

    expect((await srv.call('POST', 'verify', { token: link })).body).toEqual({ ok: true, data: { verified: true } });
    expect(await verifiedFlag(me.token)).toBe(true);
    expect(await srv.call('POST', 'verify', { token: link })).toEqual({ status: 400, body: { ok: false, error: 'invalid' } });
    // For an address already confirmed the request succeeds but sends nothing.
    expect((await srv.call('POST', 'account/verify', undefined, bearer(me.token))).body.data).toEqual({ sent: false });
  });

  it('sends a fresh link on request; links expire after 7 days', async () => {
    const me = await signUp(srv);
    expect((await srv.call('POST', 'account/verify', undefined, bearer(me.token))).body.data).toEqual({ sent: true });
    // One mail from the sign-up and one from the request.
    expect((await srv.ctx.outbox.to(me.email))).toHaveLength(2);
    const link = await mailedToken(srv, me.email, '/tr/dogrula/');

    // One millisecond past seven days, or 604,800,001 ms. The session outlives this, as the
    // profile can still be read below.
    clock += 7 * 24 * HOUR + 1;
    expect((await srv.call('POST', 'verify', { token: link })).body.error).toBe('invalid');
    expect(await verifiedFlag(me.token)).toBe(false);
  });

  // Nothing, a number, a text too short and one of the right length that was never issued all get
  // the same answer.
  it.each([[{}], [{ token: 42 }], [{ token: 'short' }], [{ token: 'x'.repeat(43) }]])('answers invalid for %j', async (body) => {
    expect(await srv.call('POST', 'verify', body)).toEqual({ status: 400, body: { ok: false, error: 'invalid' } });
  });
});

describe('password reset', () => {
  it('answers the same for known and unknown addresses and mails only the known one', async () => {
    const me = await signUp(srv, { lang: 'en' });
    const known = await srv.call('POST', 'password/forgot', { email: me.email.toUpperCase(), lang: 'en' });
    const unknown = await srv.call('POST', 'password/forgot', { email: 'nobody@example.test', lang: 'tr' });
    // Compares status and body as a whole: any difference would tell whether an address has an
    // account.
    expect(known).toEqual(unknown);
    expect(known.body).toEqual({ ok: true, data: { sent: true } });
    expect((await srv.ctx.outbox.to('nobody@example.test'))).toEqual([]);
    // The newest mail comes first, ahead of the one sent at sign-up.
    const mail = (await srv.ctx.outbox.to(me.email))[0]!;
    expect(mail.subject).toBe('orvel: password reset');
    // The subject follows the language 'en', but the path of the link begins with /tr/ all the
    // same.
    expect(mail.link).toMatch(new RegExp(`^${srv.origin}/tr/parola-yenile/[A-Za-z0-9_-]{43}$`));
    expect(mail.body).toContain(mail.link);
    expect((await srv.call('POST', 'password/forgot', { email: 'no-at-sign' })).body.error).toBe('email');
  });

  it('sets the password once, ends every session and uses the link up', async () => {
    const me = await signUp(srv);
    await srv.call('POST', 'password/forgot', { email: me.email });
    const link = await mailedToken(srv, me.email, '/tr/parola-yenile/');

    // The first two use the real link with a password that is too short or too long. They must not
    // use it up, because the same link has to work below.
    const refusals = [
      await srv.call('POST', 'password/reset', { token: link, password: '1234567' }),
      await srv.call('POST', 'password/reset', { token: link, password: 'y'.repeat(73) }),
      await srv.call('POST', 'password/reset', { token: 'z'.repeat(43), password: 'a new password' }),
    ];
    expect(refusals.map((r) => [r.status, r.body.error])).toEqual([
      [400, 'short'],
      [400, 'long'],
      [400, 'invalid'],
    ]);

    expect((await srv.call('POST', 'password/reset', { token: link, password: 'a new password' })).body.ok).toBe(true);
    expect((await srv.call('GET', 'me', undefined, bearer(me.token))).body.error).toBe('bad_token');
    expect((await srv.call('POST', 'login', { email: me.email, password: PASSWORD })).status).toBe(401);
    const signedIn = await srv.call('POST', 'login', { email: me.email, password: 'a new password' });
    // The link reached the mailbox, so resetting the password confirms the address too; this
    // account never used its verification link.
    expect(signedIn.body.data.user.email_verified).toBe(true);
    expect((await srv.call('POST', 'password/reset', { token: link, password: 'another one!' })).body.error).toBe('invalid');
  });

  it('lets a link expire after an hour and a newer link replace an older one', async () => {
    const me = await signUp(srv);
    await srv.call('POST', 'password/forgot', { email: me.email });
    const older = await mailedToken(srv, me.email, '/tr/parola-yenile/');
    await srv.call('POST', 'password/forgot', { email: me.email });
    const newer = await mailedToken(srv, me.email, '/tr/parola-yenile/');
    // The clock has not moved since the older link was sent, so it fails because it was replaced
    // and not because of its age.
    expect((await srv.call('POST', 'password/reset', { token: older, password: 'a new password' })).body.error).toBe('invalid');

    clock += HOUR + 1;
    expect((await srv.call('POST', 'password/reset', { token: newer, password: 'a new password' })).body.error).toBe('invalid');
    // Neither failed reset may have touched the password, so the old one still signs in.
    expect((await srv.call('POST', 'login', { email: me.email, password: PASSWORD })).status).toBe(200);
  });

  it('keeps the copy of a mailed link in the outbox only while the link works', async () => {
    clock += 2 * HOUR;
    const me = await signUp(srv);
    await srv.call('POST', 'password/forgot', { email: me.email });
    // Cuts the host from the front and the 43 characters of the token from the end, which leaves
    // the path that shows the kind of mail.
    const links = async () => (await srv.ctx.outbox.to(me.email)).map((m) => m.link?.slice(srv.ctx.config.webHost.length, -43));
    expect(await links()).toEqual(['/tr/parola-yenile/', '/tr/dogrula/']);

    // The next mail to anyone clears the reset link that has expired meanwhile.
    clock += HOUR;
    // This sign-up is there only to send a mail. The first account's verification link is an hour
    // old, well within its seven days, and stays.
    await signUp(srv);
    expect(await links()).toEqual(['/tr/dogrula/']);

    // A start clears what expired while the service was down.
    clock += 7 * 24 * HOUR;
    // Opens the same data folder with the same clock while the shared server keeps running. No
    // mail is sent after the jump in time, so only the start itself can have emptied the list.
    const restarted = await startServer({}, { now: () => clock, dataDir: srv.dataDir });
    expect((await restarted.ctx.outbox.to(me.email))).toEqual([]);
    await restarted.close();
  });

  it('limits reset mails per account and per address', async () => {
    clock += 2 * HOUR;
    const me = await signUp(srv);
    for (let i = 0; i < 3; i++) expect((await srv.call('POST', 'password/forgot', { email: me.email })).status).toBe(200);
    expect(await srv.call('POST', 'password/forgot', { email: me.email })).toEqual({ status: 429, body: { ok: false, error: 'rate_limit' } });
    // The fourth request was refused before any mail went out. The filter leaves out the
    // verification mail from the sign-up.
    expect((await srv.ctx.outbox.to(me.email)).filter((m) => m.link?.includes('/parola-yenile/'))).toHaveLength(3);

    // Each request names another address, so the limit per account plays no part. What stops the
    // last one is the total for the caller's network address, which requests for unknown accounts
    // use up as well.
    for (let i = 0; i < 7; i++) await srv.call('POST', 'password/forgot', { email: `other${i}@example.test` });
    expect((await srv.call('POST', 'password/forgot', { email: 'one-more@example.test' })).body.error).toBe('rate_limit');
  });
});
