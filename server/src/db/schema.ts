import type { AccountTables } from './tables/accounts.js';
import type { CatalogueTables } from './tables/catalogue.js';
import type { OrderTables } from './tables/orders.js';
import type { NetworkTables } from './tables/network.js';

/** Every table of the server; each area declares its own under tables/. */
export interface Database extends AccountTables, CatalogueTables, OrderTables, NetworkTables {}

export type Dialect = 'sqlite' | 'postgres';
