import type { WithdrawRequest } from '@zorvelgo/contract';
import type { Db } from '../db/connect.js';
import { now } from '../db/portable.js';
import type { Texts } from '../i18n.js';
import { newReference } from './codes.js';
import { takeFromBalance } from '../repositories/ledger.repository.js';
import { findActiveWithdrawMethod, insertWithdrawal } from '../repositories/network.repository.js';

export const withdrawTexts = {
  agentsOnly: { en: 'Only agents can do this.', fr: 'Seuls les agents peuvent faire cela.' },
  wrongKey: { en: 'The password is not correct.', fr: "Le mot de passe n'est pas correct." },
  badMethod: { en: 'Please choose a valid withdrawal method.', fr: 'Veuillez choisir un moyen de retrait valide.' },
  badAmount: { en: 'Please enter a whole amount greater than zero.', fr: 'Veuillez saisir un montant entier supérieur à zéro.' },
  overBalance: { en: 'The amount is higher than your balance.', fr: 'Le montant dépasse votre solde.' },
  accountMissing: { en: 'Please enter the account name and number.', fr: 'Veuillez saisir le nom et le numéro du compte.' },
  requested: { en: 'Your withdrawal request has been recorded.', fr: 'Votre demande de retrait a été enregistrée.' },
} satisfies Record<string, Texts>;

export function tooManyKeys(seconds: number): Texts {
  return {
    en: `Too many wrong passwords. Please try again in ${seconds} seconds.`,
    fr: `Trop de mots de passe erronés. Réessayez dans ${seconds} secondes.`,
  };
}

export type WithdrawCheck = { ok: true; methodName: string } | { ok: false; texts: Texts };

/** The checks that need no password: method, amount, account. */
export async function checkWithdraw(db: Db, body: WithdrawRequest): Promise<WithdrawCheck> {
  const method = await findActiveWithdrawMethod(db, body.method);
  if (!method || method.type !== body.method_type) return { ok: false, texts: withdrawTexts.badMethod };
  if (!Number.isInteger(body.amount) || body.amount <= 0) return { ok: false, texts: withdrawTexts.badAmount };
  if (!body.account_name.trim() || !body.account_number.trim()) return { ok: false, texts: withdrawTexts.accountMissing };
  return { ok: true, methodName: method.name };
}

/** Debits the balance and records the pending withdrawal together; false when the balance is short. */
export async function recordWithdrawal(db: Db, memberId: number, body: WithdrawRequest, methodName: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await takeFromBalance(trx, memberId, body.amount))) return false;
    const stamp = now();
    await insertWithdrawal(trx, {
        member_id: memberId,
        method_id: body.method,
        amount: body.amount,
        account_name: body.account_name.trim(),
        account_number: body.account_number.trim(),
        details: `Withdrawal to ${methodName} ${body.account_number.trim()}`,
        trx: newReference('WD'),
        status: 0,
        created_at: stamp,
        updated_at: stamp,
    });
    return true;
  });
}
