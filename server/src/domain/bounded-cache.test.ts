/*
 * Checks the cache's age limit, shared reads and size limit against a clock moved by hand, so no
 * test waits. Tests get a cache from setup, whose read(value) builds a reader that counts its
 * calls; the count shows whether a value was kept or read afresh.
 */
import { describe, expect, it } from 'vitest';
import { BoundedAgeCache } from './bounded-cache.js';

describe('values kept for a bounded age', () => {
  const setup = (maxAgeMs: number, maxEntries = 10) => {
    let nowMs = 0;
    let reads = 0;
    const cache = new BoundedAgeCache<string, number>(maxAgeMs, maxEntries, () => nowMs);
    const read = (value = 1) => () => {
      reads += 1;
      return Promise.resolve(value);
    };
    return { cache, read, advance: (ms: number) => (nowMs += ms), reads: () => reads };
  };

  it('reads again once the age has passed, not before', async () => {
    const { cache, read, advance, reads } = setup(1000);
    expect(await cache.get('k', read(1))).toBe(1);
    advance(999);
    expect(await cache.get('k', read(2))).toBe(1);
    // The age is now exactly 1000, and a value is kept only while its age is below the maximum.
    advance(1);
    expect(await cache.get('k', read(3))).toBe(3);
    expect(reads()).toBe(2);
  });

  it('shares a read in progress, keeps no failure and with age 0 keeps nothing', async () => {
    const { cache, read, reads } = setup(1000);
    // The second get runs before the first read settles, so it receives the same promise and
    // read(6) is never called.
    const both = await Promise.all([cache.get('k', read(5)), cache.get('k', read(6))]);
    expect(both).toEqual([5, 5]);
    expect(reads()).toBe(1);

    await expect(cache.get('bad', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // The failed entry is removed in a catch handler, which needs a microtask to run.
    await Promise.resolve();
    expect(await cache.get('bad', read(7))).toBe(7);

    const none = setup(0);
    await none.cache.get('k', none.read(1));
    await none.cache.get('k', none.read(2));
    expect(none.reads()).toBe(2);
  });

  it('holds at most its number of entries', async () => {
    const { cache, read, reads } = setup(1000, 2);
    await cache.get('a', read(1));
    await cache.get('b', read(2));
    // The clock has not moved, so nothing has expired and the first key inserted goes.
    await cache.get('c', read(3));
    expect(reads()).toBe(3);
    // "a" was dropped to make room, "c" is kept
    await cache.get('c', read(9));
    expect(reads()).toBe(3);
    expect(await cache.get('a', read(4))).toBe(4);
  });
});
