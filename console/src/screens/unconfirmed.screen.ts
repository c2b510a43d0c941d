import type { HandSettlement, UnconfirmedPayment } from '@zorvelgo/contract';
import type { ConsoleApi } from '../core/api.js';
import { attempt } from '../core/attempt.js';
import type { Context } from '../core/attempt.js';
import { PagedList, pageOf } from '../core/paged.js';

type UnconfirmedContext = Context & { api: Pick<ConsoleApi, 'unconfirmedPayments' | 'settlePayment'> };

/** The shortest provider reference worth recording. */
export const MIN_REFERENCE = 3;

/** Payments no provider told the outcome of, oldest first; an administrator settles each once, by hand. */
export class UnconfirmedScreen {
  readonly list = new PagedList<UnconfirmedPayment>();
  /** The payment the settle dialog is open for. */
  settling: UnconfirmedPayment | undefined = undefined;
  outcome: HandSettlement | undefined = undefined;
  reference = '';
  sending = false;

  constructor(private readonly app: UnconfirmedContext) {}

  get payments(): UnconfirmedPayment[] {
    return this.list.items;
  }

  get nextCursor(): string | null {
    return this.list.nextCursor;
  }

  get loaded(): boolean {
    return this.list.loaded;
  }

  get empty(): boolean {
    return this.list.empty;
  }

  /** Both an answer and the provider's reference are needed. */
  get canSettle(): boolean {
    return this.outcome !== undefined && this.reference.trim().length >= MIN_REFERENCE && !this.sending;
  }

  async load(): Promise<void> {
    await this.list.first((cursor) => this.read(cursor));
  }

  async more(): Promise<void> {
    await this.list.more((cursor) => this.read(cursor));
  }

  private async read(cursor?: string) {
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
    if (this.loaded && !this.payments.some((p) => p.id === payment.id)) this.settling = undefined;
  }
}
