import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/** Tables of the catalogue an administrator retires (plans had `active` already). */
const RETIRABLE = ['cities', 'ticket_types', 'agencies', 'kiosks', 'faqs'] as const;

/**
 * A catalogue record an administrator retires stays (orders and bookings point at it) but leaves
 * the member app's lists; the console's lists page through each table by name.
 */
export function adminCatalogueMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of RETIRABLE) await db.schema.alterTable(table).addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      for (const table of ['cities', 'ticket_types', 'agencies', 'kiosks', 'plans']) {
        await db.schema.createIndex(`admin_${table}_name`).on(table).columns(['name', 'id']).execute();
      }
      await db.schema.createIndex('admin_faqs_question').on('faqs').columns(['question_en', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['cities', 'ticket_types', 'agencies', 'kiosks', 'plans']) await db.schema.dropIndex(`admin_${table}_name`).execute();
      await db.schema.dropIndex('admin_faqs_question').execute();
      for (const table of RETIRABLE) await db.schema.alterTable(table).dropColumn('active').execute();
    },
  };
}
