import type { HandSettlement, UnconfirmedPayment } from '@zorvelgo/contract';
import type { ConsoleApi } from '../core/api.js';
import { attempt } from '../core/attempt.js';
import type { Context } from '../core/attempt.js';
import { pageOf } from '../core/paged.js';
import { PagedScreen } from './searched-list.js';

type UnconfirmedContext = Context & { api: Pick<ConsoleApi, 'unconfirmedPayments' | 'settlePayment'> };

/** The shortest provider reference worth recording. */
export const MIN_REFERENCE = 3;

/** Payments no provider told the outcome of, oldest first; an administrator settles each once, by hand. */
export class UnconfirmedScreen extends PagedScreen<UnconfirmedPayment> {
  /** The payment the settle dialog is open for. */
  settling: UnconfirmedPayment | undefined = undefined;
  outcome: HandSettlement | undefined = undefined;
  reference = '';
  sending = false;

  constructor(private readonly app: UnconfirmedContext) {
    super();
  }

  get payments(): UnconfirmedPayment[] {
    return this.list.items;
  }

  /** Both an answer and the provider's reference are needed. */
  get canSettle(): boolean {
    return this.outcome !== undefined && this.reference.trim().length >= MIN_REFERENCE && !this.sending;
  }

  protected async page(cursor?: string) {
    const reply = await attempt(this.app, () => this.app.api.unconfirmedPayments(cursor));
    return pageOf(reply?.payments, reply?.next_cursor);
  }

  open(payment: UnconfirmedPayment): void {
    this.settling = payment;
    this.outcome = undefined;
    this.reference = '';
  }

  close(): void {
    if (!this.sending) this.settling = undefined;
  }

  /**
   * Sends the settlement, then reads the list again. A refusal keeps the dialog (and what was typed)
   * while the payment is still listed, so a lost connection costs nothing; one settled meanwhile leaves.
   */
  async settle(): Promise<void> {
    const payment = this.settling;
    const outcome = this.outcome;
    if (!payment || !outcome || !this.canSettle) return;
    this.sending = true;
    const reply = await attempt(this.app, () => this.app.api.settlePayment(payment.id, outcome, this.reference.trim()));
    this.sending = false;
    if (reply) {
      this.settling = undefined;
      await this.app.ui.toast(reply.message, 'success');
    }
    await this.load();
    if (this.list.loaded && !this.payments.some((p) => p.id === payment.id)) this.settling = undefined;
  }
}
