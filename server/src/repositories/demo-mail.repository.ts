import type { Selectable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { DemoMailTable } from '../db/tables/password-resets.js';

export type DemoMailRow = Selectable<DemoMailTable>;

/** The demo mailbox keeps only its latest messages. */
const KEEP = 50;

export async function insertDemoMail(db: Db, values: Omit<DemoMailRow, 'id'>): Promise<void> {
  const row = await db.insertInto('demo_mail').values(values).returning('id').executeTakeFirstOrThrow();
  await db.deleteFrom('demo_mail').where('id', '<=', row.id - KEEP).execute();
}

/** Newest first; only those sent to `to` (any case) when it is given. */
export async function latestDemoMail(db: Db, to: string | undefined, limit = 20): Promise<DemoMailRow[]> {
  let query = db.selectFrom('demo_mail').selectAll().orderBy('id', 'desc').limit(limit);
  if (to) query = query.where((eb) => eb(eb.fn('lower', ['to_address']), '=', to.toLowerCase()));
  return query.execute();
}
