import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { StandinPaymentsTable, StandinProvider } from '../db/tables/providers.js';

/** Queries of the local stand-in providers; their requests are theirs, not our payments. */
export type StandinRow = Selectable<StandinPaymentsTable>;

/** Undefined when the provider already holds a request under that reference. */
export function insertRequest(db: Db, values: Insertable<StandinPaymentsTable>): Promise<StandinRow | undefined> {
  return db
    .insertInto('standin_payments')
    .values(values)
    .onConflict((c) => c.columns(['provider', 'reference']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

export function requestByReference(db: Db, provider: StandinProvider, reference: string): Promise<StandinRow | undefined> {
  return db.selectFrom('standin_payments').selectAll().where('provider', '=', provider).where('reference', '=', reference).executeTakeFirst();
}

/** Changes a request still pending; undefined when it was decided first elsewhere. */
export function updatePending(db: Db, id: number, values: Updateable<StandinPaymentsTable>): Promise<StandinRow | undefined> {
  return db.updateTable('standin_payments').set(values).where('id', '=', id).where('status', '=', 'pending').returningAll().executeTakeFirst();
}

export async function setPageToken(db: Db, id: number, tokenHash: string): Promise<boolean> {
  const changed = await db.updateTable('standin_payments').set({ page_token_hash: tokenHash }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

export async function spendPageToken(db: Db, id: number, tokenHash: string): Promise<boolean> {
  const spent = await db.updateTable('standin_payments').set({ page_token_hash: null }).where('id', '=', id).where('page_token_hash', '=', tokenHash).executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

/** Pending requests whose automatic outcome or expiry has come. */
export function dueRequests(db: Db, stamp: string, limit: number): Promise<Pick<StandinRow, 'id' | 'provider' | 'decide_outcome' | 'expires_at'>[]> {
  return db
    .selectFrom('standin_payments')
    .select(['id', 'provider', 'decide_outcome', 'expires_at'])
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb.and([eb('decide_at', '!=', ''), eb('decide_at', '<=', stamp)]), eb('expires_at', '<=', stamp)]))
    .limit(limit)
    .execute();
}

/** Refunds of one collection the Disbursement stand-in has paid. */
export function paidRefundsOf(db: Db, collectionReference: string): Promise<Pick<StandinRow, 'id'>[]> {
  return db.selectFrom('standin_payments').select('id').where('provider', '=', 'momo_refund').where('external_ref', '=', collectionReference).where('status', '=', 'successful').execute();
}
