import type { RefundEntry, WithdrawalRequest } from '@zorvelgo/contract';
import type { ConsoleApi } from '../core/api.js';
import { attempt } from '../core/attempt.js';
import type { Context } from '../core/attempt.js';
import { PagedList, pageOf } from '../core/paged.js';

type PayoutsContext = Context & { api: Pick<ConsoleApi, 'refunds' | 'withdrawals' | 'payoutHandled' | 'approveWithdrawal' | 'rejectWithdrawal' | 'sendRefund'> };

export type PayoutKind = 'refunds' | 'withdrawals';
/** "open": still to pay (refunds due; withdrawals pending); "all": every state. */
export type PayoutFilter = 'open' | 'all';

/** Money to pay out by hand: the refunds due and the withdrawal requests, each marked handled once. */
export class PayoutsScreen {
  kind: PayoutKind = 'refunds';
  filter: PayoutFilter = 'open';
  readonly refundList = new PagedList<RefundEntry>();
  readonly withdrawalList = new PagedList<WithdrawalRequest>();
  handling: number | undefined = undefined;

  constructor(private readonly app: PayoutsContext) {}

  get refunds(): RefundEntry[] {
    return this.refundList.items;
  }

  get withdrawals(): WithdrawalRequest[] {
    return this.withdrawalList.items;
  }

  /** The list of the kind shown. */
  get list(): PagedList<RefundEntry> | PagedList<WithdrawalRequest> {
    return this.kind === 'refunds' ? this.refundList : this.withdrawalList;
  }

  async show(kind: PayoutKind, filter: PayoutFilter = this.filter): Promise<void> {
    this.kind = kind;
    this.filter = filter;
    this.list.reset();
    await this.load();
  }

  async load(): Promise<void> {
    if (this.kind === 'refunds') await this.refundList.first((cursor) => this.readRefunds(cursor));
    else await this.withdrawalList.first((cursor) => this.readWithdrawals(cursor));
  }

  async more(): Promise<void> {
    if (this.kind === 'refunds') await this.refundList.more((cursor) => this.readRefunds(cursor));
    else await this.withdrawalList.more((cursor) => this.readWithdrawals(cursor));
  }

  private async readRefunds(cursor?: string) {
    const reply = await attempt(this.app, () => this.app.api.refunds(this.filter === 'open' ? 'due' : undefined, cursor));
    return pageOf(reply?.refunds, reply?.next_cursor);
  }

  private async readWithdrawals(cursor?: string) {
    const reply = await attempt(this.app, () => this.app.api.withdrawals(this.filter === 'open' ? 0 : undefined, cursor));
    return pageOf(reply?.withdrawals, reply?.next_cursor);
  }

  async markHandled(id: number, label: string): Promise<void> {
    if (this.handling !== undefined) return;
    const t = this.app.texts.t;
    const reference = await this.app.ui.prompt({
      header: t('console.payouts.handled.header'),
      message: label,
      label: t('console.payouts.handled.reference'),
      ok: t('console.payouts.handled'),
      cancel: t('console.action.cancel'),
      minLength: 3,
    });
    if (reference === undefined || reference.trim().length < 3) return;
    this.handling = id;
    const kind = this.kind;
    const reply = await attempt(this.app, () => this.app.api.payoutHandled(kind, id, reference.trim()));
    this.handling = undefined;
    if (reply) await this.app.ui.toast(reply.message, 'success');
    await this.load();
  }

  /** Pays a pending MTN withdrawal through the provider, once the administrator confirms. */
  async approve(id: number, label: string): Promise<void> {
    const t = this.app.texts.t;
    const yes = await this.app.ui.confirm({ header: t('console.payouts.approve.header'), message: label, ok: t('console.payouts.approve'), cancel: t('console.action.cancel') });
    if (yes) await this.decide(id, () => this.app.api.approveWithdrawal(id));
  }

  /** Puts a pending withdrawal back on the balance, with the reason the administrator gives. */
  async reject(id: number, label: string): Promise<void> {
    const t = this.app.texts.t;
    const reason = await this.app.ui.prompt({ header: t('console.payouts.reject.header'), message: label, label: t('console.payouts.reject.reason'), ok: t('console.payouts.reject'), cancel: t('console.action.cancel'), minLength: 3 });
    if (reason === undefined || reason.trim().length < 3) return;
    await this.decide(id, () => this.app.api.rejectWithdrawal(id, reason.trim()));
  }

  /** Sends a MoMo refund through the provider, once the administrator confirms. */
  async sendRefund(id: number, label: string): Promise<void> {
    const t = this.app.texts.t;
    const yes = await this.app.ui.confirm({ header: t('console.payouts.send.header'), message: label, ok: t('console.payouts.send'), cancel: t('console.action.cancel') });
    if (yes) await this.decide(id, () => this.app.api.sendRefund(id));
  }

