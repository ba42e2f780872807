import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.js';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  link?: string;
}

/** E-mail stands in for the outside world: kept in a table and written to the log. */
export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  send(mail: Mail): void {
    this.db
      .prepare('INSERT INTO outbox (to_addr, subject, body, link, created) VALUES (?, ?, ?, ?, ?)')
      .run(mail.to, mail.subject, mail.body, mail.link ?? null, Date.now());
    this.log.info({ to: mail.to, subject: mail.subject }, 'mail queued');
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
