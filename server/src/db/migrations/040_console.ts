/*
 * Adds the tables behind the staff console, and fills order_reviews for orders that were already
 * paid. Foreign keys set the order in up: staff comes first because the sessions, the audit log
 * and the reviews all refer to it, and down drops the tables in reverse. The fill is a separate
 * exported function, so it can run again on later data, and up calls it last, once its target
 * table exists. The dialects differ in the id column and in how the audit log refuses changes.
 */
import { sql } from 'kysely';
import type { Kysely, Migration, QueryExecutorProvider } from 'kysely';
import type { Dialect } from '../schema.js';
import { withId } from '../portable.js';

/**
 * Paid ticket orders not yet in order_reviews get their row: waiting while a ticket is pending,
 * rejected when every ticket was, confirmed otherwise. Runs at migration and after the demo seed.
 */
export async function reviewPaidOrders(db: QueryExecutorProvider): Promise<void> {
  // The cases are tried in order, so one pending ticket outweighs the rest: statuses 0 and -1 give
  // waiting, -1 and -1 give rejected, 1 and -1 give confirmed. The order's updated_at serves as
  // its paid_at. Since orders that already have a review are skipped, a second run adds no
  // duplicate and leaves decisions already recorded as they are.
  await sql`
    insert into order_reviews (order_id, agency_id, paid_at, state, reason)
    select o.id, t.agency_id, o.updated_at,
      case
        when exists (select 1 from booking_tickets b where b.ticket_order_id = o.id and b.status = 0) then 'waiting'
        when not exists (select 1 from booking_tickets b where b.ticket_order_id = o.id and b.status <> -1) then 'rejected'
        else 'confirmed'
      end,
      ''
    from ticket_orders o
    join ticket_offers t on t.id = o.agency_ticket_offer_id
    where o.status = 1 and not exists (select 1 from order_reviews r where r.order_id = o.id)`.execute(db);
}

/** Staff accounts and their sessions, the audit log, the agencies' answers to paid orders, hand-overs. */
export function consoleMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The staff_binding check also limits role to its three values, since any other role matches
      // none of its branches. An agency row with both agency_id and kiosk_id set is refused as
      // well.
      await withId(db.schema.createTable('staff'), dialect)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('agency_id', 'integer', (c) => c.references('agencies.id'))
        .addColumn('kiosk_id', 'integer', (c) => c.references('kiosks.id'))
        .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('totp_pending', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        // a role's binding is part of the role: agency staff name an agency, kiosk staff a kiosk, administrators neither
        .addCheckConstraint(
          'staff_binding',
          sql`(role = 'admin' and agency_id is null and kiosk_id is null) or (role = 'agency' and agency_id is not null and kiosk_id is null) or (role = 'kiosk' and kiosk_id is not null and agency_id is null)`,
        )
        .execute();

      await withId(db.schema.createTable('staff_sessions'), dialect)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('stage', 'text', (c) => c.notNull())
        .addColumn('role_stamp', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      // The unique token_hash already has an index for finding one session; this one finds all the
      // sessions of a staff member.
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

      // Both before and after are required, so an entry for something created or removed still has
      // to supply a text for the side that has no state.
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_type', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text', (c) => c.notNull())
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('after', 'text', (c) => c.notNull())
        .execute();
      // one index per filter, each ending in the page order, so a page reads only its own rows
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
      // The filtered column comes first and is matched by equality, which leaves its entries
      // sorted by at, with id settling equal times.
      await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'at', 'id']).execute();
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'at', 'id']).execute();
      // Target ids are text and are looked up together with their type, so the same id under two
      // types stays apart.
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id', 'at', 'id']).execute();
      // Raising an error in a before trigger aborts the statement, so an entry can be inserted but
      // not updated or deleted row by row. Postgres needs the function to exist before the trigger
      // that names it.
      if (dialect === 'postgres') {
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$ begin raise exception 'audit_log is append-only'; end $$`.execute(db);
        await sql`create trigger audit_log_append_only before update or delete on audit_log for each row execute function audit_log_append_only()`.execute(db);
      } else {
        // An SQLite trigger handles a single event, hence one for update and another for delete.
        await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
        await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
      }

      // The order's own id is the primary key, so an order has at most one review and no separate
      // number is generated.
      await db.schema
        .createTable('order_reviews')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('ticket_orders.id'))
        .addColumn('agency_id', 'integer', (c) => c.notNull().references('agencies.id'))
        .addColumn('paid_at', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('decided_by', 'integer', (c) => c.references('staff.id'))
        .addColumn('decided_at', 'text')
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('order_reviews_agency').on('order_reviews').columns(['agency_id', 'paid_at', 'order_id']).execute();
      // With the state fixed ahead of paid_at, a page of waiting orders does not step over the
      // agency's decided ones; the index above serves the list of all states.
      await db.schema.createIndex('order_reviews_agency_state').on('order_reviews').columns(['agency_id', 'state', 'paid_at', 'order_id']).execute();

      // The three columns are nullable, so existing tickets start with null in each. The two ids
      // are plain integers that the database does not check against staff or kiosks.
      await db.schema.alterTable('booking_tickets').addColumn('collected_at', 'text').execute();
      await db.schema.alterTable('booking_tickets').addColumn('collected_by', 'integer').execute();
      await db.schema.alterTable('booking_tickets').addColumn('collected_kiosk_id', 'integer').execute();

      await reviewPaidOrders(db);
    },
    async down(db: Kysely<unknown>) {
      for (const column of ['collected_kiosk_id', 'collected_by', 'collected_at']) await db.schema.alterTable('booking_tickets').dropColumn(column).execute();
      for (const table of ['order_reviews', 'audit_log', 'staff_sessions', 'staff']) await db.schema.dropTable(table).execute();
      // Dropping audit_log removed its trigger but not the function, which could not be dropped
      // earlier while the trigger depended on it.
      if (dialect === 'postgres') await sql`drop function if exists audit_log_append_only()`.execute(db);
    },
  };
}
