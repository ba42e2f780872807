/*
 * Creates, edits, completes and deletes a user's tasks, and adds the next occurrence when a
 * repeating one is completed. Creation and editing share saveTask, which lays checked changes over
 * the stored or a blank row, then refreshes the tag copy and checks the repeat day before saving.
 * Completion goes through setDone instead, which may save two rows under one stamp. Database
 * writes run inside accountChange, which supplies the handle and the stamp.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { Db } from '../db.js';
import { bodyObject, fail, ok, requireCaller, type User } from '../http.js';
import { creationUuid, date, TAG_REF_MAX, int, isLocalDateTime, newUuid, oneOf, optText, pathUuid, readChanges, text, time, type Body } from './fields.js';
import { localDateTime, localDate, nextDueDate, RECUR_KINDS, type RecurKind } from './repeat.js';
import { taskRecord } from './shape.js';
import { accountChange, liveRow, ownOrFree, ownRow, saveRow, tagCopy, tombstone, type Row } from './store.js';

const TITLE_MAX = 1_000;
const NOTE_MAX = 100_000;

/**
 * The fields readChanges takes from a request; done, series and next_uuid are not among them, as
 * setDone manages those. The day of a repeat has no range here because the range depends on the
 * rule, which checkRecurDay judges on the merged row.
 */
const TASK_FIELDS = {
  title: text('bad_title', TITLE_MAX),
  note: optText('bad_note', NOTE_MAX),
  due_date: date('bad_date'),
  due_time: time('bad_time'),
  remind: int('bad_remind', { nullable: true, min: 0 }),
  recur: oneOf('bad_recur', RECUR_KINDS),
  recur_day: int('bad_recur_day', { nullable: true }),
  tag: optText('bad_tag', TAG_REF_MAX),
  sort: int('bad_sort', { nullable: true }),
};

/**
 * Gives each column a starting value; both callers replace the empty title and the zero stamp
 * before saving.
 */
function newTaskRow(userId: number, uuid: string): Row {
  return {
    user_id: userId, uuid, title: '', note: null, due_date: null, due_time: null, remind: null, done: 0, done_at: null,
    tag: null, tag_name: null, tag_color: null, recur: null, recur_day: null, series: null, sort: 0, files: 0,
    deleted: 0, updated: 0, next_uuid: null,
  };
}

/** The rule day must fit the rule; rules without a day keep none. */
function checkRecurDay(row: Row): void {
  const day = row.recur_day;
  if (row.recur === 'weekly' || row.recur === 'monthly') {
    // A weekly or monthly rule may go without a day; nextDueDate is then given null.
    if (day === null) return;
    // Day 0 fits a weekly rule but not a monthly one. Switching a monthly task with day 15 to
    // weekly without sending a new day is refused, since 15 is above 6.
    const [lo, hi] = row.recur === 'weekly' ? [0, 6] : [1, 31];
    if (typeof day !== 'number' || day < lo || day > hi) fail(400, 'bad_recur_day');
  } else {
    // The row is changed in place, so a day left from an earlier rule is gone before saveRow runs.
    row.recur_day = null;
  }
}

/**
 * Creates the task or, when the caller already has this uuid (a retried creation, or an edit of a
 * task deleted elsewhere), updates it and brings it back.
 */
function saveTask(db: Db, userId: number, uuid: string, body: Body, creating: boolean): Promise<Row> {
  const changes = readChanges(body, TASK_FIELDS);
  if (changes.sort === null) changes.sort = 0;
  return accountChange(db, userId, async (trx, stamp) => {
    const existing = creating ? await ownOrFree(trx, 'tasks', userId, uuid) : await ownRow(trx, 'tasks', userId, uuid);
    if (!existing && !creating) fail(404, 'not_found');
    // An existing task keeps its stored title, so only a new one must bring it.
    if (!existing && changes.title === undefined) fail(400, 'bad_title');
    const row: Row = { ...(existing ?? newTaskRow(userId, uuid)), ...changes, deleted: 0, updated: stamp };
    // Works from the merged row, so an edit that does not mention the tag still refreshes its name
    // and colour.
    Object.assign(row, await tagCopy(trx, userId, row.tag, 'task'));
    checkRecurDay(row);
    await saveRow(trx, 'tasks', row, !existing);
    return row;
  });
}

