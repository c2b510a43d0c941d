import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { compiledOnce } from './compiled.js';
import { nameOf, staticNames } from './static-names.js';

/** One offer joined with everything its list entry shows. */
export interface OfferRow {
  id: number;
  agency_id: number;
  agency_name: string;
  agency_logo: string;
  agency_location_id: number;
  location_name: string;
  location_city_id: number;
  location_city_name: string;
  departure_city_id: number;
  departure_city_name: string;
  arrival_city_id: number;
  arrival_city_name: string;
  ticket_type_id: number;
  ticket_type_name: string;
  price: number;
  service_fee: number;
}

/** An offer as the database answers it: ids, without the names the process joins (static-names.ts). */
type OfferIds = Omit<OfferRow, 'agency_name' | 'agency_logo' | 'location_city_name' | 'departure_city_name' | 'arrival_city_name' | 'ticket_type_name'>;

/** An offer joined with its agency, branch, cities and type: what every offer list shows. */
export function offerQuery(db: Db) {
  return db
    .selectFrom('ticket_offers as o')
    .innerJoin('agency_locations as l', 'l.id', 'o.agency_location_id')
    .select([
      'o.id',
      'o.agency_id',
      'o.agency_location_id',
      'l.name as location_name',
      'l.city_id as location_city_id',
      'o.departure_city_id',
      'o.arrival_city_id',
      'o.ticket_type_id',
      'o.price',
      'o.service_fee',
    ]);
}

/** The offers with the names of their agency, cities and ticket type. */
async function withNames(db: Db, rows: OfferIds[]): Promise<OfferRow[]> {
  if (rows.length === 0) return [];
  const names = await staticNames(db, (n) =>
    rows.every((r) => n.agencies.has(r.agency_id) && n.cities.has(r.location_city_id) && n.cities.has(r.departure_city_id) && n.cities.has(r.arrival_city_id) && n.ticketTypes.has(r.ticket_type_id)),
  );
  return rows.map((r) => {
    const agency = nameOf(names.agencies, r.agency_id);
    return {
      ...r,
      agency_name: agency.name,
      agency_logo: agency.logo,
      location_city_name: nameOf(names.cities, r.location_city_id),
      departure_city_name: nameOf(names.cities, r.departure_city_id),
      arrival_city_name: nameOf(names.cities, r.arrival_city_id),
      ticket_type_name: nameOf(names.ticketTypes, r.ticket_type_id),
    };
  });
}

// the hot reads, built and compiled once

type PageParam = 'price' | 'id' | 'limit';

/**
 * One page of active offers, cheapest first, after the offer at (price, id): the rest of that
 * price by id, then the dearer ones. Two index ranges, so offers that share a price (most of a
 * busy route's) cost nothing to step over. `scoped` narrows the offers to a trip or an agency.
 */
function cheapestFirst<P extends string>(db: Db, param: <T = number>(name: P | PageParam) => T, scoped: (query: ReturnType<typeof offerQuery>) => ReturnType<typeof offerQuery>) {
  const offers = () => scoped(offerQuery(db)).where('o.active', '=', 1);
  const samePrice = offers().where('o.price', '=', param('price')).where('o.id', '>', param('id')).orderBy('o.id').limit(param('limit'));
  const dearer = offers().where('o.price', '>', param('price')).orderBy('o.price').orderBy('o.id').limit(param('limit'));
  return db
    .selectFrom(samePrice.as('same_price'))
    .selectAll()
    .unionAll(db.selectFrom(dearer.as('dearer')).selectAll())
    .orderBy('price')
    .orderBy('id')
    .limit(param('limit'));
}

/** A page of a trip's offers. */
function searchPage(db: Db, param: <T = number>(name: PageParam | 'departure' | 'arrival' | 'type') => T, typed: boolean) {
  return cheapestFirst(db, param, (query) => {
    const trip = query.where('o.departure_city_id', '=', param('departure')).where('o.arrival_city_id', '=', param('arrival'));
    return typed ? trip.where('o.ticket_type_id', '=', param('type')) : trip;
  });
}

const agencyPageQuery = compiledOnce<PageParam | 'agency', OfferIds>((db, param) => cheapestFirst(db, param, (query) => query.where('o.agency_id', '=', param('agency'))));

const searchTypedQuery = compiledOnce((db, param) => searchPage(db, param, true));
const searchAnyQuery = compiledOnce((db, param) => searchPage(db, param, false));

