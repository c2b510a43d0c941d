/*
 * Creates the tables behind a ticket sale, from uploads and the order through its passengers and
 * booked tickets to the payment, and drops them again. Statements run one at a time in dependency
 * order, because Postgres needs a foreign key's target to exist first. The members, ticket_offers,
 * agency_locations and kiosks tables must therefore be there already. The dialect is used only by
 * withId, and references such as ticket_orders.id rely on an id column that no addColumn here
 * declares.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../portable.js';
import type { Dialect } from '../schema.js';

export function ordersMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The name is unique across all members, so a second upload under a taken name fails on
      // insert.
      await withId(db.schema.createTable('uploads'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Only seller_id may be null, for an order without a seller. Price, fee and amount are
      // stored on the order itself, so a later change to the offer leaves them as they were.
      await withId(db.schema.createTable('ticket_orders'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('seller_id', 'integer', (c) => c.references('members.id'))
        .addColumn('agency_ticket_offer_id', 'integer', (c) => c.notNull().references('ticket_offers.id'))
        .addColumn('agency_location_id', 'integer', (c) => c.notNull().references('agency_locations.id'))
        .addColumn('departure_date', 'text', (c) => c.notNull())
        .addColumn('departure_time', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('ticket_price', 'integer', (c) => c.notNull())
        .addColumn('service_fee', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ticket_orders_member').on('ticket_orders').column('member_id').execute();
      await db.schema.createIndex('ticket_orders_seller').on('ticket_orders').column('seller_id').execute();

      // The image columns default to an empty string, not null, so a plain comparison finds
      // passengers without pictures. No foreign key ties them to uploads, and nothing makes
      // position unique within an order.
      await withId(db.schema.createTable('passengers'), dialect)
        .addColumn('ticket_order_id', 'integer', (c) => c.notNull().references('ticket_orders.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('id_type', 'text', (c) => c.notNull())
        .addColumn('id_number', 'text', (c) => c.notNull())
        .addColumn('id_issued_date', 'text', (c) => c.notNull())
        .addColumn('id_issued_place', 'text', (c) => c.notNull())
        .addColumn('id_image1', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('id_image2', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Neither Postgres nor SQLite indexes a foreign key by itself; without this, finding an
      // order's passengers scans the table.
      await db.schema.createIndex('passengers_order').on('passengers').column('ticket_order_id').execute();

      await withId(db.schema.createTable('booking_tickets'), dialect)
        .addColumn('ticket_order_id', 'integer', (c) => c.notNull().references('ticket_orders.id'))
        // one booked ticket per passenger, however often a payment completes
        .addColumn('passenger_id', 'integer', (c) => c.notNull().unique().references('passengers.id'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('kiosk_id', 'integer', (c) => c.notNull().references('kiosks.id'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('booking_tickets_order').on('booking_tickets').column('ticket_order_id').execute();

      // The pair is unique, not the ticket: member 5 can record ticket 9 once, and member 6 can
      // still record it too.
      await withId(db.schema.createTable('booking_verifications'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('booking_ticket_id', 'integer', (c) => c.notNull().references('booking_tickets.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('booking_verifications_member_ticket', ['member_id', 'booking_ticket_id'])
        .execute();

      // order_type and order_id together name a row in one of several order tables. A foreign key
      // can't express that, so the database doesn't check that the order exists.
      await withId(db.schema.createTable('payments'), dialect)
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('provider_session', 'text', (c) => c.notNull().unique())
        .addColumn('page_token_hash', 'text')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('payer_number', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('order_type', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('failure_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lang', 'text', (c) => c.notNull().defaultTo('en'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // The type leads because ids repeat between order tables: TO 7 and DO 7 are different
      // orders. The index isn't unique, so it allows several payments for one order.
      await db.schema.createIndex('payments_order').on('payments').columns(['order_type', 'order_id']).execute();
    },
    async down(db: Kysely<unknown>) {
      // Referencing tables go first, since Postgres refuses to drop a table that a foreign key
      // still points at. Their indexes go with them.
      for (const table of ['payments', 'booking_verifications', 'booking_tickets', 'passengers', 'ticket_orders', 'uploads']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
