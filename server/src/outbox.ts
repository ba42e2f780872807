import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.js';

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
  /** Told after a mail to deliver was queued, inside the caller's transaction if there is one. */
  onQueued: () => void = () => {};

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly delivering: boolean,
    private readonly senderDomain = 'localhost',
  ) {}

  send(mail: Mail): void {
    this.dropExpired();
    const now = this.now();
    const messageId = `<${crypto.randomUUID()}@${this.senderDomain}>`;
    const id = this.db
      .prepare(
        `INSERT INTO outbox (kind, to_addr, subject, body, link, created, expires, message_id, next_try)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(mail.kind, mail.to, mail.subject, mail.body, mail.link ?? null, now, mail.expires, messageId, this.delivering ? now : null)
      .lastInsertRowid;
    this.log.info({ mail: Number(id), kind: mail.kind, to: mail.to }, 'mail queued');
    if (this.delivering) this.onQueued();
  }

  /** Removes the mails of no further use: copies of expired links would be secrets in clear for nothing. */
  dropExpired(): number {
    const unsent = this.db
      .prepare('SELECT COUNT(*) AS n FROM outbox WHERE expires <= ? AND sent IS NULL AND next_try IS NOT NULL')
      .get(this.now()) as { n: number };
    if (unsent.n > 0) this.log.warn({ mails: unsent.n }, 'mails dropped undelivered');
    return this.db.prepare('DELETE FROM outbox WHERE expires <= ?').run(this.now()).changes;
  }

  /** Latest mails to an address, newest first. */
  to(addr: string): Omit<Mail, 'expires'>[] {
    return this.db
      .prepare('SELECT kind, to_addr AS "to", subject, body, link FROM outbox WHERE to_addr = ? ORDER BY id DESC')
      .all(addr) as Omit<Mail, 'expires'>[];
  }

  /**
   * Takes the next due mail for an attempt, in one statement so that two senders never take the
   * same one; a claim left by a process that stopped mid-attempt lapses after the lease.
   */
  claimNext(): Claimed | undefined {
    const now = this.now();
    return this.db
      .prepare(
        `UPDATE outbox SET claimed = ?, attempts = attempts + 1
         WHERE id = (SELECT id FROM outbox
                     WHERE sent IS NULL AND next_try IS NOT NULL AND next_try <= ? AND expires > ?
                       AND (claimed IS NULL OR claimed <= ?)
                     ORDER BY next_try, id LIMIT 1)
         RETURNING id, kind, to_addr AS "to", subject, body, message_id AS messageId, attempts`,
      )
      .get(now, now, now, now - CLAIM_LEASE_MS) as Claimed | undefined;
  }

  markSent(id: number): void {
    this.db.prepare('UPDATE outbox SET sent = ?, claimed = NULL WHERE id = ?').run(this.now(), id);
  }

  retryAt(id: number, at: number): void {
    this.db.prepare('UPDATE outbox SET next_try = ?, claimed = NULL WHERE id = ?').run(at, id);
  }

  /** When the next attempt is due (a lapsing claim counts), or undefined when nothing waits. */
  nextDue(): number | undefined {
    const row = this.db
      .prepare(
        `SELECT MIN(CASE WHEN claimed IS NULL THEN next_try ELSE MAX(next_try, claimed + ?) END) AS at
         FROM outbox WHERE sent IS NULL AND next_try IS NOT NULL AND expires > ?`,
      )
      .get(CLAIM_LEASE_MS, this.now()) as { at: number | null };
    return row.at ?? undefined;
  }
}
