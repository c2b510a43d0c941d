import type { Db } from '../db/connect.js';

/** A secret the migrations made, the same for every process on this database. */
export async function findServerKey(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('server_keys').select('secret').where('name', '=', name).executeTakeFirst();
  return row?.secret;
}
