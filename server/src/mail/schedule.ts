import { DateTime, IANAZone } from 'luxon';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db.js';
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

/**
 * Queues the reminder mails of tasks whose moment has come and the morning digests whose hour
 * has come, each once: what was mailed is recorded in the same transaction that queues it, and
 * the moment up to which everything was looked at is kept, so a restart takes up what it missed.
 */
export class MailScheduler {
  private readonly alarm: Alarm;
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
      this.tick();
    }, POKE_DELAY_MS);
    this.pokeTimer.unref();
  }

  close(): void {
    this.closed = true;
    this.alarm.stop();
    clearTimeout(this.pokeTimer);
  }

  /** Mails what came due since the last look and sets the timer for the next moment, which it yields. */
  tick(): number {
    if (this.closed) return Infinity;
    const now = this.now();
    let next: number;
    try {
      next = this.db.transaction(() => {
        const swept = this.swept();
        const since = swept === undefined ? now : Math.max(swept, now - CATCH_UP_MS);
        const soonest = Math.min(this.reminders(since, now), this.digests(since, now));
        this.db
          .prepare('INSERT INTO mail_clock (id, swept) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET swept = MAX(swept, excluded.swept)')
          .run(now);
        return soonest;
      })();
    } catch (err) {
      this.log.error({ err }, 'mail schedule failed');
      next = now + RETRY_AFTER_FAILURE_MS;
    }
    this.alarm.set(Number.isFinite(next) ? next : now + CATCH_UP_MS);
    return next;
  }

  /** Forgets the records that no sweep can meet any more. */
  prune(): void {
    const before = DateTime.fromMillis(this.now() - RECORDS_KEPT_MS, { zone: 'UTC' });
    this.db.prepare('DELETE FROM mail_reminders WHERE moment < ?').run(before.toFormat(WALL));
    this.db.prepare('DELETE FROM mail_digests WHERE day < ?').run(before.toISODate());
  }

  private swept(): number | undefined {
    const row = this.db.prepare('SELECT swept FROM mail_clock WHERE id = 1').get() as { swept: number } | undefined;
    return row?.swept;
  }

  /** Mails the reminders whose moment lies in (since, now]; yields the next moment after now. */
  private reminders(since: number, now: number): number {
    // The firing moment's wall time is within a day of UTC, so this finds every candidate cheaply.
    const rows = this.db
      .prepare(
        `SELECT t.uuid, t.title, t.due_date, t.due_time, t.remind, u.id AS user_id, u.email, u.name, u.lang, u.timezone
         FROM tasks t JOIN users u ON u.id = t.user_id
         WHERE u.remind_email = 1 AND t.done = 0 AND t.deleted = 0
           AND t.due_date IS NOT NULL AND t.due_date != '' AND t.due_time IS NOT NULL AND t.due_time != ''
           AND datetime(t.due_date || ' ' || t.due_time, '-' || COALESCE(t.remind, 0) || ' minutes') BETWEEN ? AND ?`,
      )
      .all(sqlTime(since - DAY_MS), sqlTime(now + DAY_MS)) as ReminderRow[];
    let next = Infinity;
    for (const row of rows) {
      const due = DateTime.fromISO(`${row.due_date}T${row.due_time}`, { zone: zoneOf(row.timezone) });
      if (!due.isValid) continue;
      const fire = due.minus({ minutes: row.remind ?? 0 });
      const at = fire.toMillis();
      if (at > now) next = Math.min(next, at);
      else if (at > since) this.mailReminder(row, due, fire, at);
    }
    return next;
  }

  private mailReminder(row: ReminderRow, due: DateTime, fire: DateTime, at: number): void {
    const fresh = this.db
      .prepare('INSERT INTO mail_reminders (user_id, task_uuid, moment) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(row.user_id, row.uuid, fire.toFormat(WALL)).changes;
    if (fresh === 0) return;
    const lang = langOf(row.lang);
    const text = reminderText(lang, row.name, row, due, tasksLink(this.webHost(), lang));
    this.outbox.send({ kind: 'reminder', to: row.email, ...text, expires: at + MAIL_LIFETIME_MS });
  }

  /** Mails the digests whose hour lies in (since, now]; yields the next digest hour after now. */
  private digests(since: number, now: number): number {
    // The digest is a Pro feature: the app shows it off, and offers no way to turn it off, on other plans.
    const users = this.db
      .prepare('SELECT id, email, name, lang, timezone, digest_hour FROM users WHERE digest = 1 AND is_pro = 1')
      .all() as DigestUser[];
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
        if (ms > since) this.mailDigest(user, at);
      }
    }
    return next;
  }

  private mailDigest(user: DigestUser, at: DateTime): void {
    const day = at.toISODate()!;
    const fresh = this.db.prepare('INSERT INTO mail_digests (user_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING').run(user.id, day).changes;
    if (fresh === 0) return;
    const open = `SELECT title, due_date, due_time FROM tasks WHERE user_id = ? AND done = 0 AND deleted = 0`;
    const order = `ORDER BY due_date, due_time IS NULL OR due_time = '', due_time, sort`;
    const today = this.db.prepare(`${open} AND due_date = ? ${order}`).all(user.id, day) as TaskLine[];
    const overdue = this.db.prepare(`${open} AND due_date != '' AND due_date < ? ${order}`).all(user.id, day) as TaskLine[];
    // A morning with nothing to do mails nothing.
    if (today.length === 0 && overdue.length === 0) return;
    const lang = langOf(user.lang);
    const text = digestText(lang, user.name, at, today, overdue, tasksLink(this.webHost(), lang));
    this.outbox.send({ kind: 'digest', to: user.email, ...text, expires: at.toMillis() + MAIL_LIFETIME_MS });
  }
}
