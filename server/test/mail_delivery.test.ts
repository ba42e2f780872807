import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDb } from '../src/db.js';
import { retryDelay } from '../src/mail/delivery.js';
import { CLAIM_LEASE_MS } from '../src/outbox.js';
import { bearer, sqlRow, sqlRows, startServer, type TestServer } from './harness.js';
import { signUp } from './accounts.js';
import { startSmtp, type TestSmtp } from './smtp_kit.js';

const TOKEN = '[A-Za-z0-9_-]{43}';
let smtp: TestSmtp;
let clock = Date.now();
const servers: TestServer[] = [];

beforeAll(async () => {
  smtp = await startSmtp();
});
afterAll(async () => smtp.stop());
afterEach(async () => {
  smtp.refusing = false;
  for (const s of servers.splice(0)) await s.close();
});

async function start(opts: { dataDir?: string; smtpUrl?: string; log?: string[] } = {}): Promise<TestServer> {
  const logStream = opts.log ? { write: (line: string) => void opts.log!.push(line) } : undefined;
  const srv = await startServer(
    { smtpUrl: opts.smtpUrl ?? smtp.url, mailFrom: 'orvel <no-reply@orvel.test>', logLevel: opts.log ? 'trace' : 'silent' },
    { now: () => clock, dataDir: opts.dataDir, logStream },
  );
  servers.push(srv);
  return srv;
}

async function stop(srv: TestServer): Promise<void> {
  servers.splice(servers.indexOf(srv), 1);
  await srv.close();
}

const to = (email: string) => smtp.received.filter((m) => m.to.includes(email));

function deliveryOf(srv: TestServer, email: string) {
  // An attempt still running shows as `trying`; a finished one has been sent or waits for the next.
  return sqlRows<{ kind: string; attempts: number; trying: number; sent: number }>(
    srv,
    `SELECT kind, attempts, CASE WHEN claimed IS NOT NULL THEN 1 ELSE 0 END AS trying, CASE WHEN sent IS NOT NULL THEN 1 ELSE 0 END AS sent
     FROM outbox WHERE to_addr = ? ORDER BY id`,
    email,
  );
}

