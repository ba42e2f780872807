import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type SelectQueryBuilder } from 'kysely';
import { isPostgres, type Db, type Schema } from './db.js';

export type MailKind = 'verify' | 'reset' | 'reminder' | 'digest';

export interface Mail {
  kind: MailKind;
  to: string;
  subject: string;
  body: string;
  link?: string;
  /** When the mail is of no use any more (ms since the epoch); it is removed from then on, sent or not. */
  expires: number;
}

/** A mail taken for one delivery attempt. */
export interface Claimed {
  id: number;
  kind: MailKind;
  to: string;
  subject: string;
  body: string;
  messageId: string;
  attempts: number;
}

/** An attempt that started longer ago than this died with its process; the mail may go again. */
export const CLAIM_LEASE_MS = 10 * 60_000;

/**
 * Every mail is kept in a table and named in the log (never its body: links carry tokens). When
 * the service delivers mail, each row also holds its delivery state: due, attempts, sent.
 */
export class Outbox {
  /**
   * Told after a mail to deliver was queued outside a transaction. A mail queued inside one is
   * not there for a delivery on another connection until it commits: its caller tells then.
   */
  onQueued: () => void = () => {};

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly delivering: boolean,
    private readonly senderDomain = 'localhost',
  ) {}

  /** Queues a mail; `db` is the caller's transaction when it has one, so the mail goes with its change. */
  async send(mail: Mail, db: Db = this.db): Promise<void> {
    await this.dropExpired(db);
    const now = this.now();
    const messageId = `<${crypto.randomUUID()}@${this.senderDomain}>`;
    const { id } = await db
      .insertInto('outbox')
      .values({
        kind: mail.kind, to_addr: mail.to, subject: mail.subject, body: mail.body, link: mail.link ?? null, created: now,
        expires: mail.expires, message_id: messageId, next_try: this.delivering ? now : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.log.info({ mail: id, kind: mail.kind, to: mail.to }, 'mail queued');
    if (this.delivering && db === this.db) this.onQueued();
  }

  /** Removes the mails of no further use: copies of expired links would be secrets in clear for nothing. */
  async dropExpired(db: Db = this.db): Promise<number> {
    const now = this.now();
    const unsent = await db
      .selectFrom('outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('expires', '<=', now)
      .where('sent', 'is', null)
      .where('next_try', 'is not', null)
      .executeTakeFirstOrThrow();
    if (unsent.n > 0) this.log.warn({ mails: unsent.n }, 'mails dropped undelivered');
    const res = await db.deleteFrom('outbox').where('expires', '<=', now).executeTakeFirst();
    return Number(res.numDeletedRows);
  }

  /** Latest mails to an address, newest first. */
  to(addr: string): Promise<Omit<Mail, 'expires'>[]> {
    return this.db
      .selectFrom('outbox')
      .select(['kind', 'to_addr as to', 'subject', 'body', 'link'])
      .where('to_addr', '=', addr)
      .orderBy('id', 'desc')
      .execute()
      .then((rows) => rows.map((r) => ({ ...r, kind: r.kind as MailKind, link: r.link ?? undefined })));
  }

  /**
   * Takes the next due mail for an attempt, in one statement so that two senders never take the
   * same one; a claim left by a process that stopped mid-attempt lapses after the lease. On
   * PostgreSQL a mail another process is taking is passed over rather than waited for.
   */
  async claimNext(): Promise<Claimed | undefined> {
    const now = this.now();
    const lapsed = now - CLAIM_LEASE_MS;
    const claimable = <T extends SelectQueryBuilder<Schema, 'outbox', object>>(q: T): T =>
      q
        .where('sent', 'is', null)
        .where('next_try', 'is not', null)
        .where('next_try', '<=', now)
        .where('expires', '>', now)
        .where((eb) => eb.or([eb('claimed', 'is', null), eb('claimed', '<=', lapsed)])) as T;
    let next = claimable(this.db.selectFrom('outbox').select('id')).orderBy('next_try').orderBy('id').limit(1);
    if (isPostgres(this.db)) next = next.forUpdate().skipLocked();
    const row = await this.db
      .updateTable('outbox')
      .set((eb) => ({ claimed: now, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', next)
      // Asked again of the row as it is when taken, should another process have taken it meanwhile.
      .where((eb) => eb.or([eb('claimed', 'is', null), eb('claimed', '<=', lapsed)]))
      .where('sent', 'is', null)
      .returning(['id', 'kind', 'to_addr as to', 'subject', 'body', 'message_id as messageId', 'attempts'])
      .executeTakeFirst();
    return row ? { ...row, kind: row.kind as MailKind, messageId: row.messageId ?? '' } : undefined;
  }

  async markSent(id: number): Promise<void> {
    await this.db.updateTable('outbox').set({ sent: this.now(), claimed: null }).where('id', '=', id).execute();
  }

  async retryAt(id: number, at: number): Promise<void> {
    await this.db.updateTable('outbox').set({ next_try: at, claimed: null }).where('id', '=', id).execute();
  }

  /** When the next attempt is due (a lapsing claim counts), or undefined when nothing waits. */
  async nextDue(): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('outbox')
      .select(
        sql<number | null>`MIN(CASE WHEN claimed IS NULL OR next_try > claimed + ${CLAIM_LEASE_MS} THEN next_try ELSE claimed + ${CLAIM_LEASE_MS} END)`.as('at'),
      )
      .where('sent', 'is', null)
      .where('next_try', 'is not', null)
      .where('expires', '>', this.now())
      .executeTakeFirstOrThrow();
    return row.at ?? undefined;
  }
}
