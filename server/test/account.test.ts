/*
 * Checks accounts end to end against a running test server: sign-up, login limits, profile,
 * sessions, deletion and a restart. Most cases share one server and its database, so accounts of
 * earlier cases stay and counts are compared before and after. The server reads the time from a
 * variable held here, which moves on by 61 minutes before each case so that attempt limits start
 * afresh. Cases act through HTTP calls and look into the database, the outbox or the data folder
 * where an answer alone would not prove the effect.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, newUser, sqlRow, startServer, type TestServer } from './harness.js';
import { PASSWORD, signUp } from './accounts.js';

const MINUTE = 60_000;
/**
 * The server's time stands still between calls of passTime. That is why a creation time can be
 * compared with it exactly.
 */
let clock = Date.now();
let srv: TestServer;

beforeAll(async () => {
  // Three unlike numbers, so that the profile case would notice two limits answered under each
  // other's key.
  srv = await startServer({ quota: 1234, uploadMax: 567, placesMax: 89 }, { now: () => clock });
});
afterAll(async () => srv.close());

/** Lets every in-memory attempt window run out. */
function passTime(minutes = 61) {
  // The default of 61 minutes outlasts the hour over which sign-ups are counted. Time only moves
  // forward, so nothing an earlier case did can fall into the future.
  clock += minutes * MINUTE;
}

// Every case makes its accounts from the same address; none may use up another's attempts.
beforeEach(() => passTime());

async function count(table: string, where = '1 = 1', ...args: unknown[]): Promise<number> {
  // The table and the condition become part of the SQL text, so pass only fixed strings written in
  // the tests; values go through args. COUNT gives a row even when nothing matches, which is what
  // the assertion relies on.
  return (await sqlRow<{ n: number }>(srv, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, ...args))!.n;
}

describe('register', () => {
  it('creates the account with a session, a hashed password and a verification mail', async () => {
    const res = await srv.call('POST', 'register', { name: ' Ada ', email: ' Ada@Example.TEST ', password: PASSWORD, lang: 'en' });
    expect(res.status).toBe(201);
    const { token, user } = res.body.data;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({
      name: 'Ada',
      email: 'ada@example.test',
      lang: 'en',
      timezone: null,
      is_pro: false,
      email_verified: false,
      has_pin: false,
      remind_email: true,
      digest: false,
      digest_hour: 8,
    });
    expect(new Date(user.created).getTime()).toBe(clock);

    const row = (await sqlRow<{ password_hash: string }>(srv, 'SELECT password_hash FROM users WHERE id = ?', user.id))!;
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // Looks for the plain token in the hash column; finding none shows that the session is not
    // stored under the token the client holds.
    expect(await count('sessions', 'token_hash = ?', token)).toBe(0);
    // The link has the /tr/ path although the account was made with lang 'en'.
    expect((await srv.ctx.outbox.to('ada@example.test'))[0]?.link).toMatch(/\/tr\/dogrula\/[A-Za-z0-9_-]{43}$/);

    const logins = await srv.call('GET', 'logins', undefined, bearer(token));
    // The sign-up itself is the first entry of the login history.
    expect(logins.body.data.logins).toEqual([{ id: expect.any(Number), status: 'signup', ip: '127.0.0.1', created: expect.any(String) }]);
  });

  it.each([
    ['nothing at all', {}, 400, 'required'],
    ['an empty name', { name: '  ', email: 'a@b.test', password: PASSWORD }, 400, 'required'],
    ['a malformed address', { name: 'A', email: 'not-an-address', password: PASSWORD }, 400, 'email'],
    ['7 characters', { name: 'A', email: 'a@b.test', password: 'abcdefg' }, 400, 'short'],
    ['73 characters', { name: 'A', email: 'a@b.test', password: 'x'.repeat(73) }, 400, 'long'],
    ['a taken address in another case', { name: 'A', email: 'ADA@example.test', password: PASSWORD }, 409, 'exists'],
    ['an unknown language', { name: 'A', email: 'a@b.test', password: PASSWORD, lang: 'de' }, 400, 'bad_lang'],
    ['a name over 100 characters', { name: 'n'.repeat(101), email: 'a@b.test', password: PASSWORD }, 400, 'bad_name'],
    ['a number for the address', { name: 'A', email: 42, password: PASSWORD }, 400, 'bad_request'],
    ['a list for a body', [1, 2], 400, 'bad_request'],
    ['malformed JSON', '{"name": ', 400, 'bad_json'],
  ])('refuses %s and stores nothing', async (_label, body, status, code) => {
    // The shared database already holds accounts, so the count is compared with its earlier value
    // and not with zero.
    const users = await count('users');
    const res = await srv.call('POST', 'register', body);
    expect(res).toEqual({ status, body: { ok: false, error: code } });
    expect(await count('users')).toBe(users);
  });

  it('accepts passwords of exactly 8 and 72 characters (counted as characters, not bytes)', async () => {
    await signUp(srv, { password: '12345678' });
    // 'ş' takes two bytes in UTF-8, so these 72 characters are 144 bytes; a limit counted in bytes
    // would turn them away.
    await signUp(srv, { password: 'ş'.repeat(72) });
  });
});

