import type { FastifyBaseLogger } from 'fastify';
import type { MailSettings } from '../config.js';
import type { Db } from '../db/connect.js';
import { DemoMailbox } from './demo-mailbox.js';
import { Outbox } from './outbox.js';
import { SmtpMailer } from './smtp.js';

export type { MailMessage, Mailer } from './port.js';
export { Outbox } from './outbox.js';

/** The outbox the settings name: an SMTP relay, the demo mailbox, or none (nothing can be sent). */
export function openOutbox(db: Db, settings: MailSettings, log: FastifyBaseLogger): { outbox: Outbox | undefined; close(): void } {
  if (settings.smtpUrl) {
    const smtp = new SmtpMailer(settings.smtpUrl, settings.from);
    return { outbox: new Outbox(smtp, log), close: () => smtp.close() };
  }
  if (settings.demoMailbox) return { outbox: new Outbox(new DemoMailbox(db), log), close: () => {} };
  return { outbox: undefined, close: () => {} };
}
