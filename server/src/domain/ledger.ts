import type { Db } from '../db/connect.js';
import { now } from '../db/portable.js';
import { newReference } from './codes.js';
import { addToBalance, insertEarningOnce } from '../repositories/ledger.repository.js';

export { EARNING_KINDS } from '../db/tables/network.js';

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
  const inserted = await insertEarningOnce(trx, {
    member_id: entry.memberId,
    kind: entry.kind,
    amount: entry.amount,
    details: entry.details,
    trx: newReference('TX'),
    payment_id: entry.paymentId,
    created_at: entry.at ?? now(),
  });
  if (!inserted) return false;
  await addToBalance(trx, entry.memberId, entry.amount);
  return true;
}
