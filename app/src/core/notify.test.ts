/*
 * Drives Notify against an in-memory notification device and a clock the cases can move, so
 * scheduling is checked without a platform. A case builds rows, passes them to planla and then
 * reads what the device holds in scheduled, how often it was reached in calls, or what was logged.
 * Failures are injected by setting a predicate per device method in failWhen. The clock, the
 * captured log lines and the language are shared by the whole module and put back around each
 * case, while every kur call gives a new device and a new Notify.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryNotifications } from '../platform/notifications/memory';
import { I18n } from './i18n';
import { logSinkKur } from './log';
import { bildirimKimligi, Notify } from './notify';
import type { Row } from './store';

// Local-time clocks and expectations, so the cases hold in any time zone of the test machine.
let simdi = new Date(2026, 0, 5, 8, 40);
/**
 * Reads simdi at call time, so assigning a new Date to simdi moves the clock for a device and a
 * Notify that already exist.
 */
const saat = () => simdi;
let lines: string[] = [];
let prevSink: ReturnType<typeof logSinkKur>;

beforeEach(() => {
  simdi = new Date(2026, 0, 5, 8, 40);
  lines = [];
  prevSink = logSinkKur((line) => lines.push(line));
});

// The log sink and the language are module state; left changed, they would leak into the cases
// that follow.
afterEach(() => {
  logSinkKur(prevSink);
  I18n.lang = 'tr';
});

/**
 * Never reset between cases, so no two rows built here share a uuid, and therefore a fingerprint
 * entry. The given fields are spread last and can replace the default title, even with null.
 */
let seq = 0;
function gorev(fields: Partial<Row>): Row {
  return { uuid: `00000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`, title: 'görev', ...fields };
}

async function kur(opts: { zone?: string; basla?: boolean } = {}) {
  const cihaz = new MemoryNotifications(saat);
  // Only a missing zone falls back to Istanbul; an empty string passes through ??, which lets a
  // case play a device that cannot name its zone.
  const notify = new Notify(cihaz, { current: () => opts.zone ?? 'Europe/Istanbul' }, saat);
  if (opts.basla !== false) await notify.baslat();
  return { cihaz, notify };
}

