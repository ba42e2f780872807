import { afterEach, describe, expect, it } from 'vitest';
import { CATCH_UP_MS } from '../src/mail/schedule.js';
import { bearer, newUser, sqlRows, startServer, type TestServer } from './harness.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** 07:00 in Istanbul, 05:00 in Berlin, 23:00 of the day before in New York. */
const BASE = Date.parse('2026-03-05T04:00:00Z');
const utc = (text: string) => Date.parse(`${text}:00Z`);

let clock = BASE;
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

async function start(dataDir?: string): Promise<TestServer> {
  const srv = await startServer({}, { now: () => clock, dataDir });
  servers.push(srv);
  return srv;
}

async function stop(srv: TestServer): Promise<void> {
  servers.splice(servers.indexOf(srv), 1);
  await srv.close();
}

interface Settings {
  timezone?: string;
  lang?: 'tr' | 'en';
  remind_email?: boolean;
  digest?: boolean;
  digest_hour?: number;
}

/** An account with these settings, made through the profile as the app makes them; Pro only through the database. */
async function account(srv: TestServer, settings: Settings = {}, pro = false) {
  const user = await newUser(srv, { name: 'Ada' });
  if (Object.keys(settings).length > 0) {
    expect((await srv.call('PATCH', 'account', settings, bearer(user.token))).body.ok).toBe(true);
  }
  if (pro) await sqlRows(srv, 'UPDATE users SET is_pro = 1 WHERE id = ?', user.id);
  const task = async (fields: Record<string, unknown>) => {
    const res = await srv.call('POST', 'task', fields, bearer(user.token));
    expect(res.body.ok).toBe(true);
    return res.body.data.task.uuid as string;
  };
  return { ...user, task };
}

async function mails(srv: TestServer, email: string, kind: 'reminder' | 'digest') {
  return (await srv.ctx.outbox.to(email)).filter((m) => m.kind === kind).reverse();
}

/**
 * Checks that the timer is set for the moment, that nothing goes a millisecond before it, and
 * that one mail goes at it however often the scheduler looks; yields that mail.
 */
async function onlyMailAt(srv: TestServer, email: string, kind: 'reminder' | 'digest', at: number) {
  expect(await srv.mail.scheduler.tick()).toBe(at);
  clock = at - 1;
  await srv.mail.scheduler.tick();
  expect(await mails(srv, email, kind)).toEqual([]);
  clock = at;
  await srv.mail.scheduler.tick();
  clock = at + HOUR;
  await srv.mail.scheduler.tick();
  const [mail, ...more] = await mails(srv, email, kind);
  expect(more).toEqual([]);
  return mail!;
}

describe('reminder mails', () => {
  it.each([
    ['Istanbul when no zone is set', {}, '2026-03-05', '09:00', null, '2026-03-05T06:00', 'Zamanı: 5 Mart Perşembe 09:00'],
    ['Istanbul, 15 minutes before', {}, '2026-03-05', '09:00', 15, '2026-03-05T05:45', 'Zamanı: 5 Mart Perşembe 09:00'],
    ['Berlin, in English', { timezone: 'Europe/Berlin', lang: 'en' }, '2026-03-05', '09:00', 0, '2026-03-05T08:00', 'Due: Thursday 5 March 09:00'],
    ['New York, a day before', { timezone: 'America/New_York' }, '2026-03-06', '09:00', 1440, '2026-03-05T14:00', 'Zamanı: 6 Mart Cuma 09:00'],
  ] as const)('mails a task at its moment in the account zone: %s', async (_label, settings, due_date, due_time, remind, fire, dueLine) => {
    clock = BASE;
    const srv = await start();
    const me = await account(srv, settings);
    await me.task({ title: 'Dişçi', due_date, due_time, remind });
    const mail = await onlyMailAt(srv, me.email, 'reminder', utc(fire));
    const en = (settings as Settings).lang === 'en';
    expect(mail.subject).toBe(en ? 'orvel reminder: Dişçi' : 'orvel hatırlatma: Dişçi');
    expect(mail.body.split('\n')).toEqual([
      en ? 'Hello Ada,' : 'Merhaba Ada,',
      '',
      `${en ? 'Task' : 'Görev'}: Dişçi`,
      dueLine,
      '',
      en ? `Open orvel: ${srv.ctx.config.webHost}/en/dashboard` : `orvel'i aç: ${srv.ctx.config.webHost}/tr/panel`,
    ]);
  });

  it('mails nothing for accounts with it off, done or deleted tasks, or tasks without a time', async () => {
    clock = BASE;
    const srv = await start();
    const on = await account(srv);
    const off = await account(srv, { remind_email: false });
    const due = { due_date: '2026-03-05', due_time: '09:00' };
    await on.task({ title: 'Gider', ...due });
    await off.task({ title: 'Kapalı hesap', ...due });
    const done = await on.task({ title: 'Bitti', ...due });
    await srv.call('POST', `task/${done}/done`, { done: true }, bearer(on.token));
    const deleted = await on.task({ title: 'Silindi', ...due });
    await srv.call('DELETE', `task/${deleted}`, undefined, bearer(on.token));
    await on.task({ title: 'Saatsiz', due_date: '2026-03-05', remind: 0 });

    clock = utc('2026-03-05T06:00');
    await srv.mail.scheduler.tick();
    expect((await mails(srv, on.email, 'reminder')).map((m) => m.subject)).toEqual(['orvel hatırlatma: Gider']);
    expect(await mails(srv, off.email, 'reminder')).toEqual([]);
  });

  it('does not mail the same moment again when the account moves to a later zone', async () => {
    clock = BASE;
    const srv = await start();
    const me = await account(srv);
    await me.task({ title: 'Dişçi', due_date: '2026-03-05', due_time: '09:00' });
    clock = utc('2026-03-05T06:00');
    await srv.mail.scheduler.tick();
    await srv.call('PATCH', 'account', { timezone: 'America/New_York' }, bearer(me.token));
    clock = utc('2026-03-05T14:00');
    await srv.mail.scheduler.tick();
    expect(await mails(srv, me.email, 'reminder')).toHaveLength(1);
  });

  it('mails after a restart what came due while the service was stopped, unless it is older than the catch-up time, and nothing twice', async () => {
    clock = BASE;
    const first = await start();
    const me = await account(first);
    await me.task({ title: 'Önce', due_date: '2026-03-05', due_time: '07:30' });
    await me.task({ title: 'Sonra', due_date: '2026-03-05', due_time: '08:00' });
    await me.task({ title: 'Durunca', due_date: '2026-03-05', due_time: '09:00' });
    clock = utc('2026-03-05T04:30');
    await first.mail.scheduler.tick();
    expect((await mails(first, me.email, 'reminder')).map((m) => m.subject)).toEqual(['orvel hatırlatma: Önce']);
    await stop(first);

    // Stopped from 07:30 to past 14:00 (Istanbul): 08:00 is more than the catch-up time ago, 09:00 is not.
    clock = utc('2026-03-05T05:00') + CATCH_UP_MS + MINUTE;
    const again = await start(first.dataDir);
    expect((await mails(again, me.email, 'reminder')).map((m) => m.subject)).toEqual(['orvel hatırlatma: Önce', 'orvel hatırlatma: Durunca']);
    await stop(again);

    clock += MINUTE;
    const third = await start(first.dataDir);
    await third.mail.scheduler.tick();
    expect(await mails(third, me.email, 'reminder')).toHaveLength(2);
  });
});

