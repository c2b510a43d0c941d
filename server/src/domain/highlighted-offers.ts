import type { Db } from '../db/connect.js';
import { listNewestOfferRows, searchOfferRows } from '../repositories/catalogue.repository.js';
import { BoundedAgeCache } from './bounded-cache.js';
import { toTicketOffer } from './catalogue.js';
import type { ServerTicketOffer } from './catalogue.js';

/** How many offers the "new" and "recommended" lists carry. */
export const HIGHLIGHTED_OFFERS = 6;

/** Offers as replies carry them; kept ready, and never changed by a reader. */
export interface HighlightedOffers {
  newest: readonly ServerTicketOffer[];
  recommended: readonly ServerTicketOffer[];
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
  private readonly trips: BoundedAgeCache<string, readonly ServerTicketOffer[]>;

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
      return { newest: newest.map(toTicketOffer), recommended: recommended.map(toTicketOffer) };
    });
  }

  search(trip: Trip): Promise<readonly ServerTicketOffer[]> {
    return this.trips.get(`${trip.departureCityId}:${trip.arrivalCityId}:${trip.ticketTypeId}`, async () => (await searchOfferRows(this.db, trip)).map(toTicketOffer));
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
