import { quietly } from '../../core/reply.js';
import { Showings } from '../../core/showing.js';

/** Where a catalogue screen's one request stands: the view shows placeholders, the data, or a failed note. */
export type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A catalogue list (agencies, kiosks): asked for on the first showing; a failed request is not reported
 * and leaves the list absent.
 */
export class CatalogueListScreen<T> {
  entries: T[] | undefined;
  state: LoadState = 'loading';
  private readonly showings = new Showings();

  constructor(private readonly request: () => Promise<T[] | undefined>) {}

  async start(): Promise<void> {
    if (!this.showings.first()) return;
    const entries = await quietly(this.request);
    this.entries = entries;
    this.state = entries ? 'loaded' : 'failed';
  }
}
