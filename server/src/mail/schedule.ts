import { DateTime, IANAZone } from 'luxon';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { inTransaction, isPostgres, type Db } from '../db.js';
import type { Outbox } from '../outbox.js';
import { Alarm } from './alarm.js';
import { digestText, langOf, reminderText, tasksLink, type TaskLine } from './texts.js';

// Accounts without a zone of their own live on Istanbul time.
const FALLBACK_ZONE = 'Europe/Istanbul';
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** After a stop, moments missed up to this long ago still mail; older ones would only be noise. */
export const CATCH_UP_MS = 6 * 60 * MINUTE_MS;
/** A reminder or a digest that could not go out within a day is of no use any more. */
const MAIL_LIFETIME_MS = DAY_MS;
/** Records of moments further back than this can no longer meet a sweep. */
const RECORDS_KEPT_MS = 3 * DAY_MS;
/** A sweep that failed (a busy database) is tried again this much later. */
const RETRY_AFTER_FAILURE_MS = 60_000;
/** Changes arriving together are looked at once. */
const POKE_DELAY_MS = 200;

interface ReminderRow extends TaskLine {
  uuid: string;
  remind: number | null;
  user_id: number;
  email: string;
  name: string;
  lang: string;
  timezone: string | null;
}

interface DigestUser {
  id: number;
  email: string;
  name: string;
  lang: string;
  timezone: string | null;
  digest_hour: number;
}

function zoneOf(timezone: string | null): string {
  return timezone && IANAZone.isValidZone(timezone) ? timezone : FALLBACK_ZONE;
}

/** SQLite's own date-time text, in UTC. */
function sqlTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

const WALL = "yyyy-MM-dd'T'HH:mm";

/** A task's firing moment as wall-clock text in SQLite's form, in either engine's words. */
function firingWallTime(db: Db) {
  if (!isPostgres(db)) {
    return sql<string>`datetime(t.due_date || ' ' || t.due_time, '-' || COALESCE(t.remind, 0) || ' minutes')`;
  }
  // Guarded, as SQLite's datetime() gives none for text that is no date rather than failing.
  return sql<string>`CASE WHEN t.due_date ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' AND t.due_time ~ '^[0-9]{2}:[0-9]{2}$'
    THEN to_char((t.due_date || ' ' || t.due_time)::timestamp - COALESCE(t.remind, 0) * interval '1 minute', 'YYYY-MM-DD HH24:MI:SS') END`;
}

/**
 * Queues the reminder mails of tasks whose moment has come and the morning digests whose hour
 * has come, each once: what was mailed is recorded in the same transaction that queues it, and
 * the moment up to which everything was looked at is kept, so a restart takes up what it missed.
 */
