import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Dialect } from '../db/schema.js';

/** A report's rows: stored times from `start` (included) to `end` (excluded), ISO-8601 UTC like every stored time. */
export interface ReportRange {
  start: string;
  end: string;
  /** Hours east of UTC of the calendar the days are counted in. */
  offsetHours: number;
}

/**
 * The calendar day (YYYY-MM-DD) of a stored time, `offsetHours` east of UTC. The offset goes in as a
 * literal: PostgreSQL tells a grouped expression from the selected one by its text, parameters included.
 */
function localDay(dialect: Dialect, column: string, offsetHours: number): RawBuilder<string> {
  const hours = Math.trunc(offsetHours);
  const ref = sql.ref(column);
  return dialect === 'postgres'
    ? sql<string>`to_char((${ref}::timestamptz at time zone 'UTC') + interval ${sql.lit(`${hours} hours`)}, 'YYYY-MM-DD')`
    : sql<string>`strftime('%Y-%m-%d', ${ref}, ${sql.lit(`${hours >= 0 ? '+' : ''}${hours} hours`)})`;
}

/** Paid ticket orders per agency and day, by the time each was paid (index reports_reviews_paid, or order_reviews_agency for one agency). */
export function salesByDay(db: Db, dialect: Dialect, range: ReportRange, agencyId?: number) {
  const day = localDay(dialect, 'r.paid_at', range.offsetHours);
  let query = db
    .selectFrom('order_reviews as r')
    .innerJoin('ticket_orders as o', 'o.id', 'r.order_id')
    .innerJoin('agencies as a', 'a.id', 'r.agency_id')
    .select((eb) => [day.as('day'), 'r.agency_id', 'a.name as agency_name', eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('o.quantity').as('tickets'), eb.fn.sum<number>('o.amount').as('amount')])
    .where('r.paid_at', '>=', range.start)
    .where('r.paid_at', '<', range.end);
  if (agencyId !== undefined) query = query.where('r.agency_id', '=', agencyId);
  return query.groupBy([day, 'r.agency_id', 'a.name']).execute();
}

/** The tickets of the orders paid each day, by state (reports_reviews_paid or order_reviews_agency, then reports_bookings_order_status). */
export function bookingsByDay(db: Db, dialect: Dialect, range: ReportRange, agencyId?: number) {
  const day = localDay(dialect, 'r.paid_at', range.offsetHours);
  let query = db
    .selectFrom('order_reviews as r')
    .innerJoin('booking_tickets as b', 'b.ticket_order_id', 'r.order_id')
    .select((eb) => [day.as('day'), 'b.status', eb.fn.countAll<number>().as('count')])
    .where('r.paid_at', '>=', range.start)
    .where('r.paid_at', '<', range.end);
  if (agencyId !== undefined) query = query.where('r.agency_id', '=', agencyId);
  return query.groupBy([day, 'b.status']).execute();
}

/** Ledger entries of the given kinds credited each day, added up per kind (reports_earnings_kind_at). */
export function earningsByDay(db: Db, dialect: Dialect, range: ReportRange, kinds: string[]) {
  const day = localDay(dialect, 'created_at', range.offsetHours);
  return db
    .selectFrom('earnings')
    .select((eb) => [day.as('day'), 'kind', eb.fn.sum<number>('amount').as('amount')])
    .where('kind', 'in', kinds)
    .where('created_at', '>=', range.start)
    .where('created_at', '<', range.end)
    .groupBy([day, 'kind'])
    .execute();
}

/** Withdrawal requests made each day, by state (reports_withdrawals_at). */
export function withdrawalsByDay(db: Db, dialect: Dialect, range: ReportRange) {
  const day = localDay(dialect, 'created_at', range.offsetHours);
  return db
    .selectFrom('withdrawals')
    .select((eb) => [day.as('day'), 'status', eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount').as('amount')])
    .where('created_at', '>=', range.start)
    .where('created_at', '<', range.end)
    .groupBy([day, 'status'])
    .execute();
}
