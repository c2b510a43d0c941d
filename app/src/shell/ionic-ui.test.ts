/*
 * Checks closeMenuNow with a scripted controller and a bare EventTarget as the menu, so the tests
 * decide when the slide ends and which event follows.
 */
import { describe, expect, it } from 'vitest';
import { closeMenuNow, type MenuCloser } from './ionic-ui.js';

/** A menu controller that refuses a close while its menu slides. */
function menus(animating: boolean) {
  const calls: string[] = [];
  let sliding = animating;
  let open = false;
  const controller: MenuCloser = {
    close: async () => {
      // Logs each close attempt: it takes effect on an open menu at rest, otherwise it is ignored
      // and returns false.
      calls.push(open && !sliding ? 'closed' : 'ignored');
      const done = open && !sliding;
      if (done) open = false;
      return done;
    },
    isAnimating: async () => sliding,
  };
  // Ends the slide, leaving the menu open or shut. Call it before dispatching the event, or the
  // retried close would still be ignored.
  return { controller, calls, settle: (opened: boolean) => ((sliding = false), (open = opened)) };
}

describe('closeMenuNow', () => {
  it('closes a menu that is still sliding in once it has opened', async () => {
    const menu = new EventTarget();
    const { controller, calls, settle } = menus(true);
    await closeMenuNow(controller, menu);
    expect(calls).toEqual(['ignored']);
    settle(true);
    menu.dispatchEvent(new Event('ionDidOpen'));
    await Promise.resolve();
    expect(calls).toEqual(['ignored', 'closed']);
  });

  it('leaves nothing waiting when the sliding menu closes instead, nor when no menu moves', async () => {
    const menu = new EventTarget();
    const sliding = menus(true);
    await closeMenuNow(sliding.controller, menu);
    sliding.settle(false);
    // This event must remove the waiting open listener; otherwise the later opening would log a
    // 'closed'.
    menu.dispatchEvent(new Event('ionDidClose'));
    // opened again later by the member: it stays open
    sliding.settle(true);
    menu.dispatchEvent(new Event('ionDidOpen'));
    await Promise.resolve();
    expect(sliding.calls).toEqual(['ignored']);

    // With no slide under way, closeMenuNow returns before adding listeners.
    const still = menus(false);
    await closeMenuNow(still.controller, menu);
    menu.dispatchEvent(new Event('ionDidOpen'));
    await Promise.resolve();
    expect(still.calls).toEqual(['ignored']);
  });
});
