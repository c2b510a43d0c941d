import type { PageInfo } from '@zorvelgo/contract';
import { attempt, type Ui } from './ports.js';
import type { OutcomeReply } from './reply.js';

/**
 * The pages of one list read so far: where the next one starts and how many entries the whole
 * list holds. Further pages come as the member scrolls, without the reply overlay: the list
 * shows its loading state at the bottom instead.
 */
export class ListPages {
  /** Where the next page starts; undefined before the first page and once the list is read to its end. */
  nextCursor: string | undefined = undefined;
  /** Entries in the whole list as the server counts them; undefined until a page says. */
  total: number | undefined = undefined;
  /** A further page is being read. */
  loading = false;

  /** Takes the position and total of a page just applied (the first one included). */
  took(reply: Partial<PageInfo>): void {
    this.nextCursor = typeof reply.next_cursor === 'string' ? reply.next_cursor : undefined;
    this.total = typeof reply.total === 'number' ? reply.total : undefined;
  }

  /** Another page follows. */
  get more(): boolean {
    return this.nextCursor !== undefined;
  }

  /** The count the list shows: the whole list's total, or the entries at hand when the server gave none. */
  count(shown: number): number {
    return this.total ?? shown;
  }

  /**
   * Reads the next page, one at a time; `add` gets it when it succeeded. A failed request shows the
   * error alert and keeps the position, so scrolling on tries again.
   */
  async next<R extends OutcomeReply & Partial<PageInfo>>(ui: Pick<Ui, 'errorAlert'>, read: (cursor: string) => Promise<R>, add: (reply: R) => void): Promise<void> {
    const cursor = this.nextCursor;
    if (cursor === undefined || this.loading) return;
    this.loading = true;
    try {
      const reply = await attempt(ui, () => read(cursor));
      // a reload meanwhile started the list again: this page belongs to the old one
      if (!reply || reply.success !== true || this.nextCursor !== cursor) return;
      add(reply);
      this.took(reply);
    } finally {
      this.loading = false;
    }
  }
}