describe('morning digest', () => {
  it.each([
    ['tr', 'Europe/Berlin', 7, '2026-03-05T06:00', 'orvel: sabah özeti, 5 Mart', 'Merhaba Ada,', 'Bugün (5 Mart Perşembe):', 'Gecikenler:', "orvel'i aç: {host}/tr/panel"],
    ['en', undefined, undefined, '2026-03-05T05:00', 'orvel: morning digest, 5 March', 'Hello Ada,', 'Today (Thursday 5 March):', 'Overdue:', 'Open orvel: {host}/en/dashboard'],
  ] as const)('mails a Pro account in %s at its hour the day’s open tasks, then the overdue ones', async (lang, timezone, digest_hour, fire, subject, hello, today, overdue, open) => {
    clock = BASE;
    const srv = await start();
    const me = await account(srv, { lang, digest: true, ...(timezone ? { timezone } : {}), ...(digest_hour ? { digest_hour } : {}) }, true);
    await me.task({ title: 'Süt al', due_date: '2026-03-05' });
    await me.task({ title: 'Dişçi', due_date: '2026-03-05', due_time: '10:00' });
    await me.task({ title: 'Fatura öde', due_date: '2026-03-03' });
    await me.task({ title: 'Sonra', due_date: '2026-03-07' });
    await me.task({ title: 'Tarihsiz' });
    const done = await me.task({ title: 'Bitti', due_date: '2026-03-05' });
    await srv.call('POST', `task/${done}/done`, { done: true }, bearer(me.token));
    const at = utc(fire);
    const mail = await onlyMailAt(srv, me.email, 'digest', at);
    expect(mail.subject).toBe(subject);
    expect(mail.body.split('\n')).toEqual([
      hello,
      '',
      today,
      '• 10:00 Dişçi',
      '• Süt al',
      '',
      overdue,
      '• 2026-03-03 Fatura öde',
      '',
      open.replace('{host}', srv.ctx.config.webHost),
    ]);

    // The next morning the day's tasks are overdue.
    clock = at + 24 * HOUR;
    await srv.mail.scheduler.tick();
    expect((await mails(srv, me.email, 'digest')).at(-1)!.body).toContain(`${overdue}\n• 2026-03-03 Fatura öde\n• 2026-03-05 10:00 Dişçi\n• 2026-03-05 Süt al\n`);
  });

  it('mails nothing with the digest off, on a Free account, or with no dated task open', async () => {
    clock = BASE;
    const srv = await start();
    const off = await account(srv, { digest: false }, true);
    const free = await account(srv, { digest: true });
    const idle = await account(srv, { digest: true }, true);
    for (const a of [off, free]) await a.task({ title: 'Süt al', due_date: '2026-03-05' });
    await idle.task({ title: 'Tarihsiz' });
    clock = utc('2026-03-05T05:00');
    await srv.mail.scheduler.tick();
    for (const a of [off, free, idle]) expect(await mails(srv, a.email, 'digest')).toEqual([]);
  });
});
