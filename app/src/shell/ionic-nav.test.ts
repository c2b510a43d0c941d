import { afterEach, describe, expect, it } from 'vitest';
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { IonicNav } from './ionic-nav.js';

/** The browser history as vue-router keeps it: each entry's state carries its position. */
function browser(start: number) {
  const history = { state: { position: start } as Record<string, unknown> };
  (globalThis as { window?: unknown }).window = { history };
  let path = '/';
  const calls: string[] = [];
  const ionRouter = {
    // the toolkit's own answer: it still counts the entries before a replaced one
    canGoBack: () => (history.state.position as number) > start,
    navigate: (to: string | { path: string }, direction: string, action: string) => {
      path = typeof to === 'string' ? to : to.path;
      calls.push(`${direction} ${path}`);
      if (action === 'push') history.state = { position: (history.state.position as number) + 1 };
    },
    back: () => calls.push('back'),
  } as unknown as UseIonRouterResult;
  const router = { currentRoute: { value: { get path() { return path; } } } } as unknown as Router;
  return { nav: new IonicNav(ionRouter, router), calls };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('IonicNav', () => {
  it('counts nothing before a root screen as "back", and pages pushed after it again', () => {
    const { nav, calls } = browser(1);
    nav.forward('/login');
    expect(nav.canGoBack()).toBe(true);
    nav.root('/home');
    expect(nav.canGoBack()).toBe(false);
    nav.forward('/faq');
    expect(nav.canGoBack()).toBe(true);
    expect(calls).toEqual(['forward /login', 'root /home', 'forward /faq']);
  });

  it('does nothing for a root navigation to the screen already alone on the stack', () => {
    const { nav, calls } = browser(0);
    nav.root('/home');
    nav.root('/home');
    expect(calls).toEqual(['root /home']);
  });
});
