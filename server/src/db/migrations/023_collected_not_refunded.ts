import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

const ORDER_TABLES: Record<string, string> = { TO: 'ticket_orders', MO: 'membership_orders', DO: 'deposit_orders' };

/**
 * A payment the provider collected for an order that was no longer payable was recorded as
 * failed and its payer told "not charged"; that money is owed back, so each gets its refund.
 */
export function collectedNotRefundedMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const stamp = new Date().toISOString();
      const { rows } = await sql<{ id: number; order_type: string; order_id: number; member_id: number; method: string; amount: number }>`
        select id, order_type, order_id, member_id, method, amount from payments
        where status = 'failed' and failure_reason = 'order_not_payable'`.execute(db);
      for (const p of rows) {
        const table = ORDER_TABLES[p.order_type] ?? ORDER_TABLES.DO;
        const order = (await sql<{ status: number }>`select status from ${sql.table(table)} where id = ${p.order_id}`.execute(db)).rows[0];
        // paid by another payment, or closed before this one arrived
        const duplicate = Number(order?.status) === 1;
        await sql`
          insert into refunds (payment_id, order_type, order_id, member_id, method, amount, currency, reason, status, created_at, updated_at)
          values (${p.id}, ${p.order_type}, ${p.order_id}, ${p.member_id}, ${p.method}, ${p.amount}, 'XAF', ${duplicate ? 'duplicate' : 'closed'}, 'due', ${stamp}, ${stamp})
          on conflict (payment_id) do nothing`.execute(db);
        await sql`update payments set failure_reason = ${duplicate ? 'duplicate' : 'order_closed'} where id = ${p.id}`.execute(db);
      }
    },
    async down() {
      // the refunds owed stay owed
    },
  };
}
