import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';
import { withId } from '../portable.js';

/** The demo mailbox: messages kept in the database, so every process shows the same ones. */
export function demoMailMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('demo_mail'), dialect)
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('demo_mail').execute();
    },
  };
}
