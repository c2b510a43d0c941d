import type { Db } from '../db/connect.js';

/** The lists whose entries the database counts per member (see member_totals). */
export type MemberList = 'orders' | 'sales' | 'bookings' | 'withdrawals';

/** Entries of one of a member's lists, from the totals the database keeps. */
export async function countMemberList(db: Db, memberId: number, list: MemberList): Promise<number> {
  const row = await db.selectFrom('member_totals').select('entries').where('member_id', '=', memberId).where('list', '=', list).executeTakeFirst();
  return Number(row?.entries ?? 0);
}

/** How many ledger entries a member has, without the kinds named, from the totals the database keeps. */
export async function countLedgerEntries(db: Db, memberId: number, withoutKinds: string[]): Promise<number> {
  const row = await db
    .selectFrom('member_totals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('entries'), eb.lit(0)).as('entries'))
    .where('member_id', '=', memberId)
    .where('list', 'like', 'ledger:%')
    .where('list', 'not in', withoutKinds.map((kind) => `ledger:${kind}`))
    .executeTakeFirst();
  return Number(row?.entries ?? 0);
}
