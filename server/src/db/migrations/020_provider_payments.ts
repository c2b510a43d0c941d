import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';
import { withId } from '../portable.js';

/**
 * Payments remember how the provider names them and when their state is next read; the local
 * stand-in providers keep their requests in the database, so any process can carry them out.
 */
export function providerPaymentsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const columns: [string, 'text' | 'integer'][] = [
        ['external_ref', 'text'],
        ['provider_ref', 'text'],
        ['provider_txn_id', 'text'],
        ['notif_token_hash', 'text'],
        ['payment_url', 'text'],
        ['next_check_at', 'text'],
        ['checks', 'integer'],
      ];
      // Each column gets its own statement because SQLite adds only one per alter table. The
      // default is required too: a not-null column can't be added to a table with rows without
      // one.
      for (const [name, type] of columns) {
        await db.schema
          .alterTable('payments')
          .addColumn(name, type, (c) => c.notNull().defaultTo(type === 'integer' ? 0 : ''))
          .execute();
      }
      // Status comes first so that a query can fix the status and then range over next_check_at
      // within it.
      await db.schema.createIndex('payments_next_check').on('payments').columns(['status', 'next_check_at']).execute();
      // Not unique, since all payments that existed before share the empty string.
      await db.schema.createIndex('payments_external_ref').on('payments').column('external_ref').execute();

      // A reference is unique only within its provider, so two providers may use the same one. No
      // foreign key links these rows to payments.
      await withId(db.schema.createTable('standin_payments'), dialect)
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('reference', 'text', (c) => c.notNull())
        .addColumn('external_ref', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('payer', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('lang', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('txn_id', 'text', (c) => c.notNull())
        .addColumn('notify_url', 'text', (c) => c.notNull())
        .addColumn('notif_token', 'text', (c) => c.notNull())
        .addColumn('return_url', 'text', (c) => c.notNull())
        .addColumn('cancel_url', 'text', (c) => c.notNull())
        .addColumn('page_token_hash', 'text')
        .addColumn('decide_at', 'text', (c) => c.notNull())
        .addColumn('decide_outcome', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('standin_payments_reference', ['provider', 'reference'])
        .execute();
      // Lets requests of one status be found by decide_at without scanning the table.
      await db.schema.createIndex('standin_payments_due').on('standin_payments').columns(['status', 'decide_at']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('standin_payments').execute();
      // Both indexes go before the columns, because SQLite refuses to drop a column that an index
      // still uses.
      await db.schema.dropIndex('payments_external_ref').execute();
      await db.schema.dropIndex('payments_next_check').execute();
      for (const name of ['external_ref', 'provider_ref', 'provider_txn_id', 'notif_token_hash', 'payment_url', 'next_check_at', 'checks']) {
        await db.schema.alterTable('payments').dropColumn(name).execute();
      }
    },
  };
}
