import type { Settings } from '../config.js';
import type { Db } from '../db/connect.js';
import { seedAccountsAndCatalogue } from './catalogue.js';
import { seedOrdersAndNetwork } from './orders.js';
import { seedStaff } from './staff.js';

/** Demo data for `npm start`; runs only into an empty database, so a restart keeps what the demo users did. */
export async function seedDemo(db: Db, settings: Settings): Promise<boolean> {
  // the root member exists in every database; anyone else means the data is not fresh
  const existing = await db.selectFrom('members').select('id').where('username', '<>', 'zorvelgo').limit(1).executeTakeFirst();
  if (existing) return false;
  await db.transaction().execute(async (trx) => {
    await seedAccountsAndCatalogue(trx, settings);
    await seedOrdersAndNetwork(trx, settings);
    await seedStaff(trx, settings);
  });
  return true;
}
