import crypto from 'node:crypto';
import type { Db } from '../db/connect.js';
import { findServerKey } from '../repositories/keys.repository.js';
import { sameBytes } from './secret-match.js';

/** Where a page ends in its list's order: the sort key of its last entry, then that entry's id. */
export type Position = readonly [string | number, number];

/** A page asked for: how many entries, after which position (none: from the start). */
export interface PageAsk {
  limit: number;
  after: Position | undefined;
}

const MAC_BYTES = 16;

/**
 * Page positions travel to the app and back, so they are signed: a cursor names its list and
 * whose list it is (a member, a trip), and one altered, made up or taken from another list
 * or member is refused rather than read.
 */
export class PageCursors {
  constructor(private readonly key: Buffer) {}

  private mac(payload: string): Buffer {
    return crypto.createHmac('sha256', this.key).update(payload).digest().subarray(0, MAC_BYTES);
  }

  sign(list: string, scope: string, position: Position): string {
    const payload = Buffer.from(JSON.stringify([list, scope, ...position])).toString('base64url');
    return `${payload}.${this.mac(payload).toString('base64url')}`;
  }

  /** The position, or undefined when the cursor is not one this server gave for this list and scope. */
  read(cursor: string, list: string, scope: string, sortKey: 'string' | 'number'): Position | undefined {
    const [payload, mac, ...rest] = cursor.split('.');
    if (!payload || !mac || rest.length > 0) return undefined;
    if (!sameBytes(Buffer.from(mac, 'base64url'), this.mac(payload))) return undefined;
    let values: unknown;
    try {
      values = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
    if (!Array.isArray(values) || values.length !== 4) return undefined;
    const [signedList, signedScope, key, id] = values as unknown[];
    if (signedList !== list || signedScope !== scope) return undefined;
    if (typeof key !== sortKey || !Number.isSafeInteger(id)) return undefined;
    return [key as string | number, id as number];
  }
}

const cursors = new WeakMap<Db, Promise<PageCursors>>();

export function pageCursors(db: Db): Promise<PageCursors> {
  let found = cursors.get(db);
  if (!found) {
    found = findServerKey(db, 'page_cursor').then((secret) => {
      if (!secret) throw new Error('the page cursor key is missing: the database is not migrated');
      return new PageCursors(Buffer.from(secret, 'base64url'));
    });
    found.catch(() => cursors.delete(db));
    cursors.set(db, found);
  }
  return found;
}

/**
 * The page from rows read one past the limit: the extra row only tells that another page
 * follows, which starts after the last row kept.
 */
export function cutPage<R>(rows: readonly R[], ask: PageAsk, position: (row: R) => Position, sign: (position: Position) => string): { rows: R[]; next_cursor: string | null } {
  if (rows.length <= ask.limit) return { rows: [...rows], next_cursor: null };
  const kept = rows.slice(0, ask.limit);
  return { rows: kept, next_cursor: sign(position(kept[kept.length - 1])) };
}