const routeTotalQuery = compiledOnce((db, param) =>
  db
    .selectFrom('route_totals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('offers'), eb.lit(0)).as('offers'))
    .where('departure_city_id', '=', param('departure'))
    .where('arrival_city_id', '=', param('arrival'))
    // 0 stands for every type
    .where((eb) => eb.or([eb('ticket_type_id', '=', param('type')), eb(sql<number>`cast(${param('typeAgain')} as integer)`, '=', 0)])),
);

const activeOfferQuery = compiledOnce((db, param) => offerQuery(db).where('o.id', '=', param('id')).where('o.active', '=', 1));

const newestQuery = compiledOnce((db, param) =>
  offerQuery(db).where('o.active', '=', 1).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(param('limit')),
);

const newestRecommendedQuery = compiledOnce((db, param) =>
  offerQuery(db).where('o.active', '=', 1).where('o.recommended', '=', 1).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(param('limit')),
);

/** Below every price, so the first page starts at the cheapest offer. */
const BEFORE_EVERY_PRICE = -2147483648;

/** A page of the search: active offers of one trip, cheapest first, after `after` (price, id); type 0 is every type. */
export async function searchOfferRows(
  db: Db,
  trip: { departureCityId: number; arrivalCityId: number; ticketTypeId: number },
  page: { limit: number; after?: readonly [number, number] },
): Promise<OfferRow[]> {
  const [price, id] = page.after ?? [BEFORE_EVERY_PRICE, 0];
  const query = trip.ticketTypeId === 0 ? searchAnyQuery : searchTypedQuery;
  return withNames(db, (await query(db, { departure: trip.departureCityId, arrival: trip.arrivalCityId, type: trip.ticketTypeId, price, id, limit: page.limit })) as OfferIds[]);
}

/** A page of an agency's active offers, cheapest first, after `after` (price, id). */
export async function agencyOfferRows(db: Db, agencyId: number, page: { limit: number; after?: readonly [number, number] }): Promise<OfferRow[]> {
  const [price, id] = page.after ?? [BEFORE_EVERY_PRICE, 0];
  return withNames(db, await agencyPageQuery(db, { agency: agencyId, price, id, limit: page.limit }));
}

/** How many active offers the search finds for a trip, from the totals the database keeps. */
export async function countTripOffers(db: Db, trip: { departureCityId: number; arrivalCityId: number; ticketTypeId: number }): Promise<number> {
  const [row] = await routeTotalQuery(db, { departure: trip.departureCityId, arrival: trip.arrivalCityId, type: trip.ticketTypeId, typeAgain: trip.ticketTypeId });
  return Number(row?.offers ?? 0);
}

/** The latest active offers, and the latest of those recommended. */
export async function listNewestOfferRows(db: Db, limit: number, options: { recommended?: boolean } = {}): Promise<OfferRow[]> {
  return withNames(db, (await (options.recommended ? newestRecommendedQuery : newestQuery)(db, { limit })) as OfferIds[]);
}

/** An active offer (or any offer with `includeInactive`), or undefined. */
export async function findOfferRow(db: Db, id: number, options: { includeInactive?: boolean } = {}): Promise<OfferRow | undefined> {
  const rows = options.includeInactive ? await offerQuery(db).where('o.id', '=', id).execute() : ((await activeOfferQuery(db, { id })) as OfferIds[]);
  return (await withNames(db, rows))[0];
}

export async function listCities(db: Db) {
  return db.selectFrom('cities').select(['id', 'name']).where('active', '=', 1).orderBy('name').orderBy('id').execute();
}

export async function listTicketTypes(db: Db) {
  return db.selectFrom('ticket_types').select(['id', 'name']).where('active', '=', 1).orderBy('id').execute();
}

function agencyQuery(db: Db) {
  return db
    .selectFrom('agencies as a')
    .select((eb) => [
      'a.id',
      'a.name',
      'a.logo',
      'a.description',
      'a.location_text',
      'a.address_hq',
      'a.phone',
      eb
        .selectFrom('ticket_offers as o')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('o.agency_id', '=', 'a.id')
        .where('o.active', '=', 1)
        .as('offer_count'),
    ]);
}

export type AgencyRow = NonNullable<Awaited<ReturnType<typeof findAgencyRow>>>;

export async function listAgencyRows(db: Db) {
  return agencyQuery(db).where('a.active', '=', 1).orderBy('a.name').orderBy('a.id').execute();
}

export async function findAgencyRow(db: Db, id: number) {
  return agencyQuery(db).where('a.id', '=', id).executeTakeFirst();
}

export async function listAgencyAmenities(db: Db, agencyId: number) {
  return db.selectFrom('agency_amenities').select(['icon', 'name']).where('agency_id', '=', agencyId).orderBy('position').orderBy('id').execute();
}

export async function listAgencyImages(db: Db, agencyId: number) {
  return db.selectFrom('agency_images').select('path').where('agency_id', '=', agencyId).orderBy('position').orderBy('id').execute();
}

export async function listAgencyBranches(db: Db, agencyId: number) {
  return db
    .selectFrom('agency_locations as l')
    .innerJoin('cities as c', 'c.id', 'l.city_id')
    .select(['l.id', 'l.name', 'c.name as city_name', 'l.description', 'l.address'])
    .where('l.agency_id', '=', agencyId)
    .where('l.active', '=', 1)
    .orderBy('c.name')
    .orderBy('l.id')
    .execute();
}

function kioskQuery(db: Db) {
  return db
    .selectFrom('kiosks as k')
    .innerJoin('cities as c', 'c.id', 'k.city_id')
    .select(['k.id', 'k.code', 'k.name', 'c.name as city_name', 'k.location_name', 'k.description', 'k.thumb']);
}

export type KioskRow = Awaited<ReturnType<typeof listKioskRows>>[number];

export async function listKioskRows(db: Db) {
  return kioskQuery(db).where('k.active', '=', 1).orderBy('k.code').orderBy('k.id').execute();
}

export async function findKioskRow(db: Db, id: number) {
  return kioskQuery(db).where('k.id', '=', id).executeTakeFirst();
}

/** Pictures of several kiosks at once, so a list costs two queries, not one per kiosk. */
export async function listKioskImages(db: Db, kioskIds: number[]) {
  if (kioskIds.length === 0) return [];
  return db
    .selectFrom('kiosk_images')
    .select(['kiosk_id', 'path'])
    .where('kiosk_id', 'in', kioskIds)
    .orderBy('kiosk_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
}
