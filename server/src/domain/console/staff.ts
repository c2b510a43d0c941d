/*
 * Takes a staff member from username and password to a session that can be used, and ends it
 * again. A kiosk sign-in yields a session at stage 'ready' straight away; other roles get one at
 * stage 'password', which secondFactor promotes after a valid code and which session refuses until
 * then. The caller holds the token while the session row is keyed by its hash, so later calls hash
 * the token again to find it. A session also carries the role stamp of its start, compared with
 * the staff member's present role and binding whenever it is used.
 */
import { generateSecret, generateURI, verify } from 'otplib';
import type { ConsoleStaff, StaffRole } from '@zorvelgo/contract';

export { MIN_STAFF_PASSWORD, STAFF_USERNAME } from '@zorvelgo/contract';
import type { Settings } from '../../config.js';
import type { Db } from '../../db/connect.js';
import { now } from '../../db/portable.js';
import { hashToken, newToken } from '../tokens.js';
import { addressKey, reserveAttempt } from '../attempt-limits.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import * as repo from '../../repositories/staff.repository.js';
import type { StaffRow } from '../../repositories/staff.repository.js';
import { recordAudit } from './audit.js';
import type { ConsoleKeys } from './keys.js';
import { refuse } from './outcome.js';

export type { StaffRow };

/** Administrators and agency staff change money and records: they sign in with a second factor. */
export const needsSecondFactor = (role: StaffRole) => role !== 'kiosk';

/** The second factor must follow the password within this long. */
const SECOND_FACTOR_MS = 10 * 60_000;
/** A session's last use is written at most this often. */
const TOUCH_EVERY_MS = 30_000;

/** Role and binding as one text: a session records it, and a change of either ends the session. */
export const roleStamp = (staff: Pick<StaffRow, 'role' | 'agency_id' | 'kiosk_id'>) => `${staff.role}:${staff.agency_id ?? ''}:${staff.kiosk_id ?? ''}`;

/**
 * Trimmed and lowercased so that spellings share one counter: " Anna " and "anna" both give
 * console:account:anna.
 */
const accountKey = (username: string) => `console:account:${username.trim().toLowerCase()}`;
/**
 * Counted by staff id, not by session, so entering the password again does not bring a fresh set
 * of code attempts.
 */
const secondFactorKey = (staffId: number) => `console:totp:${staffId}`;

export interface NewStaff {
  username: string;
  displayName: string;
  password: string;
  role: StaffRole;
  agencyId?: number | null;
  kioskId?: number | null;
}

/**
 * A binding that does not fit the role is dropped: role 'kiosk' with agencyId 7 and kioskId 3
 * stores agency_id null and kiosk_id 3.
 */
export async function createStaff(db: Db, settings: Settings, values: NewStaff): Promise<StaffRow> {
  const stamp = now();
  return repo.insertStaff(db, {
    username: values.username,
    display_name: values.displayName,
    password_hash: await hashPassword(values.password, settings.scryptCost),
    role: values.role,
    agency_id: values.role === 'agency' ? (values.agencyId ?? null) : null,
    kiosk_id: values.role === 'kiosk' ? (values.kioskId ?? null) : null,
    totp_secret: '',
    totp_pending: '',
    totp_last_step: 0,
    status: 1,
    created_at: stamp,
    updated_at: stamp,
  });
}

/**
 * Fields are copied by name, so the password hash and the authenticator secrets of the row stay
 * out of the reply. Keep it that way when adding columns.
 */
export async function toConsoleStaff(db: Db, staff: StaffRow): Promise<ConsoleStaff> {
  const names = await repo.bindingNames(db, staff);
  return {
    id: staff.id,
    username: staff.username,
    display_name: staff.display_name,
    role: staff.role,
    agency_id: staff.agency_id,
    agency_name: names.agency_name,
    kiosk_id: staff.kiosk_id,
    kiosk_name: names.kiosk_name,
  };
}

/**
 * What the caller must do next. The stored session knows only 'password' for both second-factor
 * stages; which of the two applies depends on whether a proven secret exists.
 */
export type SignInStage = 'ready' | 'second_factor' | 'second_factor_setup';

export interface SignedIn {
  /**
   * Handed out here in the clear; the session row gets only the hash, so the token cannot be read
   * back later.
   */
  token: string;
  stage: SignInStage;
  staff: StaffRow;
  /** Only at set-up, once: the otpauth address for the authenticator app. */
  setupUri?: string;
}

