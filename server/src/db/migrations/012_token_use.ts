import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/** Tokens record when they were last used, so an idle one can end. */
export function tokenUseMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('access_tokens').addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo('')).execute();
      await sql`update access_tokens set last_used_at = created_at`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('access_tokens').dropColumn('last_used_at').execute();
    },
  };
}
