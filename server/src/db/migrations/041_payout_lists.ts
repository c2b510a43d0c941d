import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/**
 * The administrators' lists of refunds due and withdrawal requests, by state or all, newest first; a
 * withdrawal paid by hand keeps the payment's reference and who recorded it.
 */
export function payoutListsMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('refunds_status_page').on('refunds').columns(['status', 'created_at', 'id']).execute();
      await db.schema.createIndex('refunds_page').on('refunds').columns(['created_at', 'id']).execute();
      await db.schema.createIndex('withdrawals_status_page').on('withdrawals').columns(['status', 'created_at', 'id']).execute();
      await db.schema.alterTable('withdrawals').addColumn('payout_reference', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('withdrawals').addColumn('handled_by', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.createIndex('withdrawals_queue_page').on('withdrawals').columns(['created_at', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const index of ['refunds_status_page', 'refunds_page', 'withdrawals_status_page', 'withdrawals_queue_page']) await db.schema.dropIndex(index).execute();
      for (const column of ['handled_by', 'payout_reference']) await db.schema.alterTable('withdrawals').dropColumn(column).execute();
    },
  };
}
