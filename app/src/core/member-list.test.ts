/*
 * Drives the member list screen through two small subclasses that record what it asks for and what
 * it applies. The first group covers whose records are requested and when; the second covers
 * paging, from the first page under a wait overlay to further pages read by cursor. Fake overlays
 * stay open until closed, so a test starts a load, flushes, closes the wait and flushes again
 * before looking at the result.
 */
import type { User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeUi, flush } from './fakes.js';
import { MemberListScreen } from './member-list.js';
import { ValueStream } from './stream.js';

/**
 * Keeps the id of each member asked for and each settled reply, so a test can tell "never asked"
 * from "asked but not applied".
 */
class Probe extends MemberListScreen<{ success: boolean }> {
  asked: number[] = [];
  settled: unknown[] = [];
  protected readonly overlay = { duration: 3000 };
  protected request(user: User) {
    this.asked.push(user.id);
    return Promise.resolve({ success: true });
  }
  protected settle(reply: { success: boolean } | undefined): void {
    this.settled.push(reply);
  }
}

/**
 * Only the three collaborators given here exist on the fake context; `as never` gets the partial
 * object past the type check. With `currentLang` undefined, the screen's language has to come from
 * `defaultLang`.
 */
function probe(user: User | null) {
  const ui = new FakeUi();
  const auth = { currentUser: new ValueStream<User | null | undefined>(user) };
  const screen = new Probe({ auth, translator: { currentLang: undefined, defaultLang: 'en' }, ui } as never);
  return { ui, auth, screen };
}

describe('a screen of the member’s own records', () => {
  it('without a member sends nothing, opens no overlay and applies nothing', async () => {
    const { ui, screen } = probe(null);
    screen.start();
    await flush();
    expect([screen.asked, ui.waits.length, screen.settled]).toEqual([[], 0, []]);
  });

  it('keeps the member it started with and asks for that member on its first showing only', async () => {
    const { ui, auth, screen } = probe({ id: 7 } as User);
    // The member changes before the first showing, yet the request must still carry 7, the one
    // present at construction.
    auth.currentUser.next({ id: 8 } as User);
    screen.start();
    screen.start();
    await flush();
    // `closeWait` throws when no overlay is open, so the flush before it has to let the screen
    // open one.
    ui.closeWait();
    await flush();
    expect([screen.language, screen.asked, screen.settled]).toEqual(['en', [7], [{ success: true }]]);
  });
});

interface PageReply {
  success: boolean;
  entries: string[];
  next_cursor: string | null;
  total: number;
}

/** A paged list whose replies the test hands out one by one. */
class PagedProbe extends MemberListScreen<PageReply> {
  entries: string[] | undefined;
  asked: (string | undefined)[] = [];
  readonly replies: (() => Promise<PageReply>)[] = [];
  protected readonly overlay = { duration: 3000, withMessage: false };
  protected request(_user: User, cursor?: string) {
    // The first page is asked for without a cursor, so it is logged as undefined.
    this.asked.push(cursor);
    const next = this.replies.shift();
    // An unexpected extra request fails loudly here instead of hanging the test.
    if (!next) throw new Error('no reply queued');
    return next();
  }
  protected settle(reply: PageReply | undefined): void {
    if (reply) this.entries = reply.entries;
  }
  /**
   * Appends, where `settle` replaces the entries; a first page or reload thus starts the list
   * afresh.
   */
  protected override more(reply: PageReply): void {
    this.entries = [...(this.entries ?? []), ...reply.entries];
  }
}

/**
 * Gives a function rather than a promise, so the reply comes into being only when the screen asks.
 * The default total of 5 matches the five entries, a to e, of the three-page test.
 */
const page = (entries: string[], next: string | null, total = 5): (() => Promise<PageReply>) => async () => ({ success: true, entries, next_cursor: next, total });
const failed = { status: 503, statusText: 'Service Unavailable', body: { success: false, message: 'Busy' } };

/**
 * Queues all replies up front; `start` uses the first, and the rest wait for later `loadMore` or
 * `load` calls in that order.
 */
