import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

const COLUMNS = ['provider_reason', 'settled_by', 'settled_reference', 'settled_at'];

/**
 * A payment keeps the provider's reason for its outcome, and one whose outcome the provider never
 * confirmed records who settled it by hand, with the provider's reference they went by.
 */
export function unconfirmedPaymentsMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const name of COLUMNS) {
        await db.schema
          .alterTable('payments')
          .addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
    },
    async down(db: Kysely<unknown>) {
      for (const name of COLUMNS) await db.schema.alterTable('payments').dropColumn(name).execute();
    },
  };
}
