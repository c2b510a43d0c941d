import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.js';
import type { Db } from '../db/connect.js';
import { deleteEndedCounters, deleteSignInAddressesBefore } from '../repositories/limits.repository.js';
import { deleteIdleTokens } from '../repositories/members.repository.js';
import { deleteUnusedUploads } from '../repositories/uploads.repository.js';

const EVERY_MS = 10 * 60_000;

/** An address not signed in from for this long is a stranger again. */
export const KNOWN_ADDRESS_MS = 90 * 86_400_000;

/** Clears what has run out: attempt counts, long-unused sign-in addresses, idle tokens, uploads no order took up. Any process may run it. */
export async function sweep(db: Db, settings: Pick<Settings, 'tokenIdleMs' | 'uploadUnusedMs'>, nowMs: number = Date.now()): Promise<void> {
  await deleteEndedCounters(db, nowMs);
  await deleteSignInAddressesBefore(db, new Date(nowMs - KNOWN_ADDRESS_MS).toISOString());
  await deleteIdleTokens(db, new Date(nowMs - settings.tokenIdleMs).toISOString());
  await deleteUnusedUploads(db, new Date(nowMs - settings.uploadUnusedMs).toISOString());
}

export function startHousekeeping(app: FastifyInstance, db: Db, settings: Settings): void {
  let timer: NodeJS.Timeout | undefined;
  const run = () => sweep(db, settings).catch((error: unknown) => app.log.warn({ err: error }, 'housekeeping failed'));
  app.addHook('onReady', async () => {
    timer = setInterval(run, EVERY_MS);
    // a server waiting for nothing else may stop
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
