import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/**
 * An order has at most one open (initiated, pending or unconfirmed) payment, held by a partial unique index
 * so it holds across processes. Payments made before the rule that share an order stay open
 * and are read to their outcome as before; only the newest of them claims the order.
 */
export function oneOpenPaymentMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('payments').addColumn('claims_order', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      await sql`
        update payments set claims_order = 0
        where status in ('initiated', 'pending', 'unconfirmed')
          and exists (
            select 1 from payments newer
            where newer.order_type = payments.order_type and newer.order_id = payments.order_id
              and newer.status in ('initiated', 'pending', 'unconfirmed') and newer.id > payments.id
          )`.execute(db);
      await db.schema
        .createIndex('payments_one_open_per_order')
        .unique()
        .on('payments')
        .columns(['order_type', 'order_id'])
        .where(sql.raw<boolean>(`status in ('initiated', 'pending', 'unconfirmed') and claims_order = 1`))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('payments_one_open_per_order').execute();
      await db.schema.alterTable('payments').dropColumn('claims_order').execute();
    },
  };
}
