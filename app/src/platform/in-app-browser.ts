import { isWebAddress, type BrowserEvent, type BrowserListener, type BrowserWindow } from './browser-window.js';

export { isWebAddress, type BrowserEvent, type BrowserListener, type BrowserWindow } from './browser-window.js';

export interface OpenOptions {
  /** Where the app should be when the member comes back from a page that had to open outside it. */
  returnPath?: string;
}

export interface InAppBrowser {
  /** Opens `url` hidden; undefined for anything but an http: or https: address. */
  open(url: string, options?: OpenOptions): BrowserWindow | undefined;
}

const RETURN_KEY = 'zorvelgo.browser.return';
/** A return older than this is a visit the member gave up; the app then starts as usual. */
const RETURN_MAX_AGE_MS = 60 * 60 * 1000;

interface ReturnMark {
  path: string;
  at: number;
}

/**
 * On the web: the page in a full-screen frame above the app with a close control. Pages of the
 * app's own origin are readable, so each new page reports its address. A page that refuses to be
 * framed opens as a top-level visit instead; the app then comes back to `returnPath` (see `takeReturn`).
 */
export class WebInAppBrowser implements InAppBrowser {
  constructor(
    private readonly doc: Document = document,
    private readonly store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = sessionStorage,
    private readonly closeLabel = 'Close',
  ) {}

  open(url: string, options: OpenOptions = {}): BrowserWindow | undefined {
    if (!isWebAddress(url)) return undefined;
    const window = new DeferredWindow();
    // the frame's code stays out of the first screen's chunk
    void import('./in-app-frame.js').then(({ FrameWindow }) => window.attach(() => new FrameWindow(this.doc, url, this.closeLabel, () => this.visit(url, options.returnPath))));
    return window;
  }

  /** The path a top-level visit asked to come back to, once. */
  takeReturn(now = Date.now()): string | undefined {
    const raw = this.store.getItem(RETURN_KEY);
    if (raw === null) return undefined;
    this.store.removeItem(RETURN_KEY);
    try {
      const mark = JSON.parse(raw) as ReturnMark;
      const fresh = typeof mark.at === 'number' && now - mark.at < RETURN_MAX_AGE_MS;
      // only a path inside the app, never an address elsewhere
      return fresh && typeof mark.path === 'string' && /^\/[^/\\]/.test(mark.path) ? mark.path : undefined;
    } catch {
      return undefined;
    }
  }

  private visit(url: string, returnPath: string | undefined) {
    const view = this.doc.defaultView;
    if (!view) return;
    if (returnPath) this.store.setItem(RETURN_KEY, JSON.stringify({ path: returnPath, at: Date.now() } satisfies ReturnMark));
    // Back from the visit the browser may restore the page as it was left; a fresh start takes the return.
    view.addEventListener('pageshow', (event) => event.persisted && view.location.reload(), { once: true });
    view.location.assign(url);
  }
}

/** Stands for the frame until its code has loaded; what the app did meanwhile is passed on. */
export class DeferredWindow implements BrowserWindow {
  private readonly listeners = new Set<BrowserListener>();
  private real?: BrowserWindow;
  private shown = false;
  private closed = false;

  attach(create: () => BrowserWindow): void {
    if (this.closed || this.real) return;
    this.real = create();
    this.real.on((event) => this.emit(event));
    if (this.shown) this.real.show();
  }

  show(): void {
    this.shown = true;
    this.real?.show();
  }

  close(): void {
    if (this.real) return this.real.close();
    if (this.closed) return;
    this.closed = true;
    this.emit({ type: 'exit' });
  }

  on(listener: BrowserListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: BrowserEvent) {
    for (const listener of [...this.listeners]) listener(event);
  }
}
