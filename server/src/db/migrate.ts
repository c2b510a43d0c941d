import { Migrator, sql } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';
import type { Db } from './connect.js';
import type { Dialect } from './schema.js';
import { accountsMigration } from './migrations/001_accounts.js';
import { catalogueMigration } from './migrations/002_catalogue.js';
import { ordersMigration } from './migrations/003_orders.js';
import { networkMigration } from './migrations/004_network.js';
import { limitsMigration } from './migrations/010_limits.js';
import { uploadsInDatabaseMigration } from './migrations/011_uploads_in_database.js';
import { tokenUseMigration } from './migrations/012_token_use.js';
import { offerOrderIndexMigration } from './migrations/013_offer_order_index.js';
import { downlineTotalsMigration } from './migrations/014_downline_totals.js';
import { providerPaymentsMigration } from './migrations/020_provider_payments.js';
import { refundsMigration } from './migrations/021_refunds.js';
import { oneOpenPaymentMigration } from './migrations/022_one_open_payment.js';
import { collectedNotRefundedMigration } from './migrations/023_collected_not_refunded.js';
import { unconfirmedPaymentsMigration } from './migrations/025_unconfirmed_payments.js';
import { passwordResetsMigration } from './migrations/030_password_resets.js';
import { demoMailMigration } from './migrations/031_demo_mail.js';
import { consoleMigration } from './migrations/040_console.js';
import { payoutListsMigration } from './migrations/041_payout_lists.js';
import { pagedListsMigration } from './migrations/050_paged_lists.js';
import { payoutsMigration } from './migrations/060_payouts.js';
import { offersConsoleMigration } from './migrations/070_offers_console.js';
import { adminCatalogueMigration } from './migrations/075_admin_catalogue.js';
import { reportsMigration } from './migrations/080_reports.js';

/** Migrations are listed in code (not read from a folder) so they run the same under tsx, vitest and a bundle. */
export function provider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return {
        '001_accounts': accountsMigration(dialect),
        '002_catalogue': catalogueMigration(dialect),
        '003_orders': ordersMigration(dialect),
        '004_network': networkMigration(dialect),
        '010_limits': limitsMigration(dialect),
        '011_uploads_in_database': uploadsInDatabaseMigration(dialect),
        '012_token_use': tokenUseMigration(dialect),
        '013_offer_order_index': offerOrderIndexMigration(dialect),
        '014_downline_totals': downlineTotalsMigration(dialect),
        '020_provider_payments': providerPaymentsMigration(dialect),
        '021_refunds': refundsMigration(dialect),
        '022_one_open_payment': oneOpenPaymentMigration(dialect),
        '023_collected_not_refunded': collectedNotRefundedMigration(dialect),
        '025_unconfirmed_payments': unconfirmedPaymentsMigration(dialect),
        '030_password_resets': passwordResetsMigration(dialect),
        '031_demo_mail': demoMailMigration(dialect),
        '040_console': consoleMigration(dialect),
        '041_payout_lists': payoutListsMigration(dialect),
        '050_paged_lists': pagedListsMigration(dialect),
        '060_payouts': payoutsMigration(dialect),
        '070_offers_console': offersConsoleMigration(dialect),
        '075_admin_catalogue': adminCatalogueMigration(dialect),
        '080_reports': reportsMigration(dialect),
      };
    },
  };
}

export async function migrateToLatest(db: Db, dialect: Dialect): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema; name ours, or another schema's tables (a parallel test's) would pass for them
  const schema = dialect === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;
  // several areas add migrations in numbered ranges of their own, so a database may meet a lower number after a higher one
  const migrator = new Migrator({ db, provider: provider(dialect), allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
