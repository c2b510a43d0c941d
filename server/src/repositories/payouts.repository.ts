import { sql } from 'kysely';
import type { Updateable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { WithdrawalsTable } from '../db/tables/network.js';
import type { RefundReason, RefundsTable, RefundStatus } from '../db/tables/refunds.js';

interface Page {
  after?: { at: string; id: number };
  limit: number;
}

/** Refunds owed, newest first, by state or all. */
export function listRefunds(db: Db, query: Page & { status?: RefundStatus }) {
  let q = db
    .selectFrom('refunds as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.id', 'r.created_at', 'r.updated_at', 'r.order_type', 'r.order_id', 'r.member_id', 'm.username', 'r.method', 'r.amount', 'r.currency', 'r.reason', 'r.status', 'r.reference', 'r.handled_by', 'r.payout_reason']);
  if (query.status) q = q.where('r.status', '=', query.status);
  const after = query.after;
  if (after) q = q.where((eb) => eb(eb.refTuple('r.created_at', 'r.id'), '<', eb.tuple(after.at, after.id)));
  return q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(query.limit).execute();
}

/** Withdrawal requests, newest first, by state or all. */
export function listWithdrawals(db: Db, query: Page & { status?: number }) {
  let q = db
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .leftJoin('withdraw_methods as wm', 'wm.id', 'w.method_id')
    .select(['w.id', 'w.created_at', 'w.updated_at', 'w.member_id', 'm.username', 'w.amount', 'w.account_name', 'w.account_number', 'wm.name as method_name', 'w.status', 'w.trx', 'w.payout_reference', 'w.handled_by', 'w.payout_reason', 'm.balance'])
    .select((eb) => eb.fn.coalesce('wm.payout', eb.val('')).as('method_payout'));
  if (query.status !== undefined) q = q.where('w.status', '=', query.status);
  const after = query.after;
  if (after) q = q.where((eb) => eb(eb.refTuple('w.created_at', 'w.id'), '<', eb.tuple(after.at, after.id)));
  return q.orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(query.limit).execute();
}

export function findRefund(db: Db, id: number) {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findWithdrawal(db: Db, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A refund still owed is settled by hand once; one being sent or already sent is not. */
export function markRefundHandled(db: Db, id: number, reference: string, by: string, at: string) {
  return db
    .updateTable('refunds')
    .set({ status: 'handled', reference, handled_by: by, updated_at: at })
    .where('id', '=', id)
    .where('status', 'in', ['due', 'failed'])
    .returningAll()
    .executeTakeFirst();
}

/**
 * A pending withdrawal is marked paid once, with the payment's reference. One whose transfer is
 * under way at the provider is not: paid by hand as well, the member would be paid twice.
 */
export function markWithdrawalPaid(db: Db, id: number, reference: string, by: string, at: string) {
  return db
    .updateTable('withdrawals')
    .set({ status: 1, payout_reference: reference, handled_by: by, updated_at: at })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('status', '=', 0), eb.and([eb('status', '=', 2), eb('payout_provider_ref', '=', '')])]))
    .returningAll()
    .executeTakeFirst();
}

/** A withdrawal with what paying it out needs: its method's payout provider. */
export function withdrawalForPayout(db: Db, id: number) {
  return db
    .selectFrom('withdrawals as w')
    .leftJoin('withdraw_methods as wm', 'wm.id', 'w.method_id')
    .selectAll('w')
    .select(['wm.payout as method_payout', 'wm.name as method_name'])
    .where('w.id', '=', id)
    .executeTakeFirst();
}

/** Changes a withdrawal only from one of the given states: the database decides who got there first. */
export function updateWithdrawalFrom(db: Db, id: number, from: readonly number[], values: Updateable<WithdrawalsTable>) {
  return db.updateTable('withdrawals').set(values).where('id', '=', id).where('status', 'in', [...from]).returningAll().executeTakeFirst();
}

export function updateRefundFrom(db: Db, id: number, from: readonly RefundStatus[], values: Updateable<RefundsTable>) {
  return db.updateTable('refunds').set(values).where('id', '=', id).where('status', 'in', [...from]).returningAll().executeTakeFirst();
}

/** The collection being refunded: our X-Reference-Id of its request to pay. */
export function refundedPayment(db: Db, paymentId: number) {
  return db.selectFrom('payments').select(['id', 'provider_ref', 'external_ref', 'amount', 'method', 'status']).where('id', '=', paymentId).executeTakeFirst();
}

/** Money owed back for a payment, once per payment. */
export function insertRefundDue(db: Db, payment: { id: number; member_id: number; method: string; amount: number; order_type: string; order_id: number }, reason: RefundReason, at: string) {
  return db
    .insertInto('refunds')
    .values({ payment_id: payment.id, order_type: payment.order_type, order_id: payment.order_id, member_id: payment.member_id, method: payment.method, amount: payment.amount, currency: 'XAF', reason, status: 'due', created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute();
}

/** Payouts under way whose state is due to be read. */
export function withdrawalsDueForCheck(db: Db, stamp: string, limit: number) {
  return db.selectFrom('withdrawals').select(['id', 'next_check_at', 'checks']).where('status', '=', 2).where('next_check_at', '!=', '').where('next_check_at', '<=', stamp).orderBy('next_check_at').limit(limit).execute();
}

export function refundsDueForCheck(db: Db, stamp: string, limit: number) {
  return db.selectFrom('refunds').select(['id', 'next_check_at', 'checks']).where('status', '=', 'sending').where('next_check_at', '!=', '').where('next_check_at', '<=', stamp).orderBy('next_check_at').limit(limit).execute();
}

/** Takes the next check of a payout for this process; false when another process took it. */
export async function claimPayoutCheck(db: Db, table: 'withdrawals' | 'refunds', id: number, seen: string, next: string, checks: number): Promise<boolean> {
  const claimed = await db.updateTable(table).set({ next_check_at: next, checks }).where('id', '=', id).where('next_check_at', '=', seen).executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/** Whether the ticket orders were refunded to their payer (a sent or handled refund). */
export async function refundedOrders(db: Db, orderIds: number[]): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set();
  const rows = await db.selectFrom('refunds').select('order_id').where('order_type', '=', 'TO').where('order_id', 'in', orderIds).where('status', 'in', ['sent', 'handled']).execute();
  return new Set(rows.map((r) => r.order_id));
}

/** The latest ledger entries of each member, newest first, `per` each at most. */
export async function recentEarnings(db: Db, memberIds: number[], per: number) {
  if (memberIds.length === 0) return [];
  const rows = await sql<{ member_id: number; created_at: string; kind: string; amount: number; details: string }>`
    select member_id, created_at, kind, amount, details from (
      select e.member_id, e.created_at, e.kind, e.amount, e.details,
        row_number() over (partition by e.member_id order by e.created_at desc, e.id desc) as n
      from earnings e where e.member_id in (${sql.join(memberIds)})
    ) latest where n <= ${per} order by member_id, created_at desc`.execute(db);
  return rows.rows;
}
