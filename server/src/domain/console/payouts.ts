/*
 * Lists refunds and withdrawals for administrators and settles them, either through the payout hub
 * or by recording a payment made by hand. The hub functions pass a callback that writes the audit
 * entry in the hub's transaction, and turn a result that is not ok into a refusal. The by-hand
 * functions open their own transaction, so the settled row and its audit entry are kept or rolled
 * back together.
 */
import type { Db } from '../../db/connect.js';
import { now } from '../../db/portable.js';
import type { RefundStatus } from '../../db/tables/refunds.js';
import type { PayoutHub } from '../payouts.js';
import * as repo from '../../repositories/payouts.repository.js';
import { recordAudit } from './audit.js';
import { refuse } from './outcome.js';
import { decodeCursor, pageOf } from './paging.js';

/**
 * Reads one row beyond the limit so pageOf can tell whether a cursor follows; the cursor holds the
 * creation time and id of the last row shown.
 */
export async function refundsPage(db: Db, query: { status?: RefundStatus; cursor?: string; limit: number }) {
  const rows = await repo.listRefunds(db, { status: query.status, after: decodeCursor(query.cursor), limit: query.limit + 1 });
  const { page, next_cursor } = pageOf(rows, query.limit, (row) => [row.created_at, row.id]);
  return { refunds: page, next_cursor };
}

/** Ledger entries shown with each request, so the administrator sees where the money came from. */
const RECENT_EARNINGS = 3;

export async function withdrawalsPage(db: Db, query: { status?: number; cursor?: string; limit: number }) {
  const rows = await repo.listWithdrawals(db, { status: query.status, after: decodeCursor(query.cursor), limit: query.limit + 1 });
  const { page, next_cursor } = pageOf(rows, query.limit, (row) => [row.created_at, row.id]);
  // Earnings are read once for the whole page, with each member id given once however many
  // requests the member has; the rows are then matched back by member id.
  const earnings = await repo.recentEarnings(db, [...new Set(page.map((row) => row.member_id))], RECENT_EARNINGS);
  return {
    withdrawals: page.map((row) => ({
      ...row,
      balance: Number(row.balance),
      method_payout: String(row.method_payout),
      recent_earnings: earnings.filter((e) => e.member_id === row.member_id).map(({ created_at, kind, amount, details }) => ({ created_at, kind, amount: Number(amount), details })),
    })),
    next_cursor,
  };
}

/** An administrator approves a withdrawal: paid through the provider of its method, once. */
export async function approveWithdrawal(hub: PayoutHub, admin: { id: number; username: string }, id: number) {
  // The callback gets the hub's transaction and row, so the entry records the status and provider
  // reference that row carries.
  const result = await hub.approveWithdrawal(id, admin.username, (trx, row) =>
    recordAudit(trx, admin.id, 'withdrawal.approve', { type: 'withdrawal', id }, { status: 0 }, { status: row.status, provider_reference: row.payout_provider_ref }),
  );
  // The comparison is with undefined, so a state of 0 is still passed on, as "0"; without a state
  // the refusal carries no details.
  if (!result.ok) throw refuse(result.code, result.state === undefined ? {} : { state: String(result.state) });
  return result.withdrawal;
}

/** An administrator rejects a withdrawal: its amount goes back to the balance, once. */
export async function rejectWithdrawal(hub: PayoutHub, admin: { id: number; username: string }, id: number, reason: string) {
  // The reason goes to the hub and also into the audit entry, so the log alone explains the
  // rejection.
  const result = await hub.rejectWithdrawal(id, admin.username, reason, (trx, row) =>
    recordAudit(trx, admin.id, 'withdrawal.reject', { type: 'withdrawal', id }, { status: 0 }, { status: row.status, reason }),
  );
  if (!result.ok) throw refuse(result.code, result.state === undefined ? {} : { state: String(result.state) });
  return result.withdrawal;
}

/** An administrator sends a MoMo refund through the provider, once. */
export async function sendRefund(hub: PayoutHub, admin: { id: number; username: string }, id: number) {
  const result = await hub.sendRefund(id, admin.username, (trx, row) =>
    recordAudit(trx, admin.id, 'refund.send', { type: 'refund', id }, { status: 'due' }, { status: row.status, provider_reference: row.provider_ref }),
  );
  // A refund's state is passed as it is, whereas a withdrawal's is turned into text first.
  if (!result.ok) throw refuse(result.code, result.state === undefined ? {} : { state: result.state });
  return result.refund;
}

/** An administrator paid a refund by hand: its reference is kept, the audit log says who. */
export async function refundHandled(db: Db, admin: { id: number; username: string }, id: number, reference: string) {
  return db.transaction().execute(async (trx) => {
    const changed = await repo.markRefundHandled(trx, id, reference, admin.username, now());
    // No row changed means either that the refund is already settled or that it does not exist;
    // the second read tells which, and the throw ends the transaction.
    if (!changed) {
      const existing = await repo.findRefund(trx, id);
      throw existing ? refuse('payout_settled', { state: existing.status }) : refuse('payout_not_found');
    }
    await recordAudit(trx, admin.id, 'refund.handled', { type: 'refund', id }, { status: 'due' }, { status: 'handled', reference });
    return changed;
  });
}

/** An administrator paid a withdrawal by hand: it is paid, with the payment's reference. */
export async function withdrawalHandled(db: Db, admin: { id: number; username: string }, id: number, reference: string) {
  return db.transaction().execute(async (trx) => {
    // Read before the update, because the audit entry needs the old status and an unknown id must
    // be told apart from a settled one.
    const before = await repo.findWithdrawal(trx, id);
    if (!before) throw refuse('payout_not_found');
    const changed = await repo.markWithdrawalPaid(trx, id, reference, admin.username, now());
    if (!changed) throw refuse('payout_settled', { state: String(before.status) });
    // The old status is the one just read, not a fixed 0 as in the approve and reject entries.
    await recordAudit(trx, admin.id, 'withdrawal.handled', { type: 'withdrawal', id }, { status: before.status }, { status: 1, reference });
    return changed;
  });
}
