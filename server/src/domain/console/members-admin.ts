/*
 * Lists members page by page, shows one in detail, and suspends or reinstates them for an
 * administrator. A status change first checks that the member exists, then changes status, tokens
 * and audit log in one transaction, and finally reads the member again for the answer.
 */
import type { ConsoleMember, ConsoleMemberDetail } from '@zorvelgo/contract';
import type { Db } from '../../db/connect.js';
import * as repo from '../../repositories/admin-accounts.repository.js';
import { recordAudit } from './audit.js';
import { decodeCursor, pageOf } from './paging.js';
import { refuse } from './outcome.js';
import type { StaffRow } from './staff.js';

type MemberRow = Awaited<ReturnType<typeof repo.listMembers>>[number];

const toMember = (row: MemberRow): ConsoleMember => ({
  id: row.id,
  username: row.username,
  firstname: row.firstname,
  lastname: row.lastname,
  email: row.email,
  phone: row.phone,
  role: row.role,
  status: row.status,
  created_at: row.created_at,
});

export async function membersPage(db: Db, query: { q?: string; cursor?: string; limit: number }) {
  // Only the id of the cursor is used; membersPage puts an empty string in its time slot, which
  // decodeCursor accepts because it is still a string.
  const before = decodeCursor(query.cursor)?.id;
  // A blank search becomes undefined, so no search text reaches the query. With a limit of 20, 21
  // rows are asked for, and the extra one tells pageOf that another page follows.
  const rows = await repo.listMembers(db, { q: query.q?.trim() || undefined, before, limit: query.limit + 1 });
  const { page, next_cursor } = pageOf(rows, query.limit, (row) => ['', row.id]);
  return { members: page.map(toMember), next_cursor };
}

export async function memberDetail(db: Db, id: number): Promise<ConsoleMemberDetail> {
  const row = await repo.findMemberDetail(db, id);
  if (!row) throw refuse('member_not_found');
  return {
    ...toMember(row),
    referral_id: row.referral_id,
    sponsor_username: row.sponsor_username,
    plan_name: row.plan_name,
    balance: Number(row.balance),
    preferred_lang: row.preferred_lang,
    ticket_orders: Number(row.ticket_orders ?? 0),
    sessions: Number(row.sessions ?? 0),
  };
}

/**
 * Suspends (status 1 to 0, every sign-in token ended in the same transaction) or reinstates
 * (0 to 1) a member; the database decides when two administrators act at once.
 */
export async function setMemberSuspended(db: Db, admin: StaffRow, id: number, suspend: boolean): Promise<ConsoleMemberDetail> {
  // Called for its refusal: without it an unknown id would change no row below and be reported as
  // already suspended or active.
  await memberDetail(db, id);
  const [from, to] = suspend ? [1, 0] : [0, 1];
  await db.transaction().execute(async (trx) => {
    // The update names the expected old status; when it changes nothing, the throw rolls the
    // transaction back before tokens are touched.
    if (!(await repo.setMemberStatus(trx, id, from, to))) throw refuse(suspend ? 'member_suspended_already' : 'member_active_already');
    const ended = suspend ? await repo.deleteMemberTokens(trx, id) : 0;
    // The number of ended sessions is logged only for a suspension, even when it is 0.
    await recordAudit(trx, admin.id, suspend ? 'member.suspend' : 'member.reinstate', { type: 'member', id }, { status: from }, { status: to, ...(suspend ? { sessions_ended: ended } : {}) });
  });
  return memberDetail(db, id);
}
