import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from './schema.js';

/** An auto-numbered integer primary key on either database. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return table.addColumn('id', 'integer', (col) =>
    dialect === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
  );
}

/** Timestamps are ISO-8601 text on both databases, so they compare and sort the same. */
export const now = () => new Date().toISOString();
