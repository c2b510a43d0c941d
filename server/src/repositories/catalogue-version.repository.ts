import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { compiledOnce } from './compiled.js';

const versionQuery = compiledOnce((db) => db.selectFrom('catalogue_version').select('version').where('name', '=', 'offers'));

/** The counter every change of the offer lists bumps: one row by its key. */
export async function catalogueVersion(db: Db): Promise<number> {
  const [row] = (await versionQuery(db, {})) as { version: number }[];
  return Number(row?.version ?? 0);
}

/** As catalogueVersion, on the database's own connection: on SQLite it waits for a transaction under way there to end. */
export async function committedCatalogueVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('catalogue_version').select('version').where('name', '=', 'offers').executeTakeFirst();
  return Number(row?.version ?? 0);
}

let bumps = 0;

/** How many bumps this process has begun; on SQLite, where one process writes, nothing else changes the version. */
export const catalogueBumpsHere = () => bumps;

/** Call inside the change's own transaction, so a reader never sees the change without the bump. */
export async function bumpCatalogueVersion(trx: Db): Promise<void> {
  // counted before it is written: a reader that sees the count moved reads the version after this transaction
  bumps += 1;
  await trx
    .updateTable('catalogue_version')
    .set({ version: sql<number>`version + 1` })
    .where('name', '=', 'offers')
    .execute();
}
