export const RECUR_KINDS = ['daily', 'weekdays', 'weekly', 'monthly'] as const;
export type RecurKind = (typeof RECUR_KINDS)[number];

const DAY_MS = 86_400_000;

function toDays(date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

function fromDays(days: number): string {
  return new Date(days * DAY_MS).toISOString().slice(0, 10);
}

function daysInMonth(year: number, month0: number): number {
  return new Date(Date.UTC(year, month0 + 1, 0)).getUTCDate();
}

/** The first date after `date` that the rule names. A missing rule day counts as 1. */
export function stepAfter(date: string, recur: RecurKind, recurDay: number | null): string {
  const day = recurDay ?? 1;
  let n = toDays(date);
  switch (recur) {
    case 'daily':
      return fromDays(n + 1);
    case 'weekdays': {
      do n += 1;
      while ([0, 6].includes(new Date(n * DAY_MS).getUTCDay()));
      return fromDays(n);
    }
    case 'weekly': {
      const target = ((day % 7) + 7) % 7;
      do n += 1;
      while (new Date(n * DAY_MS).getUTCDay() !== target);
      return fromDays(n);
    }
    case 'monthly': {
      const base = new Date(n * DAY_MS);
      let y = base.getUTCFullYear();
      let m = base.getUTCMonth();
      for (;;) {
        const candidate = Date.UTC(y, m, Math.min(day, daysInMonth(y, m))) / DAY_MS;
        if (candidate > n) return fromDays(candidate);
        m += 1;
        if (m === 12) [y, m] = [y + 1, 0];
      }
    }
  }
}

/**
 * Due date of the occurrence that follows a completed one: the next date of the rule after its due
 * date (today when it had none), but never before today, so an overdue series does not come back
 * already overdue.
 */
export function nextDueDate(due: string | null, today: string, recur: RecurKind, recurDay: number | null): string {
  const yesterday = fromDays(toDays(today) - 1);
  const from = due === null ? today : due < yesterday ? yesterday : due;
  return stepAfter(from, recur, recurDay);
}

// Accounts without a zone of their own live on Istanbul time.
const FALLBACK_ZONE = 'Europe/Istanbul';

function localParts(ms: number, timeZone: string | null): Record<string, string> {
  let fmt: Intl.DateTimeFormat;
  try {
    fmt = new Intl.DateTimeFormat('en-GB', {
      timeZone: timeZone ?? FALLBACK_ZONE,
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    return localParts(ms, FALLBACK_ZONE);
  }
  const out: Record<string, string> = {};
  for (const p of fmt.formatToParts(new Date(ms))) out[p.type] = p.value;
  return out;
}

/** The user's calendar date at this moment, YYYY-MM-DD. */
export function localDate(ms: number, timeZone: string | null): string {
  const p = localParts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

/** The user's local date and time, as the app writes completion moments (no zone). */
export function localDateTime(ms: number, timeZone: string | null): string {
  const p = localParts(ms, timeZone);
  const millis = String(((ms % 1000) + 1000) % 1000).padStart(3, '0');
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}.${millis}`;
}
