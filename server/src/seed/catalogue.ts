import type { Settings } from '../config.js';
import type { Db } from '../db/connect.js';

// Filled in by the accounts and catalogue area: plans, demo members, cities, agencies, kiosks, offers.
export async function seedAccountsAndCatalogue(_db: Db, _settings: Settings): Promise<void> {}