describe('login and its limits', () => {
  it('signs in with the address in any case and refuses wrong passwords alike for unknown addresses', async () => {
    const { email } = await signUp(srv);
    const good = await srv.call('POST', 'login', { email: ` ${email.toUpperCase()} `, password: PASSWORD });
    expect(good.status).toBe(200);
    expect(good.body.data.user.email).toBe(email);

    const wrong = await srv.call('POST', 'login', { email, password: 'wrong password' });
    // The right password of other accounts with an address nobody has: status and code must match
    // those of a wrong password, or the answer would tell which addresses are registered.
    const unknown = await srv.call('POST', 'login', { email: 'nobody@example.test', password: PASSWORD });
    const empty = await srv.call('POST', 'login', { email, password: '' });
    expect([wrong, unknown, empty].map((r) => [r.status, r.body.error])).toEqual([
      [401, 'bad_credentials'],
      [401, 'bad_credentials'],
      [400, 'required'],
    ]);

    const logins = await srv.call('GET', 'logins', undefined, bearer(good.body.data.token));
    // The history runs from newest to oldest. The attempt with the empty password came last but is
    // missing, as it was refused before counting as a login.
    expect(logins.body.data.logins.map((l: { status: string }) => l.status)).toEqual(['bad_credentials', 'ok', 'signup']);
    passTime();
  });

  it('blocks an account after 5 failures, even with the right password, until the window passes', async () => {
    const { email } = await signUp(srv);
    // Five failures are still answered with 401; the sixth attempt meets the block, although its
    // password is right.
    for (let i = 0; i < 5; i++) expect((await srv.call('POST', 'login', { email, password: 'nope nope' })).status).toBe(401);
    const blocked = await srv.call('POST', 'login', { email, password: PASSWORD });
    expect(blocked).toEqual({ status: 429, body: { ok: false, error: 'rate_limit' } });

    // 16 minutes are enough for the account's block to end, far less than the hour that sign-ups
    // are counted over.
    passTime(16);
    const again = await srv.call('POST', 'login', { email, password: PASSWORD });
    expect(again.status).toBe(200);
    passTime();
  });

  it('takes 20 sign-ups an hour from one address, made or refused as taken', async () => {
    const { email } = await signUp(srv);
    expect((await srv.call('POST', 'register', { name: 'A', email, password: PASSWORD })).body.error).toBe('exists');
    // One account made, one refused as taken and these 18 add up to 20, so the next sign-up is the
    // 21st. Adding a sign-up to this case shifts that sum.
    for (let i = 0; i < 18; i++) await signUp(srv);
    const users = await count('users');
    // A fresh address, so that only the limit can be the reason for the refusal. The same address
    // is accepted below once the window has passed, which shows that the refused attempt left
    // nothing behind.
    const refused = await srv.call('POST', 'register', { name: 'A', email: 'one-too-many@b.test', password: PASSWORD });
    expect(refused).toEqual({ status: 429, body: { ok: false, error: 'rate_limit' } });
    expect(await count('users')).toBe(users);
    // Signing in is not held back by sign-ups.
    expect((await srv.call('POST', 'login', { email, password: PASSWORD })).status).toBe(200);

    passTime();
    await signUp(srv, { email: 'one-too-many@b.test' });
  });

  it('blocks an address after 20 failures across accounts', async () => {
    const { email } = await signUp(srv);
    // Twenty different unknown addresses with one failure each, so no single account comes near
    // its own limit of 5. What blocks the login below is the total for the caller's network
    // address.
    for (let i = 0; i < 20; i++) await srv.call('POST', 'login', { email: `ghost${i}@example.test`, password: 'nope nope' });
    expect((await srv.call('POST', 'login', { email, password: PASSWORD })).body.error).toBe('rate_limit');
    // Registering is held back as well, although this case has made only one sign-up: failed
    // logins count against both.
    expect((await srv.call('POST', 'register', { name: 'A', email: 'fresh@b.test', password: PASSWORD })).body.error).toBe('rate_limit');
    passTime();
  });
});

