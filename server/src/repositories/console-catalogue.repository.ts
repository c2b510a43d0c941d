/*
 * Queries for managing the catalogue: ticket offers, the agencies and branches behind them, and
 * uploaded pictures. The functions run on the Db they are given, so a caller that needs several
 * steps to stand or fall together passes a transaction. That matters for the replace functions,
 * which delete and then insert, and for retiring a branch, where holdBranch has to come before
 * liveOffersFrom for the count to stay true. Offer reads share one joined query and branch reads
 * another, so a list and a single lookup return rows of the same shape.
 */
import { PostgresAdapter } from 'kysely';
import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { AgenciesTable, AgencyLocationsTable, TicketOffersTable } from '../db/tables/catalogue.js';
import { offerQuery } from './catalogue.repository.js';

/** An offer as the console lists it: every state, with when it was made, and its names joined here (the console is not a hot read). */
const consoleOfferQuery = (db: Db) =>
  offerQuery(db)
    .innerJoin('cities as lc', 'lc.id', 'l.city_id')
    .innerJoin('cities as dc', 'dc.id', 'o.departure_city_id')
    .innerJoin('cities as ac', 'ac.id', 'o.arrival_city_id')
    .innerJoin('ticket_types as t', 't.id', 'o.ticket_type_id')
    .select(['lc.name as location_city_name', 'dc.name as departure_city_name', 'ac.name as arrival_city_name', 't.name as ticket_type_name'])
    .select(['o.recommended', 'o.active', 'o.created_at']);

/**
 * Intersecting with {} removes undefined from the lookup's result, and the row type follows the
 * select list by itself.
 */
export type ConsoleOfferRow = Awaited<ReturnType<typeof findConsoleOffer>> & {};

export type OfferSort = 'newest' | 'price_asc' | 'price_desc';

/**
 * agencyId and active are required, while an undefined city or ticket type adds no condition. The
 * key in after must come from a page read with the same sort, because it is compared with that
 * sort's column.
 */
export interface ConsoleOfferFilter {
  agencyId: number;
  active: number;
  departureCityId?: number;
  arrivalCityId?: number;
  ticketTypeId?: number;
  sort: OfferSort;
  /** The sort key (created_at or price) and id of the previous page's last row. */
  after?: { key: string | number; id: number };
  limit: number;
}

/** One agency's offers in one state, a page at a time, read along offers_agency_newest or offers_agency_price. */
export function listConsoleOffers(db: Db, filter: ConsoleOfferFilter) {
  let query = consoleOfferQuery(db).where('o.agency_id', '=', filter.agencyId).where('o.active', '=', filter.active);
  // Compared with undefined rather than tested for truth, so an id of 0 would still filter.
  if (filter.departureCityId !== undefined) query = query.where('o.departure_city_id', '=', filter.departureCityId);
  if (filter.arrivalCityId !== undefined) query = query.where('o.arrival_city_id', '=', filter.arrivalCityId);
  if (filter.ticketTypeId !== undefined) query = query.where('o.ticket_type_id', '=', filter.ticketTypeId);
  // A local const keeps its narrowed type inside the where callbacks, which a property of filter
  // would not.
  const after = filter.after;
  if (filter.sort === 'newest') {
    // Pages continue from the last row instead of an offset, so offers added meanwhile don't shift
    // them. The id settles ties between offers made at the same moment, and must sort in the same
    // direction as the key for the tuple comparison to match the order.
    if (after) query = query.where((eb) => eb(eb.refTuple('o.created_at', 'o.id'), '<', eb.tuple(String(after.key), after.id)));
    query = query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc');
  } else if (filter.sort === 'price_asc') {
    // After price 90 and id 12 the next page takes (90, 15) and (95, 3) but not (90, 7), which
    // came earlier.
    if (after) query = query.where((eb) => eb(eb.refTuple('o.price', 'o.id'), '>', eb.tuple(Number(after.key), after.id)));
    query = query.orderBy('o.price', 'asc').orderBy('o.id', 'asc');
  } else {
    // Both directions are reversed here: after (90, 12) come (90, 7) and (80, 30), while (90, 15)
    // was already listed.
    if (after) query = query.where((eb) => eb(eb.refTuple('o.price', 'o.id'), '<', eb.tuple(Number(after.key), after.id)));
    query = query.orderBy('o.price', 'desc').orderBy('o.id', 'desc');
  }
  return query.limit(filter.limit).execute();
}

