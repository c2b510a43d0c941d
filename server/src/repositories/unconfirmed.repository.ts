/*
 * Reads payments for checking by hand: a paged list of the unconfirmed ones, and one payment of
 * whatever status.
 */
import type { Db } from '../db/connect.js';

/** Unconfirmed payments, oldest first (the longest waiting on top), a keyset page at a time. */
export function listUnconfirmed(db: Db, query: { after?: { at: string; id: number }; limit: number }) {
  let q = db
    .selectFrom('payments as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['p.id', 'p.member_id', 'm.username', 'p.method', 'p.payer_number', 'p.amount', 'p.order_type', 'p.order_id', 'p.created_at', 'p.expires_at', 'p.external_ref', 'p.provider_ref', 'p.checks'])
    .where('p.status', '=', 'unconfirmed');
  const after = query.after;
  // Compares time and id as a pair, in the sort's order, so payments sharing a time are neither
  // skipped nor repeated: after (10:00, 7) comes (10:00, 8).
  if (after) q = q.where((eb) => eb(eb.refTuple('p.created_at', 'p.id'), '>', eb.tuple(after.at, after.id)));
  return q.orderBy('p.created_at').orderBy('p.id').limit(query.limit).execute();
}

export function findPayment(db: Db, id: number) {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}
