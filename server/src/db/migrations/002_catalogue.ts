/*
 * Creates the catalogue: cities and ticket types, agencies with their amenities, images and
 * locations, the ticket offers that tie these together, and kiosks with their images. It builds on
 * nothing from the accounts tables, only on tables made earlier in the same run, so the order of
 * the statements in up follows the foreign keys. down walks the same list backwards.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../portable.js';
import type { Dialect } from '../schema.js';

export function catalogueMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Cities and ticket types come first because later tables refer to them by id. Their names
      // are unique exactly as written, so "Douala" and "douala" would count as two cities.
      await withId(db.schema.createTable('cities'), dialect).addColumn('name', 'text', (c) => c.notNull().unique()).execute();
      await withId(db.schema.createTable('ticket_types'), dialect).addColumn('name', 'text', (c) => c.notNull().unique()).execute();

      // Only name and created_at must be supplied; the other text columns fall back to an empty
      // string, so readers meet '' rather than null for a detail not given.
      await withId(db.schema.createTable('agencies'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('location_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address_hq', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // position defaults to 0 and is not unique, so an agency's rows may tie on it, and sorting
      // by position alone does not settle their order.
      await withId(db.schema.createTable('agency_amenities'), dialect)
        .addColumn('agency_id', 'integer', (c) => c.notNull().references('agencies.id'))
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await withId(db.schema.createTable('agency_images'), dialect)
        .addColumn('agency_id', 'integer', (c) => c.notNull().references('agencies.id'))
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // A location belongs to one agency and one city, both required, so an agency present in
      // three cities needs at least three rows here.
      await withId(db.schema.createTable('agency_locations'), dialect)
        .addColumn('agency_id', 'integer', (c) => c.notNull().references('agencies.id'))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // Made after the four tables it refers to; cities is referenced twice, once for each end of
      // the route, so the two directions between a pair of cities are separate offers. An insert
      // that leaves out the optional columns gets a service_fee of 0, is not recommended and is
      // active.
      await withId(db.schema.createTable('ticket_offers'), dialect)
        .addColumn('agency_id', 'integer', (c) => c.notNull().references('agencies.id'))
        .addColumn('agency_location_id', 'integer', (c) => c.notNull().references('agency_locations.id'))
        .addColumn('departure_city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('arrival_city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('ticket_type_id', 'integer', (c) => c.notNull().references('ticket_types.id'))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('service_fee', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // the search filters on the route first, then the type
      await db.schema.createIndex('ticket_offers_route').on('ticket_offers').columns(['departure_city_id', 'arrival_city_id', 'ticket_type_id']).execute();
      // The route index begins with departure_city_id, so it is no help in finding rows by agency
      // alone; this one serves that lookup.
      await db.schema.createIndex('ticket_offers_agency').on('ticket_offers').column('agency_id').execute();

      // code is what must differ between kiosks; two may share a name, even in the same city. A
      // kiosk refers to a city but to no agency.
      await withId(db.schema.createTable('kiosks'), dialect)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('location_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('kiosk_images'), dialect)
        .addColumn('kiosk_id', 'integer', (c) => c.notNull().references('kiosks.id'))
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Each table is dropped before the ones it refers to: ticket_offers goes ahead of
      // agency_locations, agencies and ticket_types, and cities is last because locations, offers
      // and kiosks all point to it. A new table with a foreign key needs its place here ahead of
      // its target.
      for (const table of ['kiosk_images', 'kiosks', 'ticket_offers', 'agency_locations', 'agency_images', 'agency_amenities', 'agencies', 'ticket_types', 'cities']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