async function firstPage(...replies: (() => Promise<PageReply>)[]) {
  const ui = new FakeUi();
  const auth = { currentUser: new ValueStream<User | null | undefined>({ id: 7 } as User) };
  const screen = new PagedProbe({ auth, translator: { currentLang: 'en', defaultLang: 'en' }, ui } as never);
  screen.replies.push(...replies);
  screen.start();
  await flush();
  ui.closeWait();
  await flush();
  return { ui, screen };
}

describe('a list read a page at a time', () => {
  it('reads the next pages with their cursors as the member scrolls, without the overlay, and counts the whole list', async () => {
    const { ui, screen } = await firstPage(page(['a', 'b'], 'c1'), page(['c', 'd'], 'c2'), page(['e'], null));
    expect([screen.entries, screen.pages.count(2), screen.pages.more]).toEqual([['a', 'b'], 5, true]);
    await screen.loadMore();
    await screen.loadMore();
    // One wait overlay in all: the two further pages opened none.
    expect([screen.asked, screen.entries, ui.waits.length, screen.pages.more]).toEqual([[undefined, 'c1', 'c2'], ['a', 'b', 'c', 'd', 'e'], 1, false]);
    // at the end nothing more is asked
    await screen.loadMore();
    expect(screen.asked).toHaveLength(3);
  });

  it('asks once while a page is on its way, however often the scroll fires', async () => {
    let answer: (reply: PageReply) => void = () => {};
    // `answer` becomes the real resolver only once the second request is made, which `loadMore`
    // must do before `answer` is called below; otherwise the promise would stay pending.
    const { screen } = await firstPage(page(['a'], 'c1'), () => new Promise((resolve) => (answer = resolve)));
    const both = Promise.all([screen.loadMore(), screen.loadMore()]);
    expect(screen.pages.loading).toBe(true);
    answer({ success: true, entries: ['b'], next_cursor: null, total: 2 });
    await both;
    expect([screen.asked, screen.entries, screen.pages.loading]).toEqual([[undefined, 'c1'], ['a', 'b'], false]);
  });

  it('a failed page shows the error alert and keeps its place, so scrolling on tries it again; a page that says no adds nothing', async () => {
    // After the first page come a rejection, a refusal and a good page. The refusal carries entry
    // 'x', cursor 'z' and total 9, so taking over any part of it would show in the checks.
    const { ui, screen } = await firstPage(page(['a'], 'c1'), () => Promise.reject(failed), async () => ({ success: false, entries: ['x'], next_cursor: 'z', total: 9 }), page(['b'], null));
    await screen.loadMore();
    expect([ui.errors, screen.entries, screen.pages.nextCursor]).toEqual([[failed], ['a'], 'c1']);
    await screen.loadMore();
    expect([screen.entries, screen.pages.nextCursor, screen.pages.total]).toEqual([['a'], 'c1', 5]);
    await screen.loadMore();
    // 'c1' is asked three times, since neither the failure nor the refusal moved the position.
    expect([screen.asked, screen.entries, screen.pages.more]).toEqual([[undefined, 'c1', 'c1', 'c1'], ['a', 'b'], false]);
  });

  it('a page that arrives after the list was loaded again is dropped', async () => {
    let answer: (reply: PageReply) => void = () => {};
    const { ui, screen } = await firstPage(page(['a'], 'c1'), () => new Promise((resolve) => (answer = resolve)), page(['fresh'], 'n1', 1));
    // Order matters: this call takes the second queued reply, the open one, and the reload takes
    // the third. By the time the old page is answered the cursor has gone from 'c1' to 'n1', and
    // that mismatch is what drops it.
    const stale = screen.loadMore();
    const reload = screen.load();
    await flush();
    ui.closeWait();
    await reload;
    answer({ success: true, entries: ['old'], next_cursor: null, total: 2 });
    await stale;
    expect([screen.entries, screen.pages.nextCursor, screen.pages.total]).toEqual([['fresh'], 'n1', 1]);
  });
});
