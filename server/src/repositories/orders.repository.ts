/*
 * Reads and writes ticket orders with their passengers, booked tickets and the record of who
 * checked a ticket's code. Order rows come out of SQL with ids for agency, cities and ticket type,
 * and withNames adds the names in the process; booking rows get theirs from joins. Separate
 * functions then turn rows into the contract's list and single shapes. Lists are paged by the
 * position (created_at, id) of the last entry seen, so sort order and page condition must stay in
 * step.
 */
import type { BookingTicketListEntry, BookingTicketSingle, BookingStatus, OrderStatus, TicketOrderListEntry } from '@zorvelgo/contract';
import { PostgresAdapter, sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { PassengersTable, TicketOrdersTable } from '../db/tables/orders.js';
import { now } from '../db/portable.js';
import { nameOf, staticNames } from './static-names.js';

/**
 * The shared base for single orders and lists; callers add their own condition, order and limit.
 * Both joins are inner, so an order without its offer or location row would not appear. The refund
 * check is an exists subquery rather than a join, so an order with two matching refunds still
 * yields one row.
 */
function orderQuery(db: Db) {
  return db
    .selectFrom('ticket_orders as o')
    .innerJoin('ticket_offers as t', 't.id', 'o.agency_ticket_offer_id')
    .innerJoin('agency_locations as l', 'l.id', 'o.agency_location_id')
    // the order's money paid back to the payer, through the provider or by hand; a second
    // collection refunded for an order paid once leaves that order paid, not refunded
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('refunds as r')
            .select('r.id')
            .where('r.order_type', '=', 'TO')
            .whereRef('r.order_id', '=', 'o.id')
            .where('r.reason', '<>', 'duplicate')
            .where('r.status', 'in', ['sent', 'handled']),
        )
        .as('refunded'),
    )
    .select([
      'o.id',
      'o.member_id',
      'o.seller_id',
      'o.amount',
      'o.created_at',
      'o.details',
      'o.transaction_id',
      'o.ticket_price',
      'o.service_fee',
      'o.quantity',
      'o.first_name',
      'o.last_name',
      'o.status',
      'o.departure_date',
      'o.departure_time',
      'l.name as location_name',
      't.agency_id',
      't.departure_city_id',
      't.arrival_city_id',
      't.ticket_type_id',
    ]);
}

/**
 * Derived from the query, so a column added to or dropped from the select list reaches withNames
 * and OrderRow without a second edit.
 */
type OrderIds = Awaited<ReturnType<ReturnType<typeof orderQuery>['execute']>>[number];

/** The orders with the names of their agency, cities and ticket type, joined in the process. */
async function withNames(db: Db, rows: OrderIds[]) {
  // An empty page needs no names, so they are not asked for.
  if (rows.length === 0) return [];
  // The callback tells whether a given set of names covers every id on these rows. A new id column
  // that needs a name must be added to this test as well as to the mapping below.
  const names = await staticNames(db, (n) =>
    rows.every((r) => n.agencies.has(r.agency_id) && n.cities.has(r.departure_city_id) && n.cities.has(r.arrival_city_id) && n.ticketTypes.has(r.ticket_type_id)),
  );
  // The spread keeps the ids next to the names, so OrderRow carries both.
  return rows.map((r) => ({
    ...r,
    agency_name: nameOf(names.agencies, r.agency_id).name,
    departure_city_name: nameOf(names.cities, r.departure_city_id),
    arrival_city_name: nameOf(names.cities, r.arrival_city_id),
    ticket_type_name: nameOf(names.ticketTypes, r.ticket_type_id),
  }));
}

export type OrderRow = Awaited<ReturnType<typeof withNames>>[number];

export async function findOrderRow(db: Db, id: number): Promise<OrderRow | undefined> {
  // The query gives zero or one row, and withNames maps an empty list to an empty list, so an
  // unknown id ends as undefined.
  return (await withNames(db, await orderQuery(db).where('o.id', '=', id).execute()))[0];
}

/**
 * Picks fields by hand: the member and seller ids, the service fee and the details stay out of the
 * entry. The refunded key is present only when true, and it is tested for truthiness, so a
 * database answering 1 or 0 works like one answering true or false.
 */
export function toOrderListEntry(row: OrderRow): TicketOrderListEntry {
  return {
    ticket_order_id: row.id,
    amount: row.amount,
    order_date: row.created_at,
    transaction_id: row.transaction_id,
    agency_name: row.agency_name,
    location_name: row.location_name,
    departure_city_name: row.departure_city_name,
    arrival_city_name: row.arrival_city_name,
    ticket_type_name: row.ticket_type_name,
    ticket_price: row.ticket_price,
    quantity: row.quantity,
    first_name: row.first_name,
    last_name: row.last_name,
    order_status: row.status as OrderStatus,
    ...(row.refunded ? { refunded: true } : {}),
    departure_date: row.departure_date,
    departure_time: row.departure_time,
  };
}

