import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { EarningsTable } from '../db/tables/network.js';

/** The ledger entry, unless this payment already credited this member with this kind; whether it was written. */
export async function insertEarningOnce(trx: Db, values: Insertable<EarningsTable>): Promise<boolean> {
  const inserted = await trx
    .insertInto('earnings')
    .values(values)
    .onConflict((oc) => oc.columns(['payment_id', 'kind', 'member_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function addToBalance(trx: Db, memberId: number, amount: number): Promise<void> {
  await trx
    .updateTable('members')
    .set({ balance: sql<number>`balance + ${amount}` })
    .where('id', '=', memberId)
    .execute();
}

/** Takes `amount` off the balance only if it is there; whether it was. */
export async function takeFromBalance(trx: Db, memberId: number, amount: number): Promise<boolean> {
  const debited = await trx
    .updateTable('members')
    .set({ balance: sql<number>`balance - ${amount}` })
    .where('id', '=', memberId)
    .where('balance', '>=', amount)
    .executeTakeFirst();
  return Number(debited.numUpdatedRows) === 1;
}

/**
 * Members whose balance is not what the ledger says: every credit, less every withdrawal asked for
 * (one that went back to the balance has its own credit). Empty when the books are right.
 */
export async function ledgerMismatches(db: Db): Promise<{ id: number; username: string; balance: number; ledger: number }[]> {
  const rows = await sql<{ id: number; username: string; balance: number; ledger: number }>`
    select m.id, m.username, m.balance,
      coalesce((select sum(e.amount) from earnings e where e.member_id = m.id), 0)
      - coalesce((select sum(w.amount) from withdrawals w where w.member_id = m.id), 0) as ledger
    from members m`.execute(db);
  return rows.rows.map((r) => ({ ...r, balance: Number(r.balance), ledger: Number(r.ledger) })).filter((r) => r.balance !== r.ledger);
}
