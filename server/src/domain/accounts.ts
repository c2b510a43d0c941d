import crypto from 'node:crypto';
import type { User } from '@zorvelgo/contract';
import type { Insertable, Selectable } from 'kysely';
import type { MembersTable, PlansTable } from '../db/tables/accounts.js';
import { now } from '../db/portable.js';

export type MemberRow = Selectable<MembersTable>;
export type PlanRow = Selectable<PlansTable>;

type Given = 'username' | 'email' | 'firstname' | 'lastname' | 'phone' | 'password_hash' | 'referral_id' | 'sponsor_id';

/** A member as registration makes one: an active customer with no plan, no balance, no picture and no language chosen yet. */
export function newMember(values: Pick<Insertable<MembersTable>, Given> & Partial<Insertable<MembersTable>>): Insertable<MembersTable> {
  return { role: 'CUSTOMER', plan_id: null, balance: 0, preferred_lang: '', status: 1, image: '', created_at: now(), ...values };
}

/** Referral ID of the network's root member, which newcomers without a sponsor type. */
export const ROOT_REFERRAL_ID = 'zorvelgo';

/** The member as the sign-in reply carries it; never the password hash. */
export function toUser(member: MemberRow, plan: PlanRow | undefined): User {
  return {
    id: member.id,
    username: member.username,
    email: member.email,
    firstname: member.firstname,
    lastname: member.lastname,
    phone: member.phone,
    image: member.image,
    roles: [{ name: member.role }],
    preferred_lang: member.preferred_lang,
    plan: plan ? { id: plan.id, name: plan.name, pv: plan.pv, max_depth: plan.max_depth, price: plan.price } : null,
    balance: member.balance,
    status: member.status,
    referral_id: member.referral_id,
  };
}

// no 0/O or 1/I, so an ID read aloud or copied by hand stays unambiguous
const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "ZV" and eight random characters; uniqueness is settled by the caller against the table. */
export function newReferralId(): string {
  const bytes = crypto.randomBytes(8);
  let id = 'ZV';
  for (const byte of bytes) id += REFERRAL_ALPHABET[byte % REFERRAL_ALPHABET.length];
  return id;
}

/**
 * Letters, digits and . _ - with a letter or digit at both ends: a name that is safe in a page,
 * a path, a log line or a file name, and that looks like what it is.
 */
export const USERNAME_PATTERN = /^[A-Za-z0-9](?:[A-Za-z0-9._-]{2,48})[A-Za-z0-9]$/;

/** Good enough to catch typing slips; the mailbox itself is never verified. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A unique index refused the row (another request took the name or address first). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

