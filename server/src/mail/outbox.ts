import type { FastifyBaseLogger } from 'fastify';
import type { MailMessage, Mailer } from './port.js';

/**
 * Sends in the background, so a request answers at once and in the same time whether a message
 * went out or not; `idle` resolves when every message handed over so far has been dealt with.
 */
export class Outbox {
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
  ) {}

  get kind(): string {
    return this.mailer.kind;
  }

  /** Sends `message`, or what `make` gives (nothing: no message), after the caller has moved on. */
  post(message: MailMessage | (() => Promise<MailMessage | undefined>)): void {
    const sent = Promise.resolve()
      .then(async () => {
        const made = typeof message === 'function' ? await message() : message;
        if (made) await this.mailer.send(made);
      })
      // the address and the text stay out of the log: the text holds a code
      .catch((error: unknown) => this.log.error({ err: error instanceof Error ? error.message : String(error) }, 'mail could not be sent'))
      .finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  }

  async idle(): Promise<void> {
    while (this.sending.size > 0) await Promise.all([...this.sending]);
  }
}