describe('which reminders are scheduled, when, and with what text', () => {
  // An entry without `at` must not be scheduled at all; title and body are compared only where
  // given. The clock stands at 08:40, so due 08:50 with 15 minutes gives 08:35, already past, and
  // due 08:55 gives exactly 08:40, which is rejected too because the moment must lie after now.
  const cases: { durum: string; task: Partial<Row>; at?: Date; title?: string; body?: string; bodyEn?: string }[] = [
    { durum: 'due 09:00, 15 early: fires 08:45', task: { due_date: '2026-01-05', due_time: '09:00', remind: 15, title: 'Toplantı' },
      at: new Date(2026, 0, 5, 8, 45), title: 'Toplantı', body: '09:00 · 15 dk sonra', bodyEn: '09:00 · 15 dk sonra' },
    { durum: 'an hour early', task: { due_date: '2026-01-05', due_time: '12:30', remind: 60 },
      at: new Date(2026, 0, 5, 11, 30), body: '12:30 · 1 saat sonra', bodyEn: '12:30 · 1 saat sonra' },
    { durum: 'a day early: fires today at the same time', task: { due_date: '2026-01-06', due_time: '10:00', remind: 1440 },
      at: new Date(2026, 0, 5, 10, 0), body: '10:00 · yarın', bodyEn: '10:00 · tomorrow' },
    { durum: 'an offset set on another device', task: { due_date: '2026-01-05', due_time: '10:00', remind: 30 },
      at: new Date(2026, 0, 5, 9, 30), body: '10:00 · 30 dk sonra', bodyEn: '10:00 · 30 dk sonra' },
    { durum: 'at the due moment, untitled', task: { due_date: '2026-01-05', due_time: '09:00', remind: 0, title: null },
      at: new Date(2026, 0, 5, 9, 0), title: 'Görev', body: 'Zamanı geldi', bodyEn: 'It is time' },
    { durum: 'a time with seconds', task: { due_date: '2026-01-05', due_time: '09:00:30', remind: 0 },
      at: new Date(2026, 0, 5, 9, 0, 30) },
    { durum: 'no time', task: { due_date: '2026-01-05', due_time: null, remind: 0 } },
    { durum: 'empty time', task: { due_date: '2026-01-05', due_time: '', remind: 0 } },
    { durum: 'no date', task: { due_date: null, due_time: '09:00', remind: 0 } },
    { durum: 'no reminder', task: { due_date: '2026-01-05', due_time: '09:00', remind: null } },
    { durum: 'a negative offset', task: { due_date: '2026-01-05', due_time: '09:00', remind: -5 } },
    { durum: 'a day that does not exist', task: { due_date: '2026-02-30', due_time: '09:00', remind: 0 } },
    { durum: 'a time that does not read', task: { due_date: '2026-01-05', due_time: '9:00', remind: 0 } },
    { durum: 'a firing moment that has passed', task: { due_date: '2026-01-05', due_time: '08:50', remind: 15 } },
    { durum: 'a firing moment that is now', task: { due_date: '2026-01-05', due_time: '08:55', remind: 15 } },
  ];

  it.each(['tr', 'en'] as const)('in the list order, with the channel and payload (%s)', async (lang) => {
    // Set before planning, because the title, body and channel texts are translated while planla
    // runs and then stored with the notification.
    I18n.lang = lang;
    const { cihaz, notify } = await kur();
    const tasks = cases.map((c) => gorev(c.task));
    await notify.planla(tasks);

    // All entries go through one planla call, so the result must match in order and in number: an
    // entry wrongly scheduled makes the array too long and fails the comparison.
    const expected = cases.flatMap((c, i) => {
      if (!c.at) return [];
      const uuid = String(tasks[i]!.uuid);
      return [expect.objectContaining({
        id: bildirimKimligi(uuid),
        at: c.at,
        payload: uuid,
        zone: 'Europe/Istanbul',
        ...(c.title ? { title: lang === 'en' && c.title === 'Görev' ? 'Task' : c.title } : {}),
        ...(c.body ? { body: lang === 'en' ? c.bodyEn : c.body } : {}),
      })];
    });
    expect(cihaz.scheduled).toEqual(expected);
    expect(cihaz.scheduled[0]!.channel).toEqual(
      lang === 'en'
        ? { id: 'hatirlatma', name: 'Reminders', description: 'Tasks that are due', importance: 'high', priority: 'high' }
        : { id: 'hatirlatma', name: 'Hatırlatmalar', description: 'Saati gelen görevler', importance: 'high', priority: 'high' },
    );
    expect(await notify.planliSayisi()).toBe(expected.length);
  });

  it('a reminder whose moment passed between two plans is dropped', async () => {
    const { cihaz, notify } = await kur();
    const task = gorev({ due_date: '2026-01-05', due_time: '09:00', remind: 15 });
    await notify.planla([task]);
    expect(cihaz.scheduled).toHaveLength(1);

    simdi = new Date(2026, 0, 5, 8, 50);
    // The new title is needed: with an unchanged fingerprint planla would return before
    // cancelling, and the 08:45 reminder would stay pending at 08:50. With it the set is cleared
    // and the passed moment is skipped.
    await notify.planla([{ ...task, title: 'yeni başlık' }]);
    expect(cihaz.scheduled).toEqual([]);
  });

  it('the notification id of a uuid is fixed', async () => {
    // The id is a rolling hash, h * 31 plus the next char code, masked at each step: 'ab' gives 97
    // * 31 + 98 = 3105. Changing the formula would change the id of every task.
    expect(bildirimKimligi('3f2b8c1e-9a4d-4e7f-b123-0c5d6e7f8a9b')).toBe(1939265132);
    expect(bildirimKimligi('')).toBe(0);
    // Within 31 bits however long the text.
    const uzun = 'ğ'.repeat(5000);
    expect(bildirimKimligi(uzun)).toBeGreaterThanOrEqual(0);
    expect(bildirimKimligi(uzun)).toBeLessThan(2 ** 31);

    const task = gorev({ due_date: '2026-01-05', due_time: '09:00', remind: 0 });
    const a = await kur();
    const b = await kur();
    await a.notify.planla([task]);
    // A different title on a second device must not move the id, which depends on the uuid alone.
    await b.notify.planla([{ ...task, title: 'başka' }]);
    expect(a.cihaz.scheduled[0]!.id).toBe(bildirimKimligi(String(task.uuid)));
    expect(b.cihaz.scheduled[0]!.id).toBe(a.cihaz.scheduled[0]!.id);
  });
});

