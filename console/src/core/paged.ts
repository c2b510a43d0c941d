/** One page as the server sends it: the rows and where the next page starts (null: none). */
export interface Page<T> {
  items: T[];
  next: string | null;
}

/** Reads one page from a cursor (none: the first page); undefined when the request failed (already shown). */
export type PageReader<T> = (cursor?: string) => Promise<Page<T> | undefined>;

/**
 * A list read from the server a page at a time: the rows read so far, where the next page starts, and
 * whether the first page came (loaded), is coming (loading) or failed. One request at a time.
 */
export class PagedList<T> {
  items: T[] = [];
  nextCursor: string | null = null;
  loaded = false;
  loading = false;
  failed = false;

  /** key: a row's identity, so a row that moved onto a later page meanwhile is not listed twice. */
  constructor(private readonly key?: (item: T) => unknown) {}

  get empty(): boolean {
    return this.loaded && this.items.length === 0;
  }

  /** Shows the spinner again until the next first page (a change of filter). */
  reset(): void {
    this.items = [];
    this.nextCursor = null;
    this.loaded = false;
    this.failed = false;
  }

  /** Reads the first page anew; a failure keeps the rows shown before. True when it came. */
  async first(read: PageReader<T>): Promise<boolean> {
    this.loading = true;
    const page = await read();
    this.loading = false;
    this.failed = !page;
    if (!page) return false;
    this.items = page.items;
    this.nextCursor = page.next;
    this.loaded = true;
    return true;
  }

  /** Adds the next page, if there is one and nothing is being read. */
  async more(read: PageReader<T>): Promise<void> {
    const cursor = this.nextCursor;
    if (!cursor || this.loading) return;
    this.loading = true;
    const page = await read(cursor);
    this.loading = false;
    if (!page) return;
    const key = this.key;
    const seen = key ? new Set(this.items.map(key)) : undefined;
    this.items = [...this.items, ...(seen && key ? page.items.filter((item) => !seen.has(key(item))) : page.items)];
    this.nextCursor = page.next;
  }
}

/** A reply's rows under its own name, as a page. */
export const pageOf = <T>(items: T[] | undefined, next: string | null | undefined): Page<T> | undefined => (items ? { items, next: next ?? null } : undefined);
