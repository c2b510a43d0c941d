import crypto from 'node:crypto';
import type { Db } from '../db/connect.js';
import { countAttempt, currentCounts, uncountAttempt, clearAttempts } from '../repositories/limits.repository.js';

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
  /** The attempt failed: it stays counted, and is no longer running. */
  keep(): Promise<void>;
}

/** `busy`: refused because attempts still being checked fill the count, not because of failures. */
export type Reserved = { ok: true; reservation: Reservation } | { ok: false; retryAfterSeconds: number; busy: boolean };

/** Attempts under way are counted apart, so a refusal can tell parallel requests from failures. */
const runningKey = (key: string) => `${key}:running`;

/**
 * An attempt is counted before its password is checked, in the database every process
 * shares: at most `max` checks ever run at once under a key, however many arrive together.
 * With `tracksRunning`, the attempts under way are counted too (call `keep` on a failure).
 */
export async function reserveAttempt(db: Db, limits: Limit[], clock: () => number = Date.now, options: { tracksRunning?: boolean } = {}): Promise<Reserved> {
  const nowMs = clock();
  // marked running before it is counted and unmarked after, so a refusal never mistakes one under way for a failure
  const running: { key: string; windowEnds: number }[] = [];
  if (options.tracksRunning) {
    for (const limit of limits) running.push({ key: runningKey(limit.key), windowEnds: (await countAttempt(db, runningKey(limit.key), limit.windowMs, nowMs)).windowEnds });
  }
  const counted: { key: string; windowEnds: number }[] = [];
  const refused: Limit[] = [];
  let wait = 0;
  for (const limit of limits) {
    const counter = await countAttempt(db, limit.key, limit.windowMs, nowMs);
    counted.push({ key: limit.key, windowEnds: counter.windowEnds });
    if (counter.hits > limit.max) {
      wait = Math.max(wait, Math.ceil((counter.windowEnds - nowMs) / 1000));
      refused.push(limit);
    }
  }
  const giveBack = async (entries: { key: string; windowEnds: number }[]) => {
    for (const { key, windowEnds } of entries) await uncountAttempt(db, key, windowEnds);
  };
  if (wait > 0) {
    // a refused attempt is not checked, so it does not count either
    await giveBack(counted);
    let busy = false;
    if (options.tracksRunning) {
      busy = true;
      for (const limit of refused) {
        // both counts read at one moment: every attempt counted that is not a failure is marked running (this one too)
        const now = await currentCounts(db, [limit.key, runningKey(limit.key)], nowMs);
        const failures = (now.get(limit.key) ?? 0) - ((now.get(runningKey(limit.key)) ?? 1) - 1);
        if (failures >= limit.max) busy = false;
      }
      await giveBack(running);
    }
    return { ok: false, retryAfterSeconds: Math.max(1, wait), busy };
  }
  return {
    ok: true,
    reservation: {
      release: () => giveBack([...counted, ...running]),
      async clear(key: string) {
        await giveBack([...counted, ...running]);
        await clearAttempts(db, key);
      },
      keep: () => giveBack(running),
    },
  };
}

/** The address as stored: enough to recognise it again, not to read it back. */
export const addressHash = (ip: string) => crypto.createHash('sha256').update(`address:${ip}`).digest('hex');

export const accountKey = (username: string) => `signin:account:${username.trim().toLowerCase()}`;
/** A member signing in from an address that has signed in to the account before has a count of their own. */
export const knownAddressKey = (memberId: number, hash: string) => `signin:known:${memberId}:${hash}`;
export const addressKey = (ip: string) => `signin:address:${ip}`;
export const registerKey = (ip: string) => `register:address:${ip}`;
export const withdrawKey = (memberId: number) => `withdraw:${memberId}`;
export const uploadKey = (memberId: number) => `upload:${memberId}`;
