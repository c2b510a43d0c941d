/*
 * Shows an agency its paid orders with their passengers, and records its decision on one of them.
 * Listing joins two reads, a page of reviews and the passengers of those orders. Deciding runs in
 * one transaction: the review is settled first, and only then do the tickets, a refund and the
 * audit entry follow, so a refusal or failure leaves none of them behind.
 */
import type { IncomingOrder, ReviewState } from '@zorvelgo/contract';
import type { Db } from '../../db/connect.js';
import { now } from '../../db/portable.js';
import * as repo from '../../repositories/reviews.repository.js';
import { recordAudit } from './audit.js';
import { decodeCursor, pageOf } from './paging.js';
import { refuse } from './outcome.js';

/** The agency answers a paid order within this long of its payment. */
export const PROMISE_MS = 30 * 60_000;

/**
 * Keeps to one agency and pages by payment time and order id. The promise's end is worked out on
 * each read: an order paid at 12:00 shows 12:30.
 */
export async function incomingOrders(db: Db, agencyId: number, query: { state?: ReviewState; cursor?: string; limit: number }): Promise<{ orders: IncomingOrder[]; next_cursor: string | null }> {
  const rows = await repo.listReviews(db, { agencyId, state: query.state, after: decodeCursor(query.cursor), limit: query.limit + 1 });
  const { page, next_cursor } = pageOf(rows, query.limit, (row) => [row.paid_at, row.order_id]);
  // One query fetches the passengers of the whole page; they are then filtered into their orders.
  const passengers = await repo.passengersOf(db, page.map((row) => row.order_id));
  return {
    orders: page.map((row) => ({
      order_id: row.order_id,
      transaction_id: row.transaction_id,
      paid_at: row.paid_at,
      promise_ends_at: new Date(Date.parse(row.paid_at) + PROMISE_MS).toISOString(),
      state: row.state,
      decided_at: row.decided_at,
      reason: row.reason,
      amount: row.amount,
      quantity: row.quantity,
      customer_name: `${row.first_name} ${row.last_name}`.trim(),
      customer_phone: row.phone,
      departure_city_name: row.departure_city_name,
      arrival_city_name: row.arrival_city_name,
      ticket_type_name: row.ticket_type_name,
      location_name: row.location_name,
      departure_date: row.departure_date,
      departure_time: row.departure_time,
      passengers: passengers
        .filter((p) => p.ticket_order_id === row.order_id)
        .map((p) => ({ full_name: p.full_name, id_type: p.id_type, id_number: p.id_number, code: p.code, status: p.status })),
    })),
    next_cursor,
  };
}

/**
 * Confirms or rejects a waiting order, once: its tickets become available at the kiosk or rejected,
 * a rejection owes the payer the amount paid, and the audit log records it, all in one transaction.
 */
export async function decideOrder(db: Db, staff: { id: number; agency_id: number }, orderId: number, decision: { state: 'confirmed' | 'rejected'; reason: string }) {
  return db.transaction().execute(async (trx) => {
    // One time serves the decision, the refund and the answer, so the three agree exactly.
    const at = now();
    // The agency id goes into the update, so the ownership check and the decision are one step.
    const decided = await repo.decideReview(trx, { orderId, agencyId: staff.agency_id, state: decision.state, staffId: staff.id, at, reason: decision.reason });
    if (!decided) {
      const existing = await repo.findReview(trx, orderId);
      // another agency's order is as unknown as a missing one
      if (!existing || existing.agency_id !== staff.agency_id) throw refuse('order_not_found');
      // The order is this agency's but was not open to a decision; the refusal tells the state it
      // has and when it was decided, or an empty text when no time is stored.
      throw refuse('order_decided', { state: existing.state, at: existing.decided_at ?? '' });
    }
    await repo.setBookingsFor(trx, orderId, decision.state);
    let refund: { amount: number; payment_id: number } | undefined;
    if (decision.state === 'rejected') {
      // Without a successful payment nothing is owed: the rejection still stands, but no refund is
      // inserted and the audit entry has no refund_due.
      const payment = await repo.successfulTicketPayment(trx, orderId);
      if (payment) {
        await repo.insertRejectionRefund(trx, payment, orderId, at);
        refund = { amount: payment.amount, payment_id: payment.id };
      }
    }
    // An empty reason or a missing refund spreads to nothing, so its key is left out of the entry.
    await recordAudit(
      trx,
      staff.id,
      decision.state === 'confirmed' ? 'order.confirm' : 'order.reject',
      { type: 'ticket_order', id: orderId },
      { state: 'waiting' },
      { state: decision.state, ...(decision.reason && { reason: decision.reason }), ...(refund && { refund_due: refund }) },
    );
    // State and reason come from the updated row, not from the request.
    return { order_id: orderId, state: decided.state, decided_at: at, reason: decided.reason };
  });
}
