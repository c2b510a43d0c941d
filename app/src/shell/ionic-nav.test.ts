/*
 * Runs IonicNav against a fake browser history, router and page stack that write into one shared
 * call list, so the tests can check the order of calls across them. The history position drives
 * canGoBack: a push raises it and a replace keeps it. The last block instead resolves locations
 * against the app's real routes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { IonicNav, isMemberScreen } from './ionic-nav.js';
import { createRoutes } from '../routes.js';

/** The browser history as vue-router keeps it: each entry's state carries its position. */
function browser(start: number) {
  const history = { state: { position: start } as Record<string, unknown> };
  // IonicNav reads window.history.state at each call, so the fake has to be global; afterEach
  // removes it again.
  (globalThis as { window?: unknown }).window = { history };
  let path = '/';
  const calls: string[] = [];
  const ionRouter = {
    // the toolkit's own answer: it still counts the entries before a replaced one
    canGoBack: () => (history.state.position as number) > start,
    // A target with hand-over state arrives as an object, a plain one as a string.
    navigate: (to: string | { path: string }, direction: string, action: string) => {
      path = typeof to === 'string' ? to : to.path;
      calls.push(`${direction} ${path}`);
      if (action === 'push') history.state = { position: (history.state.position as number) + 1 };
    },
    back: () => calls.push('back'),
  } as unknown as UseIonRouterResult;
  // The getter makes the route follow the latest navigate call, which root() relies on to notice
  // that it is already on the target.
  const router = { currentRoute: { value: { get path() { return path; } } } } as unknown as Router;
  const stack = {
    expectRoot: (to: string) => void calls.push(`expect root ${to}`),
    forgetRoot: () => void calls.push('forget root'),
    discardAllBut: async (keep: string) => void calls.push(`discard all but ${keep}`),
  };
  return { nav: new IonicNav(ionRouter, router, stack), calls };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('IonicNav', () => {
  // Starting at 1, the forward moves to 2. The root replaces in place and remembers 2, so back is
  // refused although the fake toolkit would allow it. The next forward reaches 3, beyond the root.
  it('counts nothing before a root screen as "back", and pages pushed after it again', () => {
    const { nav, calls } = browser(1);
    nav.forward('/login');
    expect(nav.canGoBack()).toBe(true);
    nav.root('/home');
    expect(nav.canGoBack()).toBe(false);
    nav.forward('/faq');
    expect(nav.canGoBack()).toBe(true);
    // The leading space in ' root' drops 'expect root' and 'forget root' but keeps 'root /home'.
    expect(calls.filter((call) => !call.includes(' root'))).toEqual(['forward /login', 'root /home', 'forward /faq']);
  });

  it('does nothing for a root navigation to the screen already alone on the stack', () => {
    const { nav, calls } = browser(0);
    nav.root('/home');
    nav.root('/home');
    expect(calls.filter((call) => !call.includes(' root') && !call.startsWith('discard'))).toEqual(['root /home']);
  });

  it('marks each root navigation for the page stack, and a later forward or back takes the mark away', () => {
    const { nav, calls } = browser(0);
    nav.root('/checkout', { orderType: 'to', orderId: 4 });
    nav.forward('/faq');
    nav.back();
    expect(calls).toEqual(['expect root /checkout', 'root /checkout', 'forget root', 'forward /faq', 'forget root', 'back']);
  });

  it('on the screen it is asked to open as root, navigates nowhere and only clears the pages beneath', () => {
    const { nav, calls } = browser(0);
    nav.root('/home');
    nav.forward('/faq');
    nav.forward('/home');
    // Empties the array in place, since the fakes keep pushing into this same one.
    calls.length = 0;
    nav.root('/home');
    expect(calls).toEqual(['discard all but /home']);
    // The position is 2 and the second root call remembered 2, so the pages beneath no longer
    // count.
    expect(nav.canGoBack()).toBe(false);
  });
});

describe('isMemberScreen', () => {
  // Locations are resolved without navigating, so no guard or screen is involved.
  const router = createRouter({ history: createMemoryHistory(), routes: createRoutes() });
  it.each([
    ['/', false],
    ['/login', false],
    ['/register', false],
    ['/no/such/place', false],
    ['/bookings', true],
    ['/booking-details/3', true],
    ['/checkout', true],
    ['/network', true],
    ['/faq?x=1', true],
  ])('%s → %s', (location, expected) => {
    expect(isMemberScreen(router, location)).toBe(expected);
  });
});