describe('mail through SMTP', () => {
  it.each([
    ['tr', 'verify', 'orvel: e-posta adresini doğrula', '/tr/dogrula/'],
    ['en', 'verify', 'orvel: verify your email address', '/tr/dogrula/'],
    ['tr', 'reset', 'orvel: parola sıfırlama', '/tr/parola-yenile/'],
    ['en', 'reset', 'orvel: password reset', '/tr/parola-yenile/'],
  ])('delivers the %s %s mail with its subject and a working link', async (lang, kind, subject, linkPath) => {
    const srv = await start();
    const me = await signUp(srv, { lang });
    if (kind === 'reset') await srv.call('POST', 'password/forgot', { email: me.email, lang });
    await expect.poll(() => to(me.email).map((m) => m.subject)).toContain(subject);

    const mail = to(me.email).find((m) => m.subject === subject)!;
    expect(mail.from).toBe('"orvel" <no-reply@orvel.test>');
    const link = new RegExp(`^${srv.ctx.config.webHost}${linkPath}(${TOKEN})$`, 'm').exec(mail.text);
    expect(link, mail.text).not.toBeNull();
    const token = link![1];
    const used =
      kind === 'verify'
        ? await srv.call('POST', 'verify', { token })
        : await srv.call('POST', 'password/reset', { token, password: 'a new password' });
    expect(used.body.ok).toBe(true);
    const row = (await sqlRow<{ message_id: string }>(srv, 'SELECT message_id FROM outbox WHERE to_addr = ? AND subject = ?', me.email, subject))!;
    expect(mail.messageId).toBe(row.message_id);
  });

  it('answers the request while the SMTP server refuses, tries again after a pause and delivers once it takes mail', async () => {
    const srv = await start();
    smtp.refusing = true;
    const me = await signUp(srv);
    await expect.poll(() => deliveryOf(srv, me.email)).toEqual([{ kind: 'verify', attempts: 1, trying: 0, sent: 0 }]);

    // Before the pause is over nothing is tried, even when woken.
    smtp.refusing = false;
    clock += retryDelay(1) - 1;
    srv.mail.delivery!.wake();
    await srv.mail.delivery!.settled();
    expect(await deliveryOf(srv, me.email)).toEqual([{ kind: 'verify', attempts: 1, trying: 0, sent: 0 }]);

    clock += 1;
    srv.mail.delivery!.wake();
    await expect.poll(() => to(me.email)).toHaveLength(1);
    expect(await deliveryOf(srv, me.email)).toEqual([{ kind: 'verify', attempts: 2, trying: 0, sent: 1 }]);

    clock += 24 * 60 * 60_000;
    srv.mail.delivery!.wake();
    await srv.mail.delivery!.settled();
    expect(to(me.email)).toHaveLength(1);
  });

  it('lengthens the pause after each failure, up to an hour', () => {
    expect([1, 2, 3, 4, 7, 8, 30].map((n) => retryDelay(n) / 1000)).toEqual([30, 60, 120, 240, 1920, 3600, 3600]);
  });

  it('sends nothing twice across a restart, and sends what was still waiting', async () => {
    const first = await start();
    const me = await signUp(first);
    await expect.poll(() => to(me.email)).toHaveLength(1);
    smtp.refusing = true;
    await first.call('POST', 'password/forgot', { email: me.email });
    await expect.poll(async () => (await deliveryOf(first, me.email)).map((d) => [d.attempts, d.trying])).toEqual([[1, 0], [1, 0]]);
    await stop(first);

    smtp.refusing = false;
    clock += retryDelay(1);
    const again = await start({ dataDir: first.dataDir });
    await expect.poll(() => to(me.email).map((m) => m.subject)).toEqual(['orvel: e-posta adresini doğrula', 'orvel: parola sıfırlama']);
    await stop(again);

    const third = await start({ dataDir: first.dataDir });
    third.mail.delivery!.wake();
    await third.mail.delivery!.settled();
    expect(to(me.email)).toHaveLength(2);
  });

  it('takes up a mail whose attempt a stopped process left unfinished once the claim lapses, and sends it once', async () => {
    const first = await start();
    smtp.refusing = true;
    const me = await signUp(first);
    await expect.poll(async () => (await deliveryOf(first, me.email)).map((d) => [d.attempts, d.trying])).toEqual([[1, 0]]);
    await stop(first);
    // As a process that died between taking the mail and hearing the SMTP server's answer leaves it.
    const db = openDb(first.ctx.config);
    await sqlRows(db, 'UPDATE outbox SET claimed = ?, next_try = ? WHERE to_addr = ?', clock, clock, me.email);
    await db.destroy();

    smtp.refusing = false;
    const again = await start({ dataDir: first.dataDir });
    again.mail.delivery!.wake();
    await again.mail.delivery!.settled();
    expect(to(me.email)).toEqual([]);

    clock += CLAIM_LEASE_MS;
    again.mail.delivery!.wake();
    await expect.poll(() => to(me.email)).toHaveLength(1);
    again.mail.delivery!.wake();
    await again.mail.delivery!.settled();
    expect(to(me.email)).toHaveLength(1);
  });

  it('mails a task reminder at its moment, and not again after a restart', async () => {
    clock = Date.parse('2031-03-05T05:00:00Z');
    const first = await start();
    const me = await signUp(first);
    await first.call('POST', 'task', { title: 'Dişçi', due_date: '2031-03-05', due_time: '09:00' }, bearer(me.token));
    clock = Date.parse('2031-03-05T06:00:00Z');
    await first.mail.scheduler.tick();
    const reminders = () => to(me.email).filter((m) => m.subject === 'orvel hatırlatma: Dişçi');
    await expect.poll(reminders).toHaveLength(1);
    await stop(first);

    clock += 60_000;
    const again = await start({ dataDir: first.dataDir });
    await again.mail.scheduler.tick();
    again.mail.delivery!.wake();
    await again.mail.delivery!.settled();
    expect(reminders()).toHaveLength(1);
  });

  it('keeps mails in the outbox and the log only, as before, without an SMTP server', async () => {
    const srv = await start({ smtpUrl: '' });
    const me = await signUp(srv);
    expect(srv.mail.delivery).toBeUndefined();
    expect((await srv.ctx.outbox.to(me.email)).map((m) => m.kind)).toEqual(['verify']);
    expect(await sqlRow(srv, 'SELECT next_try FROM outbox WHERE to_addr = ?', me.email)).toEqual({ next_try: null });
    expect(to(me.email)).toEqual([]);
  });

  it('never writes a link token or the SMTP password to the log, whether a mail goes or fails', async () => {
    const login = { user: 'orvel', pass: 'pa55-w0rd-only-here' };
    const guarded = await startSmtp(login);
    try {
      const log: string[] = [];
      const good = await start({ smtpUrl: guarded.url, log });
      const me = await signUp(good);
      await expect.poll(() => guarded.received).toHaveLength(1);
      const bad = await start({ smtpUrl: guarded.url.replace(login.pass, 'wrong-pa55'), log });
      const other = await signUp(bad);
      await expect.poll(() => log.join('')).toContain('"msg":"mail not sent"');

      const tokens = [...guarded.received[0]!.text.matchAll(new RegExp(TOKEN, 'g'))].map((m) => m[0]);
      tokens.push(...((await bad.ctx.outbox.to(other.email)).map((m) => m.link!.slice(-43))));
      expect(tokens).toHaveLength(2);
      const text = log.join('');
      expect(text).toContain('"msg":"mail sent"');
      for (const secret of [...tokens, login.pass, 'wrong-pa55']) expect(text).not.toContain(secret);
    } finally {
      await guarded.stop();
    }
  });
});

describe('mail settings', () => {
  it.each([
    [{}, '', 'orvel <no-reply@localhost>'],
    [{ ORVEL_WEB_HOST: 'https://orvel.example.com' }, '', 'orvel <no-reply@orvel.example.com>'],
    [{ ORVEL_SMTP_URL: 'smtps://u:p@mail.example.com:465', ORVEL_MAIL_FROM: 'Orvel <hi@example.com>' }, 'smtps://u:p@mail.example.com:465', 'Orvel <hi@example.com>'],
  ])('reads %j', (env, smtpUrl, mailFrom) => {
    expect(loadConfig(env)).toMatchObject({ smtpUrl, mailFrom });
  });

  it.each(['http://u:secret@host', 'not an address secret'])('refuses ORVEL_SMTP_URL %j without repeating it', (value) => {
    expect(() => loadConfig({ ORVEL_SMTP_URL: value })).toThrow(/^ORVEL_SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address$/);
  });
});
