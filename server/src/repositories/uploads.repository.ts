import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Dialect } from '../db/schema.js';

export interface NewUpload {
  name: string;
  memberId: number;
  mime: string;
  data: Buffer;
  createdAt: string;
}

/**
 * Stores the picture unless the member's uploads since `since` would then pass `quotaBytes`.
 * The member's row is locked first, so parallel uploads of one member are counted one by one.
 */
export async function insertUploadWithinQuota(db: Db, dialect: Dialect, upload: NewUpload, since: string, quotaBytes: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // SQLite transactions here begin IMMEDIATE and are already one at a time
    if (dialect === 'postgres') await trx.selectFrom('members').select('id').where('id', '=', upload.memberId).forUpdate().execute();
    const used = await trx
      .selectFrom('uploads')
      .select(sql<number>`coalesce(sum(size), 0)`.as('bytes'))
      .where('member_id', '=', upload.memberId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(used.bytes) + upload.data.length > quotaBytes) return false;
    await trx
      .insertInto('uploads')
      .values({ name: upload.name, member_id: upload.memberId, mime: upload.mime, size: upload.data.length, data: upload.data, created_at: upload.createdAt })
      .execute();
    return true;
  });
}

/** Which of these names are uploads of this member. */
export async function ownUploadNames(db: Db, memberId: number, names: string[]): Promise<string[]> {
  if (names.length === 0) return [];
  const rows = await db.selectFrom('uploads').select('name').where('name', 'in', names).where('member_id', '=', memberId).execute();
  return rows.map((row) => row.name);
}

export async function findUpload(db: Db, name: string) {
  return db.selectFrom('uploads').select(['name', 'member_id', 'mime', 'size', 'data']).where('name', '=', name).executeTakeFirst();
}

/** Removes uploads older than `before` that no passenger names; returns how many went. */
export async function deleteUnusedUploads(db: Db, before: string): Promise<number> {
  const result = await db
    .deleteFrom('uploads')
    .where('created_at', '<', before)
    .where((eb) =>
      eb.and([
        eb.not(eb.exists(eb.selectFrom('passengers').select('passengers.id').whereRef('passengers.id_image1', '=', 'uploads.name'))),
        eb.not(eb.exists(eb.selectFrom('passengers').select('passengers.id').whereRef('passengers.id_image2', '=', 'uploads.name'))),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
