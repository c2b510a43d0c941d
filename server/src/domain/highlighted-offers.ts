import type { Db } from '../db/connect.js';
import { listNewestOfferRows, searchOfferRows } from '../repositories/catalogue.repository.js';
import type { OfferRow } from '../repositories/catalogue.repository.js';
import { BoundedAgeCache } from './bounded-cache.js';

/** How many offers the "new" and "recommended" lists carry. */
export const HIGHLIGHTED_OFFERS = 6;

export interface HighlightedOffers {
  newest: OfferRow[];
  recommended: OfferRow[];
}

export interface Trip {
  departureCityId: number;
  arrivalCityId: number;
  ticketTypeId: number;
}

/**
 * The offer lists every member sees alike, asked for on every dashboard and search, kept for
 * at most the setting OFFER_CACHE_MS.
 */
export class OfferLists {
  private readonly highlighted: BoundedAgeCache<'all', HighlightedOffers>;
  private readonly trips: BoundedAgeCache<string, OfferRow[]>;

  constructor(
    private readonly db: Db,
    maxAgeMs: number,
  ) {
    this.highlighted = new BoundedAgeCache(maxAgeMs, 1);
    this.trips = new BoundedAgeCache(maxAgeMs, 2000);
  }

  highlightedOffers(): Promise<HighlightedOffers> {
    return this.highlighted.get('all', async () => {
      const [newest, recommended] = await Promise.all([
        listNewestOfferRows(this.db, HIGHLIGHTED_OFFERS),
        listNewestOfferRows(this.db, HIGHLIGHTED_OFFERS, { recommended: true }),
      ]);
      return { newest, recommended };
    });
  }

  search(trip: Trip): Promise<OfferRow[]> {
    return this.trips.get(`${trip.departureCityId}:${trip.arrivalCityId}:${trip.ticketTypeId}`, () => searchOfferRows(this.db, trip));
  }
}

const lists = new WeakMap<Db, OfferLists>();

/** One set of lists per database, shared by the catalogue and dashboard routes. */
export function offerLists(db: Db, maxAgeMs: number): OfferLists {
  let found = lists.get(db);
  if (!found) {
    found = new OfferLists(db, maxAgeMs);
    lists.set(db, found);
  }
  return found;
}
