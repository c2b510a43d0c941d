import type { Db } from '../db/connect.js';
import { now } from '../db/portable.js';
import { insertDemoMail } from '../repositories/demo-mail.repository.js';
import type { MailMessage, Mailer } from './port.js';

/** The demo's stand-in: messages are kept in the database and read at /sim/mail; nothing leaves. */
export class DemoMailbox implements Mailer {
  readonly kind = 'demo mailbox';

  constructor(private readonly db: Db) {}

  async send(message: MailMessage): Promise<void> {
    await insertDemoMail(this.db, { to_address: message.to, subject: message.subject, body: message.text, created_at: now() });
  }
}
