import crypto from 'node:crypto';
import type { Log } from './log.js';
import type { Selectable } from 'kysely';
import { PAYER_NUMBER } from '@zorvelgo/contract';
import type { Settings } from '../config.js';
import type { Db } from '../db/connect.js';
import { now } from '../db/portable.js';
import type { WithdrawalsTable } from '../db/tables/network.js';
import type { RefundsTable } from '../db/tables/refunds.js';
import type { Fetch } from '../providers/http.js';
import { MomoDisbursementAdapter } from '../providers/momo-disbursement.js';
import type { PayoutProvider, PayoutStatus } from '../providers/momo-disbursement.js';
import { ProviderRefused } from '../providers/port.js';
import * as repo from '../repositories/payouts.repository.js';
import { credit, EARNING_KINDS } from './ledger.js';

export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type RefundRow = Selectable<RefundsTable>;

/** Withdrawal states: 0 pending, 1 paid, 2 processing (payout under way), 3 back on the balance. */
export const WITHDRAWAL = { pending: 0, paid: 1, processing: 2, returned: 3 } as const;

const FIRST_CHECK_MS = 2_000;
const LONGEST_CHECK_MS = 5 * 60_000;
/**
 * A payout the provider does not know this long after we sent it never arrived. Longer than for
 * collections: money that went back to the balance and then arrived anyway would be paid twice.
 */
const NOT_FOUND_AFTER_MS = 10 * 60_000;

/** A Cameroonian MTN number as members type it: nine digits, maybe spaced or after 237. */
export function mtnNumber(account: string): string | undefined {
  const digits = account.replace(/[\s.-]/g, '').replace(/^(\+|00)?237/, '');
  return PAYER_NUMBER.test(digits) ? digits : undefined;
}

const inMs = (ms: number) => new Date(Date.now() + ms).toISOString();

export interface PayoutOptions {
  fetch: Fetch;
  /** An adapter to use instead of the one the settings name (tests). */
  provider?: PayoutProvider;
}

export type ApproveResult = { ok: true; withdrawal: WithdrawalRow } | { ok: false; code: 'payout_not_found' | 'payout_settled' | 'payout_by_hand' | 'payout_number_invalid'; state?: number };
export type SendRefundResult = { ok: true; refund: RefundRow } | { ok: false; code: 'payout_not_found' | 'payout_settled' | 'payout_by_hand'; state?: string };

/**
 * Money out: withdrawals paid and refunds sent through MTN MoMo Disbursement. A payout is claimed
 * with a conditional update that stores its reference, committed before anything is sent; it is
 * sent once under that reference, and settled only by reading that reference's state, here or in
 * the reconciler of any process. Whatever goes back to a balance goes back with its ledger entry,
 * in the transaction of the state change, so exactly once.
 */