describe('profile', () => {
  it('answers the user and the limits of the service', async () => {
    const { token, user } = await signUp(srv);
    const res = await srv.call('GET', 'me', undefined, bearer(token));
    // The profile must equal the user object that the sign-up returned, and the limits must be
    // those given to startServer.
    expect(res.body.data).toEqual({ user, server: { quota: 1234, upload_max: 567, places_max: 89 } });
  });

  it('refuses requests without or with an unknown token', async () => {
    expect((await srv.call('GET', 'me')).body.error).toBe('no_auth');
    // Has the length and alphabet of a real token but belongs to no session, so the code differs
    // from that of a request without a token.
    const res = await srv.call('GET', 'me', undefined, bearer('A'.repeat(43)));
    expect(res).toEqual({ status: 401, body: { ok: false, error: 'bad_token' } });
  });

  it('changes the known keys', async () => {
    const { token } = await signUp(srv);
    const changes = { name: '  Grace  ', lang: 'en', timezone: 'europe/berlin', digest_hour: 12, remind_email: false, digest: true };
    const res = await srv.call('PATCH', 'account', changes, bearer(token));
    // The answer holds the stored form and not the sent one: the name is trimmed and
    // 'europe/berlin' gets its proper capitals. The later keys override those spread from changes.
    expect(res.body.data.user).toMatchObject({ ...changes, name: 'Grace', timezone: 'Europe/Berlin' });
    // A second read shows that the changes were saved and not merely echoed.
    expect((await srv.call('GET', 'me', undefined, bearer(token))).body.data.user).toEqual(res.body.data.user);
  });

  // Each row is one bad key and its code. The values cover wrong types as well as wrong ranges:
  // the hour 7.5 and the text '7' are refused like the hour 4. Known fields of the account that
  // may not be set here, such as is_pro, count as unknown keys.
  it.each([
    [{ name: '   ' }, 'bad_name'],
    [{ name: 'x'.repeat(101) }, 'bad_name'],
    [{ lang: 'de' }, 'bad_lang'],
    [{ timezone: 'Mars/Olympus' }, 'bad_timezone'],
    [{ timezone: '../etc/passwd' }, 'bad_timezone'],
    [{ timezone: null }, 'bad_timezone'],
    [{ digest_hour: 4 }, 'bad_digest_hour'],
    [{ digest_hour: 7.5 }, 'bad_digest_hour'],
    [{ digest_hour: '7' }, 'bad_digest_hour'],
    [{ remind_email: 1 }, 'bad_remind_email'],
    [{ digest: 'true' }, 'bad_digest'],
    [{ email: 'new@example.test' }, 'unknown_key'],
    [{ is_pro: true }, 'unknown_key'],
  ])('refuses %j as a whole', async (bad, code) => {
    const { token, user } = await signUp(srv);
    // A valid name goes along with the bad key. If keys were applied one by one, the name would
    // have changed by the time the bad one is met, and the comparison below would fail. In the two
    // rows about names the bad one replaces 'Changed'.
    const res = await srv.call('PATCH', 'account', { name: 'Changed', ...bad }, bearer(token));
    expect(res).toEqual({ status: 400, body: { ok: false, error: code } });
    expect((await srv.call('GET', 'me', undefined, bearer(token))).body.data.user).toEqual(user);
  });
});

