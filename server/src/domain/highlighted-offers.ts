import type { TicketOffer } from '@zorvelgo/contract';
import type { Db } from '../db/connect.js';
import { postgresPool } from '../db/connect.js';
import { catalogueBumpsHere, catalogueVersion, committedCatalogueVersion } from '../repositories/catalogue-version.repository.js';
import { countTripOffers, listNewestOfferRows, searchOfferRows } from '../repositories/catalogue.repository.js';
import { BoundedAgeCache } from './bounded-cache.js';
import { toTicketOffer } from './catalogue.js';

/** How many offers the "new" and "recommended" lists carry. */
export const HIGHLIGHTED_OFFERS = 6;

/** Offers as replies carry them; kept ready, and never changed by a reader. */
export interface HighlightedOffers {
  newest: readonly TicketOffer[];
  recommended: readonly TicketOffer[];
}

/** A page of a trip's offers (read one past the page, so the caller can tell whether more follow) and how many the trip has in all. */
export interface TripPage {
  offers: readonly TicketOffer[];
  total: number;
}

export interface Trip {
  departureCityId: number;
  arrivalCityId: number;
  ticketTypeId: number;
}

/**
 * The offer lists every member sees alike, asked for on every dashboard and search, kept for
 * at most the setting OFFER_CACHE_MS, and dropped as soon as the catalogue's version in the
 * database moves on: a paused offer leaves the lists of every process at once.
 */
export class OfferLists {
  private readonly highlighted: BoundedAgeCache<'all', HighlightedOffers>;
  private readonly trips: BoundedAgeCache<string, TripPage>;
  private version: number | undefined;
  /** SQLite: one process writes the database, so only a bump of ours changes the version. */
  private readonly soleWriter: boolean;
  private bumpsSeen = -1;

  constructor(
    private readonly db: Db,
    private readonly maxAgeMs: number,
  ) {
    this.soleWriter = postgresPool(db) === undefined;
    this.highlighted = new BoundedAgeCache(maxAgeMs, 1);
    this.trips = new BoundedAgeCache(maxAgeMs, 2000);
  }

  /**
   * One row read by its key before a kept list is served; versions only grow, so an older answer
   * drops nothing. On SQLite this process is the only writer: the version is read again only once
   * it has begun a bump, on the main connection, which waits for that bump's transaction to end.
   */
  private async current(): Promise<void> {
    if (this.maxAgeMs <= 0) return;
    let version: number;
    if (this.soleWriter) {
      const bumps = catalogueBumpsHere();
      if (this.version !== undefined && bumps === this.bumpsSeen) return;
      version = await committedCatalogueVersion(this.db);
      this.bumpsSeen = bumps;
    } else {
      version = await catalogueVersion(this.db);
    }
    if (this.version === undefined || version > this.version) {
      this.highlighted.clear();
      this.trips.clear();
      this.version = version;
    }
  }

  async highlightedOffers(): Promise<HighlightedOffers> {
    await this.current();
    return this.highlighted.get('all', async () => {
      const [newest, recommended] = await Promise.all([
        listNewestOfferRows(this.db, HIGHLIGHTED_OFFERS),
        listNewestOfferRows(this.db, HIGHLIGHTED_OFFERS, { recommended: true }),
      ]);
      return { newest: newest.map(toTicketOffer), recommended: recommended.map(toTicketOffer) };
    });
  }

  /** `limit` offers after `after` (price, id), cheapest first; kept per trip and page. */
  async search(trip: Trip, page: { limit: number; after?: readonly [number, number] }): Promise<TripPage> {
    await this.current();
    const key = `${trip.departureCityId}:${trip.arrivalCityId}:${trip.ticketTypeId}:${page.limit}:${page.after?.join(':') ?? ''}`;
    return this.trips.get(key, async () => {
      const [rows, total] = await Promise.all([searchOfferRows(this.db, trip, page), countTripOffers(this.db, trip)]);
      return { offers: rows.map(toTicketOffer), total };
    });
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