describe('the fingerprint short-cut', () => {
  it('is made of the reminder fields of the tasks with a reminder', async () => {
    const { notify } = await kur();
    expect(notify._parmakIzi([])).toBe('');
    expect(notify._parmakIzi([gorev({ remind: null, due_date: '2026-01-05' })])).toBe('');
    // Row b stays in although its remind is 0, since only null or undefined counts as no reminder;
    // its missing values are written as "null". Row c is left out entirely.
    expect(
      notify._parmakIzi([
        { uuid: 'a', due_date: '2026-01-05', due_time: '09:00', remind: 15, title: 'Süt' },
        { uuid: 'b', due_date: null, due_time: null, remind: 0, title: null },
        { uuid: 'c', due_date: '2026-01-05', remind: null, title: 'yok' },
      ]),
    ).toBe('a|2026-01-05|09:00|15|Süt;b|null|null|0|null;');
  });

  it('reaches the platform only when a reminder field changed', async () => {
    const { cihaz, notify } = await kur();
    const hatirlatmali = gorev({ due_date: '2026-01-05', due_time: '10:00', remind: 15, title: 'a' });
    const sade = gorev({ due_date: '2026-01-05', title: 'b' });
    const list = [hatirlatmali, sade];

    await notify.planla(list);
    await notify.planla(list.map((r) => ({ ...r })));
    // Completing or reordering tasks without a reminder changes nothing relevant.
    await notify.planla([hatirlatmali]);
    // Neither sort nor note is part of the fingerprint, so this fourth plan still ends before
    // cancelAll.
    await notify.planla([{ ...hatirlatmali, sort: 9, note: 'not' }]);
    expect(cihaz.calls.cancelAll).toBe(1);
    expect(cihaz.calls.zonedSchedule).toBe(1);

    await notify.planla([{ ...hatirlatmali, title: 'yeni' }]);
    expect(cihaz.calls.cancelAll).toBe(2);
    expect(cihaz.scheduled.map((b) => b.title)).toEqual(['yeni']);

    // Completing the task with the reminder clears it.
    await notify.planla([sade]);
    // Without reminders the fingerprint is '', which differs from the stored one, so the set is
    // cancelled and nothing is scheduled in its place.
    expect(cihaz.calls.cancelAll).toBe(3);
    expect(cihaz.scheduled).toEqual([]);
  });

  it('a failed cancel keeps the earlier set; a failed schedule makes the next call start over', async () => {
    const { cihaz, notify } = await kur();
    const a = gorev({ due_date: '2026-01-05', due_time: '10:00', remind: 0, title: 'a' });
    const b = gorev({ due_date: '2026-01-05', due_time: '11:00', remind: 0, title: 'b' });
    await notify.planla([a]);

    // When cancelling fails, planla stops before scheduling and leaves the stored fingerprint
    // alone. The same list therefore still counts as changed on the next call.
    cihaz.failWhen.cancelAll = () => true;
    await notify.planla([a, b]);
    expect(cihaz.scheduled.map((n) => n.title)).toEqual(['a']);
    expect(lines).toEqual(['bildirim kuyrugu temizlenemedi: Error: cancelAll failed']);
    cihaz.failWhen = {};

    // Each schedule has its own catch, so b is still set after a fails. The fingerprint is then
    // null rather than that of the list, otherwise the identical call below would be skipped and a
    // would never be set.
    cihaz.failWhen.zonedSchedule = (n) => n?.title === 'a';
    await notify.planla([a, b]);
    expect(cihaz.scheduled.map((n) => n.title)).toEqual(['b']);
    expect(lines.at(-1)).toBe('bildirim planlanamadi: Error: zonedSchedule failed');
    expect(notify.sonParmakIzi).toBeNull();
    cihaz.failWhen = {};

    await notify.planla([a, b]);
    expect(cihaz.scheduled.map((n) => n.title)).toEqual(['a', 'b']);
    expect(notify.sonParmakIzi).toBe(notify._parmakIzi([a, b]));
  });

  it('two plans started together end with the later list only', async () => {
    const { cihaz, notify } = await kur();
    const eski = gorev({ due_date: '2026-01-05', due_time: '10:00', remind: 0, title: 'silinecek' });
    const kalan = gorev({ due_date: '2026-01-05', due_time: '11:00', remind: 0, title: 'kalan' });
    await notify.planla([eski]);
    // Both calls take their request number at once, before either queued job runs. The first job
    // then sees a higher number and returns, and the second cancels 'silinecek' and schedules
    // 'kalan'.
    await Promise.all([notify.planla([eski, kalan]), notify.planla([kalan])]);
    expect(cihaz.scheduled.map((n) => n.title)).toEqual(['kalan']);

    // Sign-out while a plan runs leaves nothing behind.
    await Promise.all([notify.planla([eski, kalan]), notify.temizle()]);
    // Clearing takes no request number, so the plan ahead of it runs in full; the cancel queued
    // behind it then removes what was scheduled.
    expect(cihaz.scheduled).toEqual([]);
  });
});

