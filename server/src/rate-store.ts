import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from './db/connect.js';
import { countAttempt } from './repositories/limits.repository.js';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps its counts in the database every process shares,
 * in the same counter table as the sign-in limits.
 */
export function databaseRateStore(db: Db, clock: () => number = Date.now): FastifyRateLimitStoreCtor {
  return class DatabaseRateStore {
    constructor(private readonly options: { timeWindow?: number } = {}) {}

    incr(key: string, done: Done, timeWindow = this.options.timeWindow ?? 60_000): void {
      const nowMs = clock();
      countAttempt(db, `rate:${key}`, timeWindow, nowMs).then(
        (counter) => done(null, { current: counter.hits, ttl: Math.max(0, counter.windowEnds - nowMs) }),
        (error: Error) => done(error),
      );
    }

    child(routeOptions: object) {
      return new DatabaseRateStore({ ...this.options, ...(routeOptions as { timeWindow?: number }) });
    }
  };
}
