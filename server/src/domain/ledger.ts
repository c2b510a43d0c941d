import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { now } from '../db/portable.js';
import { newReference } from './codes.js';

/** Kinds of ledger entries; each is the `trx_type` of its earning. */
export const EARNING_KINDS = {
  ticketCommission: 'ticket_commission',
  referralCommission: 'referral_commission',
  roi: 'roi',
  incentive: 'incentive',
  award: 'award',
  deposit: 'deposit',
} as const;

/**
 * Credits a balance together with its ledger entry. With a payment, the unique
 * (payment_id, kind, member_id) index makes a second credit for the same payment a no-op.
 * Returns whether the credit was made.
 */
export async function credit(
  trx: Db,
  entry: { memberId: number; kind: string; amount: number; details: string; paymentId: number | null; at?: string },
): Promise<boolean> {
  if (!Number.isInteger(entry.amount) || entry.amount <= 0) return false;
  const inserted = await trx
    .insertInto('earnings')
    .values({
      member_id: entry.memberId,
      kind: entry.kind,
      amount: entry.amount,
      details: entry.details,
      trx: newReference('TX'),
      payment_id: entry.paymentId,
      created_at: entry.at ?? now(),
    })
    .onConflict((oc) => oc.columns(['payment_id', 'kind', 'member_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return false;
  await trx
    .updateTable('members')
    .set({ balance: sql<number>`balance + ${entry.amount}` })
    .where('id', '=', entry.memberId)
    .execute();
  return true;
}
