/*
 * Creates the tables for membership and deposit orders, members' earnings and withdrawals, and the
 * FAQ texts, and drops them in reverse. Earnings point at payments, so the orders migration must
 * have run before this one and must be undone after it. Orders and withdrawals start at status 0
 * and carry their own amount, while each earning is a separate row tied to a member.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../portable.js';
import type { Dialect } from '../schema.js';

export function networkMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The amount is kept beside plan_id, so a later change to the plan doesn't alter what an
      // existing order costs.
      await withId(db.schema.createTable('membership_orders'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('deposit_orders'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // payment_id may be null for an earning that no payment caused. Both databases treat nulls
      // in a unique index as distinct, so the once-per-payment index doesn't limit such rows; only
      // the unique trx stops a repeat.
      await withId(db.schema.createTable('earnings'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('trx', 'text', (c) => c.notNull().unique())
        .addColumn('payment_id', 'integer', (c) => c.references('payments.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // a payment credits each member at most once per kind, even if completion runs twice
      await db.schema.createIndex('earnings_once_per_payment').on('earnings').columns(['payment_id', 'kind', 'member_id']).unique().execute();
      // With member_id first, this serves both a member's whole list and one kind of it.
      await db.schema.createIndex('earnings_member').on('earnings').columns(['member_id', 'kind']).execute();

      // The active flag is an integer, 1 by default, because SQLite has no boolean type. Positions
      // may tie, as they all start at 0.
      await withId(db.schema.createTable('withdraw_methods'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The account name and number are stored on each withdrawal, so past rows keep the details
      // they were made with. method_id may be null.
      await withId(db.schema.createTable('withdrawals'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('method_id', 'integer', (c) => c.references('withdraw_methods.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('account_name', 'text', (c) => c.notNull())
        .addColumn('account_number', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('trx', 'text', (c) => c.notNull().unique())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('withdrawals_member').on('withdrawals').column('member_id').execute();

      // Both languages are required, so an entry can't be stored half translated.
      await withId(db.schema.createTable('faqs'), dialect)
        .addColumn('audience', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('question_en', 'text', (c) => c.notNull())
        .addColumn('answer_en', 'text', (c) => c.notNull())
        .addColumn('question_fr', 'text', (c) => c.notNull())
        .addColumn('answer_fr', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // withdrawals must go before withdraw_methods, which it references; the other tables here
      // don't depend on one another.
      for (const table of ['faqs', 'withdrawals', 'withdraw_methods', 'earnings', 'deposit_orders', 'membership_orders']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