/** A page of a customer's own orders, or (sales) of the orders an agent sold; newest first, after `after` (created_at, id). */
export async function listOrderRows(db: Db, memberId: number, sales: boolean, page: { limit: number; after?: readonly [string, number] }) {
  // The flag only switches the column compared: seller_id for orders sold, member_id for orders
  // placed.
  let query = orderQuery(db).where(sales ? 'o.seller_id' : 'o.member_id', '=', memberId);
  // Compares the pair as a whole. After position (T, 12), an order with the same stamp T and id 11
  // still follows, while 12 itself does not. Comparing created_at alone would skip or repeat
  // orders sharing a stamp.
  if (page.after) query = query.where((eb) => eb(eb.refTuple('o.created_at', 'o.id'), '<', eb.tuple(page.after![0], page.after![1])));
  // Both columns must sort descending, as the condition above assumes; the id settles ties so the
  // order is the same on every page.
  return withNames(db, await query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(page.limit).execute());
}

/**
 * The cities table is joined three times under its own aliases, for departure, arrival and the
 * kiosk's city. All joins are inner, so a booking missing a related row, such as its kiosk, is
 * left out of every read built on this.
 */
function bookingQuery(db: Db) {
  return db
    .selectFrom('booking_tickets as b')
    .innerJoin('passengers as p', 'p.id', 'b.passenger_id')
    .innerJoin('ticket_orders as o', 'o.id', 'b.ticket_order_id')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .innerJoin('ticket_offers as t', 't.id', 'o.agency_ticket_offer_id')
    .innerJoin('agencies as a', 'a.id', 't.agency_id')
    .innerJoin('agency_locations as l', 'l.id', 'o.agency_location_id')
    .innerJoin('cities as dc', 'dc.id', 't.departure_city_id')
    .innerJoin('cities as ac', 'ac.id', 't.arrival_city_id')
    .innerJoin('ticket_types as tt', 'tt.id', 't.ticket_type_id')
    .innerJoin('kiosks as k', 'k.id', 'b.kiosk_id')
    .innerJoin('cities as kc', 'kc.id', 'k.city_id')
    .select([
      'b.id',
      'b.code',
      'b.status',
      'b.created_at',
      'o.member_id',
      'o.seller_id',
      'o.first_name',
      'o.last_name',
      'o.ticket_price',
      'o.departure_date',
      'o.departure_time',
      'p.full_name as passenger_full_name',
      'm.firstname as purchaser_firstname',
      'm.lastname as purchaser_lastname',
      'm.role as purchaser_role',
      'a.name as agency_name',
      'l.name as agency_location_name',
      'dc.name as departure_city_name',
      'ac.name as arrival_city_name',
      'tt.name as ticket_type_name',
      'k.name as kiosk_name',
      'k.location_name as kiosk_location_name',
      'kc.name as kiosk_city_name',
    ]);
}

/**
 * Intersecting with object removes the undefined that a lookup without a match can return.
 */
export type BookingRow = Awaited<ReturnType<typeof findBookingRow>> & object;

export async function findBookingRow(db: Db, id: number) {
  return bookingQuery(db).where('b.id', '=', id).executeTakeFirst();
}

/**
 * The code is compared as given; any trimming or change of case is up to the caller.
 */
export async function findBookingRowByCode(db: Db, code: string) {
  return bookingQuery(db).where('b.code', '=', code).executeTakeFirst();
}

/**
 * A page of the booked tickets of orders the member placed or sold, newest first, after
 * `after` (created_at, id): read through the list the database keeps per member, so the page
 * is one index range whichever side of the order the member was on.
 */
export async function listBookingRows(db: Db, memberId: number, page: { limit: number; after?: readonly [string, number] }) {
  // Narrows the shared query to the member's entries in member_bookings, with no condition on
  // buyer or seller needed here.
  let query = bookingQuery(db)
    .innerJoin('member_bookings as mb', 'mb.booking_ticket_id', 'b.id')
    .where('mb.member_id', '=', memberId);
  // Position and order use the columns of member_bookings, while the returned rows carry the
  // booking's own created_at and id. A position taken from a returned row therefore works only
  // while both tables hold the same stamp for a booking.
  if (page.after) query = query.where((eb) => eb(eb.refTuple('mb.created_at', 'mb.booking_ticket_id'), '<', eb.tuple(page.after![0], page.after![1])));
  return query.orderBy('mb.created_at', 'desc').orderBy('mb.booking_ticket_id', 'desc').limit(page.limit).execute();
}

/**
 * The fields both booking shapes share, so list and single view cannot drift apart. The status
 * cast is for the type checker only; nothing is verified at run time.
 */
