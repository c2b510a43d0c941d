/*
 * Tests the address check, the one-time return path and the window that waits for the frame's
 * code. No real frame is built: WebInAppBrowser gets an empty document and a map-backed storage,
 * while DeferredWindow is attached to a fake window by hand, so a test decides when loading has
 * finished.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowserWindow } from './in-app-browser.fake.js';
import { DeferredWindow, isWebAddress, WebInAppBrowser, type BrowserEvent } from './in-app-browser.js';

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A missing key must give null as in web storage, because takeReturn compares with null to
    // tell that no mark was left.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Must equal the key in-app-browser.ts keeps to itself; with another key, takeReturn would find no
 * mark.
 */
const KEY = 'zorvelgo.browser.return';

describe('in-app browser', () => {
  it.each([
    ['https://pay.example/om/1', true],
    ['http://127.0.0.1:8100/sim/om/pay/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
  ])('opens %j: %s', (url, opens) => {
    expect(isWebAddress(url)).toBe(opens);
  });

  it('opens nothing for an address that is not http(s), without touching the page', () => {
    // an empty stand-in for the page: building a frame on it would throw
    expect(new WebInAppBrowser({} as Document, new MemoryStorage()).open('javascript:alert(1)')).toBeUndefined();
  });

  it('comes back once to a fresh return path inside the app, never to an address elsewhere or an old visit', () => {
    const store = new MemoryStorage();
    const browser = new WebInAppBrowser({} as Document, store);
    const now = 1_000_000_000;
    // The limit is one hour, 3,600,000 ms: a mark 1,000 ms old is accepted, one 7,200,000 ms old
    // is not. "//evil.example/x" starts with a slash but names another host, so the second
    // character is checked too.
    const cases: [unknown, number, string | undefined][] = [
      [{ path: '/payment/u-1', at: now - 1000 }, now, '/payment/u-1'],
      [{ path: '//evil.example/x', at: now }, now, undefined],
      [{ path: 'https://evil.example', at: now }, now, undefined],
      [{ path: '/payment/u-1', at: now - 2 * 60 * 60 * 1000 }, now, undefined],
      ['not json', now, undefined],
    ];
    for (const [mark, at, expected] of cases) {
      // Strings are stored as they are, so "not json" reaches the parser and makes it throw.
      store.setItem(KEY, typeof mark === 'string' ? mark : JSON.stringify(mark));
      expect(browser.takeReturn(at)).toBe(expected);
      // The mark is removed before it is judged, so a refused one is used up as well.
      expect(browser.takeReturn(at)).toBeUndefined();
    }
  });

  it('until the frame has loaded, what the app did is passed on to it and its events come back', () => {
    const events: BrowserEvent[] = [];
    const window = new DeferredWindow();
    window.on((event) => events.push(event));
    window.show();
    const frame = new FakeBrowserWindow('https://pay.test/', {});
    // show() was called before this, so attaching has to show the new frame itself.
    window.attach(() => frame);
    expect(frame.shown).toBe(true);
    frame.emit({ type: 'loadstart', url: 'https://pay.test/done' });
    // The close goes to the attached frame, and its "exit" returns through the forwarding
    // listener; it must arrive once, not twice.
    window.close();
    expect([frame.closed, events]).toEqual([true, [{ type: 'loadstart', url: 'https://pay.test/done' }, { type: 'exit' }]]);
  });

  it('closed before the frame has loaded: exit at once and no frame afterwards', () => {
    const events: BrowserEvent[] = [];
    const window = new DeferredWindow();
    window.on((event) => events.push(event));
    window.close();
    let built = false;
    // attach returns before calling the factory once the window is closed, so `built` stays false.
    window.attach(() => {
      built = true;
      return new FakeBrowserWindow('https://pay.test/', {});
    });
    expect([events, built]).toEqual([[{ type: 'exit' }], false]);
  });
});
