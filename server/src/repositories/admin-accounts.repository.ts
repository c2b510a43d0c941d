import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import type { StaffRole } from '../db/tables/console.js';

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
const startsWith = (text: string) => sql<string>`${`${escapeLike(text.toLowerCase())}%`} escape '\\'`;

const MEMBER_COLUMNS = ['m.id', 'm.username', 'm.firstname', 'm.lastname', 'm.email', 'm.phone', 'm.role', 'm.status', 'm.created_at'] as const;

/**
 * Members newest first, a page after id `before`; `q` finds a user name, e-mail address, first or
 * last name starting with it, whatever the case, or a phone number holding it.
 */
export async function listMembers(db: Db, filter: { q?: string; before?: number; limit: number }) {
  let query = db.selectFrom('members as m').select(MEMBER_COLUMNS);
  const q = filter.q;
  if (q) {
    const pattern = startsWith(q);
    // a number is found wherever it stands in the stored one ("+237 677…")
    const digits = sql<string>`${`%${escapeLike(q.replace(/\s+/g, ''))}%`} escape '\\'`;
    query = query.where((eb) =>
      eb.or([
        ...(['username', 'email', 'firstname', 'lastname'] as const).map((column) => eb(sql`lower(${sql.ref(`m.${column}`)})`, 'like', pattern)),
        eb(sql`replace(m.phone, ' ', '')`, 'like', digits),
      ]),
    );
  }
  if (filter.before !== undefined) query = query.where('m.id', '<', filter.before);
  return query.orderBy('m.id', 'desc').limit(filter.limit).execute();
}

export async function findMemberDetail(db: Db, id: number) {
  return db
    .selectFrom('members as m')
    .leftJoin('members as s', 's.id', 'm.sponsor_id')
    .leftJoin('plans as p', 'p.id', 'm.plan_id')
    .select([...MEMBER_COLUMNS, 'm.referral_id', 'm.balance', 'm.preferred_lang', 's.username as sponsor_username', 'p.name as plan_name'])
    .select((eb) => [
      eb.selectFrom('ticket_orders as o').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('o.member_id', '=', 'm.id').as('ticket_orders'),
      eb.selectFrom('access_tokens as t').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('t.member_id', '=', 'm.id').as('sessions'),
    ])
    .where('m.id', '=', id)
    .executeTakeFirst();
}

/** Sets a member's status from `from` to `to`; false when it was not `from` (changed meanwhile). */
export async function setMemberStatus(db: Db, id: number, from: number, to: number): Promise<boolean> {
  return (await db.updateTable('members').set({ status: to }).where('id', '=', id).where('status', '=', from).returning('id').executeTakeFirst()) !== undefined;
}

export async function deleteMemberTokens(db: Db, memberId: number): Promise<number> {
  const ended = await db.deleteFrom('access_tokens').where('member_id', '=', memberId).returning('id').execute();
  return ended.length;
}

function staffQuery(db: Db) {
  return db
    .selectFrom('staff as st')
    .leftJoin('agencies as a', 'a.id', 'st.agency_id')
    .leftJoin('kiosks as k', 'k.id', 'st.kiosk_id')
    .select(['st.id', 'st.username', 'st.display_name', 'st.role', 'st.agency_id', 'st.kiosk_id', 'st.status', 'st.totp_secret', 'st.created_at', 'a.name as agency_name', 'k.name as kiosk_name']);
}

/** Staff in order of user name, a page after (username, id); `q` a user or display name starting with it. */
export async function listStaffAccounts(db: Db, filter: { q?: string; role?: StaffRole; after?: { at: string; id: number }; limit: number }) {
  let query = staffQuery(db);
  if (filter.role) query = query.where('st.role', '=', filter.role);
  const q = filter.q;
  if (q) query = query.where((eb) => eb.or([eb(sql`lower(st.username)`, 'like', startsWith(q)), eb(sql`lower(st.display_name)`, 'like', startsWith(q))]));
  const after = filter.after;
  if (after) query = query.where((eb) => eb.or([eb('st.username', '>', after.at), eb.and([eb('st.username', '=', after.at), eb('st.id', '>', after.id)])]));
  return query.orderBy('st.username').orderBy('st.id').limit(filter.limit).execute();
}

export type StaffAccountRow = Awaited<ReturnType<typeof listStaffAccounts>>[number];

export async function findStaffAccount(db: Db, id: number): Promise<StaffAccountRow | undefined> {
  return staffQuery(db).where('st.id', '=', id).executeTakeFirst();
}

/** Sets a staff member's status from `from` to `to`; false when it was not `from`. */
export async function setStaffStatus(db: Db, id: number, from: number, to: number, at: string): Promise<boolean> {
  return (await db.updateTable('staff').set({ status: to, updated_at: at }).where('id', '=', id).where('status', '=', from).returning('id').executeTakeFirst()) !== undefined;
}

export async function clearSecondFactor(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('staff').set({ totp_secret: '', totp_pending: '', updated_at: at }).where('id', '=', id).execute();
}

/** Whether an agency or kiosk a staff member may be bound to exists and is not retired. */
export async function openBinding(db: Db, table: 'agencies' | 'kiosks', id: number): Promise<boolean> {
  return (await db.selectFrom(table).select('id').where('id', '=', id).where('active', '=', 1).executeTakeFirst()) !== undefined;
}

/** Whether a staff member's user name is this one in any case: sign-in takes names as typed, so none may differ by case alone. */
export async function staffUsernameTaken(db: Db, username: string): Promise<boolean> {
  return (await db.selectFrom('staff').select('id').where(sql`lower(username)`, '=', username.toLowerCase()).executeTakeFirst()) !== undefined;
}
