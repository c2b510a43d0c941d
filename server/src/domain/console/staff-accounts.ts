/*
 * Lists, creates, suspends and reinstates staff accounts and resets their second factor. Each
 * change writes its audit entry in the same transaction, and the answer is read again after the
 * commit. Suspending someone or resetting the second factor also deletes their sessions in that
 * transaction, so the change and the sign-out cannot come apart.
 */
import crypto from 'node:crypto';
import type { NewStaffRequest, StaffAccount, StaffRole } from '@zorvelgo/contract';
import type { Settings } from '../../config.js';
import type { Db } from '../../db/connect.js';
import { now } from '../../db/portable.js';
import * as repo from '../../repositories/admin-accounts.repository.js';
import type { StaffAccountRow } from '../../repositories/admin-accounts.repository.js';
import { deleteSessionsOf } from '../../repositories/staff.repository.js';
import { isUniqueViolation } from '../accounts.js';
import { recordAudit } from './audit.js';
import { decodeCursor, pageOf } from './paging.js';
import { refuse } from './outcome.js';
import { createStaff, MIN_STAFF_PASSWORD, STAFF_USERNAME } from './staff.js';
import type { StaffRow } from './staff.js';

/**
 * The account tells only whether an authenticator secret is stored; the secret itself stays out of
 * the answer.
 */
const toAccount = (row: StaffAccountRow): StaffAccount => ({
  id: row.id,
  username: row.username,
  display_name: row.display_name,
  role: row.role,
  agency_id: row.agency_id,
  agency_name: row.agency_name,
  kiosk_id: row.kiosk_id,
  kiosk_name: row.kiosk_name,
  status: row.status,
  second_factor: row.totp_secret !== '',
  created_at: row.created_at,
});

export async function staffPage(db: Db, query: { q?: string; role?: StaffRole; cursor?: string; limit: number }) {
  const rows = await repo.listStaffAccounts(db, { q: query.q?.trim() || undefined, role: query.role, after: decodeCursor(query.cursor), limit: query.limit + 1 });
  // The list pages by username, so the username fills the cursor's first slot, where other lists
  // put a time; the id separates equal values.
  const { page, next_cursor } = pageOf(rows, query.limit, (row) => [row.username, row.id]);
  return { staff: page.map(toAccount), next_cursor };
}

export async function staffAccount(db: Db, id: number): Promise<StaffAccount> {
  const row = await repo.findStaffAccount(db, id);
  if (!row) throw refuse('staff_not_found');
  return toAccount(row);
}

/** Agency staff name an open agency, kiosk staff an open kiosk, administrators neither. */
export async function checkBinding(db: Db, role: StaffRole, agencyId: number | null, kioskId: number | null): Promise<void> {
  // Each pair must agree: role agency with no agency id is refused, and so is role kiosk with an
  // agency id. Past this line at most one id is set, so at most one look-up runs.
  if ((role === 'agency') !== (agencyId !== null) || (role === 'kiosk') !== (kioskId !== null)) throw refuse('role_binding');
  if (agencyId !== null && !(await repo.openBinding(db, 'agencies', agencyId))) throw refuse('binding_not_found');
  if (kioskId !== null && !(await repo.openBinding(db, 'kiosks', kioskId))) throw refuse('binding_not_found');
}

/** A one-time initial password: 16 characters from an alphabet without look-alikes, about 90 bits. */
function initialPassword(): string {
  // The alphabet has 54 characters, about 5.75 bits each, so 16 of them give roughly 92 bits.
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  // randomInt excludes its upper bound, so the index runs from 0 to 53 and each character is
  // equally likely.
  return Array.from({ length: 16 }, () => alphabet[crypto.randomInt(alphabet.length)]).join('');
}

/** A new staff account; the password is the administrator's, or made here and answered once. */
export async function addStaffAccount(db: Db, settings: Settings, admin: StaffRow, request: NewStaffRequest): Promise<{ staff: StaffAccount; initialPassword: string | null }> {
  const username = request.username.trim();
  if (!STAFF_USERNAME.test(username)) throw refuse('username_invalid');
  // A missing and an empty password are treated alike: both skip the length check and lead to a
  // generated one.
  const given = request.password ?? '';
  if (given !== '' && given.length < MIN_STAFF_PASSWORD) throw refuse('password_short', { min: MIN_STAFF_PASSWORD });
  await checkBinding(db, request.role, request.agency_id, request.kiosk_id);
  // Answers the common case before any password is made or row written; two requests at once can
  // both pass it, which the catch below covers.
  if (await repo.staffUsernameTaken(db, username)) throw refuse('username_taken');
  const password = given || initialPassword();
  let created: StaffRow;
  try {
    created = await db.transaction().execute(async (trx) => {
      const row = await createStaff(trx, settings, {
        username,
        displayName: request.display_name.trim() || username,
        password,
        role: request.role,
        agencyId: request.agency_id,
        kioskId: request.kiosk_id,
      });
      // There is no earlier state to log. The entry tells how the password came about, never the
      // password itself.
      await recordAudit(trx, admin.id, 'staff.create', { type: 'staff', id: row.id }, undefined, {
        username: row.username,
        display_name: row.display_name,
        role: row.role,
        agency_id: row.agency_id,
        kiosk_id: row.kiosk_id,
        password: given ? 'set by the administrator' : 'made at random, shown once',
      });
      return row;
    });
  } catch (error) {
    // The unique constraint decides between simultaneous requests, and the loser gets the same
    // refusal as from the earlier check; other errors pass on unchanged.
    if (isUniqueViolation(error)) throw refuse('username_taken');
    throw error;
  }
  // Only a generated password is returned, since the administrator already knows one they set.
  return { staff: await staffAccount(db, created.id), initialPassword: given ? null : password };
}

/** Suspends (every session ended) or reinstates a staff member; never one's own account. */
export async function setStaffSuspended(db: Db, admin: StaffRow, id: number, suspend: boolean): Promise<StaffAccount> {
  // Refuses an unknown id first; otherwise the update below would change nothing and report it as
  // already suspended or active.
  await staffAccount(db, id);
  if (id === admin.id) throw refuse('staff_self');
  const [from, to] = suspend ? [1, 0] : [0, 1];
  await db.transaction().execute(async (trx) => {
    // The change applies only from the expected status, 1 when suspending and 0 when reinstating,
    // so a repeated request is refused and logs nothing.
    if (!(await repo.setStaffStatus(trx, id, from, to, now()))) throw refuse(suspend ? 'staff_suspended_already' : 'staff_active_already');
    if (suspend) await deleteSessionsOf(trx, id);
    await recordAudit(trx, admin.id, suspend ? 'staff.suspend' : 'staff.reinstate', { type: 'staff', id }, { status: from }, { status: to });
  });
  return staffAccount(db, id);
}

/** Forgets the authenticator (set up again at the next sign-in) and ends the sessions it opened. */
export async function resetSecondFactor(db: Db, admin: StaffRow, id: number): Promise<StaffAccount> {
  // Read before clearing, so the audit entry can say whether a second factor was set. An account
  // without one is still processed and logged as false to false.
  const before = await staffAccount(db, id);
  await db.transaction().execute(async (trx) => {
    await repo.clearSecondFactor(trx, id, now());
    await deleteSessionsOf(trx, id);
    await recordAudit(trx, admin.id, 'staff.second_factor_reset', { type: 'staff', id }, { second_factor: before.second_factor }, { second_factor: false });
  });
  return staffAccount(db, id);
}
