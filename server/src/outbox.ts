import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.js';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  link?: string;
  /** When the link stops working (ms since the epoch); the mail is removed from then on. */
  expires?: number;
}

/** E-mail stands in for the outside world: kept in a table and written to the log. */
export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  send(mail: Mail): void {
    this.dropExpired();
    this.db
      .prepare('INSERT INTO outbox (to_addr, subject, body, link, created, expires) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mail.to, mail.subject, mail.body, mail.link ?? null, this.now(), mail.expires ?? null);
    this.log.info({ to: mail.to, subject: mail.subject }, 'mail queued');
  }

  /** Removes the mails whose links no longer work: their copies here would be secrets in clear for nothing. */
  dropExpired(): number {
    return this.db.prepare('DELETE FROM outbox WHERE expires <= ?').run(this.now()).changes;
  }

  /** Latest mails to an address, newest first. */
  to(addr: string): Mail[] {
    return (
      this.db
        .prepare('SELECT to_addr AS "to", subject, body, link FROM outbox WHERE to_addr = ? ORDER BY id DESC')
        .all(addr) as Mail[]
    );
  }
}
