import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/**
 * The console's reports read one period at a time: each index starts with the time the report groups
 * by and carries the columns it adds up, so a report reads the rows of its period and nothing else.
 * (An agency's own sales already have order_reviews_agency: agency_id, paid_at, order_id.)
 */
export function reportsMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // sales and bookings of every agency: the orders paid in the period
      await db.schema.createIndex('reports_reviews_paid').on('order_reviews').columns(['paid_at', 'agency_id', 'order_id']).execute();
      // bookings by state: the tickets of those orders, without reading the tickets' rows
      await db.schema.createIndex('reports_bookings_order_status').on('booking_tickets').columns(['ticket_order_id', 'status']).execute();
      // commissions: the ledger's commission entries of the period
      await db.schema.createIndex('reports_earnings_kind_at').on('earnings').columns(['kind', 'created_at', 'amount']).execute();
      // withdrawals: the requests made in the period, with their state and amount
      await db.schema.createIndex('reports_withdrawals_at').on('withdrawals').columns(['created_at', 'status', 'amount']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const index of ['reports_reviews_paid', 'reports_bookings_order_status', 'reports_earnings_kind_at', 'reports_withdrawals_at']) await db.schema.dropIndex(index).execute();
    },
  };
}
