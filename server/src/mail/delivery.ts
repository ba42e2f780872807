import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Outbox } from '../outbox.js';
import { Alarm } from './alarm.js';

const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 60 * 60_000;

/** 30 s after the first failure, doubling up to an hour. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

/** Short enough together that an attempt always ends well inside the outbox's claim lease. */
const TRANSPORT_TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

export function smtpTransport(url: string): Transporter {
  return nodemailer.createTransport({ url, ...TRANSPORT_TIMEOUTS });
}

/**
 * Sends the outbox's due mails one after another, beside the requests that queued them. A
 * failed attempt is tried again later with a growing pause; a mail is marked sent as soon as the
 * SMTP server has taken it.
 */
export class Delivery {
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private readonly alarm: Alarm;

  constructor(
    private readonly outbox: Outbox,
    private readonly transport: Transporter,
    private readonly from: string,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.alarm = new Alarm(now, () => this.wake());
  }

  /**
   * Starts a round soon, or another one right after the one that runs. Never at once: the caller
   * may be inside the transaction that queued the mail, which must commit first.
   */
  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.round())
      .catch((err: unknown) => this.log.error({ error: describe(err) }, 'mail round failed'))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** Resolves once no round runs; for callers that must know an attempt is over. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.alarm.stop();
    await this.settled();
    this.transport.close();
  }

  private async round(): Promise<void> {
    // Closing is checked before a mail is taken, so a stop never leaves one claimed for nothing.
    while (!this.closed) {
      const mail = await this.outbox.claimNext();
      if (!mail) break;
      try {
        const info = await this.transport.sendMail({
          from: this.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.body,
          messageId: mail.messageId,
        });
        await this.outbox.markSent(mail.id);
        this.log.info({ mail: mail.id, kind: mail.kind, to: mail.to, attempts: mail.attempts, response: info.response }, 'mail sent');
      } catch (err) {
        const retry = this.now() + retryDelay(mail.attempts);
        await this.outbox.retryAt(mail.id, retry);
        this.log.warn({ mail: mail.id, kind: mail.kind, attempts: mail.attempts, retry, error: describe(err) }, 'mail not sent');
      }
    }
    if (this.closed) return;
    const next = await this.outbox.nextDue();
    if (next === undefined) this.alarm.stop();
    else this.alarm.set(next);
  }
}

/** The failure without the transport's options, which hold the SMTP password. */
function describe(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) };
  const { code, responseCode, command } = err as Error & { code?: string; responseCode?: number; command?: string };
  return { message: err.message, code, responseCode, command };
}
