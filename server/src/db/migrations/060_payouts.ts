import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/**
 * Money out through the providers: a withdrawal method names the provider that pays it (empty:
 * paid by hand); a withdrawal and a refund keep our reference at the provider, why it was refused,
 * and when its state is next read, so the reconciler of any process settles one whose answer was lost.
 */
export function payoutsMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('withdraw_methods').addColumn('payout', 'text', (c) => c.notNull().defaultTo('')).execute();
      await sql`update withdraw_methods set payout = 'momo' where type = 'MOBILE' and name like 'MTN%'`.execute(db);
      // a refund keeps its reference at the provider in provider_ref already
      await db.schema.alterTable('withdrawals').addColumn('payout_provider_ref', 'text', (c) => c.notNull().defaultTo('')).execute();
      for (const table of ['withdrawals', 'refunds']) {
        await db.schema.alterTable(table).addColumn('payout_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema.alterTable(table).addColumn('next_check_at', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema.alterTable(table).addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      }
      await db.schema.createIndex('withdrawals_check').on('withdrawals').columns(['status', 'next_check_at']).execute();
      await db.schema.createIndex('refunds_check').on('refunds').columns(['status', 'next_check_at']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('withdrawals_check').execute();
      await db.schema.dropIndex('refunds_check').execute();
      for (const table of ['withdrawals', 'refunds']) {
        for (const column of ['payout_reason', 'next_check_at', 'checks']) await db.schema.alterTable(table).dropColumn(column).execute();
      }
      await db.schema.alterTable('withdrawals').dropColumn('payout_provider_ref').execute();
      await db.schema.alterTable('withdraw_methods').dropColumn('payout').execute();
    },
  };
}