export class PayoutHub {
  readonly provider: PayoutProvider;
  private reconciler: NodeJS.Timeout | undefined;
  private reconciling = false;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly log: Log,
    options: PayoutOptions,
  ) {
    this.provider = options.provider ?? new MomoDisbursementAdapter(settings.providers.momo, options.fetch, settings.providers.timeoutMs);
  }

  /** Whether MoMo Disbursement is set up (always on the stand-in). */
  get paysOut(): boolean {
    return this.settings.providers.momo.disbursement.enabled;
  }

  open(): void {
    const every = this.settings.providers.reconcileEveryMs;
    if (every <= 0 || this.reconciler) return;
    this.reconciler = setInterval(() => void this.reconcile().catch((error: unknown) => this.log.error({ err: error }, 'payout reconciler failed')), every);
    this.reconciler.unref();
  }

  close(): void {
    this.closed = true;
    if (this.reconciler) clearInterval(this.reconciler);
  }

  /**
   * Pending → processing with a fresh reference, committed (with `audit`, in the same
   * transaction) before the transfer is sent; then the transfer, once.
   */
  async approveWithdrawal(id: number, by: string, audit: (trx: Db, row: WithdrawalRow) => Promise<void>): Promise<ApproveResult> {
    const claimed = await this.db.transaction().execute(async (trx): Promise<ApproveResult> => {
      const before = await repo.withdrawalForPayout(trx, id);
      if (!before) return { ok: false, code: 'payout_not_found' };
      if (before.status !== WITHDRAWAL.pending) return { ok: false, code: 'payout_settled', state: before.status };
      if (before.method_payout !== 'momo' || !this.paysOut) return { ok: false, code: 'payout_by_hand' };
      if (!mtnNumber(before.account_number)) return { ok: false, code: 'payout_number_invalid' };
      const row = await repo.updateWithdrawalFrom(trx, id, [WITHDRAWAL.pending], {
        status: WITHDRAWAL.processing,
        payout_provider_ref: crypto.randomUUID(),
        ...this.claimed(by),
      });
      if (!row) return { ok: false, code: 'payout_settled', state: (await repo.findWithdrawal(trx, id))?.status };
      await audit(trx, row);
      return { ok: true, withdrawal: row };
    });
    if (!claimed.ok) return claimed;
    const row = claimed.withdrawal;
    try {
      await this.provider.transfer({ reference: row.payout_provider_ref, amount: row.amount, payee: mtnNumber(row.account_number)!, externalId: row.trx, note: `ZORVELGO ${row.trx}` });
    } catch (error) {
      if (error instanceof ProviderRefused) {
        // refused outright: nothing was created at the provider
        return { ok: true, withdrawal: (await this.returnWithdrawal(row.id, `refused_${error.httpStatus}`)) ?? (await this.withdrawal(row.id)) };
      }
      this.log.warn({ withdrawal: row.id, err: error instanceof Error ? error.message : String(error) }, 'transfer answer not received; its state will be read');
      return { ok: true, withdrawal: row };
    }
    return { ok: true, withdrawal: await this.refreshWithdrawal(row) };
  }

  /** Pending → back on the balance, with its ledger entry, once. */
  async rejectWithdrawal(id: number, by: string, reason: string, audit: (trx: Db, row: WithdrawalRow) => Promise<void>): Promise<ApproveResult> {
    return this.db.transaction().execute(async (trx): Promise<ApproveResult> => {
      const row = await this.giveBack(trx, id, [WITHDRAWAL.pending], reason, by);
      if (!row) {
        const existing = await repo.findWithdrawal(trx, id);
        return existing ? { ok: false, code: 'payout_settled', state: existing.status } : { ok: false, code: 'payout_not_found' };
      }
      await audit(trx, row);
      return { ok: true, withdrawal: row };
    });
  }

  /** What claiming a payout writes beside its state and fresh reference. */
  private claimed(by: string) {
    // a process that stops while sending leaves the payout to the reconciler, after the send has timed out
    return { handled_by: by, updated_at: now(), next_check_at: inMs(this.settings.providers.timeoutMs + FIRST_CHECK_MS), checks: 0 };
  }

  /** Reads a transfer under way and applies what the provider says. */
  async refreshWithdrawal(row: WithdrawalRow): Promise<WithdrawalRow> {
    if (row.status !== WITHDRAWAL.processing || !row.payout_provider_ref || this.closed) return row;
    const state = await this.read(() => this.provider.transferStatus(row.payout_provider_ref), row.updated_at, { withdrawal: row.id });
    if (state === 'unread' || state.state === 'pending') return row;
    if (state.state === 'successful') {
      const paid = await repo.updateWithdrawalFrom(this.db, row.id, [WITHDRAWAL.processing], {
        status: WITHDRAWAL.paid,
        payout_reference: (state.transactionId ?? row.payout_provider_ref).slice(0, 100),
        next_check_at: '',
        updated_at: now(),
      });
      if (paid) this.log.info({ withdrawal: row.id }, 'withdrawal paid');
      return paid ?? this.withdrawal(row.id);
    }
    return (await this.returnWithdrawal(row.id, state.reason ?? 'FAILED')) ?? this.withdrawal(row.id);
  }

  /**
   * Due (or refused before) → sending with a fresh reference, committed before the refund is sent;
   * a refund the provider refused may be sent again, under a new reference, since none was paid.
   */
  async sendRefund(id: number, by: string, audit: (trx: Db, row: RefundRow) => Promise<void>): Promise<SendRefundResult> {
    const claimed = await this.db.transaction().execute(async (trx): Promise<SendRefundResult> => {
      const before = await repo.findRefund(trx, id);
      if (!before) return { ok: false, code: 'payout_not_found' };
      if (before.status !== 'due' && before.status !== 'failed') return { ok: false, code: 'payout_settled', state: before.status };
      const payment = await repo.refundedPayment(trx, before.payment_id);
      if (before.method !== 'momo' || !payment?.provider_ref || !this.paysOut) return { ok: false, code: 'payout_by_hand' };
      const row = await repo.updateRefundFrom(trx, id, ['due', 'failed'], {
        status: 'sending',
        provider_ref: crypto.randomUUID(),
        payout_reason: '',
        ...this.claimed(by),
      });
      if (!row) return { ok: false, code: 'payout_settled', state: (await repo.findRefund(trx, id))?.status };
      await audit(trx, row);
      return { ok: true, refund: row };
    });
    if (!claimed.ok) return claimed;
    const row = claimed.refund;
    const payment = (await repo.refundedPayment(this.db, row.payment_id))!;
    try {
      await this.provider.refund({ reference: row.provider_ref, refundOf: payment.provider_ref, amount: row.amount, externalId: `RF${row.id}`, note: `ZORVELGO refund ${payment.external_ref}` });
    } catch (error) {
      if (error instanceof ProviderRefused) return { ok: true, refund: (await this.settleRefund(row.id, 'failed', { payout_reason: `refused_${error.httpStatus}` })) ?? (await this.refund(row.id)) };
      this.log.warn({ refund: row.id, err: error instanceof Error ? error.message : String(error) }, 'refund answer not received; its state will be read');
      return { ok: true, refund: row };
    }
    return { ok: true, refund: await this.refreshRefund(row) };
  }

  async refreshRefund(row: RefundRow): Promise<RefundRow> {
    if (row.status !== 'sending' || !row.provider_ref || this.closed) return row;
    const state = await this.read(() => this.provider.refundStatus(row.provider_ref), row.updated_at, { refund: row.id });
    if (state === 'unread' || state.state === 'pending') return row;
    const settled =
      state.state === 'successful'
        ? await this.settleRefund(row.id, 'sent', { reference: (state.transactionId ?? row.provider_ref).slice(0, 100) })
        : await this.settleRefund(row.id, 'failed', { payout_reason: (state.reason ?? 'FAILED').slice(0, 80) });
    return settled ?? this.refund(row.id);
  }

  /** One pass over the payouts under way whose state is due to be read; each check is claimed by one process. */
  async reconcile(limit = 50): Promise<number> {
    if (this.reconciling || this.closed) return 0;
    this.reconciling = true;
    try {
      let checked = 0;
      const stamp = now();
      for (const table of ['withdrawals', 'refunds'] as const) {
        const due = table === 'withdrawals' ? await repo.withdrawalsDueForCheck(this.db, stamp, limit) : await repo.refundsDueForCheck(this.db, stamp, limit);
        for (const candidate of due) {
          const checks = candidate.checks + 1;
          const next = inMs(Math.min(FIRST_CHECK_MS * 2 ** checks, LONGEST_CHECK_MS));
          if (!(await repo.claimPayoutCheck(this.db, table, candidate.id, candidate.next_check_at, next, checks))) continue;
          if (table === 'withdrawals') await this.refreshWithdrawal(await this.withdrawal(candidate.id));
          else await this.refreshRefund(await this.refund(candidate.id));
          checked += 1;
        }
      }
      return checked;
    } finally {
      this.reconciling = false;
    }
  }

  /**
   * A state read. A reference the provider does not know long after it was sent never arrived,
   * and counts as refused; any other failure leaves the payout as it is, for a later read.
   */
  private async read(status: () => Promise<PayoutStatus>, sentAt: string, subject: Record<string, number>): Promise<PayoutStatus | 'unread'> {
    try {
      const state = await status();
      if (state.unknown) this.log.warn({ ...subject, status: state.unknown }, 'provider sent an unknown payout status; kept under way');
      return state;
    } catch (error) {
      if (error instanceof ProviderRefused && error.httpStatus === 404 && Date.now() - Date.parse(sentAt) > Math.max(NOT_FOUND_AFTER_MS, 2 * this.settings.providers.timeoutMs)) {
        return { state: 'failed', reason: 'not_received' };
      }
      this.log.warn({ ...subject, err: error instanceof Error ? error.message : String(error) }, 'payout state could not be read');
      return 'unread';
    }
  }

  private returnWithdrawal(id: number, reason: string): Promise<WithdrawalRow | undefined> {
    return this.db.transaction().execute((trx) => this.giveBack(trx, id, [WITHDRAWAL.processing], reason));
  }

  /** Back on the balance from one of `from`, with its ledger entry, in the caller's transaction. */
  private async giveBack(trx: Db, id: number, from: readonly number[], reason: string, by?: string): Promise<WithdrawalRow | undefined> {
    const row = await repo.updateWithdrawalFrom(trx, id, from, { status: WITHDRAWAL.returned, payout_reason: reason.slice(0, 200), next_check_at: '', updated_at: now(), ...(by ? { handled_by: by } : {}) });
    if (!row) return undefined;
    await credit(trx, { memberId: row.member_id, kind: EARNING_KINDS.withdrawalReturn, amount: row.amount, details: `Withdrawal ${row.trx} went back to the balance`, paymentId: null });
    this.log.info({ withdrawal: id }, 'withdrawal went back to the balance');
    return row;
  }

  private settleRefund(id: number, status: 'sent' | 'failed', values: { reference?: string; payout_reason?: string }) {
    return repo.updateRefundFrom(this.db, id, ['sending'], { status, ...values, next_check_at: '', updated_at: now() });
  }

  private withdrawal(id: number): Promise<WithdrawalRow> {
    return repo.findWithdrawal(this.db, id) as Promise<WithdrawalRow>;
  }

  private refund(id: number): Promise<RefundRow> {
    return repo.findRefund(this.db, id) as Promise<RefundRow>;
  }
}
