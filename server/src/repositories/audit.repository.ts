import type { Insertable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { AuditLogTable } from '../db/tables/console.js';

/** Only inserts and reads: the log is append-only, and the database refuses anything else. */
export function insertAudit(db: Db, entry: Insertable<AuditLogTable>) {
  return db.insertInto('audit_log').values(entry).execute();
}

export interface AuditFilter {
  staffId?: number;
  action?: string;
  targetType?: string;
  targetId?: string;
  /** ISO times, from inclusive, to exclusive. */
  from?: string;
  to?: string;
  /** The last row of the previous page. */
  after?: { at: string; id: number };
  limit: number;
}

/** Newest first; each filter has an index ending in (at, id), so a page costs its own rows. */
export function listAudit(db: Db, filter: AuditFilter) {
  let query = db
    .selectFrom('audit_log as l')
    .innerJoin('staff as s', 's.id', 'l.staff_id')
    .select(['l.id', 'l.at', 'l.staff_id', 's.username', 's.role', 'l.action', 'l.target_type', 'l.target_id', 'l.before', 'l.after']);
  if (filter.staffId !== undefined) query = query.where('l.staff_id', '=', filter.staffId);
  if (filter.action !== undefined) query = query.where('l.action', '=', filter.action);
  if (filter.targetType !== undefined) query = query.where('l.target_type', '=', filter.targetType);
  if (filter.targetId !== undefined) query = query.where('l.target_id', '=', filter.targetId);
  if (filter.from !== undefined) query = query.where('l.at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('l.at', '<', filter.to);
  const after = filter.after;
  if (after) query = query.where((eb) => eb(eb.refTuple('l.at', 'l.id'), '<', eb.tuple(after.at, after.id)));
  return query.orderBy('l.at', 'desc').orderBy('l.id', 'desc').limit(filter.limit).execute();
}
