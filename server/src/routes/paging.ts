import { Type } from '@sinclair/typebox';
import { PAGE_SIZE } from '@zorvelgo/contract';
import { PageQuery } from '@zorvelgo/contract/schemas';
import type { Db } from '../db/connect.js';
import { cutPage, pageCursors } from '../domain/paging.js';
import type { PageAsk, Position } from '../domain/paging.js';
import { refuse } from '../domain/outcomes.js';
import { Id, Lang } from './schemas.js';

/** Query members of every list read; both optional, so a request without them gets the first page. */
export { PageQuery };

/** `member_id`, `lang` and the page: the query of every member's list read. */
export const MemberPageQuery = Type.Object({ member_id: Id, lang: Lang, ...PageQuery }, { additionalProperties: false });

export interface Paged {
  ask: PageAsk;
  /** Cuts rows read with `ask.limit + 1` into the page and the cursor of the next one. */
  cut<R>(rows: readonly R[], position: (row: R) => Position): { rows: R[]; next_cursor: string | null };
}

/**
 * The page a request asks for in the list `list` of `scope` (the member, the trip); a cursor
 * that is not this list's and scope's is a 400.
 */
export async function pageAsked(db: Db, query: { limit?: number; cursor?: string }, list: string, scope: string, sortKey: 'string' | 'number'): Promise<Paged> {
  const cursors = await pageCursors(db);
  let after: Position | undefined;
  if (query.cursor !== undefined) {
    after = cursors.read(query.cursor, list, scope, sortKey);
    if (!after) throw refuse('badCursor');
  }
  const ask = { limit: query.limit ?? PAGE_SIZE.default, after };
  return { ask, cut: (rows, position) => cutPage(rows, ask, position, (p) => cursors.sign(list, scope, p)) };
}
