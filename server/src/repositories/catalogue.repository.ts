import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { compiledOnce } from './compiled.js';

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

export interface OfferFilter {
  departureCityId?: number;
  arrivalCityId?: number;
  /** 0 or absent: every type. */
  ticketTypeId?: number;
  agencyId?: number;
  recommended?: boolean;
  /** "price": cheapest first (search); "newest": latest first (dashboard). */
  order?: 'price' | 'newest';
  limit?: number;
  includeInactive?: boolean;
}

function offerQuery(db: Db) {
  return db
    .selectFrom('ticket_offers as o')
    .innerJoin('agencies as a', 'a.id', 'o.agency_id')
    .innerJoin('agency_locations as l', 'l.id', 'o.agency_location_id')
    .innerJoin('cities as lc', 'lc.id', 'l.city_id')
    .innerJoin('cities as dc', 'dc.id', 'o.departure_city_id')
    .innerJoin('cities as ac', 'ac.id', 'o.arrival_city_id')
    .innerJoin('ticket_types as t', 't.id', 'o.ticket_type_id')
    .select([
      'o.id',
      'o.agency_id',
      'a.name as agency_name',
      'a.logo as agency_logo',
      'o.agency_location_id',
      'l.name as location_name',
      'l.city_id as location_city_id',
      'lc.name as location_city_name',
      'o.departure_city_id',
      'dc.name as departure_city_name',
      'o.arrival_city_id',
      'ac.name as arrival_city_name',
      'o.ticket_type_id',
      't.name as ticket_type_name',
      'o.price',
      'o.service_fee',
    ]);
}

// the hot reads, built and compiled once
const searchQuery = compiledOnce((db, param) =>
  offerQuery(db)
    .where('o.active', '=', 1)
    .where('o.departure_city_id', '=', param('departure'))
    .where('o.arrival_city_id', '=', param('arrival'))
    // 0 stands for every type
    .where((eb) => eb.or([eb('o.ticket_type_id', '=', param('type')), eb(sql<number>`cast(${param('typeAgain')} as integer)`, '=', 0)]))
    .orderBy('o.price', 'asc')
    .orderBy('o.id', 'asc'),
);

const activeOfferQuery = compiledOnce((db, param) => offerQuery(db).where('o.id', '=', param('id')).where('o.active', '=', 1));

const newestQuery = compiledOnce((db, param) =>
  offerQuery(db).where('o.active', '=', 1).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(param('limit')),
);

const newestRecommendedQuery = compiledOnce((db, param) =>
  offerQuery(db).where('o.active', '=', 1).where('o.recommended', '=', 1).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(param('limit')),
);

/** The search: active offers of one trip, cheapest first; type 0 is every type. */
export async function searchOfferRows(db: Db, trip: { departureCityId: number; arrivalCityId: number; ticketTypeId: number }): Promise<OfferRow[]> {
  return searchQuery(db, { departure: trip.departureCityId, arrival: trip.arrivalCityId, type: trip.ticketTypeId, typeAgain: trip.ticketTypeId }) as Promise<OfferRow[]>;
}

/** The latest active offers, and the latest of those recommended. */
export async function listNewestOfferRows(db: Db, limit: number, options: { recommended?: boolean } = {}): Promise<OfferRow[]> {
  return (options.recommended ? newestRecommendedQuery : newestQuery)(db, { limit }) as Promise<OfferRow[]>;
}

/** An active offer (or any offer with `includeInactive`), or undefined. */
export async function findOfferRow(db: Db, id: number, options: { includeInactive?: boolean } = {}): Promise<OfferRow | undefined> {
  if (!options.includeInactive) return ((await activeOfferQuery(db, { id })) as OfferRow[])[0];
  return offerQuery(db).where('o.id', '=', id).executeTakeFirst();
}

export async function listOfferRows(db: Db, filter: OfferFilter = {}): Promise<OfferRow[]> {
  let query = offerQuery(db);
  if (!filter.includeInactive) query = query.where('o.active', '=', 1);
  if (filter.departureCityId !== undefined) query = query.where('o.departure_city_id', '=', filter.departureCityId);
  if (filter.arrivalCityId !== undefined) query = query.where('o.arrival_city_id', '=', filter.arrivalCityId);
  if (filter.ticketTypeId) query = query.where('o.ticket_type_id', '=', filter.ticketTypeId);
  if (filter.agencyId !== undefined) query = query.where('o.agency_id', '=', filter.agencyId);
  if (filter.recommended) query = query.where('o.recommended', '=', 1);
  query =
    filter.order === 'newest'
      ? query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc')
      : query.orderBy('o.price', 'asc').orderBy('o.id', 'asc');
  if (filter.limit !== undefined) query = query.limit(filter.limit);
  return query.execute();
}

export async function listCities(db: Db) {
  return db.selectFrom('cities').select(['id', 'name']).orderBy('name').orderBy('id').execute();
}

export async function listTicketTypes(db: Db) {
  return db.selectFrom('ticket_types').select(['id', 'name']).orderBy('id').execute();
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
  return agencyQuery(db).orderBy('a.name').orderBy('a.id').execute();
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
  return kioskQuery(db).orderBy('k.code').orderBy('k.id').execute();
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
