import { hash, verify } from '@node-rs/argon2';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { Db } from '../db.js';
import { fail } from '../http.js';

/** Outcome of checking a note PIN that came with a request. */
export type PinStatus = 'ok' | 'missing' | 'wrong' | 'blocked' | 'unset';

const WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILS = 5;
const BLOCK_MS = 15 * 60 * 1000;

export function isPinText(v: unknown): v is string {
  return typeof v === 'string' && /^\d{4}$/.test(v);
}

// PIN checks of one account run one after another, so parallel guesses cannot all slip in
// before the fifth wrong one sets the block.
const queues = new WeakMap<Db, Map<number, Promise<unknown>>>();

function oneAtATime<T>(db: Db, userId: number, work: () => Promise<T>): Promise<T> {
  let perDb = queues.get(db);
  if (!perDb) queues.set(db, (perDb = new Map()));
  const before = perDb.get(userId) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  perDb.set(userId, tail);
  void tail.then(() => {
    if (perDb.get(userId) === tail) perDb.delete(userId);
  });
  return run;
}

function isBlocked(db: Db, userId: number, now: number): boolean {
  const row = db.prepare('SELECT until FROM pin_blocks WHERE user_id = ?').get(userId) as { until: number } | undefined;
  return row !== undefined && row.until > now;
}

function pinHash(db: Db, userId: number): string | null {
  const row = db.prepare('SELECT pin_hash FROM users WHERE id = ?').get(userId) as { pin_hash: string | null } | undefined;
  return row?.pin_hash ?? null;
}

/** Compares against the stored hash and keeps the count of wrong PINs; the fifth within the window blocks. */
async function compare(ctx: Ctx, userId: number, stored: string, pin: string): Promise<'ok' | 'wrong' | 'blocked'> {
  const good = isPinText(pin) && (await verify(stored, pin));
  const { db } = ctx;
  const now = ctx.now();
  if (good) {
    db.prepare('DELETE FROM pin_failures WHERE user_id = ?').run(userId);
    return 'ok';
  }
  return db.transaction(() => {
    db.prepare('DELETE FROM pin_failures WHERE user_id = ? AND at <= ?').run(userId, now - WINDOW_MS);
    db.prepare('INSERT INTO pin_failures (user_id, at) VALUES (?, ?)').run(userId, now);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM pin_failures WHERE user_id = ?').get(userId) as { n: number };
    if (n < MAX_FAILS) return 'wrong' as const;
    db.prepare('INSERT OR REPLACE INTO pin_blocks (user_id, until) VALUES (?, ?)').run(userId, now + BLOCK_MS);
    db.prepare('DELETE FROM pin_failures WHERE user_id = ?').run(userId);
    return 'blocked' as const;
  })();
}

/** Checks a PIN against the account's; a wrong one counts towards the block. */
export function checkPin(ctx: Ctx, userId: number, pin: string | undefined): Promise<PinStatus> {
  if (pin === undefined) return Promise.resolve('missing');
  return oneAtATime(ctx.db, userId, async () => {
    if (isBlocked(ctx.db, userId, ctx.now())) return 'blocked';
    const stored = pinHash(ctx.db, userId);
    if (!stored) return 'unset';
    return compare(ctx, userId, stored, pin);
  });
}

/** Sets the account's PIN when it has none, else verifies it. Refuses like the app expects. */
export function enterPin(ctx: Ctx, userId: number, pin: string): Promise<{ set: boolean }> {
  return oneAtATime(ctx.db, userId, async () => {
    const { db } = ctx;
    if (isBlocked(db, userId, ctx.now())) fail(429, 'pin_blocked');
    let stored = pinHash(db, userId);
    if (!stored) {
      const hashed = await hash(pin);
      const res = db.prepare('UPDATE users SET pin_hash = ? WHERE id = ? AND pin_hash IS NULL').run(hashed, userId);
      if (res.changes === 1) return { set: true };
      stored = pinHash(db, userId);
      if (!stored) fail(404, 'not_found');
    }
    const outcome = await compare(ctx, userId, stored, pin);
    if (outcome === 'blocked') fail(429, 'pin_blocked');
    if (outcome === 'wrong') fail(403, 'wrong_pin');
    return { set: false };
  });
}

/** The refusal for a change to a locked note, by how the PIN check went. */
export function refuseLocked(status: PinStatus): never {
  if (status === 'blocked') fail(429, 'pin_blocked');
  if (status === 'wrong') fail(403, 'wrong_pin');
  fail(403, 'locked');
}

/** The note PIN of one request, checked at most once and only when a locked note needs it. */
export class RequestPin {
  private result: Promise<PinStatus> | undefined;

  constructor(
    private readonly ctx: Ctx,
    private readonly userId: number,
    private readonly pin: string | undefined,
  ) {}

  static of(ctx: Ctx, userId: number, req: FastifyRequest, bodyPin?: unknown): RequestPin {
    const given = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    return new RequestPin(ctx, userId, given(bodyPin) ?? given(req.headers['x-note-pin']));
  }

  status(): Promise<PinStatus> {
    this.result ??= checkPin(this.ctx, this.userId, this.pin);
    return this.result;
  }
}