describe('start, taps and clearing', () => {
  it('does nothing before start; starts once; schedules everything on the first plan after it', async () => {
    const { cihaz, notify } = await kur({ basla: false });
    const task = gorev({ due_date: '2026-01-05', due_time: '10:00', remind: 0 });
    // A plan before start returns without storing a fingerprint, which is why the same task is
    // scheduled once start is done.
    await notify.planla([task]);
    await notify.temizle();
    expect(await notify.planliSayisi()).toBe(0);
    expect(cihaz.calls).toMatchObject({ cancelAll: 0, zonedSchedule: 0, pendingRequests: 0 });

    // The two parallel calls share one pending promise, and the later call returns early because
    // start has completed, so initialize runs once.
    await Promise.all([notify.baslat(), notify.baslat()]);
    await notify.baslat();
    expect(cihaz.calls.initialize).toBe(1);
    expect(cihaz.ayar).toMatchObject({ androidIcon: '@mipmap/ic_launcher', requestAlert: true, requestBadge: true, requestSound: true });
    await notify.planla([task]);
    expect(await notify.planliSayisi()).toBe(1);
  });

  it.each([
    { durum: 'a reminder with a task', launch: { launchedByNotification: true, payload: 'task-1' }, gorev: 'task-1' },
    { durum: 'a reminder without payload', launch: { launchedByNotification: true, payload: '' }, gorev: null },
    { durum: 'the launcher', launch: { launchedByNotification: false, payload: null }, gorev: null },
  ])('a launch by $durum', async ({ launch, gorev: beklenen }) => {
    const { cihaz, notify } = await kur({ basla: false });
    cihaz.launch = launch;
    await notify.baslat();
    // Taking the task also clears the field, so a second reader cannot open it again. An empty
    // payload is never stored.
    expect(notify.acilisGoreviniAl()).toBe(beklenen);
    expect(notify.acilisGorevi).toBeNull();
  });

  it('a failure to read the launch or the zone is logged and start-up goes on', async () => {
    const { cihaz, notify } = await kur({ basla: false, zone: 'Mars/Olympus' });
    cihaz.failWhen.launchDetails = () => true;
    await notify.baslat();
    expect(notify.baslatildi).toBe(true);
    expect(notify.bolge).toBe('UTC');
    // The zone is read before initialisation and the launch details after it, which fixes the
    // order of the lines. Each failure is caught on its own: the zone stays at its default and
    // start still completes.
    expect(lines).toEqual([
      expect.stringMatching(/^saat dilimi okunamadi: RangeError: /),
      'bildirim acilis bilgisi okunamadi: Error: launchDetails failed',
    ]);

    const bos = await kur({ zone: '' });
    expect(bos.notify.bolge).toBe('UTC');
  });

  it('a failed initialisation leaves it unstarted, and the next start tries again', async () => {
    const { cihaz, notify } = await kur({ basla: false });
    cihaz.failWhen.initialize = () => true;
    await notify.baslat();
    expect(notify.baslatildi).toBe(false);
    expect(lines).toEqual(['bildirimler baslatilamadi: Error: initialize failed']);
    cihaz.failWhen = {};
    // The pending start promise is dropped once it settles, so this call runs the initialisation
    // again instead of returning the old result.
    await notify.baslat();
    expect(notify.baslatildi).toBe(true);
  });

  it('a tap opens the task when the app has set its callback', async () => {
    const { cihaz, notify } = await kur();
    const task = gorev({ due_date: '2026-01-05', due_time: '10:00', remind: 0 });
    await notify.planla([task]);
    const id = bildirimKimligi(String(task.uuid));
    cihaz.fire(id);
    // Firing takes the notification off the device's pending list, yet it can still be tapped
    // afterwards.
    expect(await notify.planliSayisi()).toBe(0);

    // No callback is set yet, so this tap is dropped and not kept for later; only the second one
    // reaches acilan. The empty and null payloads below are filtered out before the callback.
    cihaz.tap(id);
    const acilan: string[] = [];
    notify.gorevAc = (uuid) => acilan.push(uuid);
    cihaz.tap(id);
    cihaz.ayar!.onTap('');
    cihaz.ayar!.onTap(null);
    expect(acilan).toEqual([task.uuid]);
  });

  it('temizle cancels everything and forgets the fingerprint', async () => {
    const { cihaz, notify } = await kur();
    const list = [gorev({ due_date: '2026-01-05', due_time: '10:00', remind: 0 })];
    await notify.planla(list);
    await notify.temizle();
    expect(cihaz.scheduled).toEqual([]);
    expect(notify.sonParmakIzi).toBeNull();
    // The list is the same as before; it is scheduled again only because clearing dropped the
    // fingerprint.
    await notify.planla(list);
    expect(cihaz.scheduled).toHaveLength(1);

    cihaz.failWhen.cancelAll = () => true;
    await notify.temizle();
    expect(lines).toEqual(['bildirim kuyrugu temizlenemedi: Error: cancelAll failed']);
  });
});
