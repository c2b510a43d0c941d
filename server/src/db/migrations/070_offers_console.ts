import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { withId } from '../portable.js';
import type { Dialect } from '../schema.js';

/**
 * Agencies keep their own catalogue from the console: offers may be paused (active 0) or retired
 * (active -1), branches retired, pictures uploaded into the database (every process serves them),
 * and a version counter that every change bumps, so each process drops its kept offer lists.
 */
export function offersConsoleMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('catalogue_version').addColumn('name', 'text', (c) => c.primaryKey()).addColumn('version', 'integer', (c) => c.notNull()).execute();
      await sql`insert into catalogue_version (name, version) values ('offers', 0)`.execute(db);

      await db.schema.alterTable('agency_locations').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      await db.schema.createIndex('offers_branches_agency').on('agency_locations').columns(['agency_id', 'active', 'id']).execute();

      await withId(db.schema.createTable('catalogue_pictures'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('offer_images'), dialect)
        .addColumn('offer_id', 'integer', (c) => c.notNull().references('ticket_offers.id'))
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('offers_images_offer').on('offer_images').columns(['offer_id', 'position']).execute();

      // the console's offer list: one agency, one state, newest or cheapest first
      await db.schema.createIndex('offers_agency_newest').on('ticket_offers').columns(['agency_id', 'active', 'created_at', 'id']).execute();
      await db.schema.createIndex('offers_agency_price').on('ticket_offers').columns(['agency_id', 'active', 'price', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const index of ['offers_agency_price', 'offers_agency_newest', 'offers_images_offer', 'offers_branches_agency']) await db.schema.dropIndex(index).execute();
      for (const table of ['offer_images', 'catalogue_pictures', 'catalogue_version']) await db.schema.dropTable(table).execute();
      await db.schema.alterTable('agency_locations').dropColumn('active').execute();
    },
  };
}