/** The occurrence that follows a completed repeating task, in the same series. */
async function nextOccurrence(db: Db, done: Row, today: string, stamp: number): Promise<Row> {
  const row = newTaskRow(done.user_id, newUuid());
  const due = nextDueDate(done.due_date as string | null, today, done.recur as RecurKind, done.recur_day as number | null);
  Object.assign(row, {
    title: done.title, note: done.note, due_date: due, due_time: done.due_time, remind: done.remind,
    recur: done.recur, recur_day: done.recur_day, series: done.series, updated: stamp,
  });
  // The tag was not copied above: the new task's tag fields come from what tagCopy returns now,
  // not from the completed row.
  Object.assign(row, await tagCopy(db, done.user_id, done.tag, 'task'));
  await saveRow(db, 'tasks', row, true);
  return row;
}

interface Completion {
  task: Row;
  next?: Row;
}

function setDone(ctx: Ctx, user: User, uuid: string, done: boolean, doneAt: string | undefined): Promise<Completion> {
  return accountChange(ctx.db, user.id, async (trx, stamp): Promise<Completion> => {
    const row = await liveRow(trx, 'tasks', user.id, uuid);
    // Asking for the state the task already has saves nothing, so the first done_at and the stamp
    // stay as they were.
    if ((row.done === 1) === done) return { task: row };
    const now = ctx.now();
    const task: Row = {
      ...row,
      done: done ? 1 : 0,
      done_at: done ? (doneAt ?? localDateTime(now, user.timezone)) : null,
      updated: stamp,
    };
    let next: Row | undefined;
    // Only the first completion makes the next occurrence; reopening keeps it.
    if (done && task.recur && !task.next_uuid) {
      // The first task of a series lends it its own uuid. This must come before nextOccurrence,
      // which copies the series: A yields B in series A, and B later yields C in series A too.
      task.series ??= task.uuid;
      next = await nextOccurrence(trx, task, localDate(now, user.timezone), stamp);
      // The condition above reads this link, so it has to be on the task before it is saved.
      task.next_uuid = next.uuid;
    }
    await saveRow(trx, 'tasks', task, false);
    return { task, next };
  });
}

function readCompletion(body: Body): { done: boolean; doneAt: string | undefined } {
  if (typeof body.done !== 'boolean') fail(400, 'bad_done');
  const doneAt = body.done_at;
  if (doneAt !== undefined && doneAt !== null && (typeof doneAt !== 'string' || !isLocalDateTime(doneAt))) {
    fail(400, 'bad_done_at');
  }
  // A null done_at counts as absent, so setDone falls back to the current time in the user's time
  // zone.
  return { done: body.done, doneAt: doneAt ?? undefined };
}

export async function taskRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.post('/task', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const body = bodyObject(req);
    const row = await saveTask(db, user.id, creationUuid(body), body, true);
    return ok(reply, { task: taskRecord(row) });
  });

  api.patch('/task/:uuid', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const row = await saveTask(db, user.id, pathUuid(req), bodyObject(req), false);
    return ok(reply, { task: taskRecord(row) });
  });

  api.post('/task/:uuid/done', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const uuid = pathUuid(req);
    const { done, doneAt } = readCompletion(bodyObject(req));
    const { task, next } = await setDone(ctx, user, uuid, done, doneAt);
    return ok(reply, next ? { task: taskRecord(task), next: taskRecord(next) } : { task: taskRecord(task) });
  });

  api.delete('/task/:uuid', async (req, reply) => {
    const { user } = await requireCaller(db, req);
    const uuid = pathUuid(req);
    const stamp = await accountChange(db, user.id, async (trx, s) => {
      await liveRow(trx, 'tasks', user.id, uuid);
      await tombstone(trx, 'tasks', user.id, uuid, s);
      return s;
    });
    return ok(reply, { uuid, updated: stamp });
  });
}