function common(row: BookingRow) {
  return {
    agency_name: row.agency_name,
    agency_location_name: row.agency_location_name,
    departure_city_name: row.departure_city_name,
    arrival_city_name: row.arrival_city_name,
    ticket_type_name: row.ticket_type_name,
    ticket_price: row.ticket_price,
    passenger_full_name: row.passenger_full_name,
    departure_date: row.departure_date,
    departure_time: row.departure_time,
    status: row.status as BookingStatus,
  };
}

/**
 * The booking's code is called kiosk_code in the list entry but plain code in the single view.
 */
export function toBookingListEntry(row: BookingRow): BookingTicketListEntry {
  return { booking_ticket_id: row.id, kiosk_code: row.code, ...common(row) };
}

/**
 * Two people can appear here: first_name and last_name are those written on the order, while
 * purchaser and role_name come from the member who placed it. The trim handles an empty half, so
 * "Anna" with no last name gives "Anna" without a trailing space.
 */
export function toBookingSingle(row: BookingRow): BookingTicketSingle {
  return {
    id: row.id,
    code: row.code,
    ...common(row),
    kiosk_name: row.kiosk_name,
    kiosk_location_name: row.kiosk_location_name,
    kiosk_city_name: row.kiosk_city_name,
    first_name: row.first_name,
    last_name: row.last_name,
    booking_date: row.created_at,
    purchaser: `${row.purchaser_firstname} ${row.purchaser_lastname}`.trim(),
    role_name: row.purchaser_role,
  };
}

/** An order and its passengers, together or not at all; the order's id. */
const PASSENGER_TEXTS = ['full_name', 'email', 'phone', 'id_type', 'id_number', 'id_issued_date', 'id_issued_place', 'id_image1', 'id_image2'] as const;

/**
 * The order's id does not exist until the insert, so callers cannot supply it; insertTicketOrder
 * fills it in.
 */
type NewPassenger = Omit<Insertable<PassengersTable>, 'ticket_order_id'>;

export async function insertTicketOrder(db: Db, order: Insertable<TicketOrdersTable>, passengers: NewPassenger[]): Promise<number> {
  // The single statement needs an insert inside a with clause, which PostgreSQL accepts and SQLite
  // does not. It also needs at least one passenger, because the order's id is read back from a
  // passenger row.
  if (passengers.length > 0 && db.getExecutor().adapter instanceof PostgresAdapter) {
    // one statement, so one round trip instead of four (begin, two inserts, commit), and as atomic
    const rows = sql.join(
      passengers.map((p) => sql`select cast(${p.position} as integer), ${sql.join(PASSENGER_TEXTS.map((column) => sql`cast(${p[column] ?? ''} as text)`))}, "o"."id" from "o"`),
      sql` union all `,
    );
    // The inserted order becomes "o", a single row, so each select from it makes one passenger
    // carrying the new id. Two passengers give two selects joined by union all. The column list
    // must follow the selects: position, the texts in PASSENGER_TEXTS order, then the order id.
    // Values are cast because inside these selects PostgreSQL would not take their types from the
    // target columns, and an absent text is stored as an empty string.
    const [first] = await db
      .with('o', (q) => q.insertInto('ticket_orders').values(order).returning('id'))
      .insertInto('passengers')
      .columns(['position', ...PASSENGER_TEXTS, 'ticket_order_id'])
      .expression(rows)
      .returning('ticket_order_id')
      .execute();
    // All returned rows hold the same order id, so the first is enough.
    return first.ticket_order_id;
  }
  return db.transaction().execute(async (trx) => {
    // The order goes first because the passengers need its id. If their insert throws, the
    // transaction rolls the order back too.
    const { id } = await trx.insertInto('ticket_orders').values(order).returning('id').executeTakeFirstOrThrow();
    await trx
      .insertInto('passengers')
      .values(passengers.map((passenger) => ({ ...passenger, ticket_order_id: id })))
      .execute();
    return id;
  });
}

/** Whether this member has checked this booked ticket's code. */
export async function hasVerifiedBooking(db: Db, memberId: number, bookingId: number): Promise<boolean> {
  const row = await db.selectFrom('booking_verifications').select('id').where('member_id', '=', memberId).where('booking_ticket_id', '=', bookingId).executeTakeFirst();
  return row !== undefined;
}

export async function recordBookingVerification(db: Db, memberId: number, bookingId: number): Promise<void> {
  // Checking the same ticket again is harmless: the existing row stays, with the time of the first
  // check. The conflict clause relies on a unique index over exactly these two columns, without
  // which the statement itself would fail.
  await db
    .insertInto('booking_verifications')
    .values({ member_id: memberId, booking_ticket_id: bookingId, created_at: now() })
    .onConflict((oc) => oc.columns(['member_id', 'booking_ticket_id']).doNothing())
    .execute();
}
