import { refuse } from './outcome.js';

/** Keyset cursors: the sort key (a time and an id) of a page's last row, opaque to the client. */
export function encodeCursor(at: string, id: number): string {
  return Buffer.from(JSON.stringify([at, id])).toString('base64url');
}

export function decodeCursor(cursor: string | undefined): { at: string; id: number } | undefined {
  if (!cursor) return undefined;
  try {
    const [at, id] = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown[];
    if (typeof at === 'string' && Number.isInteger(id)) return { at, id: id as number };
  } catch {
    // falls through to the refusal
  }
  throw refuse('cursor_invalid');
}

/** A page read with one row more than `limit`: that row only tells that another page follows. */
export function pageOf<T>(rows: T[], limit: number, key: (row: T) => [string, number]): { page: T[]; next_cursor: string | null } {
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return { page, next_cursor: rows.length > limit && last ? encodeCursor(...key(last)) : null };
}
