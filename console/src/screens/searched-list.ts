import { PagedList } from '../core/paged.js';
import type { Page } from '../core/paged.js';

/** A list the server filters by what is typed in its search field, read a page at a time. */
export abstract class SearchedList<T extends { id: number }> {
  q = '';
  readonly list = new PagedList<T>((row) => row.id);

  /** What is typed, trimmed; nothing typed: no filter. */
  protected get search(): string | undefined {
    return this.q.trim() || undefined;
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
