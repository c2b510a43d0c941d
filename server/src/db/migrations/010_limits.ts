import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/** Attempt counters and known sign-in addresses, shared by every server process. */
export function limitsMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('attempt_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        // milliseconds since 1970: the end of the counter's current window
        .addColumn('window_ends', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attempt_counters_window_ends').on('attempt_counters').column('window_ends').execute();

      await db.schema
        .createTable('sign_in_addresses')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        // a hash of the address: enough to recognise it, nothing to leak
        .addColumn('address_hash', 'text', (c) => c.notNull())
        .addColumn('last_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_addresses_pk', ['member_id', 'address_hash'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('sign_in_addresses').execute();
      await db.schema.dropTable('attempt_counters').execute();
    },
  };
}
