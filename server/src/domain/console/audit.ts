/*
 * Writes staff actions to the audit log and reads them back a page at a time. The states before
 * and after a change are kept as JSON text, with an empty string where there is no state, and
 * become values again on reading. Entries are written on the caller's transaction, so that a
 * change and its entry are committed or rolled back together.
 */
import type { ConsoleAuditEntry } from '@zorvelgo/contract';
import type { Db } from '../../db/connect.js';
import { now } from '../../db/portable.js';
import { insertAudit, listAudit } from '../../repositories/audit.repository.js';
import type { AuditFilter } from '../../repositories/audit.repository.js';
import { decodeCursor, pageOf } from './paging.js';

export interface AuditTarget {
  type: string;
  id: string | number;
}

/** One staff action that changed data; call it inside the change's own transaction. */
export async function recordAudit(trx: Db, staffId: number, action: string, target: AuditTarget, before: unknown, after: unknown): Promise<void> {
  await insertAudit(trx, {
    at: now(),
    staff_id: staffId,
    action,
    target_type: target.type,
    target_id: String(target.id),
    before: before === undefined ? '' : JSON.stringify(before),
    after: after === undefined ? '' : JSON.stringify(after),
  });
}

/**
 * A create entry, stored without a before state, reads back with null there.
 */
const parse = (text: string): unknown => (text === '' ? null : JSON.parse(text));

export async function readAudit(db: Db, filter: Omit<AuditFilter, 'after'> & { cursor?: string }): Promise<{ entries: ConsoleAuditEntry[]; next_cursor: string | null }> {
  // One row more than the page holds shows whether another page follows.
  const rows = await listAudit(db, { ...filter, after: decodeCursor(filter.cursor), limit: filter.limit + 1 });
  // The id separates entries that carry the same time.
  const { page, next_cursor } = pageOf(rows, filter.limit, (row) => [row.at, row.id]);
  return {
    entries: page.map((row) => ({
      id: row.id,
      at: row.at,
      staff_id: row.staff_id,
      staff_username: row.username,
      staff_role: row.role,
      action: row.action,
      target_type: row.target_type,
      target_id: row.target_id,
      before: parse(row.before),
      after: parse(row.after),
    })),
    next_cursor,
  };
}
