/*
 * Finds one ticket by its code and hands it over, keeping the code, the ticket and the messages as
 * plain state. A scan fills in the code and runs the same lookup as typing does. Lookup and
 * hand-over share the busy flag, so neither starts while the other is waiting for the server.
 * After a refused hand-over the ticket is looked up again, provided a staff member is still signed
 * in.
 */
import type { HandoverTicket } from '@zorvelgo/contract';
import type { ConsoleApi } from '../core/api.js';
import { attempt, failureCode, failureText } from '../core/attempt.js';
import type { Context } from '../core/attempt.js';
import type { Scanner } from '../platform/shared.js';

type HandoverContext = Context & { api: Pick<ConsoleApi, 'ticket' | 'handOver'>; scanner: Scanner };

/** The counter: a ticket by its code (typed or scanned), the passenger's identity, and one hand-over. */
export class HandoverScreen {
  code = '';
  ticket: HandoverTicket | undefined = undefined;
  /** A code the server does not know, in words. */
  notFound = '';
  busy = false;
  /**
   * Kept apart from busy because scan calls lookUp, which would return at once if busy were set.
   */
  scanning = false;

  constructor(private readonly app: HandoverContext) {}

  get canLookUp(): boolean {
    return !this.busy && this.code.trim() !== '';
  }

  /**
   * Any refusal other than null blocks the hand-over, whatever the ticket's status.
   */
  get canHandOver(): boolean {
    return !this.busy && this.ticket !== undefined && this.ticket.refusal === null;
  }

  async lookUp(): Promise<void> {
    if (!this.canLookUp) return;
    this.busy = true;
    this.notFound = '';
    const code = this.code.trim();
    try {
      this.ticket = (await this.app.api.ticket(code)).ticket;
    } catch (failure) {
      // Drops the previous ticket, so a failed lookup never leaves another code's ticket ready to
      // hand over.
      this.ticket = undefined;
      // An unknown code is shown beside the form; other failures are rejected again inside attempt
      // to get the common handling.
      if (failureCode(failure) === 'ticket_not_found') this.notFound = failureText(this.app.texts, failure);
      else await attempt(this.app, () => Promise.reject(failure));
    } finally {
      this.busy = false;
    }
  }

  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    try {
      const t = this.app.texts.t;
      const result = await this.app.scanner.scan({ hint: t('console.handover.scan.hint'), picture: t('console.handover.scan.picture'), close: t('console.handover.scan.close') });
      if (result.kind === 'unreadable') await this.app.ui.toast(t('console.handover.scan.unreadable'), 'danger');
      if (result.kind !== 'code') return;
      this.code = result.code.trim();
      await this.lookUp();
    } finally {
      this.scanning = false;
    }
  }

  async handOver(): Promise<void> {
    const ticket = this.ticket;
    if (!ticket || !this.canHandOver) return;
    this.busy = true;
    const reply = await attempt(this.app, () => this.app.api.handOver(ticket.code));
    // Must be cleared before the lookUp below, which does nothing while busy is set.
    this.busy = false;
    if (reply) {
      this.ticket = reply.ticket;
      await this.app.ui.toast(reply.message, 'success');
    } else if (this.app.session.staff) {
      // refused meanwhile (collected at another counter): show the ticket as it is now
      await this.lookUp();
    }
  }

  /** Ready for the next customer. */
  clear(): void {
    this.code = '';
    this.ticket = undefined;
    this.notFound = '';
  }
}
