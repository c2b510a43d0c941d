import type { Settings } from '../config.js';
import type { Db } from '../db/connect.js';

// Filled in by the orders and network area: orders, bookings, payments, earnings, withdrawals, FAQs.
export async function seedOrdersAndNetwork(_db: Db, _settings: Settings): Promise<void> {}
