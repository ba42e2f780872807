import { hash, verify } from '@node-rs/argon2';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { inTransaction, isPostgres, type Db } from '../db.js';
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

async function isBlocked(db: Db, userId: number, now: number): Promise<boolean> {
  const row = await db.selectFrom('pin_blocks').select('until').where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined && row.until > now;
}

async function pinHash(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('pin_hash').where('id', '=', userId).executeTakeFirst();
  return row?.pin_hash ?? null;
}

/**
 * The PIN work of one account, one check at a time: in this process by the queue, and across
 * processes on PostgreSQL by the account's row, locked from the first read to the last write.
 */
function exclusive<T>(ctx: Ctx, userId: number, work: (db: Db) => Promise<T>): Promise<T> {
  return oneAtATime(ctx.db, userId, () => {
    if (!isPostgres(ctx.db)) return work(ctx.db);
    return inTransaction(ctx.db, async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      return work(trx);
    });
  });
}

/** Compares against the stored hash and keeps the count of wrong PINs; the fifth within the window blocks. */
async function compare(db: Db, now: number, userId: number, stored: string, pin: string): Promise<'ok' | 'wrong' | 'blocked'> {
  const good = isPinText(pin) && (await verify(stored, pin));
  if (good) {
    await db.deleteFrom('pin_failures').where('user_id', '=', userId).execute();
    return 'ok';
  }
  // The count and the block change together, in the caller's transaction when there is one.
  return db.isTransaction ? countFailure(db, now, userId) : inTransaction(db, (trx) => countFailure(trx, now, userId));
}

async function countFailure(db: Db, now: number, userId: number): Promise<'wrong' | 'blocked'> {
  await db.deleteFrom('pin_failures').where('user_id', '=', userId).where('at', '<=', now - WINDOW_MS).execute();
  await db.insertInto('pin_failures').values({ user_id: userId, at: now }).execute();
  const { n } = await db
    .selectFrom('pin_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (n < MAX_FAILS) return 'wrong';
  await db
    .insertInto('pin_blocks')
    .values({ user_id: userId, until: now + BLOCK_MS })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ until: now + BLOCK_MS }))
    .execute();
  await db.deleteFrom('pin_failures').where('user_id', '=', userId).execute();
  return 'blocked';
}

/** Checks a PIN against the account's; a wrong one counts towards the block. */
export function checkPin(ctx: Ctx, userId: number, pin: string | undefined): Promise<PinStatus> {
  if (pin === undefined) return Promise.resolve('missing');
  return exclusive(ctx, userId, async (db) => {
    const now = ctx.now();
    if (await isBlocked(db, userId, now)) return 'blocked';
    const stored = await pinHash(db, userId);
    if (!stored) return 'unset';
    return compare(db, now, userId, stored, pin);
  });
}

/** Sets the account's PIN when it has none, else verifies it. Refuses like the app expects. */
export async function enterPin(ctx: Ctx, userId: number, pin: string): Promise<{ set: boolean }> {
  // Refused only after the work: a refusal inside it would undo the count of the wrong PIN.
  const outcome = await exclusive(ctx, userId, async (db) => {
    if (await isBlocked(db, userId, ctx.now())) return 'blocked';
    let stored = await pinHash(db, userId);
    if (!stored) {
      const hashed = await hash(pin);
      const res = await db.updateTable('users').set({ pin_hash: hashed }).where('id', '=', userId).where('pin_hash', 'is', null).executeTakeFirst();
      if (res.numUpdatedRows === 1n) return 'set';
      stored = await pinHash(db, userId);
      if (!stored) return 'gone';
    }
    return compare(db, ctx.now(), userId, stored, pin);
  });
  if (outcome === 'gone') fail(404, 'not_found');
  if (outcome === 'blocked') fail(429, 'pin_blocked');
  if (outcome === 'wrong') fail(403, 'wrong_pin');
  return { set: outcome === 'set' };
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
