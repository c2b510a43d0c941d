/*
 * Runs the queries behind staff accounts and staff sessions. A session row is found by a token
 * hash, belongs to one staff member and carries a stage that moves from 'password' to 'ready'.
 * Callers pass in the times and cutoffs, so the lookup and the cleanup agree on what is idle only
 * if given the same cutoff. No function here opens a transaction: conditions that must hold at the
 * moment of a write sit in that statement's WHERE clause.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { StaffSessionStage, StaffTable } from '../db/tables/console.js';

export type StaffRow = Selectable<StaffTable>;

export function findStaffByUsername(db: Db, username: string) {
  return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
}

export function findStaffById(db: Db, id: number) {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export function insertStaff(db: Db, values: Insertable<StaffTable>) {
  return db.insertInto('staff').values(values).returningAll().executeTakeFirstOrThrow();
}

export function updateStaff(db: Db, id: number, changes: Updateable<StaffTable>) {
  return db.updateTable('staff').set(changes).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** Accepts a one-time-password step only if it is later than the last one accepted: one code, one use, even in parallel. */
export async function claimTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  // Test and write are one statement, so parallel calls cannot both pass. With 100 stored, step
  // 101 updates the row and gives true; a second 101, or a late 100, matches no row and gives
  // false, as does an unknown id.
  const claimed = await db.updateTable('staff').set({ totp_last_step: step }).where('id', '=', id).where('totp_last_step', '<', step).returning('id').executeTakeFirst();
  return claimed !== undefined;
}

export function insertSession(db: Db, values: { token_hash: string; staff_id: number; stage: StaffSessionStage; role_stamp: string; at: string }) {
  // One instant fills both times, so idleness is measured from creation until the first touch.
  const { at, ...rest } = values;
  return db.insertInto('staff_sessions').values({ ...rest, created_at: at, last_used_at: at }).execute();
}

/** The session a token names with its staff member, if it was used after `cutoff`. */
export function findSession(db: Db, tokenHash: string, cutoff: string) {
  return db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as st', 'st.id', 's.staff_id')
    .selectAll('st')
    .select(['s.stage', 's.role_stamp', 's.last_used_at', 's.created_at as session_created_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.last_used_at', '>', cutoff)
    .executeTakeFirst();
}

export function touchSession(db: Db, tokenHash: string, at: string) {
  return db.updateTable('staff_sessions').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute();
}

/**
 * Only a session still at 'password' changes. A repeated call or an unknown hash updates no row
 * and raises no error.
 */
export function promoteSession(db: Db, tokenHash: string, at: string) {
  return db.updateTable('staff_sessions').set({ stage: 'ready', last_used_at: at }).where('token_hash', '=', tokenHash).where('stage', '=', 'password').execute();
}

export function deleteSession(db: Db, tokenHash: string) {
  return db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

export function deleteSessionsOf(db: Db, staffId: number) {
  return db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

/**
 * The lookup takes `>` and this takes `<=`, so a session used exactly at the cutoff counts as idle
 * in both.
 */
export function deleteIdleSessions(db: Db, cutoff: string) {
  return db.deleteFrom('staff_sessions').where('last_used_at', '<=', cutoff).execute();
}

/** Names of the agency or kiosk a staff member is bound to, for the signed-in header. */
export async function bindingNames(db: Db, staff: Pick<StaffRow, 'agency_id' | 'kiosk_id'>) {
  const agency = staff.agency_id === null ? undefined : await db.selectFrom('agencies').select('name').where('id', '=', staff.agency_id).executeTakeFirst();
  const kiosk = staff.kiosk_id === null ? undefined : await db.selectFrom('kiosks').select('name').where('id', '=', staff.kiosk_id).executeTakeFirst();
  return { agency_name: agency?.name ?? null, kiosk_name: kiosk?.name ?? null };
}
