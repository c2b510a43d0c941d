import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';
import { withId } from '../portable.js';

/**
 * Money owed back to a payer: a collection that succeeded for an order already paid, or a paid
 * order the agency rejected. One row per payment at most, so a refund is never recorded twice.
 */
export function refundsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('refunds'), dialect)
        .addColumn('payment_id', 'integer', (c) => c.notNull())
        .addColumn('order_type', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('provider_ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('handled_by', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('refunds_payment', ['payment_id'])
        .execute();
      await db.schema.createIndex('refunds_status').on('refunds').columns(['status', 'created_at']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('refunds').execute();
    },
  };
}