/**
 * Looks the offer up by id alone, whatever its agency or state, and gives undefined when there is
 * none.
 */
export function findConsoleOffer(db: Db, id: number) {
  return consoleOfferQuery(db).where('o.id', '=', id).executeTakeFirst();
}

export function offerImages(db: Db, offerIds: number[]) {
  // An empty list is answered without a query, as PostgreSQL rejects an empty in ().
  if (offerIds.length === 0) return Promise.resolve([]);
  // One query serves many offers: the rows arrive grouped by offer and, within an offer, in
  // display order, with id settling equal positions.
  return db.selectFrom('offer_images').select(['offer_id', 'path']).where('offer_id', 'in', offerIds).orderBy('offer_id').orderBy('position').orderBy('id').execute();
}

export async function insertOffer(db: Db, values: Insertable<TicketOffersTable>): Promise<number> {
  return (await db.insertInto('ticket_offers').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Changes just the columns present in values, which needs at least one, and doesn't tell the
 * caller whether the id existed.
 */
export function updateOffer(db: Db, id: number, values: Updateable<TicketOffersTable>) {
  return db.updateTable('ticket_offers').set(values).where('id', '=', id).execute();
}

/** Moves an offer from one of `from` states to `to`; undefined when it was in none of them (the database decides). */
export function moveOffer(db: Db, id: number, from: number[], to: number) {
  // The state check and the change are one statement, so of two simultaneous calls moving an offer
  // from 1 to 0, one gets the id and the other undefined. from must not be empty, for the same
  // reason as in offerImages.
  return db.updateTable('ticket_offers').set({ active: to }).where('id', '=', id).where('active', 'in', from).returning('id').executeTakeFirst();
}

export async function replaceOfferImages(db: Db, offerId: number, paths: string[]): Promise<void> {
  // Outside a transaction, a failed insert would leave the offer without its old images.
  await db.deleteFrom('offer_images').where('offer_id', '=', offerId).execute();
  // Positions come from the array order, so ['a', 'b'] is stored as 0 and 1. An empty list just
  // clears the images, since an insert needs at least one row.
  if (paths.length > 0) await db.insertInto('offer_images').values(paths.map((path, position) => ({ offer_id: offerId, path, position }))).execute();
}

export function findAgency(db: Db, id: number) {
  return db.selectFrom('agencies').select(['id', 'name', 'logo', 'description', 'location_text', 'address_hq', 'phone']).where('id', '=', id).executeTakeFirst();
}

export function updateAgency(db: Db, id: number, values: Updateable<AgenciesTable>) {
  return db.updateTable('agencies').set(values).where('id', '=', id).execute();
}

/** The administrators' agency picker: names starting with `prefix`, by name. */
export function pickAgencies(db: Db, prefix: string, limit: number) {
  // An empty prefix adds no condition, so the picker then offers the first agencies by name.
  let query = db.selectFrom('agencies').select(['id', 'name']);
  if (prefix) query = query.where('name', 'like', `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  return query.orderBy('name').orderBy('id').limit(limit).execute();
}

export function amenitiesOf(db: Db, agencyId: number) {
  return db.selectFrom('agency_amenities').select(['icon', 'name']).where('agency_id', '=', agencyId).orderBy('position').orderBy('id').execute();
}

export function agencyImagesOf(db: Db, agencyId: number) {
  return db.selectFrom('agency_images').select('path').where('agency_id', '=', agencyId).orderBy('position').orderBy('id').execute();
}

/**
 * The given list becomes the whole list, numbered from 0 in its order; amenities left out of it
 * are gone.
 */
export async function replaceAmenities(db: Db, agencyId: number, amenities: { icon: string; name: string }[]): Promise<void> {
  await db.deleteFrom('agency_amenities').where('agency_id', '=', agencyId).execute();
  if (amenities.length > 0) await db.insertInto('agency_amenities').values(amenities.map((a, position) => ({ agency_id: agencyId, icon: a.icon, name: a.name, position }))).execute();
}

export async function replaceAgencyImages(db: Db, agencyId: number, paths: string[]): Promise<void> {
  await db.deleteFrom('agency_images').where('agency_id', '=', agencyId).execute();
  if (paths.length > 0) await db.insertInto('agency_images').values(paths.map((path, position) => ({ agency_id: agencyId, path, position }))).execute();
}

/**
 * Selects active without filtering on it, so retired branches are returned too and callers must
 * check it themselves.
 */
function branchQuery(db: Db) {
  return db
    .selectFrom('agency_locations as l')
    .innerJoin('cities as c', 'c.id', 'l.city_id')
    .select(['l.id', 'l.agency_id', 'l.city_id', 'c.name as city_name', 'l.name', 'l.description', 'l.address', 'l.active']);
}

/** An agency's branches, in use first; an agency has a handful, read along offers_branches_agency. */
export function branchesOf(db: Db, agencyId: number) {
  // Descending order puts active 1 before 0.
  return branchQuery(db).where('l.agency_id', '=', agencyId).orderBy('l.active', 'desc').orderBy('l.id').execute();
}

export function findBranch(db: Db, id: number) {
  return branchQuery(db).where('l.id', '=', id).executeTakeFirst();
}

export async function insertBranch(db: Db, values: Insertable<AgencyLocationsTable>): Promise<number> {
  return (await db.insertInto('agency_locations').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export function updateBranch(db: Db, id: number, values: Updateable<AgencyLocationsTable>) {
  return db.updateTable('agency_locations').set(values).where('id', '=', id).execute();
}

/**
 * Holds a branch's row to the end of the transaction, so its retirement and a new offer from it
 * go one after the other (SQLite's transactions already do).
 */
export async function holdBranch(trx: Db, id: number): Promise<void> {
  // The row lock lasts as long as the transaction, so trx must be a real one: on a plain Db it
  // would end with this statement. It keeps order only if both sides, retiring and adding an
  // offer, call this first. SQLite has no for update, hence the adapter check.
  if (trx.getExecutor().adapter instanceof PostgresAdapter) await trx.selectFrom('agency_locations').select('id').where('id', '=', id).forUpdate().execute();
}

/** Offers still on sale or paused that leave from a branch. */
export async function liveOffersFrom(db: Db, branchId: number): Promise<number> {
  const row = await db
    .selectFrom('ticket_offers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('agency_location_id', '=', branchId)
    .where('active', 'in', [0, 1])
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver returns a count as a string by default, and the type argument above
  // converts nothing.
  return Number(row.n);
}

/**
 * Returns the row or undefined rather than a boolean, as ticketTypeExists does.
 */
export function cityExists(db: Db, id: number) {
  return db.selectFrom('cities').select('id').where('id', '=', id).executeTakeFirst();
}

export function ticketTypeExists(db: Db, id: number) {
  return db.selectFrom('ticket_types').select('id').where('id', '=', id).executeTakeFirst();
}

export function insertPicture(db: Db, values: { name: string; mime: string; data: Buffer; staffId: number; at: string }) {
  // size is taken from the buffer itself, in bytes, so it can't disagree with the stored data.
  return db.insertInto('catalogue_pictures').values({ name: values.name, mime: values.mime, size: values.data.length, data: values.data, staff_id: values.staffId, created_at: values.at }).execute();
}

export function findPicture(db: Db, name: string) {
  return db.selectFrom('catalogue_pictures').select(['mime', 'data']).where('name', '=', name).executeTakeFirst();
}

/** Which of these picture names were uploaded. */
export async function knownPictures(db: Db, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db.selectFrom('catalogue_pictures').select('name').where('name', 'in', names).execute();
  // A name missing from the set has no stored picture; repeated names in the input make no
  // difference.
  return new Set(rows.map((row) => row.name));
}