describe('sessions', () => {
  // Opens one more session for an account made with the shared password and returns its token. The
  // extra fields go into the body, where a device can name itself.
  async function signIn(email: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
    const res = await srv.call('POST', 'login', { email, password: PASSWORD, ...extra }, headers);
    return res.body.data.token as string;
  }

  it('lists each device with its name and platform and marks the current one', async () => {
    const { email, token: first } = await signUp(srv, { device: 'Pixel 8', platform: 'Android' });
    // No device or platform is sent, so both have to come from the User-Agent header: it turns
    // into 'Safari · iOS' and 'ios' below. The first session named itself, and its 'Android' comes
    // back in lower case.
    const phone = await signIn(email, {}, { 'User-Agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1' });
    const res = await srv.call('GET', 'sessions', undefined, bearer(phone));
    const sessions = res.body.data.sessions as { device: string; platform: string; current: boolean; last_used: string }[];
    // Sorted by device name, so the case does not depend on the order in which sessions are
    // listed.
    expect(sessions.map(({ device, platform, current }) => ({ device, platform, current })).sort((a, b) => a.device.localeCompare(b.device))).toEqual([
      { device: 'Pixel 8', platform: 'android', current: false },
      { device: 'Safari · iOS', platform: 'ios', current: true },
    ]);
    expect(Number.isNaN(Date.parse(sessions[0]!.last_used))).toBe(false);
    expect(first).not.toBe(phone);
  });

  it('ends one own session but not another account’s, revealing nothing', async () => {
    const me = await signUp(srv);
    const other = await signIn(me.email, { device: 'tablet' });
    const stranger = await newUser(srv);
    // Read from the database, because the caller's own list would not show another account's
    // session.
    const strangerSession = (await sqlRow<{ id: number }>(srv, 'SELECT id FROM sessions WHERE user_id = ?', stranger.id))!.id;

    // A stranger's session, a text, zero and an unused number get the very same answer, so a
    // caller cannot find out which ids exist.
    for (const id of [String(strangerSession), 'abc', '0', '99999999']) {
      expect(await srv.call('DELETE', `session/${id}`, undefined, bearer(me.token))).toEqual({ status: 404, body: { ok: false, error: 'not_found' } });
    }
    // The 404 alone would not prove that the session was spared; the stranger's token must still
    // work.
    expect((await srv.call('GET', 'me', undefined, bearer(stranger.token))).status).toBe(200);

    const list = (await srv.call('GET', 'sessions', undefined, bearer(me.token))).body.data.sessions;
    const tablet = list.find((s: { device: string }) => s.device === 'tablet');
    expect((await srv.call('DELETE', `session/${tablet.id}`, undefined, bearer(me.token))).body).toEqual({ ok: true, data: {} });
    expect((await srv.call('GET', 'me', undefined, bearer(other))).body.error).toBe('bad_token');
  });

  it('ends all other sessions, and logout ends the current one', async () => {
    const me = await signUp(srv);
    const others = [await signIn(me.email), await signIn(me.email)];
    const ended = await srv.call('DELETE', 'sessions', undefined, bearer(me.token));
    // Two and not three: the session that makes the request is left out of the count and goes on
    // working for the calls below.
    expect(ended.body.data).toEqual({ ended: 2 });
    for (const t of others) expect((await srv.call('GET', 'me', undefined, bearer(t))).body.error).toBe('bad_token');

    // No such push token was registered in this case, and removing it succeeds all the same.
    expect((await srv.call('DELETE', 'device', { token: 'push-token' }, bearer(me.token))).body).toEqual({ ok: true, data: {} });
    expect((await srv.call('POST', 'logout', undefined, bearer(me.token))).body.ok).toBe(true);
    expect((await srv.call('GET', 'me', undefined, bearer(me.token))).body.error).toBe('bad_token');
  });

  it('changes the password and ends the other sessions', async () => {
    const me = await signUp(srv);
    const other = await signIn(me.email);
    // Both refusals come before the real change, which then still accepts the old password as
    // current; so neither attempt altered anything.
    const wrong = await srv.call('POST', 'account/password', { current: 'not it at all', new: 'brand new pass' }, bearer(me.token));
    const short = await srv.call('POST', 'account/password', { current: PASSWORD, new: 'short' }, bearer(me.token));
    expect([wrong, short].map((r) => [r.status, r.body.error])).toEqual([
      [401, 'bad_credentials'],
      [400, 'short'],
    ]);

    const res = await srv.call('POST', 'account/password', { current: PASSWORD, new: 'brand new pass' }, bearer(me.token));
    expect(res.body.ok).toBe(true);
    // The other device is signed out, while the session that made the change lives on. The two
    // logins after that show that the new password has replaced the old one.
    expect((await srv.call('GET', 'me', undefined, bearer(other))).body.error).toBe('bad_token');
    expect((await srv.call('GET', 'me', undefined, bearer(me.token))).status).toBe(200);
    expect((await srv.call('POST', 'login', { email: me.email, password: PASSWORD })).status).toBe(401);
    expect((await srv.call('POST', 'login', { email: me.email, password: 'brand new pass' })).status).toBe(200);
  });
});

