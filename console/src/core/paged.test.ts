/*
 * Drives `PagedList` with scripted readers to fix its paging rules: which cursor is sent, which
 * rows stay and what the state flags say after each reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { PagedList } from './paged.js';

describe('a paged list', () => {
  it('adds pages without listing a row twice, keeps what it had when a page fails, and reads one page at a time', async () => {
    const list = new PagedList<{ id: number }>((row) => row.id);
    // Row 2 stands on both pages, as if it had moved down between reads; the undefined in the
    // middle is a failed request.
    const read = vi
      .fn()
      .mockResolvedValueOnce({ items: [{ id: 3 }, { id: 2 }], next: 'C1' })
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce({ items: [{ id: 2 }, { id: 1 }], next: null });
    expect(await list.first(read)).toBe(true);
    await list.more(read);
    expect([list.items.map((r) => r.id), list.nextCursor, list.loading]).toEqual([[3, 2], 'C1', false]);
    // The first call sets `loading` before it waits, so the second returns without reading.
    const both = [list.more(read), list.more(read)];
    await Promise.all(both);
    // C1 appears twice because the failed page left the cursor in place for another try.
    expect(read.mock.calls).toEqual([[], ['C1'], ['C1']]);
    expect([list.items.map((r) => r.id), list.nextCursor, list.empty]).toEqual([[3, 2, 1], null, false]);
    // The cursor is null now, so no fourth read happens.
    await list.more(read);
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('tells a failed first page from an empty one', async () => {
    const list = new PagedList<number>();
    await list.first(async () => undefined);
    expect([list.loaded, list.failed, list.empty]).toEqual([false, true, false]);
    await list.first(async () => ({ items: [], next: null }));
    expect([list.loaded, list.failed, list.empty]).toEqual([true, false, true]);
  });
});
