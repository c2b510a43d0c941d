import type { WithdrawRequest } from '@zorvelgo/contract';
import type { Db } from '../db/connect.js';
import { now } from '../db/portable.js';
import { newReference } from './codes.js';
import { refuse } from './outcomes.js';
import { takeFromBalance } from '../repositories/ledger.repository.js';
import { findActiveWithdrawMethod, insertWithdrawal } from '../repositories/network.repository.js';

/** The checks that need no password: method, amount, account. Gives the method's name; a refusal is thrown. */
export async function checkWithdraw(db: Db, body: WithdrawRequest): Promise<string> {
  const method = await findActiveWithdrawMethod(db, body.method);
  if (!method || method.type !== body.method_type) throw refuse('badMethod');
  if (!Number.isInteger(body.amount) || body.amount <= 0) throw refuse('badAmount');
  if (!body.account_name.trim() || !body.account_number.trim()) throw refuse('accountMissing');
  return method.name;
}

/**
 * Debits the balance and records the pending withdrawal together; false when the balance is short.
 * `details` is what the member's list shows for it, in their words.
 */
export async function recordWithdrawal(db: Db, memberId: number, body: WithdrawRequest, details: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await takeFromBalance(trx, memberId, body.amount))) return false;
    const stamp = now();
    await insertWithdrawal(trx, {
        member_id: memberId,
        method_id: body.method,
        amount: body.amount,
        account_name: body.account_name.trim(),
        account_number: body.account_number.trim(),
        details,
        trx: newReference('WD'),
        status: 0,
        created_at: stamp,
        updated_at: stamp,
    });
    return true;
  });
}
