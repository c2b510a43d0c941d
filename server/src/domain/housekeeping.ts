import type { Settings } from '../config.js';
import type { Db } from '../db/connect.js';
import { deleteEndedCounters, deleteSignInAddressesBefore } from '../repositories/limits.repository.js';
import { deleteIdleTokens } from '../repositories/members.repository.js';
import { deleteResetsBefore } from '../repositories/password-resets.repository.js';
import { deleteUnusedUploads } from '../repositories/uploads.repository.js';
import { deleteIdleSessions } from '../repositories/staff.repository.js';
import type { Log } from './log.js';

const EVERY_MS = 10 * 60_000;

/** An address not signed in from for this long is a stranger again. */
export const KNOWN_ADDRESS_MS = 90 * 86_400_000;

/** Clears what has run out: attempt counts, long-unused sign-in addresses, idle tokens and staff sessions, uploads no order took up, expired reset codes. Any process may run it. */
export async function sweep(db: Db, settings: Pick<Settings, 'tokenIdleMs' | 'uploadUnusedMs' | 'accountLimits' | 'console'>, nowMs: number = Date.now()): Promise<void> {
  await deleteEndedCounters(db, nowMs);
  await deleteSignInAddressesBefore(db, new Date(nowMs - KNOWN_ADDRESS_MS).toISOString());
  await deleteIdleTokens(db, new Date(nowMs - settings.tokenIdleMs).toISOString(), new Date(nowMs - settings.accountLimits.tokenMaxAgeMs).toISOString());
  await deleteUnusedUploads(db, new Date(nowMs - settings.uploadUnusedMs).toISOString());
  await deleteIdleSessions(db, new Date(nowMs - settings.console.idleMs).toISOString());
  await deleteResetsBefore(db, new Date(nowMs).toISOString());
}

/** The sweep every few minutes, from `start` (the server ready) to `stop` (the server closing). */
export function housekeeping(db: Db, settings: Settings, log: Log): { start(): void; stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  const run = () => sweep(db, settings).catch((error: unknown) => log.warn({ err: error }, 'housekeeping failed'));
  return {
    start() {
      timer = setInterval(run, EVERY_MS);
      // a server waiting for nothing else may stop
      timer.unref();
    },
    stop: () => clearInterval(timer),
  };
}
