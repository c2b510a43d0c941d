import { PagedList } from '../core/paged.js';
import type { Page } from '../core/paged.js';

/** A screen of one list read from the server a page at a time: the first page anew on load, the next on more. */
export abstract class PagedScreen<T> {
  readonly list: PagedList<T>;

  /** key: a row's identity, so a row that moved onto a later page meanwhile is not listed twice. */
  constructor(key?: (item: T) => unknown) {
    this.list = new PagedList<T>(key);
  }

  async load(): Promise<void> {
    await this.list.first((cursor) => this.page(cursor));
  }

  async more(): Promise<void> {
    await this.list.more((cursor) => this.page(cursor));
  }

  /** One page from `cursor` (none: the first), with the filters as they stand; undefined when it failed. */
  protected abstract page(cursor?: string): Promise<Page<T> | undefined>;
}

/** A list the server filters by what is typed in its search field, read a page at a time. */
export abstract class SearchedList<T extends { id: number }> extends PagedScreen<T> {
  q = '';

  constructor() {
    super((row) => row.id);
  }

  /** What is typed, trimmed; nothing typed: no filter. */
  protected get search(): string | undefined {
    return this.q.trim() || undefined;
  }
}
