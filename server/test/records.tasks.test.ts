/*
 * Exercises tasks through the API, from creation to completion and repetition, and then checks the
 * date arithmetic of repeating tasks by calling it directly. One server and one clock serve all
 * the tests. Accounts are made afresh in each API test, so records are not shared, but the clock
 * is: it starts at 09:00 UTC on 5 March 2026, the completion tests count on that time, and a test
 * that moves it has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextDueDate } from '../src/records/repeat.js';
import type { TestServer } from './harness.js';
import { expectRefused, signedIn, startWithClock, taskBody, type Client, type Clock } from './records_kit.js';

let srv: TestServer;
let clock: Clock;
beforeAll(async () => {
  ({ srv, clock } = await startWithClock());
});
afterAll(async () => srv.close());

const uuid = () => crypto.randomUUID();

/**
 * Pulls from 0, so deleted tasks are included with `deleted: true`. An empty list therefore means
 * that nothing was ever stored for the account, not just that nothing is live.
 */
async function allTasks(c: Client): Promise<any[]> {
  return (await c.data('GET', 'sync?since=0')).tasks;
}

describe('task creation and changes', () => {
  it('creates, retries the creation harmlessly, updates and deletes a task', async () => {
    const a = await signedIn(srv);
    const id = uuid();
    const created = (await a.data('POST', 'task', taskBody({ uuid: id, due_date: '2026-03-07', due_time: '09:30', remind: 15 }))).task;
    // The body sends `note` and `tag` as empty strings, and both are expected back as null.
    expect(created).toMatchObject({
      uuid: id, title: 'Buy milk', note: null, due_date: '2026-03-07', due_time: '09:30', remind: 15, done: false,
      tag: null, recur: null, sort: 0, files: 0, deleted: false,
    });
    expect(created.updated).toBeGreaterThan(0);

    // The same creation again (reply lost) updates the one record.
    const again = (await a.data('POST', 'task', taskBody({ uuid: id, title: 'Buy oat milk' }))).task;
    // The test clock stands still between the two calls, so a stamp that merely copied it would be
    // equal here and fail. Stamps have to grow with each write even within one instant.
    expect(again.updated).toBeGreaterThan(created.updated);
    expect((await allTasks(a)).map((t) => [t.uuid, t.title])).toEqual([[id, 'Buy oat milk']]);

    const patched = (await a.data('PATCH', `task/${id}`, { note: 'two litres', sort: 3 })).task;
    // The due date went with the repeated creation, whose empty `due_date` replaced 2026-03-07.
    // The patch names only `note` and `sort`, so the title stays as it was.
    expect(patched).toMatchObject({ title: 'Buy oat milk', note: 'two litres', sort: 3, due_date: null });

    // The app's delete carries the JSON content type but no body.
    const del = await a.call('DELETE', `task/${id}`, undefined, { 'Content-Type': 'application/json' });
    expect(del.body.ok).toBe(true);
    // Deletion keeps the record and flags it, so that a pull can report it; a second delete then
    // finds no live task and gets 404.
    expect((await allTasks(a))[0]).toMatchObject({ uuid: id, deleted: true });
    expectRefused(await a.call('DELETE', `task/${id}`), 404, 'not_found');
  });

  it('makes a uuid when the creation carries none, and accepts an empty title', async () => {
    const a = await signedIn(srv);
    const t = (await a.data('POST', 'task', { title: '' })).task;
    // The pattern is that of a version 4 uuid: a 4 opens the third group and 8, 9, a or b the
    // fourth.
    expect(t.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(t.title).toBe('');
  });

  // Each body breaks one rule. 30 February has the right shape but is no real day, `9:30` lacks
  // the leading zero, and numbers sent as strings are not converted. The range of `recur_day`
  // depends on the rule: 7 is too high for a week counted from 0, while a month refuses both 0 and
  // 32.
  it.each([
    [{ title: 5 }, 'bad_title'],
    [{ note: 'x' }, 'bad_title'],
    [{ title: 'x', due_date: '2026-02-30' }, 'bad_date'],
    [{ title: 'x', due_date: '5.3.2026' }, 'bad_date'],
    [{ title: 'x', due_time: '24:00' }, 'bad_time'],
    [{ title: 'x', due_time: '9:30' }, 'bad_time'],
    [{ title: 'x', remind: '15' }, 'bad_remind'],
    [{ title: 'x', remind: 1.5 }, 'bad_remind'],
    [{ title: 'x', remind: -1 }, 'bad_remind'],
    [{ title: 'x', recur: 'yearly' }, 'bad_recur'],
    [{ title: 'x', recur: 'weekly', recur_day: 7 }, 'bad_recur_day'],
    [{ title: 'x', recur: 'monthly', recur_day: 0 }, 'bad_recur_day'],
    [{ title: 'x', recur: 'monthly', recur_day: 32 }, 'bad_recur_day'],
    [{ title: 'x', recur: 'monthly', recur_day: '5' }, 'bad_recur_day'],
    [{ title: 'x', tag: 12 }, 'bad_tag'],
    [{ title: 'x', sort: 'first' }, 'bad_sort'],
    [{ title: 'x', uuid: 'NOT-A-UUID' }, 'bad_uuid'],
  ])('refuses %j with %s and stores nothing', async (body, code) => {
    const a = await signedIn(srv);
    expectRefused(await a.call('POST', 'task', body), 400, code);
    expect(await allTasks(a)).toEqual([]);
  });

  it('refuses bodies that are not objects and paths that are not uuids', async () => {
    const a = await signedIn(srv);
    // An array is valid JSON but no object, so it gets a different code from the cut-off text
    // below, which does not parse at all.
    expectRefused(await a.call('POST', 'task', [1, 2]), 400, 'bad_request');
    expectRefused(await a.call('POST', 'task', '{"title":'), 400, 'bad_json');
    // A path that is no uuid and a well-formed uuid that nobody has used give the same 404.
    expectRefused(await a.call('PATCH', 'task/1 OR 1=1', { title: 'x' }), 404, 'not_found');
    expectRefused(await a.call('PATCH', `task/${uuid()}`, { title: 'x' }), 404, 'not_found');
    // Sent through the server directly rather than a client, so no bearer token goes with it.
    expectRefused(await srv.call('POST', 'task', taskBody()), 401, 'no_auth');
  });

  it('keeps a rule day only for the rules that have one', async () => {
    const a = await signedIn(srv);
    const t = (await a.data('POST', 'task', taskBody({ recur: 'daily', recur_day: 4 }))).task;
    expect(t).toMatchObject({ recur: 'daily', recur_day: null });
    // Day 0 is Sunday, a real value; code that treated it as absent would store null here.
    const w = (await a.data('PATCH', `task/${t.uuid}`, { recur: 'weekly', recur_day: 0 })).task;
    expect(w).toMatchObject({ recur: 'weekly', recur_day: 0 });
  });

  it('brings back a task deleted elsewhere when an edit of it arrives', async () => {
    const a = await signedIn(srv);
    const t = (await a.data('POST', 'task', taskBody())).task;
    await a.data('DELETE', `task/${t.uuid}`);
    // A patch revives a deleted task, while a second delete of one is refused with 404. An edit
    // made on one device thus outlives a deletion made on another.
    const edited = (await a.data('PATCH', `task/${t.uuid}`, taskBody({ title: 'Still needed' }))).task;
    expect(edited).toMatchObject({ title: 'Still needed', deleted: false });
  });
});

describe('tasks of other users', () => {
  it('refuses every access to another user’s task as if it did not exist', async () => {
    const a = await signedIn(srv);
    const b = await signedIn(srv);
    const t = (await a.data('POST', 'task', taskBody({ title: 'A secret' }))).task;
    // The four requests run at the same time; their order does not matter, since each must be
    // refused and change nothing.
    const attempts = await Promise.all([
      b.call('PATCH', `task/${t.uuid}`, { title: 'mine' }),
      b.call('DELETE', `task/${t.uuid}`),
      b.call('POST', `task/${t.uuid}/done`, { done: true }),
      b.call('POST', 'task', taskBody({ uuid: t.uuid, title: 'mine' })),
    ]);
    for (const res of attempts) expectRefused(res, 404, 'not_found');
    expect(await allTasks(b)).toEqual([]);
    expect(await allTasks(a)).toEqual([expect.objectContaining({ uuid: t.uuid, title: 'A secret', deleted: false, done: false })]);
  });

  it('does not let a task carry another user’s tag', async () => {
    const a = await signedIn(srv);
    const b = await signedIn(srv);
    const tag = (await b.data('POST', 'tag', { name: 'B only', color: '#112233', scope: 'task' })).tag;
    const t = (await a.data('POST', 'task', taskBody({ tag: tag.uuid }))).task;
    // The task is still created; the foreign tag is dropped without an error, just as a tag of the
    // wrong scope is.
    expect(t).toMatchObject({ tag: null, tag_name: null, tag_color: null });
  });
});

describe('completion', () => {
  it('completes with the user’s local time and reopens', async () => {
    const a = await signedIn(srv);
    const t = (await a.data('POST', 'task', taskBody())).task;
    const done = (await a.data('POST', `task/${t.uuid}/done`, { done: true })).task;
    // 09:00 UTC is noon in the account's default zone, Istanbul.
    expect(done).toMatchObject({ done: true, done_at: '2026-03-05T12:00:00.000' });
    expect(done.updated).toBeGreaterThan(t.updated);
    const reopened = (await a.data('POST', `task/${t.uuid}/done`, { done: false })).task;
    expect(reopened).toMatchObject({ done: false, done_at: null });
    // A completion time sent by the client is kept as given instead of being replaced by the
    // current one.
    const kept = (await a.data('POST', `task/${t.uuid}/done`, { done: true, done_at: '2026-03-01T08:15:00.000' })).task;
    expect(kept.done_at).toBe('2026-03-01T08:15:00.000');
  });

  // Only a real boolean will do: `'yes'` and `1` are refused although both are truthy. Each body
  // sits in its own array because `it.each` spreads a row into arguments.
  it.each([[{}], [{ done: 'yes' }], [{ done: 1 }]])('refuses the completion body %j', async (body) => {
    const a = await signedIn(srv);
    const t = (await a.data('POST', 'task', taskBody())).task;
    expectRefused(await a.call('POST', `task/${t.uuid}/done`, body), 400, 'bad_done');
  });

  it('makes the next occurrence of a repeating task once, in the same series', async () => {
    const a = await signedIn(srv);
    const tag = (await a.data('POST', 'tag', { name: 'Home', color: '#00aa00', scope: 'task' })).tag;
    const first = (
      await a.data(
        'POST',
        'task',
        taskBody({ title: 'Water plants', note: 'balcony', due_date: '2026-03-05', due_time: '08:00', remind: 60, recur: 'weekly', recur_day: 1, tag: tag.uuid }),
      )
    ).task;
    const res = await a.data('POST', `task/${first.uuid}/done`, { done: true });
    // The series is named after its first task, whose own uuid serves as the series id.
    expect(res.task).toMatchObject({ uuid: first.uuid, done: true, series: first.uuid });
    // 5 March 2026 is a Thursday and `recur_day` 1 is Monday, so the next date is 9 March. The
    // other details, tag included, are copied, while the completion state starts afresh.
    expect(res.next).toMatchObject({
      title: 'Water plants', note: 'balcony', due_date: '2026-03-09', due_time: '08:00', remind: 60, recur: 'weekly',
      recur_day: 1, series: first.uuid, tag: tag.uuid, tag_name: 'Home', tag_color: '#00aa00', done: false, files: 0,
    });
    expect(res.next.uuid).not.toBe(first.uuid);

    // Reopening keeps the occurrence; completing again makes no second one.
    await a.data('POST', `task/${first.uuid}/done`, { done: false });
    const again = await a.data('POST', `task/${first.uuid}/done`, { done: true });
    expect(again.next).toBeUndefined();
    const tasks = await allTasks(a);
    // The two are the first task and its one occurrence, although the first was completed twice.
    expect(tasks).toHaveLength(2);
    expect(tasks.filter((t) => t.deleted)).toEqual([]);

    // The occurrence continues the series when it is completed in turn.
    const third = (await a.data('POST', `task/${res.next.uuid}/done`, { done: true })).next;
    // Counted from the occurrence's due date, 9 March, and not from today, the 5th, which would
    // give the 9th again.
    expect(third).toMatchObject({ series: first.uuid, due_date: '2026-03-16' });
  });

  it('dates the next occurrence of a repeating task without a date from today', async () => {
    const a = await signedIn(srv);
    const t = (await a.data('POST', 'task', taskBody({ recur: 'daily' }))).task;
    // Istanbul is three hours ahead of UTC, so it is 01:30 there and tomorrow is 7 March. Counting
    // from the UTC day would give the 6th.
    clock.t = Date.UTC(2026, 2, 5, 22, 30); // already 6 March in Istanbul
    try {
      const { next } = await a.data('POST', `task/${t.uuid}/done`, { done: true });
      expect(next.due_date).toBe('2026-03-07');
    } finally {
      // Restored even when the expectation fails, because the clock is shared with the other tests
      // on this server.
      clock.t = Date.UTC(2026, 2, 5, 9, 0);
    }
  });
});

describe('next due date of a repeating task', () => {
  // 2026-03-05 is a Thursday; 2026 is not a leap year, 2028 is.
  const today = '2026-03-05';
  // Rows hold the rule, its day, the due date and the expected result, which is later than the due
  // date: weekly on day 4 from Thursday the 5th gives the 12th. Without a day, weekly means Monday
  // and monthly the 1st. A month that is too short uses its last day, but the wanted day is not
  // lost: 31 gives 30 April and then 31 May.
  it.each([
    ['daily', null, '2026-03-05', '2026-03-06'],
    ['daily', null, '2026-12-31', '2027-01-01'],
    ['weekdays', null, '2026-03-05', '2026-03-06'],
    ['weekdays', null, '2026-03-06', '2026-03-09'],
    ['weekdays', null, '2026-03-07', '2026-03-09'],
    ['weekly', 4, '2026-03-05', '2026-03-12'],
    ['weekly', 0, '2026-03-05', '2026-03-08'],
    ['weekly', 6, '2026-03-05', '2026-03-07'],
    ['weekly', null, '2026-03-05', '2026-03-09'],
    ['monthly', 5, '2026-03-05', '2026-04-05'],
    ['monthly', 20, '2026-03-05', '2026-03-20'],
    ['monthly', 31, '2026-03-31', '2026-04-30'],
    ['monthly', 31, '2026-04-30', '2026-05-31'],
    ['monthly', 31, '2027-01-31', '2027-02-28'],
    ['monthly', 30, '2028-01-30', '2028-02-29'],
    ['monthly', 15, '2026-12-15', '2027-01-15'],
    ['monthly', null, '2026-03-05', '2026-04-01'],
  ] as const)('%s (day %s) after %s is %s', (recur, day, due, expected) => {
    expect(nextDueDate(due, today, recur, day)).toBe(expected);
  });

  // These due dates lie before today, so the missed occurrences are skipped. Today itself is
  // allowed: the daily series lands on 5 March, while the Monday series due 5 January moves to 9
  // March, the first Monday from today on.
  it.each([
    ['daily', null, '2026-02-01', '2026-03-05'],
    ['weekdays', null, '2026-01-01', '2026-03-05'],
    ['weekly', 1, '2026-01-05', '2026-03-09'],
    ['monthly', 31, '2025-11-30', '2026-03-31'],
  ] as const)('an overdue %s series (day %s, due %s) comes back on %s, not in the past', (recur, day, due, expected) => {
    expect(nextDueDate(due, today, recur, day)).toBe(expected);
  });
});