describe('account deletion', () => {
  it('needs the exact confirmation word', async () => {
    const { token } = await signUp(srv);
    // A missing body, an empty one, lower case and another word are refused alike; the next case
    // shows that 'DELETE' in capitals is accepted.
    for (const body of [undefined, {}, { confirm: 'delete' }, { confirm: 'SİL' }]) {
      expect(await srv.call('DELETE', 'account', body, bearer(token))).toEqual({ status: 400, body: { ok: false, error: 'confirm' } });
    }
    expect((await srv.call('GET', 'me', undefined, bearer(token))).status).toBe(200);
  });

  it('erases every row and file of the account and nothing of others', async () => {
    const me = await signUp(srv);
    const bystander = await signUp(srv);
    // Leaves an unused reset link behind, so that the deletion has an open mail token to clear as
    // well.
    await srv.call('POST', 'password/forgot', { email: me.email });
    const folder = path.join(srv.dataDir, 'files', String(me.user.id));
    // The files are put straight onto the disk, in the folder named after the user's id. The
    // nested folder checks that the removal goes below the first level.
    fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'sub', 'a.bin'), 'x');
    const bystanderFolder = path.join(srv.dataDir, 'files', String(bystander.user.id));
    // The bystander's folder stays empty, and yet it must survive, as the listing below expects
    // exactly this one.
    fs.mkdirSync(bystanderFolder, { recursive: true });

    const res = await srv.call('DELETE', 'account', { confirm: 'DELETE' }, bearer(me.token));
    expect(res.body.ok).toBe(true);
    // These tables refer to the account by user_id; the users table is checked separately by its
    // own id.
    for (const table of ['sessions', 'logins', 'mail_tokens']) expect(await count(table, 'user_id = ?', me.user.id)).toBe(0);
    expect(await count('users', 'id = ?', me.user.id)).toBe(0);
    expect(fs.readdirSync(path.join(srv.dataDir, 'files'))).toEqual([String(bystander.user.id)]);
    expect((await srv.call('GET', 'me', undefined, bearer(me.token))).body.error).toBe('bad_token');
    expect((await srv.call('GET', 'me', undefined, bearer(bystander.token))).status).toBe(200);

    // The address is free again.
    await signUp(srv, { email: me.email });
  });
});

describe('restart', () => {
  it('keeps accounts and sessions in the data folder', async () => {
    const first = await startServer();
    const me = await signUp(first);
    // The first server has to be closed before the second opens the same folder. Closing it must
    // leave the data in place, or there would be nothing to read.
    await first.close();
    const second = await startServer({}, { dataDir: first.dataDir });
    try {
      expect((await second.call('GET', 'me', undefined, bearer(me.token))).body.data.user.email).toBe(me.email);
      expect((await second.call('POST', 'login', { email: me.email, password: PASSWORD })).status).toBe(200);
    } finally {
      // Runs even when an expectation above fails, so that no server is left running.
      await second.close();
    }
  });
});