  /** One decision at a time; the server's words say how it went (paid, under way, refused), then the list is read again. */
  private async decide(id: number, call: () => Promise<{ message: string; withdrawal?: { status: number }; refund?: { status: string } }>): Promise<void> {
    if (this.handling !== undefined) return;
    this.handling = id;
    const reply = await attempt(this.app, call);
    this.handling = undefined;
    if (reply) await this.app.ui.toast(reply.message, reply.withdrawal?.status === 3 || reply.refund?.status === 'failed' ? 'danger' : 'success');
    await this.load();
  }

  /** The rows of the kind shown, each as one table row draws it. */
  get rows(): PayoutRow[] {
    return this.kind === 'refunds' ? this.refunds.map(refundRow) : this.withdrawals.map(withdrawalRow);
  }

  /** A row's button: the label names the payout in the question asked first. */
  async act(row: PayoutRow, action: PayoutAction, label: string): Promise<void> {
    if (action === 'handled') await this.markHandled(row.id, label);
    else if (action === 'send') await this.sendRefund(row.id, label);
    else if (action === 'approve') await this.approve(row.id, label);
    else await this.reject(row.id, label);
  }
}

/** What can still be paid: marked handled, or (MoMo) sent through the provider. */
export const refundOpen = (refund: Pick<RefundEntry, 'status'>) => refund.status === 'due' || refund.status === 'failed';
export const refundSendable = (refund: Pick<RefundEntry, 'status' | 'method'>) => refundOpen(refund) && refund.method === 'momo';
/** A pending request; one under way at the provider is left to it (paying it by hand too could pay twice). */
export const withdrawalOpen = (withdrawal: Pick<WithdrawalRequest, 'status'>) => withdrawal.status === 0;
export const withdrawalPayable = (withdrawal: Pick<WithdrawalRequest, 'status' | 'method_payout'>) => withdrawalOpen(withdrawal) && withdrawal.method_payout === 'momo';

export type PayoutAction = 'send' | 'approve' | 'reject' | 'handled';

/** What a refund and a withdrawal share in the table: when, who, how much, its state and what can be done. */
export interface PayoutRow {
  /** Names the row's test ids: refund-entry, withdrawal-reason… */
  kind: 'refund' | 'withdrawal';
  id: number;
  created_at: string;
  username: string;
  amount: number;
  badge: 'waiting' | 'confirmed' | 'rejected';
  /** The state's text key. */
  state: string;
  reference: string;
  handledBy: string;
  reason: string;
  actions: PayoutAction[];
  refund?: RefundEntry;
  withdrawal?: WithdrawalRequest;
}

const WITHDRAWAL_STATE: Record<number, string> = { 0: 'pending', 1: 'paid', 2: 'processing', 3: 'rejected' };

/** What a refund and a withdrawal carry under the same names. */
type Payout = Pick<RefundEntry & WithdrawalRequest, 'id' | 'created_at' | 'username' | 'amount' | 'handled_by' | 'payout_reason'>;

function payoutRow(kind: PayoutRow['kind'], payout: Payout, own: Pick<PayoutRow, 'badge' | 'state' | 'reference' | 'actions' | 'refund' | 'withdrawal'>): PayoutRow {
  return { kind, id: payout.id, created_at: payout.created_at, username: payout.username, amount: payout.amount, handledBy: payout.handled_by, reason: payout.payout_reason, ...own };
}

export function refundRow(refund: RefundEntry): PayoutRow {
  const open = refundOpen(refund);
  return payoutRow('refund', refund, {
    badge: open ? 'waiting' : 'confirmed',
    state: `console.payouts.refund.${refund.status}`,
    reference: refund.reference,
    actions: [...(refundSendable(refund) ? (['send'] as const) : []), ...(open ? (['handled'] as const) : [])],
    refund,
  });
}

export function withdrawalRow(withdrawal: WithdrawalRequest): PayoutRow {
  const open = withdrawalOpen(withdrawal);
  return payoutRow('withdrawal', withdrawal, {
    badge: open ? 'waiting' : withdrawal.status === 3 ? 'rejected' : 'confirmed',
    state: `console.payouts.withdrawal.${WITHDRAWAL_STATE[withdrawal.status] ?? 'pending'}`,
    reference: withdrawal.payout_reference,
    actions: [...(withdrawalPayable(withdrawal) ? (['approve'] as const) : []), ...(open ? (['reject', 'handled'] as const) : [])],
    withdrawal,
  });
}
