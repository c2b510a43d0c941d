/** What the in-app browser reports. */
export type BrowserEvent =
  /** A page after the first one loads; `url` where it can be read (pages of other origins hide it). */
  | { type: 'loadstart'; url?: string; message?: string }
  | { type: 'loaderror'; url?: string; message: string }
  /** The window closed, by the member or by the app. */
  | { type: 'exit'; message?: string };

export type BrowserListener = (event: BrowserEvent) => void;

/** One open browser window over the app. */
export interface BrowserWindow {
  /** The window is created hidden; this shows it. */
  show(): void;
  /** Closes it; "exit" follows, as when the member closes it. */
  close(): void;
  /** Gives the function that stops listening. */
  on(listener: BrowserListener): () => void;
}

export interface OpenOptions {
  /** Where the app should be when the member comes back from a page that had to open outside it. */
  returnPath?: string;
}

export interface InAppBrowser {
  /** Opens `url` hidden; undefined for anything but an http: or https: address. */
  open(url: string, options?: OpenOptions): BrowserWindow | undefined;
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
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
    return new FrameWindow(this.doc, url, this.closeLabel, () => this.visit(url, options.returnPath));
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

class FrameWindow implements BrowserWindow {
  private readonly listeners = new Set<BrowserListener>();
  private readonly root: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private loads = 0;
  private closed = false;
  private readonly stopWatching: () => void;

  constructor(
    private readonly doc: Document,
    private readonly url: string,
    closeLabel: string,
    private readonly visit: () => void,
  ) {
    this.root = doc.createElement('div');
    this.root.className = 'in-app-browser';
    this.root.dataset.testid = 'in-app-browser';
    this.root.hidden = true;
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', new URL(url).host);
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      display: 'flex',
      flexDirection: 'column',
      background: '#ffffff',
    } satisfies Partial<CSSStyleDeclaration>);

    const bar = doc.createElement('div');
    Object.assign(bar.style, {
      display: 'flex',
      alignItems: 'center',
      gap: '8px',
      minHeight: '48px',
      padding: 'env(safe-area-inset-top, 0) 4px 0 16px',
      background: '#4f24ac',
      color: '#ffffff',
      font: '600 15px system-ui, sans-serif',
    } satisfies Partial<CSSStyleDeclaration>);
    const host = doc.createElement('span');
    host.textContent = new URL(url).host;
    Object.assign(host.style, { flex: '1', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', opacity: '0.9' });
    const close = doc.createElement('button');
    close.type = 'button';
    close.dataset.testid = 'in-app-browser-close';
    close.setAttribute('aria-label', closeLabel);
    close.textContent = '\u2715';
    Object.assign(close.style, {
      width: '48px',
      height: '48px',
      border: '0',
      background: 'transparent',
      color: 'inherit',
      fontSize: '22px',
      cursor: 'pointer',
    } satisfies Partial<CSSStyleDeclaration>);
    close.addEventListener('click', () => this.close());
    bar.append(host, close);

    this.frame = doc.createElement('iframe');
    this.frame.title = host.textContent;
    this.frame.dataset.testid = 'in-app-browser-frame';
    this.frame.setAttribute('referrerpolicy', 'no-referrer');
    Object.assign(this.frame.style, { flex: '1', width: '100%', border: '0' });
    this.frame.addEventListener('load', () => this.onLoad());

    // The app's own content policy may refuse the frame outright; the page then opens outside.
    const onViolation = (event: SecurityPolicyViolationEvent) => {
      if (event.violatedDirective.startsWith('frame-src') && sameAddress(event.blockedURI, this.url)) this.openOutside();
    };
    doc.addEventListener('securitypolicyviolation', onViolation);
    this.stopWatching = () => doc.removeEventListener('securitypolicyviolation', onViolation);

    this.frame.src = url;
    this.root.append(bar, this.frame);
    doc.body.append(this.root);
  }

  show(): void {
    if (!this.closed) this.root.hidden = false;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopWatching();
    this.root.remove();
    this.emit({ type: 'exit' });
    this.listeners.clear();
  }

  on(listener: BrowserListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: BrowserEvent) {
    for (const listener of [...this.listeners]) listener(event);
  }

  private onLoad() {
    if (this.closed || this.isBlank()) return;
    this.loads++;
    const address = this.readAddress();
    if (this.loads === 1) {
      // A page of our own origin that cannot be read is the browser's error page: the page refused the frame.
      if (sameOrigin(this.url, this.doc) && address === undefined) {
        if (this.doc.defaultView?.navigator.onLine === false) this.emit({ type: 'loaderror', url: this.url, message: '' });
        else this.openOutside();
      }
      return;
    }
    this.emit({ type: 'loadstart', url: address });
  }

  /** The empty document a frame holds before its first page counts as no page. */
  private isBlank(): boolean {
    try {
      return this.frame.contentWindow?.location.href === 'about:blank';
    } catch {
      return false;
    }
  }

  private readAddress(): string | undefined {
    try {
      const href = this.frame.contentWindow?.location.href;
      return href && isWebAddress(href) ? href : undefined;
    } catch {
      return undefined;
    }
  }

  private openOutside() {
    if (this.closed) return;
    this.closed = true;
    this.stopWatching();
    this.root.remove();
    this.listeners.clear();
    this.visit();
  }
}

function sameOrigin(url: string, doc: Document): boolean {
  try {
    return new URL(url).origin === doc.defaultView?.location.origin;
  } catch {
    return false;
  }
}

function sameAddress(blocked: string, url: string): boolean {
  try {
    return new URL(blocked).origin === new URL(url).origin;
  } catch {
    return false;
  }
}
