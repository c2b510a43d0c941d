import type { Migration } from 'kysely';
import type { Dialect } from '../schema.js';

// Filled in by its area.
export function catalogueMigration(_dialect: Dialect): Migration {
  return { async up() {} };
}
