import crypto from 'node:crypto';
import type { Db } from '../db/connect.js';
import { countAttempt, uncountAttempt, clearAttempts } from '../repositories/limits.repository.js';

export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

/** Attempts counted under every key; give them back when the attempt turns out fine. */
export interface Reservation {
  /** The attempt succeeded: it no longer counts as a failure. */
  release(): Promise<void>;
  /** The attempt succeeded and wipes the failures counted under `key` so far. */
  clear(key: string): Promise<void>;
}

export type Reserved = { ok: true; reservation: Reservation } | { ok: false; retryAfterSeconds: number };

/**
 * An attempt is counted before its password is checked, in the database every process
 * shares: at most `max` checks ever run at once under a key, however many arrive together.
 */
export async function reserveAttempt(db: Db, limits: Limit[], clock: () => number = Date.now): Promise<Reserved> {
  const nowMs = clock();
  const counted: { key: string; windowEnds: number }[] = [];
  let wait = 0;
  for (const limit of limits) {
    const counter = await countAttempt(db, limit.key, limit.windowMs, nowMs);
    counted.push({ key: limit.key, windowEnds: counter.windowEnds });
    if (counter.hits > limit.max) wait = Math.max(wait, Math.ceil((counter.windowEnds - nowMs) / 1000));
  }
  const giveBack = async () => {
    for (const { key, windowEnds } of counted) await uncountAttempt(db, key, windowEnds);
  };
  if (wait > 0) {
    // a refused attempt is not checked, so it does not count either
    await giveBack();
    return { ok: false, retryAfterSeconds: Math.max(1, wait) };
  }
  return {
    ok: true,
    reservation: {
      release: giveBack,
      async clear(key: string) {
        await giveBack();
        await clearAttempts(db, key);
      },
    },
  };
}

/** The address as stored: enough to recognise it again, not to read it back. */
export const addressHash = (ip: string) => crypto.createHash('sha256').update(`address:${ip}`).digest('hex');

export const accountKey = (username: string) => `signin:account:${username.trim().toLowerCase()}`;
/** A member signing in from an address that has signed in to the account before has a count of their own. */
export const knownAddressKey = (memberId: number, hash: string) => `signin:known:${memberId}:${hash}`;
export const addressKey = (ip: string) => `signin:address:${ip}`;
export const withdrawKey = (memberId: number) => `withdraw:${memberId}`;
export const uploadKey = (memberId: number) => `upload:${memberId}`;
