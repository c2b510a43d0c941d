import type { Db } from '../db/connect.js';
import { listNewestOfferRows } from '../repositories/catalogue.repository.js';
import type { OfferRow } from '../repositories/catalogue.repository.js';

/** How many offers the "new" and "recommended" lists carry. */
export const HIGHLIGHTED_OFFERS = 6;

export interface HighlightedOffers {
  newest: OfferRow[];
  recommended: OfferRow[];
}

interface Cached {
  at: number;
  value: Promise<HighlightedOffers>;
}

const cache = new WeakMap<Db, Cached>();

/**
 * The newest and recommended offers are the same for every member and asked for on every
 * dashboard. Each process keeps them for at most `maxAgeMs` (a setting), so with several
 * processes a change shows everywhere within that time; 0 reads them afresh every time.
 */
export function highlightedOffers(db: Db, maxAgeMs: number, clock: () => number = Date.now): Promise<HighlightedOffers> {
  const nowMs = clock();
  const cached = cache.get(db);
  if (cached && nowMs - cached.at < maxAgeMs) return cached.value;
  const value = Promise.all([listNewestOfferRows(db, HIGHLIGHTED_OFFERS), listNewestOfferRows(db, HIGHLIGHTED_OFFERS, { recommended: true })]).then(
    ([newest, recommended]) => ({ newest, recommended }),
  );
  if (maxAgeMs > 0) {
    cache.set(db, { at: nowMs, value });
    // a failed read is not kept
    value.catch(() => cache.get(db)?.value === value && cache.delete(db));
  }
  return value;
}
