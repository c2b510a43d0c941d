import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/** An agency's offers are read a page at a time, cheapest first: one index range per page, and its count. */
export function agencyOfferPagesMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('scale_ticket_offers_agency_price').on('ticket_offers').columns(['agency_id', 'active', 'price', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('scale_ticket_offers_agency_price').execute();
    },
  };
}
