import { sql } from 'kysely';
import type { Db } from '../db/connect.js';

export interface Counter {
  hits: number;
  windowEnds: number;
}

/**
 * Counts one more attempt under `key` in a single statement, so parallel requests on any
 * process each see their own count; a window that has ended starts again at 1.
 */
export async function countAttempt(db: Db, key: string, windowMs: number, nowMs: number): Promise<Counter> {
  const ends = nowMs + windowMs;
  const row = await db
    .insertInto('attempt_counters')
    .values({ key, hits: 1, window_ends: ends })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when attempt_counters.window_ends <= ${nowMs} then 1 else attempt_counters.hits + 1 end`,
        window_ends: sql<number>`case when attempt_counters.window_ends <= ${nowMs} then ${ends} else attempt_counters.window_ends end`,
      }),
    )
    .returning(['hits', 'window_ends'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowEnds: Number(row.window_ends) };
}

/** The attempts counted under each key in the window running at `nowMs`, read in one statement. */
export async function currentCounts(db: Db, keys: string[], nowMs: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom('attempt_counters').select(['key', 'hits']).where('key', 'in', keys).where('window_ends', '>', nowMs).execute();
  return new Map(rows.map((row) => [row.key, Number(row.hits)]));
}

/** Gives back one attempt of the window it was counted in; a later window is left alone. */
export async function uncountAttempt(db: Db, key: string, windowEnds: number): Promise<void> {
  await db
    .updateTable('attempt_counters')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', key)
    .where('window_ends', '=', windowEnds)
    .where('hits', '>', 0)
    .execute();
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('key', '=', key).execute();
}

export async function deleteEndedCounters(db: Db, nowMs: number): Promise<void> {
  await db.deleteFrom('attempt_counters').where('window_ends', '<=', nowMs).execute();
}

export async function isKnownSignInAddress(db: Db, memberId: number, addressHash: string): Promise<boolean> {
  const row = await db.selectFrom('sign_in_addresses').select('member_id').where('member_id', '=', memberId).where('address_hash', '=', addressHash).executeTakeFirst();
  return row !== undefined;
}

export async function rememberSignInAddress(db: Db, memberId: number, addressHash: string, at: string): Promise<void> {
  await db
    .insertInto('sign_in_addresses')
    .values({ member_id: memberId, address_hash: addressHash, last_at: at })
    .onConflict((oc) => oc.columns(['member_id', 'address_hash']).doUpdateSet({ last_at: at }))
    .execute();
}

export async function deleteSignInAddressesBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('sign_in_addresses').where('last_at', '<', before).execute();
}
