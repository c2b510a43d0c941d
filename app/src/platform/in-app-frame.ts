/*
 * Shows a web address in a frame over the app, tells listeners about later pages and about
 * closing, and hands over to an outside visit when the page cannot be framed. The constructor
 * builds the elements, hooks the document's events and starts the load; show then reveals the
 * window. Load events drive the rest: the first real page is checked for refusal, later ones are
 * reported. The window ends once, through close or openOutside, and both set `closed`, unhook the
 * document and remove the elements.
 */
import { isWebAddress, type BrowserEvent, type BrowserListener, type BrowserWindow } from './browser-window.js';

/** Above the app's own back-button handlers (the shell's is 0, Ionic's overlays 100). */
const BACK_PRIORITY = 150;

/** The web in-app browser's window: a full-screen frame above the app; loaded only once a payment page opens. */
export class FrameWindow implements BrowserWindow {
  private readonly listeners = new Set<BrowserListener>();
  private readonly root: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  /**
   * Counts loads other than the blank document; the first is the page the window was opened for
   * and is not reported as "loadstart".
   */
  private loads = 0;
  private closed = false;
  private readonly stopWatching: () => void;
  private readonly closeButton: HTMLButtonElement;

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
      // Other frames on the page can raise violations too, so only one for this window's origin
      // counts.
      if (event.violatedDirective.startsWith('frame-src') && sameAddress(event.blockedURI, this.url)) this.openOutside();
    };
    // Like a native in-app browser, the back button and Escape close it rather than move the app beneath.
    const onBack = (event: Event) => (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(BACK_PRIORITY, () => this.close());
    // Key presses inside the framed page go to its own document, so Escape is heard here only
    // while the focus is in the app's document.
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && this.close();
    doc.addEventListener('securitypolicyviolation', onViolation);
    doc.addEventListener('ionBackButton', onBack);
    doc.addEventListener('keydown', onKey);
    // Removal works only with the very functions that were registered, so they are kept in this
    // closure.
    this.stopWatching = () => {
      doc.removeEventListener('securitypolicyviolation', onViolation);
      doc.removeEventListener('ionBackButton', onBack);
      doc.removeEventListener('keydown', onKey);
    };
    this.closeButton = close;

    // A frame outside the document loads nothing yet; loading starts when the root is appended
    // below, with the load and violation listeners already in place.
    this.frame.src = url;
    this.root.append(bar, this.frame);
    doc.body.append(this.root);
  }

  show(): void {
    if (this.closed) return;
    this.root.hidden = false;
    // Moves the focus from the app beneath into the dialog, where Escape is also heard.
    this.closeButton.focus();
  }

  close(): void {
    if (this.closed) return;
    // Set before "exit" goes out, so a listener that calls close again returns at once. The
    // listeners are cleared only afterwards, or they would miss the event.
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
    // A first page of another origin is unreadable by nature, so it proves nothing and is only
    // counted.
    if (this.loads === 1) {
      // A page of our own origin that cannot be read is the browser's error page: the page refused the frame.
      if (sameOrigin(this.url, this.doc) && address === undefined) {
        // Without a network the error page says nothing about framing, so the failure is reported
        // and the window stays open; leaving the app would not help.
        if (this.doc.defaultView?.navigator.onLine === false) this.emit({ type: 'loaderror', url: this.url, message: '' });
        else this.openOutside();
      }
      return;
    }
    // A page of another origin still gives the event, with `url` undefined.
    this.emit({ type: 'loadstart', url: address });
  }

  /** The empty document a frame holds before its first page counts as no page. */
  private isBlank(): boolean {
    try {
      return this.frame.contentWindow?.location.href === 'about:blank';
    } catch {
      // Reading the address throws for a page of another origin, which means a real page is there.
      return false;
    }
  }

  private readAddress(): string | undefined {
    try {
      const href = this.frame.contentWindow?.location.href;
      // Addresses that are not http(s), such as a browser's internal error page, count as
      // unreadable.
      return href && isWebAddress(href) ? href : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Unlike close, this emits no "exit": the listeners are dropped before the visit starts. Setting
   * `closed` keeps a later load or violation from starting a second visit.
   */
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

/**
 * Compares origins only, since a browser may report a blocked address without its path. A report
 * that is a keyword and not an address fails to parse and gives false.
 */
function sameAddress(blocked: string, url: string): boolean {
  try {
    return new URL(blocked).origin === new URL(url).origin;
  } catch {
    return false;
  }
}
