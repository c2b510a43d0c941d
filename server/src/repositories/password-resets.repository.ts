import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { PasswordResetsTable } from '../db/tables/password-resets.js';
import { replacePassword } from './members.repository.js';

export type PasswordResetRow = Selectable<PasswordResetsTable>;

/** A new code replaces every earlier one of the member: only the latest message works. */
export async function insertReset(db: Db, values: { member_id: number; code_hash: string; created_at: string; expires_at: string }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('member_id', '=', values.member_id).execute();
    await trx.insertInto('password_resets').values({ ...values, attempts: 0, used_at: null }).execute();
  });
}

/** The member's code that can still be used at `at`. */
export async function openReset(db: Db, memberId: number, at: string): Promise<PasswordResetRow | undefined> {
  return db
    .selectFrom('password_resets')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

/** Counts a wrong code; the code is spent when the count reaches `max`. */
export async function countWrongCode(db: Db, id: number, max: number, at: string): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({
      attempts: sql<number>`attempts + 1`,
      used_at: sql<string | null>`case when attempts + 1 >= ${max} then ${at} else used_at end`,
    })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .execute();
}

/**
 * Uses the code and sets the new password in one transaction; the conditional update lets only
 * one of two requests racing with the same code through. False when the code was already used.
 */
export async function useResetAndSetPassword(db: Db, reset: PasswordResetRow, passwordHash: string, at: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const used = await trx.updateTable('password_resets').set({ used_at: at }).where('id', '=', reset.id).where('used_at', 'is', null).executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return false;
    await replacePassword(trx, reset.member_id, passwordHash);
    return true;
  });
}

export async function deleteResetsBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<', before).execute();
}
