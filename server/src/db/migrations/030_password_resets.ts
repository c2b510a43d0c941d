/*
 * Creates and drops the password_resets table, where a row stores a code's hash and expiry, starts
 * with 0 attempts, and leaves used_at null until something sets it.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';
import { withId } from '../portable.js';

/** Password reset codes, by their hash; a member's open code is found by member. */
export function passwordResetsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('password_resets'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      // With member_id fixed, the rows lie in created_at order, so a member's latest code is at
      // the end of one index range. Dropping the table removes this index too.
      await db.schema.createIndex('password_resets_member').on('password_resets').columns(['member_id', 'created_at']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('password_resets').execute();
    },
  };
}
