import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/** The newest-offer lists read the offers latest first; without this index each read sorts the whole table. */
export function offerOrderIndexMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('ticket_offers_created').on('ticket_offers').columns(['created_at', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('ticket_offers_created').execute();
    },
  };
}