export class StaffAuth {
  /** Compared against when the username is unknown, so both failures take the same time. */
  private readonly decoy: Promise<string>;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly keys: ConsoleKeys,
    private readonly clock: () => number = Date.now,
  ) {
    // Hashed at the same cost as the passwords createStaff stores; another cost would make the two
    // failures differ in time again.
    this.decoy = hashPassword('no such staff member', settings.scryptCost);
  }

  async signIn(username: string, password: string, ip: string): Promise<SignedIn> {
    const { db, settings } = this;
    const staff = await repo.findStaffByUsername(db, username.trim());
    const account = accountKey(username);
    // The attempt is reserved before the slow password check, so guesses sent in parallel are
    // counted before the outcome of one is known.
    const reserved = await reserveAttempt(
      db,
      [
        { key: account, max: settings.loginMaxFailures, windowMs: settings.loginWindowMs },
        { key: addressKey(ip), max: settings.loginAddressMaxFailures, windowMs: settings.loginWindowMs },
      ],
      this.clock,
    );
    if (!reserved.ok) throw refuse('too_many_attempts', { seconds: reserved.retryAfterSeconds });
    let matches = false;
    try {
      if (staff) matches = await verifyPassword(password, staff.password_hash);
      else await verifyPassword(password, await this.decoy);
    } catch (error) {
      // The check itself broke, which says nothing about the password, so the attempt is given
      // back.
      await reserved.reservation.release();
      throw error;
    }
    // One answer for an unknown name and a wrong password. The reservation is neither released nor
    // cleared here, so the attempt stays counted.
    if (!staff || !matches) throw refuse('bad_credentials');
    // Only the account's count is cleared. The address keeps its own, or one good sign-in would
    // wipe out the failures made against other accounts from there.
    await reserved.reservation.clear(account);
    // Checked after the password, so only someone who knows it learns that the account is
    // suspended.
    if (staff.status !== 1) throw refuse('suspended');

    const { token, hash } = newToken();
    const at = new Date(this.clock()).toISOString();
    if (!needsSecondFactor(staff.role)) {
      await db.transaction().execute(async (trx) => {
        await repo.insertSession(trx, { token_hash: hash, staff_id: staff.id, stage: 'ready', role_stamp: roleStamp(staff), at });
        await recordAudit(trx, staff.id, 'staff.sign_in', { type: 'staff', id: staff.id }, undefined, { second_factor: false });
      });
      return { token, stage: 'ready', staff };
    }
    // No audit entry yet: 'staff.sign_in' is recorded by secondFactor, once the code has been
    // accepted.
    await repo.insertSession(db, { token_hash: hash, staff_id: staff.id, stage: 'password', role_stamp: roleStamp(staff), at });
    if (staff.totp_secret) return { token, stage: 'second_factor', staff };
    // a fresh secret at each sign-in until one is proven; the stored one is sealed
    const secret = generateSecret();
    // Replaces any earlier pending secret, so an authenticator entry from an abandoned set-up
    // stops working.
    await repo.updateStaff(db, staff.id, { totp_pending: this.keys.seal(secret) });
    return { token, stage: 'second_factor_setup', staff, setupUri: generateURI({ issuer: 'ZORVELGO Console', label: staff.username, secret }) };
  }

  /** The code of the authenticator app; at set-up it also proves the secret was stored. */
  async secondFactor(token: string, code: string): Promise<StaffRow> {
    const { db, settings } = this;
    const hash = hashToken(token);
    const nowMs = this.clock();
    const found = await repo.findSession(db, hash, new Date(nowMs - SECOND_FACTOR_MS).toISOString());
    // The limit runs from the password, not from the last use: a session created at 12:00:00
    // passes this check at 12:10:00 and fails a moment later. A session already at 'ready' is
    // refused too, so it cannot be promoted twice.
    if (!found || found.stage !== 'password' || Date.parse(found.session_created_at) < nowMs - SECOND_FACTOR_MS) throw refuse('session_ended');
    const staff = await repo.findStaffById(db, found.id);
    if (!staff || staff.status !== 1 || roleStamp(staff) !== found.role_stamp) throw refuse('session_ended');
    // A proven secret wins; the pending one counts only while set-up is unfinished.
    const sealed = staff.totp_secret || staff.totp_pending;
    if (!sealed) throw refuse('session_ended');

    const reserved = await reserveAttempt(db, [{ key: secondFactorKey(staff.id), max: settings.loginMaxFailures, windowMs: settings.loginWindowMs }], this.clock);
    if (!reserved.ok) throw refuse('too_many_attempts', { seconds: reserved.retryAfterSeconds });
    // The epoch is in seconds, and the tolerance of 30 also admits a code from the neighbouring
    // time step. Steps up to totp_last_step are turned down, and a rejected check is treated like
    // a wrong code.
    const result = await verify({
      secret: this.keys.open(sealed),
      token: code.trim(),
      epochTolerance: 30,
      afterTimeStep: staff.totp_last_step,
      epoch: Math.floor(nowMs / 1000),
    }).catch(() => ({ valid: false as const }));
    // the step is claimed in the database, so one code signs in once even when sent twice at the same moment
    if (!result.valid || !('timeStep' in result) || !(await repo.claimTotpStep(db, staff.id, result.timeStep))) throw refuse('code_wrong');
    await reserved.reservation.clear(secondFactorKey(staff.id));

    const at = new Date(nowMs).toISOString();
    // Secret, session stage and audit entries change together or not at all. The time step was
    // claimed before this, so if the transaction fails the member needs a new code.
    await db.transaction().execute(async (trx) => {
      if (!staff.totp_secret) {
        // Moves over the very value the code was just checked against, taken from the row read
        // above.
        await repo.updateStaff(trx, staff.id, { totp_secret: staff.totp_pending, totp_pending: '', updated_at: at });
        await recordAudit(trx, staff.id, 'staff.second_factor_set_up', { type: 'staff', id: staff.id }, { second_factor: false }, { second_factor: true });
      }
      // The same hash is promoted, so the caller goes on using the token from signIn.
      await repo.promoteSession(trx, hash, at);
      await recordAudit(trx, staff.id, 'staff.sign_in', { type: 'staff', id: staff.id }, undefined, { second_factor: true });
    });
    return staff;
  }

  /** The staff member a signed-in token names; refuses ended, idle, half-finished or outdated sessions. */
  async session(token: string): Promise<{ staff: StaffRow; hash: string }> {
    const { db, settings } = this;
    const hash = hashToken(token);
    const nowMs = this.clock();
    const found = await repo.findSession(db, hash, new Date(nowMs - settings.console.idleMs).toISOString());
    if (!found) throw refuse('session_ended');
    // A separate refusal from 'session_ended', so the client can ask for the code instead of the
    // password.
    if (found.stage !== 'ready') throw refuse('second_factor_due');
    // The found row holds session and staff columns side by side; taking the session's out leaves
    // a plain StaffRow.
    const { stage: _stage, role_stamp, last_used_at, session_created_at: _created, ...staff } = found;
    if (staff.status !== 1 || roleStamp(staff) !== role_stamp) throw refuse('session_ended');
    // Last used at 12:00:00, a request at 12:00:20 writes nothing and one at 12:00:31 does. The
    // stored time can thus lag by 30 seconds, so idleMs must stay well above that.
    if (Date.parse(last_used_at) < nowMs - TOUCH_EVERY_MS) await repo.touchSession(db, hash, new Date(nowMs).toISOString());
    return { staff, hash };
  }

  async signOut(staff: StaffRow, hash: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Ends this one session; others of the same staff member go on.
      await repo.deleteSession(trx, hash);
      await recordAudit(trx, staff.id, 'staff.sign_out', { type: 'staff', id: staff.id }, undefined, undefined);
    });
  }

  /** A new role or binding ends every session of that staff member at once. */
  async changeRole(admin: StaffRow, staffId: number, role: StaffRole, agencyId: number | null, kioskId: number | null): Promise<StaffRow | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const before = await repo.findStaffById(trx, staffId);
      if (!before) return undefined;
      // The binding of the other role is cleared, as in createStaff, so the role stamp matches
      // what is stored.
      const binding = { role, agency_id: role === 'agency' ? agencyId : null, kiosk_id: role === 'kiosk' ? kioskId : null };
      const after = await repo.updateStaff(trx, staffId, { ...binding, updated_at: now() });
      // In the same transaction as the change, and also when the new role equals the old. A
      // sign-in that read the old row and inserts its session afterwards is caught by its outdated
      // stamp.
      await repo.deleteSessionsOf(trx, staffId);
      await recordAudit(trx, admin.id, 'staff.role_change', { type: 'staff', id: staffId }, { role: before.role, agency_id: before.agency_id, kiosk_id: before.kiosk_id }, binding);
      return after;
    });
  }
}
