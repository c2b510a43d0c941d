/*
 * Joins the table maps of the separate areas into one type by interface extension, so a table name
 * declared in two areas with different row types fails to compile instead of one silently
 * replacing the other.
 */
import type { AccountTables } from './tables/accounts.js';
import type { CatalogueTables } from './tables/catalogue.js';
import type { OrderTables } from './tables/orders.js';
import type { NetworkTables } from './tables/network.js';
import type { LimitTables } from './tables/limits.js';
import type { ProviderTables } from './tables/providers.js';
import type { RefundTables } from './tables/refunds.js';
import type { ConsoleTables } from './tables/console.js';
import type { PasswordResetTables } from './tables/password-resets.js';
import type { PagingTables } from './tables/paging.js';

/** Every table of the server; each area declares its own under tables/. */
export interface Database extends AccountTables, CatalogueTables, OrderTables, NetworkTables, LimitTables, ProviderTables, RefundTables, ConsoleTables, PasswordResetTables, PagingTables {}

/**
 * A closed union: comparing a value of it with another engine name is a compile error.
 */
export type Dialect = 'sqlite' | 'postgres';
