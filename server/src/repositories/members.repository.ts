/*
 * Runs the queries for members, their plans and their access tokens. Sign-in style lookups fold
 * case on both sides of the comparison, so a username, e-mail or referral id matches however it
 * was typed. A token is stored and looked up by hash only: insertToken adds it and trims older
 * ones, findMemberByToken resolves it to a member and plan, touchToken moves its last use forward,
 * and the delete functions end it. A password change goes through replacePassword, which also
 * removes the member's tokens and therefore belongs in a transaction.
 */
import { sql } from 'kysely';
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { MembersTable } from '../db/tables/accounts.js';
import { now } from '../db/portable.js';
import { compiledOnce } from './compiled.js';

/**
 * Folds only the column side; each caller must lower its argument as well. A stored "Anna"
 * searched as "ANNA" matches because both become "anna"; with one side left unfolded the
 * comparison would miss.
 */
const lower = (column: 'username' | 'email' | 'referral_id') => sql<string>`lower(${sql.ref(`members.${column}`)})`;

export async function findMemberByUsername(db: Db, username: string) {
  return db.selectFrom('members').selectAll().where(lower('username'), '=', username.toLowerCase()).executeTakeFirst();
}

export async function findMemberById(db: Db, id: number) {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMemberByEmail(db: Db, email: string) {
  return db.selectFrom('members').selectAll().where(lower('email'), '=', email.toLowerCase()).executeTakeFirst();
}

export async function findMemberByReferralId(db: Db, referralId: string) {
  return db.selectFrom('members').selectAll().where(lower('referral_id'), '=', referralId.toLowerCase()).executeTakeFirst();
}

/** Whether another member (not `exceptId`) already uses this e-mail address, in any case. */
export async function emailTaken(db: Db, email: string, exceptId?: number): Promise<boolean> {
  // Selects just the id, since only the existence of a row matters.
  let query = db.selectFrom('members').select('id').where(lower('email'), '=', email.toLowerCase());
  // Compared with undefined rather than tested for truth, so an id of 0 would still be excluded.
  // Passing the member's own id lets them save their current address again without it counting as
  // taken.
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * There is no exception id here, so a member's own current username counts as taken too.
 */
export async function usernameTaken(db: Db, username: string): Promise<boolean> {
  return (await findMemberByUsername(db, username)) !== undefined;
}

export async function referralIdTaken(db: Db, referralId: string): Promise<boolean> {
  return (await findMemberByReferralId(db, referralId)) !== undefined;
}

/**
 * Returns the row as stored, including the id and any other column the database filled in.
 */
export async function insertMember(db: Db, values: Insertable<MembersTable>) {
  return db.insertInto('members').values(values).returningAll().executeTakeFirstOrThrow();
}

/**
 * An id that matches no member throws instead of passing silently, so callers get a row or an
 * error, never undefined.
 */
export async function updateMember(db: Db, id: number, changes: Updateable<MembersTable>) {
  return db.updateTable('members').set(changes).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/**
 * A null id, as on a member without a plan, skips the query. An unknown id gives undefined as
 * well, and a plan that is no longer active is still returned.
 */
export async function findPlan(db: Db, id: number | null) {
  if (id === null) return undefined;
  return db.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A new token; the member's oldest beyond the newest `keep` end with it. */
export async function insertToken(db: Db, memberId: number, tokenHash: string, keep: number) {
  // One stamp for both columns, so a fresh token starts with equal creation and last-use times.
  const stamp = now();
  // The insert comes before the trim so the new token counts among the newest. With keep = 3 and
  // tokens 4, 5 and 6, token 7 is added, 7, 6 and 5 stay, and 4 is deleted.
  await db.insertInto('access_tokens').values({ token_hash: tokenHash, member_id: memberId, created_at: stamp, last_used_at: stamp }).execute();
  // Not awaited: this builder becomes a subquery inside the delete below.
  const newest = db.selectFrom('access_tokens').select('id').where('member_id', '=', memberId).orderBy('id', 'desc').limit(keep);
  await db.deleteFrom('access_tokens').where('member_id', '=', memberId).where('id', 'not in', newest).execute();
}

/**
 * The inner join drops a token whose member row is gone, while the left join keeps a member
 * without a plan. Both time limits are strict, so a token last used exactly at the cutoff has
 * already ended.
 */
const memberByToken = compiledOnce((db, param) =>
  db
    .selectFrom('access_tokens')
    .innerJoin('members', 'members.id', 'access_tokens.member_id')
    // the member's plan rides along: nearly every member request shows or checks it
    .leftJoin('plans', 'plans.id', 'members.plan_id')
    .selectAll('members')
    .select([
      'access_tokens.last_used_at as token_used_at',
      'plans.name as plan_name',
      'plans.pv as plan_pv',
      'plans.max_depth as plan_max_depth',
      'plans.price as plan_price',
      'plans.referral_percent as plan_referral_percent',
      'plans.sale_commission_percent as plan_sale_commission_percent',
      'plans.active as plan_active',
    ])
    .where('access_tokens.token_hash', '=', param<string>('hash'))
    .where('access_tokens.last_used_at', '>', param<string>('cutoff'))
    .where('access_tokens.created_at', '>', param<string>('bornAfter')),
);

/** The member of a token used since `cutoff` and made after `bornAfter`, with their plan; any other token has ended. */
export async function findMemberByToken(db: Db, tokenHash: string, cutoff: string, bornAfter: string) {
  const [row] = await memberByToken(db, { hash: tokenHash, cutoff, bornAfter });
  if (!row) return undefined;
  // spelled out: a rest spread over this many columns cost more than the query on every request
  const member = {
    id: row.id,
    username: row.username,
    email: row.email,
    firstname: row.firstname,
    lastname: row.lastname,
    phone: row.phone,
    password_hash: row.password_hash,
    role: row.role,
    referral_id: row.referral_id,
    sponsor_id: row.sponsor_id,
    plan_id: row.plan_id,
    balance: row.balance,
    preferred_lang: row.preferred_lang,
    status: row.status,
    image: row.image,
    created_at: row.created_at,
  } satisfies Required<Selectable<MembersTable>>;
  // The name is checked besides the id because the left join yields nulls when no plan row
  // matches. Past both checks a plan row was found, which is what the non-null marks below rely
  // on.
  const plan =
    row.plan_id === null || row.plan_name === null
      ? undefined
      : {
          id: row.plan_id,
          name: row.plan_name,
          pv: row.plan_pv!,
          max_depth: row.plan_max_depth!,
          price: row.plan_price!,
          referral_percent: row.plan_referral_percent!,
          sale_commission_percent: row.plan_sale_commission_percent!,
          active: row.plan_active!,
        };
  return { member, plan, usedAt: row.token_used_at };
}

/**
 * Leaves created_at alone, so constant use cannot carry a token past its age limit. An unknown
 * hash updates nothing and raises no error.
 */
export async function touchToken(db: Db, tokenHash: string, at: string) {
  await db.updateTable('access_tokens').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute();
}

/**
 * The exact complement of the limits in findMemberByToken: either one being reached is enough, and
 * the boundary value itself is included. Given the same two stamps, it removes no token that
 * lookup would still accept.
 */
export async function deleteIdleTokens(db: Db, cutoff: string, bornBefore: string) {
  await db.deleteFrom('access_tokens').where((eb) => eb.or([eb('last_used_at', '<=', cutoff), eb('created_at', '<=', bornBefore)])).execute();
}

/** A new password ends every session of the member, in the same transaction. */
export async function setPasswordHash(db: Db, memberId: number, passwordHash: string) {
  await db.transaction().execute((trx) => replacePassword(trx, memberId, passwordHash));
}

/** The password change itself, inside a transaction the caller holds. */
export async function replacePassword(trx: Db, memberId: number, passwordHash: string) {
  // Every token of the member goes, including the one behind the current request; a caller that
  // wants to keep that session must insert a new token afterwards.
  await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
  await trx.deleteFrom('access_tokens').where('member_id', '=', memberId).execute();
}

/** Ends one token of one member; another member's token is never touched. */
export async function deleteToken(db: Db, memberId: number, tokenHash: string) {
  await db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).where('member_id', '=', memberId).execute();
}
