/** One plain-text message to one address. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends mail; a rejected promise is a message that did not leave. */
export interface Mailer {
  /** What carries the mail, for the start-up log line ("smtp", "demo mailbox"). */
  readonly kind: string;
  send(message: MailMessage): Promise<void>;
}
