/*
 * Follows a paid order through its agency's answer: a review row is inserted as waiting, listed
 * with its passengers, and then decided. The decision, the ticket statuses and the refund are
 * separate statements, and none of these functions opens a transaction, so making them one unit is
 * up to the caller. Only the decision checks that the order is still waiting; the ticket and
 * refund functions act on whatever order they are given.
 */
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import type { ReviewState } from '../db/tables/console.js';
import { statementOnce } from './compiled.js';

/**
 * Insert from select: the offer row supplies agency_id, while the order id and payment time pass
 * through as parameters. An unknown offer selects no row, so nothing is inserted and the database
 * raises no error.
 */
const review = statementOnce<'order' | 'at' | 'offer', never>((db, param) =>
  db
    .insertInto('order_reviews')
    .columns(['order_id', 'agency_id', 'paid_at', 'state', 'reason'])
    .expression((eb) =>
      eb
        .selectFrom('ticket_offers')
        // typed, since PostgreSQL cannot tell a parameter's type from a select list
        .select((s) => [s.cast<number>(s.val(param('order')), 'integer').as('order_id'), 'agency_id', s.cast<string>(s.val(param<string>('at')), 'text').as('paid_at'), sql<string>`${sql.lit('waiting')}`.as('state'), sql<string>`${sql.lit('')}`.as('reason')])
        .where('id', '=', param('offer')),
    ),
);

/** A paid order starts waiting for its agency's answer. */
export async function insertReview(db: Db, orderId: number, offerId: number, paidAt: string): Promise<void> {
  // one statement: the agency is the offer's
  const { affected } = await review(db, { order: orderId, at: paidAt, offer: offerId });
  // The affected count is the only sign of a missing offer, so it is turned into an error here.
  if (affected !== 1) throw new Error(`offer ${offerId} of order ${orderId} does not exist`);
}

export interface ReviewFilter {
  agencyId: number;
  state?: ReviewState;
  /**
   * Position of the last row already seen: its paid_at and order_id. Leave it out for the first
   * page.
   */
  after?: { at: string; id: number };
  limit: number;
}

/** An agency's paid orders, newest payment first, a page at a time. */
export function listReviews(db: Db, filter: ReviewFilter) {
  // These are inner joins, so an order whose location, city or ticket type row is missing drops
  // out of the list.
  let query = db
    .selectFrom('order_reviews as r')
    .innerJoin('ticket_orders as o', 'o.id', 'r.order_id')
    .innerJoin('ticket_offers as t', 't.id', 'o.agency_ticket_offer_id')
    .innerJoin('agency_locations as l', 'l.id', 'o.agency_location_id')
    .innerJoin('cities as dc', 'dc.id', 't.departure_city_id')
    .innerJoin('cities as ac', 'ac.id', 't.arrival_city_id')
    .innerJoin('ticket_types as tt', 'tt.id', 't.ticket_type_id')
    .select([
      'r.order_id',
      'r.paid_at',
      'r.state',
      'r.decided_at',
      'r.reason',
      'o.transaction_id',
      'o.amount',
      'o.quantity',
      'o.first_name',
      'o.last_name',
      'o.phone',
      'o.departure_date',
      'o.departure_time',
      'l.name as location_name',
      'dc.name as departure_city_name',
      'ac.name as arrival_city_name',
      'tt.name as ticket_type_name',
    ])
    .where('r.agency_id', '=', filter.agencyId);
  if (filter.state) query = query.where('r.state', '=', filter.state);
  const after = filter.after;
  // Compares the pair in the same column order as the sort below, so orders paid at the same
  // moment are neither skipped nor repeated. After (T, 7), order 6 paid at T still follows, while
  // order 8 paid at T does not.
  if (after) query = query.where((eb) => eb(eb.refTuple('r.paid_at', 'r.order_id'), '<', eb.tuple(after.at, after.id)));
  return query.orderBy('r.paid_at', 'desc').orderBy('r.order_id', 'desc').limit(filter.limit).execute();
}

export function passengersOf(db: Db, orderIds: number[]) {
  // An empty list would produce "in ()", which PostgreSQL rejects.
  if (orderIds.length === 0) return Promise.resolve([]);
  // The left join keeps passengers who have no ticket, with null code and status, as happens when
  // no kiosk existed at booking.
  return db
    .selectFrom('passengers as p')
    .leftJoin('booking_tickets as b', 'b.passenger_id', 'p.id')
    .select(['p.ticket_order_id', 'p.full_name', 'p.id_type', 'p.id_number', 'b.code', 'b.status'])
    .where('p.ticket_order_id', 'in', orderIds)
    .orderBy('p.ticket_order_id')
    .orderBy('p.position')
    .execute();
}

export function findReview(db: Db, orderId: number) {
  return db.selectFrom('order_reviews').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/** Decides a waiting order once: of two answers given together, the database lets one through. */
export function decideReview(db: Db, values: { orderId: number; agencyId: number; state: 'confirmed' | 'rejected'; staffId: number; at: string; reason: string }) {
  // The state condition is what makes the decision happen once: the second update finds no waiting
  // row and returns undefined. The same result covers another agency's order and an order without
  // a review.
  return db
    .updateTable('order_reviews')
    .set({ state: values.state, decided_by: values.staffId, decided_at: values.at, reason: values.reason })
    .where('order_id', '=', values.orderId)
    .where('agency_id', '=', values.agencyId)
    .where('state', '=', 'waiting')
    .returningAll()
    .executeTakeFirst();
}

/** The answer's state for the order's tickets: a confirmation makes pending ones available; a rejection rejects every one not yet collected. */
export function setBookingsFor(db: Db, orderId: number, answer: 'confirmed' | 'rejected') {
  // Confirming moves 0 to 1; rejecting moves 0 and 1 to -1. With statuses 0, 1 and 2, a rejection
  // leaves -1, -1 and 2. A later confirmation does not revive tickets at -1, since it matches only
  // 0.
  return db
    .updateTable('booking_tickets')
    .set({ status: answer === 'confirmed' ? 1 : -1 })
    .where('ticket_order_id', '=', orderId)
    .where('status', 'in', answer === 'confirmed' ? [0] : [0, 1])
    .execute();
}

/**
 * Collections marked as duplicates carry the status failed, so they are not picked here. Should
 * several successful payments exist, the lowest id is taken; without one the result is undefined.
 */
export function successfulTicketPayment(db: Db, orderId: number) {
  return db
    .selectFrom('payments')
    .select(['id', 'member_id', 'method', 'amount'])
    .where('order_type', '=', 'TO')
    .where('order_id', '=', orderId)
    .where('status', '=', 'successful')
    .orderBy('id')
    .executeTakeFirst();
}

/**
 * Takes the row successfulTicketPayment returns and owes its full amount back. On a conflict the
 * existing refund keeps its own reason and status, so repeating the call changes nothing.
 */
export function insertRejectionRefund(db: Db, payment: { id: number; member_id: number; method: string; amount: number }, orderId: number, at: string) {
  return db
    .insertInto('refunds')
    .values({ payment_id: payment.id, order_type: 'TO', order_id: orderId, member_id: payment.member_id, method: payment.method, amount: payment.amount, currency: 'XAF', reason: 'rejected', status: 'due', created_at: at, updated_at: at })
    // a refund already owed for this payment is not owed twice
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute();
}
