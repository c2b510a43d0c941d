import type { Log } from './log.js';
import type { Settings } from '../config.js';
import type { Db } from '../db/connect.js';
import { now } from '../db/portable.js';
import { ProviderRefused } from '../providers/port.js';
import type { PaymentProvider, ProviderMethod, ProviderStatus } from '../providers/port.js';
import * as payments from '../repositories/payments.repository.js';
import { OPEN } from '../repositories/payments.repository.js';
import type { PaymentRow } from '../repositories/payments.repository.js';
import { applyPaidOrder } from './completion.js';
import type { PaymentEvents } from './payment-events.js';
import { GIVE_UP_AFTER_MS, nextCheck } from './payment-schedule.js';
import { isOpen } from './payment-status.js';

/** A request the provider does not know this long after we sent it never arrived. */
const NOT_FOUND_AFTER_MS = 60_000;

/** Who settled an unconfirmed payment by hand, when, and the provider's reference they found. */
export interface HandSettlement {
  settled_by: string;
  settled_reference: string;
  settled_at: string;
}

/**
 * How an open payment ends: pending → successful | failed | expired, or unconfirmed past its
 * lifetime. Only the provider's status read decides an outcome; every change is a conditional
 * update, so however often and in however many processes it runs, a payment credits once.
 */
