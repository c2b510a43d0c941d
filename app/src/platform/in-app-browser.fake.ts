// Test double of the in-app browser; imported by tests only.
import { isWebAddress, type BrowserEvent, type BrowserListener, type BrowserWindow, type InAppBrowser, type OpenOptions } from './in-app-browser.js';

/**
 * Holds what the code under test did in `shown` and `closed`, and lets a test play the page by
 * calling `emit` directly.
 */
export class FakeBrowserWindow implements BrowserWindow {
  shown = false;
  closed = false;
  private readonly listeners = new Set<BrowserListener>();
  constructor(
    readonly url: string,
    readonly options: OpenOptions,
  ) {}
  show() {
    this.shown = true;
  }
  /** Like the real window: closing reports "exit". */
  close() {
    // A second close emits nothing, so closing reports "exit" at most once.
    if (this.closed) return;
    this.closed = true;
    this.emit({ type: 'exit' });
  }
  on(listener: BrowserListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The page reports an event. */
  emit(event: BrowserEvent) {
    // Iterates over a copy, so a listener may unsubscribe itself or add another while the event is
    // delivered.
    for (const listener of [...this.listeners]) listener(event);
  }
}

export class FakeInAppBrowser implements InAppBrowser {
  readonly windows: FakeBrowserWindow[] = [];
  open(url: string, options: OpenOptions = {}): BrowserWindow | undefined {
    // Refuses the same addresses as the web version, and a refused one leaves no entry in
    // `windows`.
    if (!isWebAddress(url)) return undefined;
    const window = new FakeBrowserWindow(url, options);
    this.windows.push(window);
    return window;
  }
}
