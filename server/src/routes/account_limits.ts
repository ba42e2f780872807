/** A sliding-window counter per key, kept in memory: enough for one service process. */
export class AttemptWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** True when the key has used up its attempts in the current window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
    if (this.hits.size > 10_000) this.sweep();
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}

const MINUTE = 60_000;

/** The limits on sign-up, sign-in, password and reset attempts of one service. */
export function accountLimits(now: () => number) {
  return {
    /** Failed password checks of one account (sign-in and password change). */
    accountFailures: new AttemptWindow(5, 15 * MINUTE, now),
    /** Failed sign-in, sign-up and reset-link attempts from one address. */
    addressFailures: new AttemptWindow(20, 15 * MINUTE, now),
    /** Accounts asked for from one address, made or not: each costs a password hash. */
    signUpsPerAddress: new AttemptWindow(20, 60 * MINUTE, now),
    /** Reset e-mails asked for one account. */
    resetMailsPerAccount: new AttemptWindow(3, 60 * MINUTE, now),
    /** Reset e-mails asked from one address. */
    resetMailsPerAddress: new AttemptWindow(10, 60 * MINUTE, now),
  };
}

export type AccountLimits = ReturnType<typeof accountLimits>;