export class MailScheduler {
  private readonly alarm: Alarm;
  /** The look that runs; looks of one process follow each other. */
  private running: Promise<number> = Promise.resolve(Infinity);
  /** Mails the running look queued. */
  private queued = 0;
  private pokeTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly outbox: Outbox,
    private readonly webHost: () => string,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.alarm = new Alarm(now, () => this.tick());
  }

  /** Something may have changed a moment (a task, a setting): look again shortly. */
  poke(): void {
    if (this.closed || this.pokeTimer) return;
    this.pokeTimer = setTimeout(() => {
      this.pokeTimer = undefined;
      void this.tick();
    }, POKE_DELAY_MS);
    this.pokeTimer.unref();
  }

  close(): void {
    this.closed = true;
    this.alarm.stop();
    clearTimeout(this.pokeTimer);
  }

  /** Mails what came due since the last look and sets the timer for the next moment, which it yields. */
  tick(): Promise<number> {
    this.running = this.running.then(() => this.look());
    return this.running;
  }

  /** Ends once the looks asked for so far are done. */
  async settled(): Promise<void> {
    await this.running;
  }

  private async look(): Promise<number> {
    if (this.closed) return Infinity;
    const now = this.now();
    let next: number;
    this.queued = 0;
    try {
      // Processes sharing one database look one at a time: the clock row stays locked until commit.
      next = await inTransaction(this.db, async (trx) => {
        const swept = await this.swept(trx);
        const since = swept === undefined ? now : Math.max(swept, now - CATCH_UP_MS);
        const soonest = Math.min(await this.reminders(trx, since, now), await this.digests(trx, since, now));
        await trx
          .insertInto('mail_clock')
          .values({ id: 1, swept: now })
          .onConflict((oc) =>
            oc.column('id').doUpdateSet({ swept: sql<number>`CASE WHEN mail_clock.swept > excluded.swept THEN mail_clock.swept ELSE excluded.swept END` }),
          )
          .execute();
        return soonest;
      });
      if (this.queued > 0) this.outbox.onQueued();
    } catch (err) {
      this.log.error({ err }, 'mail schedule failed');
      next = now + RETRY_AFTER_FAILURE_MS;
    }
    this.alarm.set(Number.isFinite(next) ? next : now + CATCH_UP_MS);
    return next;
  }

  /** Forgets the records that no sweep can meet any more. */
  async prune(): Promise<void> {
    const before = DateTime.fromMillis(this.now() - RECORDS_KEPT_MS, { zone: 'UTC' });
    await this.db.deleteFrom('mail_reminders').where('moment', '<', before.toFormat(WALL)).execute();
    await this.db.deleteFrom('mail_digests').where('day', '<', before.toISODate()!).execute();
  }

  private async swept(trx: Db): Promise<number | undefined> {
    let q = trx.selectFrom('mail_clock').select('swept').where('id', '=', 1);
    if (isPostgres(trx)) q = q.forUpdate();
    return (await q.executeTakeFirst())?.swept;
  }

  /** Mails the reminders whose moment lies in (since, now]; yields the next moment after now. */
  private async reminders(trx: Db, since: number, now: number): Promise<number> {
    // The firing moment's wall time is within a day of UTC, so this finds every candidate cheaply.
    const rows: ReminderRow[] = await trx
      .selectFrom('tasks as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.uuid', 't.title', 't.due_date', 't.due_time', 't.remind', 'u.id as user_id', 'u.email', 'u.name', 'u.lang', 'u.timezone'])
      .where('u.remind_email', '=', 1)
      .where('t.done', '=', 0)
      .where('t.deleted', '=', 0)
      .where('t.due_date', 'is not', null)
      .where('t.due_date', '!=', '')
      .where('t.due_time', 'is not', null)
      .where('t.due_time', '!=', '')
      .where((eb) => eb.between(firingWallTime(trx), sqlTime(since - DAY_MS), sqlTime(now + DAY_MS)))
      .execute();
    let next = Infinity;
    for (const row of rows) {
      const due = DateTime.fromISO(`${row.due_date}T${row.due_time}`, { zone: zoneOf(row.timezone) });
      if (!due.isValid) continue;
      const fire = due.minus({ minutes: row.remind ?? 0 });
      const at = fire.toMillis();
      if (at > now) next = Math.min(next, at);
      else if (at > since) await this.mailReminder(trx, row, due, fire, at);
    }
    return next;
  }

  private async mailReminder(trx: Db, row: ReminderRow, due: DateTime, fire: DateTime, at: number): Promise<void> {
    const fresh = await trx
      .insertInto('mail_reminders')
      .values({ user_id: row.user_id, task_uuid: row.uuid, moment: fire.toFormat(WALL) })
      .onConflict((oc) => oc.doNothing())
      .returning('moment')
      .executeTakeFirst();
    if (!fresh) return;
    const lang = langOf(row.lang);
    const text = reminderText(lang, row.name, row, due, tasksLink(this.webHost(), lang));
    this.queued += 1;
    await this.outbox.send({ kind: 'reminder', to: row.email, ...text, expires: at + MAIL_LIFETIME_MS }, trx);
  }

  /** Mails the digests whose hour lies in (since, now]; yields the next digest hour after now. */
  private async digests(trx: Db, since: number, now: number): Promise<number> {
    // The digest is a Pro feature: the app shows it off, and offers no way to turn it off, on other plans.
    const users: DigestUser[] = await trx
      .selectFrom('users')
      .select(['id', 'email', 'name', 'lang', 'timezone', 'digest_hour'])
      .where('digest', '=', 1)
      .where('is_pro', '=', 1)
      .execute();
    let next = Infinity;
    for (const user of users) {
      const zone = zoneOf(user.timezone);
      const first = DateTime.fromMillis(since, { zone }).startOf('day');
      // The window is shorter than a day: its days are the day it starts in and the two after.
      for (let d = 0; d < 3; d++) {
        const at = first.plus({ days: d }).set({ hour: user.digest_hour });
        if (!at.isValid) break;
        const ms = at.toMillis();
        if (ms > now) {
          next = Math.min(next, ms);
          break;
        }
        if (ms > since) await this.mailDigest(trx, user, at);
      }
    }
    return next;
  }

  private async mailDigest(trx: Db, user: DigestUser, at: DateTime): Promise<void> {
    const day = at.toISODate()!;
    const fresh = await trx
      .insertInto('mail_digests')
      .values({ user_id: user.id, day })
      .onConflict((oc) => oc.doNothing())
      .returning('day')
      .executeTakeFirst();
    if (!fresh) return;
    const open = trx
      .selectFrom('tasks')
      .select(['title', 'due_date', 'due_time'])
      .where('user_id', '=', user.id)
      .where('done', '=', 0)
      .where('deleted', '=', 0)
      .orderBy('due_date')
      .orderBy(sql`CASE WHEN due_time IS NULL OR due_time = '' THEN 1 ELSE 0 END`)
      // SQLite's order: a task without a time before one with an empty time.
      .orderBy('due_time', (ob) => ob.asc().nullsFirst())
      .orderBy('sort');
    const today: TaskLine[] = await open.where('due_date', '=', day).execute();
    const overdue: TaskLine[] = await open.where('due_date', '!=', '').where('due_date', '<', day).execute();
    // A morning with nothing to do mails nothing.
    if (today.length === 0 && overdue.length === 0) return;
    const lang = langOf(user.lang);
    const text = digestText(lang, user.name, at, today, overdue, tasksLink(this.webHost(), lang));
    this.queued += 1;
    await this.outbox.send({ kind: 'digest', to: user.email, ...text, expires: at.toMillis() + MAIL_LIFETIME_MS }, trx);
  }
}
