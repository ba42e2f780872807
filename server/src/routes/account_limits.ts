import type { Db } from '../db.js';

/**
 * A sliding-window counter per key, kept in the database: every process of the service counts
 * the same attempts, and a restart forgets none.
 */
export class AttemptWindow {
  constructor(
    private readonly db: Db,
    private readonly kind: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** True when the key has used up its attempts in the current window. */
  async blocked(key: string): Promise<boolean> {
    const { n } = await this.db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .where('at', '>', this.now() - this.windowMs)
      .executeTakeFirstOrThrow();
    return n >= this.max;
  }

  /** Counts an attempt; the key's attempts that left the window go. */
  async hit(key: string): Promise<void> {
    const now = this.now();
    await this.db.deleteFrom('attempts').where('kind', '=', this.kind).where('key', '=', key).where('at', '<=', now - this.windowMs).execute();
    await this.db.insertInto('attempts').values({ kind: this.kind, key, at: now }).execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('kind', '=', this.kind).where('key', '=', key).execute();
  }
}

const MINUTE = 60_000;
/** The longest window of them all: older attempts count for nothing. */
const LONGEST_WINDOW_MS = 60 * MINUTE;

/** Forgets the attempts that left every window, of keys never tried again. */
export async function dropOldAttempts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('attempts').where('at', '<=', now - LONGEST_WINDOW_MS).execute();
}

/** The limits on sign-up, sign-in, password and reset attempts, shared by the service's processes. */
export function accountLimits(db: Db, now: () => number) {
  const window = (kind: string, max: number, minutes: number) => new AttemptWindow(db, kind, max, minutes * MINUTE, now);
  return {
    /** Failed password checks of one account (sign-in and password change). */
    accountFailures: window('account_failure', 5, 15),
    /** Failed sign-in, sign-up and reset-link attempts from one address. */
    addressFailures: window('address_failure', 20, 15),
    /** Accounts asked for from one address, made or not: each costs a password hash. */
    signUpsPerAddress: window('signup', 20, 60),
    /** Reset e-mails asked for one account. */
    resetMailsPerAccount: window('reset_account', 3, 60),
    /** Reset e-mails asked from one address. */
    resetMailsPerAddress: window('reset_address', 10, 60),
  };
}

export type AccountLimits = ReturnType<typeof accountLimits>;
