import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { compiledOnce } from './compiled.js';

const versionQuery = compiledOnce((db) => db.selectFrom('catalogue_version').select('version').where('name', '=', 'offers'));

/** The counter every change of the offer lists bumps: one row by its key. */
export async function catalogueVersion(db: Db): Promise<number> {
  const [row] = (await versionQuery(db, {})) as { version: number }[];
  return Number(row?.version ?? 0);
}

/** Call inside the change's own transaction, so a reader never sees the change without the bump. */
export async function bumpCatalogueVersion(trx: Db): Promise<void> {
  await trx
    .updateTable('catalogue_version')
    .set({ version: sql<number>`version + 1` })
    .where('name', '=', 'offers')
    .execute();
}
