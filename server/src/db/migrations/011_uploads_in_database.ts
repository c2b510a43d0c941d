import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/** Uploaded pictures move into the database, where every server process reads them. */
export function uploadsInDatabaseMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('uploads').addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob').execute();
      // the daily quota sums a member's recent uploads
      await db.schema.createIndex('uploads_member_created').on('uploads').columns(['member_id', 'created_at']).execute();
      await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
      // the clean-up asks whether any passenger names an upload
      await db.schema.createIndex('passengers_image1').on('passengers').column('id_image1').execute();
      await db.schema.createIndex('passengers_image2').on('passengers').column('id_image2').execute();
    },
    async down(db: Kysely<unknown>) {
      for (const index of ['passengers_image2', 'passengers_image1', 'uploads_created', 'uploads_member_created']) await db.schema.dropIndex(index).execute();
      await db.schema.alterTable('uploads').dropColumn('data').execute();
    },
  };
}