export class PaymentSettlement {
  private closed = false;
  /** The provider reads under way in this process, by payment. */
  private readonly reading = new Map<number, Promise<PaymentRow>>();

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly log: Log,
    private readonly providers: Record<ProviderMethod, PaymentProvider>,
    private readonly events: PaymentEvents,
  ) {}

  close(): void {
    this.closed = true;
  }

  /**
   * Reads the payment's state at the provider and applies it. A provider that cannot be read, or
   * whose reply does not match the payment, leaves it open: past its lifetime it becomes
   * unconfirmed, never failed or expired on our side alone, and the reconciler reads it again.
   */
  async refresh(row: PaymentRow): Promise<PaymentRow> {
    // a read under way may have begun before the outcome this caller heard of: one that settled
    // the payment answers, else the provider is read again
    const under = this.reading.get(row.id);
    if (under) {
      const seen = await under.catch(() => row);
      if (!isOpen(seen)) return seen;
      row = seen;
    }
    return this.startRead(row);
  }

  /**
   * As refresh, but shares a read of the same payment already under way in this process: a status
   * request arriving while a notification's read runs waits for that read rather than asking the
   * provider again and racing it to settle. Only a caller that waits for the outcome afterwards
   * may share (a read that began before an outcome can miss it; the notification reads again).
   */
  refreshShared(row: PaymentRow): Promise<PaymentRow> {
    return (isOpen(row) && this.reading.get(row.id)) || this.startRead(row);
  }

  private startRead(row: PaymentRow): Promise<PaymentRow> {
    if (!isOpen(row) || this.closed) return Promise.resolve(row);
    const reading = this.read(row).finally(() => {
      if (this.reading.get(row.id) === reading) this.reading.delete(row.id);
    });
    this.reading.set(row.id, reading);
    return reading;
  }

  private async read(row: PaymentRow): Promise<PaymentRow> {
    const age = Date.now() - Date.parse(row.created_at);
    // a provider that may still be creating the request is given time before its absence counts
    const settledStart = age > Math.max(NOT_FOUND_AFTER_MS, 2 * this.settings.providers.timeoutMs);
    if (!row.provider_ref) {
      // an Orange Money web payment whose creation never answered: nothing the payer could pay
      if (settledStart && row.status === 'initiated') return this.settleOr(row.id, { status: 'failed', failure_reason: 'not_started' }, ['initiated']);
      return row;
    }
    const method = row.method as ProviderMethod;
    let state: ProviderStatus;
    try {
      state = await this.providers[method].status({ providerRef: row.provider_ref, orderRef: row.external_ref, amount: row.amount });
    } catch (error) {
      if (error instanceof ProviderRefused && error.httpStatus === 404 && settledStart) {
        // the provider never received the request to pay
        return this.settleOr(row.id, { status: 'failed', failure_reason: 'not_received' });
      }
      this.log.warn({ payment: row.id, err: error instanceof Error ? error.message : String(error) }, 'payment state could not be read');
      return this.unconfirmedWhenOverdue(row);
    }
    if (state.note) this.log.warn({ payment: row.id, note: state.note }, 'provider reply read as pending');
    const mismatch = state.state === 'pending' ? undefined : this.mismatch(row, state);
    if (mismatch) {
      this.log.error({ payment: row.id, state: state.state, mismatch }, 'provider status does not match the payment: nothing settled');
      return this.unconfirmedWhenOverdue(row);
    }
    const provider_reason = (state.reason ?? '').slice(0, 80);
    switch (state.state) {
      case 'successful':
        return this.complete(row.id, state.transactionId);
      case 'declined':
        return this.settleOr(row.id, { status: 'failed', failure_reason: 'declined', provider_reason });
      case 'failed':
        return this.settleOr(row.id, { status: 'failed', failure_reason: provider_reason || 'failed', provider_reason });
      case 'expired':
        return this.settleOr(row.id, { status: 'expired', provider_reason });
      default:
        return this.unconfirmedWhenOverdue(row);
    }
  }

  /** What the reply repeats of the request and differs from the payment; undefined when all match. */
  private mismatch(row: PaymentRow, state: ProviderStatus): string | undefined {
    const method = row.method as ProviderMethod;
    const expected = { orderRef: row.external_ref, amount: row.amount, currency: this.settings.providers[method].currency };
    const wrong = this.providers[method].echoes.filter((key) => state[key] !== expected[key]);
    return wrong.length === 0 ? undefined : wrong.map((key) => `${key} ${state[key] === undefined ? 'missing' : JSON.stringify(state[key])}, expected ${JSON.stringify(expected[key])}`).join('; ');
  }

  /** Past its lifetime without a word from the provider: open still, but unconfirmed and listed for operators. */
  private async unconfirmedWhenOverdue(row: PaymentRow): Promise<PaymentRow> {
    if (row.status === 'unconfirmed' || Date.parse(row.expires_at) + GIVE_UP_AFTER_MS >= Date.now()) return row;
    const next = nextCheck({ ...row, status: 'unconfirmed' }, row.checks, this.settings.providers.unconfirmedReadMs);
    const changed = await payments.updateOpen(this.db, row.id, { status: 'unconfirmed', next_check_at: next }, ['initiated', 'pending']);
    if (!changed) return payments.paymentById(this.db, row.id);
    this.log.warn({ payment: row.id, method: row.method }, 'payment unconfirmed: the provider has not told its outcome; read again later and listed for operators');
    await this.events.settled(changed);
    return changed;
  }

  /**
   * An operator settles an unconfirmed payment after looking it up at the provider: it completes
   * (with the order's effects) or fails once, recording who settled it and the provider's
   * reference. `settled` is false when it was no longer unconfirmed (the provider answered, or
   * another operator was first).
   */
  async settleByHand(id: number, outcome: 'successful' | 'failed', providerReference: string, operator: string): Promise<{ settled: boolean; payment: PaymentRow }> {
    const record = { settled_reference: providerReference.trim().slice(0, 100), settled_by: operator.trim().slice(0, 100), settled_at: now() };
    if (!record.settled_reference || !record.settled_by) throw new Error('a settlement by hand names the provider reference and the operator');
    if (outcome === 'successful') {
      const payment = await this.complete(id, record.settled_reference, record);
      const settled = payment.settled_at === record.settled_at && payment.settled_by === record.settled_by && payment.settled_reference === record.settled_reference;
      return { settled, payment };
    }
    const failed = await this.settle(id, { status: 'failed', failure_reason: 'settled_by_hand', ...record }, ['unconfirmed']);
    return { settled: failed !== undefined, payment: failed ?? (await payments.paymentById(this.db, id)) };
  }

  /** Pending → successful with the order's effects, in one transaction and only once; `byHand` settles an unconfirmed one. */
  async complete(id: number, transactionId?: string, byHand?: HandSettlement): Promise<PaymentRow> {
    const settled = await this.db.transaction().execute(async (trx) => {
      const values = { status: 'successful' as const, page_token_hash: null, next_check_at: '', ...(transactionId ? { provider_txn_id: transactionId.slice(0, 100) } : {}), ...byHand };
      const paid = await payments.updateOpen(trx, id, values, byHand ? ['unconfirmed'] : OPEN);
      if (!paid) return undefined;
      if (await applyPaidOrder(trx, paid)) return paid;
      // the money was collected for an order already paid by another payment (or closed): it is owed back
      const duplicate = (await payments.orderStatus(trx, paid.order_type, paid.order_id)) === 1;
      const stamp = now();
      await payments.insertRefund(trx, {
        payment_id: paid.id,
        order_type: paid.order_type,
        order_id: paid.order_id,
        member_id: paid.member_id,
        method: paid.method,
        amount: paid.amount,
        currency: this.settings.providers[paid.method as ProviderMethod]?.currency ?? 'XAF',
        reason: duplicate ? 'duplicate' : 'closed',
        status: 'due',
        created_at: stamp,
        updated_at: stamp,
      });
      return payments.markRefundDue(trx, id, duplicate ? 'duplicate' : 'order_closed');
    });
    if (settled) {
      await this.events.settled(settled);
      return settled;
    }
    return payments.paymentById(this.db, id);
  }

  private async settle(id: number, values: Parameters<typeof payments.updateOpen>[2], from: readonly string[] = OPEN): Promise<PaymentRow | undefined> {
    const changed = await payments.updateOpen(this.db, id, { ...values, page_token_hash: null, next_check_at: '' }, from);
    if (changed) await this.events.settled(changed);
    return changed;
  }

  /** Settles the payment, or reads it as another process left it. */
  private async settleOr(id: number, values: Parameters<typeof payments.updateOpen>[2], from?: readonly string[]): Promise<PaymentRow> {
    return (await this.settle(id, values, from)) ?? payments.paymentById(this.db, id);
  }
}
