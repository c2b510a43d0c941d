import type { Migration } from 'kysely';
import type { Dialect } from '../schema.js';

// Filled in by its area.
export function networkMigration(_dialect: Dialect): Migration {
  return { async up() {} };
}
