// What the in-app browser and its frame window share; both take it from here, so neither imports the other.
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

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
