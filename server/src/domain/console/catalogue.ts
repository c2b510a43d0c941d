/*
 * Lets console staff manage one agency's offers, branches and public details. A request first
 * obtains a Scope from agencyScope, and offers and branches looked up by id are then compared with
 * the agency in it. Changes run in one transaction that checks, writes and adds an audit entry,
 * and bumps the catalogue version where the offer lists could show something different. Offers and
 * branches are retired, not deleted, and nothing here brings a retired one back. Pictures are
 * stored as paths and leave with a full address beside them.
 */
import type {
  AgencyDetailsInput,
  BranchInput,
  CataloguePicture,
  ConsoleAgency,
  ConsoleAgencyReply,
  ConsoleBranch,
  ConsoleOffer,
  OfferInput,
  OfferMove,
  OfferSort,
  OfferState,
} from '@zorvelgo/contract';
import type { Db } from '../../db/connect.js';
import { now } from '../../db/portable.js';
import { bumpCatalogueVersion } from '../../repositories/catalogue-version.repository.js';
import { listCities, listTicketTypes } from '../../repositories/catalogue.repository.js';
import * as repo from '../../repositories/console-catalogue.repository.js';
import type { ConsoleOfferRow } from '../../repositories/console-catalogue.repository.js';
import { mediaAddress, offerTrip } from '../catalogue.js';
import { recordAudit } from './audit.js';
import { refuse } from './outcome.js';
import type { StaffRow } from './staff.js';

/** `active` of an offer row for each state. */
const ACTIVE: Record<OfferState, number> = { on_sale: 1, paused: 0, retired: -1 };
/**
 * The inverse of ACTIVE; a number other than 1 or 0 reads as retired.
 */
const stateOf = (active: number): OfferState => (active === 1 ? 'on_sale' : active === 0 ? 'paused' : 'retired');

/** Uploaded catalogue pictures are named "pictures/<random name>"; nothing else is accepted as a picture. */
export const PICTURE_PREFIX = 'pictures/';
/**
 * The pattern is anchored at both ends, so further directories, capital letters in the name or
 * another extension do not match.
 */
const PICTURE_PATH = /^pictures\/[0-9a-f]{32}\.(jpg|png|webp)$/;

/** What the change is made for: the staff member and the agency they may change. */
export interface Scope {
  staff: StaffRow;
  agencyId: number;
}

/** Agency staff reach their own agency only; another agency is as unknown as a missing one. */
export async function agencyScope(db: Db, staff: StaffRow, agencyId: number): Promise<Scope> {
  // Compared before the lookup: staff of agency 3 asking for agency 4 get the same refusal whether
  // or not 4 exists.
  if (staff.role === 'agency' && staff.agency_id !== agencyId) throw refuse('agency_not_found');
  // An admin passes for any agency that exists; other roles are refused before the agency is
  // looked up.
  if (staff.role !== 'agency' && staff.role !== 'admin') throw refuse('not_your_role');
  if (!(await repo.findAgency(db, agencyId))) throw refuse('agency_not_found');
  return { staff, agencyId };
}

/**
 * The stored path travels with the address because forms send paths back, and checkPictures works
 * on those.
 */
export const picture = (publicOrigin: string, path: string): CataloguePicture => ({ path, url: mediaAddress(publicOrigin, path) });

function toOffer(row: ConsoleOfferRow, pictures: string[], publicOrigin: string): ConsoleOffer {
  return {
    id: row.id,
    agency_id: row.agency_id,
    state: stateOf(row.active),
    ...offerTrip(row),
    pictures: pictures.map((path) => picture(publicOrigin, path)),
    created_at: row.created_at,
  };
}

// keyset cursors of the offer list: the sort key and id of a page's last row
function encodeOfferCursor(sort: OfferSort, key: string | number, id: number): string {
  // The sort is part of the cursor, so that a cursor from one order can't be used to continue a
  // list in another, where its key would mean nothing.
  return Buffer.from(JSON.stringify([sort, key, id])).toString('base64url');
}

/**
 * No cursor, or an empty one, means the first page. Any other text must decode to the expected
 * three values or is refused.
 */
function decodeOfferCursor(sort: OfferSort, cursor: string | undefined): { key: string | number; id: number } | undefined {
  if (!cursor) return undefined;
  try {
    const [named, key, id] = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown[];
    // The newest order continues from created_at, a string; the other orders continue from the
    // price, a whole number. This must agree with the key listOffers puts into the cursor.
    const keyFits = sort === 'newest' ? typeof key === 'string' : Number.isInteger(key);
    if (named === sort && keyFits && Number.isInteger(id)) return { key: key as string | number, id: id as number };
  } catch {
    // falls through to the refusal
  }
  // Reached by text that isn't valid JSON and by well-formed cursors whose sort, key or id doesn't
  // fit.
  throw refuse('cursor_invalid');
}

export interface OfferQuery {
  state: OfferState;
  sort: OfferSort;
  departureCityId?: number;
  arrivalCityId?: number;
  ticketTypeId?: number;
  cursor?: string;
  limit: number;
}

export async function listOffers(db: Db, scope: Scope, query: OfferQuery, publicOrigin: string): Promise<{ offers: ConsoleOffer[]; next_cursor: string | null }> {
  // Asks for one row beyond the page. With a limit of 20, 21 rows give a page of 20 and a cursor,
  // while 20 rows or fewer give a null cursor.
  const rows = await repo.listConsoleOffers(db, {
    agencyId: scope.agencyId,
    active: ACTIVE[query.state],
    departureCityId: query.departureCityId,
    arrivalCityId: query.arrivalCityId,
    ticketTypeId: query.ticketTypeId,
    sort: query.sort,
    after: decodeOfferCursor(query.sort, query.cursor),
    limit: query.limit + 1,
  });
  // The cursor is built from the last row shown, not from the extra one, or the next page would
  // skip that extra row.
  const page = rows.slice(0, query.limit);
  const last = page.at(-1);
  // Pictures of the whole page come in one call and are sorted out per offer below, instead of one
  // query for each offer.
  const images = await repo.offerImages(db, page.map((row) => row.id));
  return {
    offers: page.map((row) => toOffer(row, images.filter((image) => image.offer_id === row.id).map((image) => image.path), publicOrigin)),
    next_cursor: rows.length > query.limit && last ? encodeOfferCursor(query.sort, query.sort === 'newest' ? last.created_at : last.price, last.id) : null,
  };
}

/**
 * Both a malformed path and an unknown upload end in picture_not_found. An empty list passes.
 */
async function checkPictures(db: Db, paths: string[]): Promise<void> {
  // The shape is tested first because the lines below cut the prefix off by its length and rely on
  // it being there.
  if (paths.some((path) => !PICTURE_PATH.test(path))) throw refuse('picture_not_found');
  const known = await repo.knownPictures(db, paths.map((path) => path.slice(PICTURE_PREFIX.length)));
  if (paths.some((path) => !known.has(path.slice(PICTURE_PREFIX.length)))) throw refuse('picture_not_found');
}

/** The route, type and branch of an offer all exist, and the branch is the agency's and in use. */
async function checkOffer(db: Db, scope: Scope, input: OfferInput): Promise<void> {
  // Refusals come in a fixed order, and the first one that applies is the one the form gets.
  if (input.departure_city_id === input.arrival_city_id) throw refuse('same_cities');
  if (!(await repo.cityExists(db, input.departure_city_id)) || !(await repo.cityExists(db, input.arrival_city_id))) throw refuse('city_not_found');
  if (!(await repo.ticketTypeExists(db, input.ticket_type_id))) throw refuse('ticket_type_not_found');
  // The branch is held before it is read, as in retireBranch. This has to run inside the caller's
  // transaction, so that the branch can't be retired between this check and the write of the
  // offer.
  await repo.holdBranch(db, input.agency_location_id);
  const branch = await repo.findBranch(db, input.agency_location_id);
  // A branch of another agency is answered like one that doesn't exist.
  if (!branch || branch.agency_id !== scope.agencyId) throw refuse('branch_not_found');
  if (!branch.active) throw refuse('branch_retired');
  await checkPictures(db, input.pictures);
}

/**
 * The columns an edit may change. The agency, the state and the creation time are left out, so an
 * edit can't alter them, and pictures are left out because they are stored apart.
 */
const offerFields = (input: OfferInput) => ({
  departure_city_id: input.departure_city_id,
  arrival_city_id: input.arrival_city_id,
  ticket_type_id: input.ticket_type_id,
  agency_location_id: input.agency_location_id,
  price: input.price,
  service_fee: input.service_fee,
});

/** What the audit log keeps of an offer. */
const offerRecord = (offer: ConsoleOffer) => ({ ...offerFields({ ...offer, pictures: [] }), state: offer.state, pictures: offer.pictures.map((p) => p.path) });

/**
 * Another agency's offer gets the same refusal as a missing one. Retired offers are returned, so
 * callers that mustn't change them have to test the state.
 */
async function readOffer(db: Db, scope: Scope, id: number, publicOrigin: string): Promise<ConsoleOffer> {
  const row = await repo.findConsoleOffer(db, id);
  if (!row || row.agency_id !== scope.agencyId) throw refuse('offer_not_found');
  const images = await repo.offerImages(db, [id]);
  return toOffer(row, images.map((image) => image.path), publicOrigin);
}

/** Publishes a new offer, on sale at once; every change below bumps the offer lists' version in its own transaction. */
export async function createOffer(db: Db, scope: Scope, input: OfferInput, publicOrigin: string): Promise<ConsoleOffer> {
  return db.transaction().execute(async (trx) => {
    // Checked on the transaction, not on `db`, so the hold on the branch covers the insert as
    // well.
    await checkOffer(trx, scope, input);
    const id = await repo.insertOffer(trx, { agency_id: scope.agencyId, ...offerFields(input), recommended: 0, active: 1, created_at: now() });
    await repo.replaceOfferImages(trx, id, input.pictures);
    await bumpCatalogueVersion(trx);
    // Read back because the reply needs the names of cities, type and branch, while the input has
    // only their ids.
    const offer = await readOffer(trx, scope, id, publicOrigin);
    await recordAudit(trx, scope.staff.id, 'offer.create', { type: 'ticket_offer', id }, undefined, offerRecord(offer));
    return offer;
  });
}

/** Changes an offer not retired. Orders keep the price and fee they were placed at: they store their own. */
export async function editOffer(db: Db, scope: Scope, id: number, input: OfferInput, publicOrigin: string): Promise<ConsoleOffer> {
  return db.transaction().execute(async (trx) => {
    const before = await readOffer(trx, scope, id, publicOrigin);
    // Decided before anything is written; a paused offer can be edited and stays paused.
    if (before.state === 'retired') throw refuse('offer_retired');
    await checkOffer(trx, scope, input);
    await repo.updateOffer(trx, id, offerFields(input));
    // The input carries the complete list of pictures, so one that is left out is removed from the
    // offer.
    await repo.replaceOfferImages(trx, id, input.pictures);
    await bumpCatalogueVersion(trx);
    const after = await readOffer(trx, scope, id, publicOrigin);
    await recordAudit(trx, scope.staff.id, 'offer.edit', { type: 'ticket_offer', id }, offerRecord(before), offerRecord(after));
    return after;
  });
}

/**
 * The states each move may start from. No move starts from retired, which makes it final, and
 * pausing an offer that is already paused is refused.
 */
const MOVES = {
  pause: { from: ['on_sale'], to: 'paused' },
  resume: { from: ['paused'], to: 'on_sale' },
  retire: { from: ['on_sale', 'paused'], to: 'retired' },
} as const satisfies Record<OfferMove, { from: OfferState[]; to: OfferState }>;

/** Pauses, resumes or retires an offer; of two moves at once the database lets one through. */
export async function moveOffer(db: Db, scope: Scope, id: number, move: OfferMove, publicOrigin: string): Promise<ConsoleOffer> {
  return db.transaction().execute(async (trx) => {
    const before = await readOffer(trx, scope, id, publicOrigin);
    const { from, to } = MOVES[move];
    // The allowed states go along with the update as stored numbers: retire asks for 1 or 0 to
    // become -1. The update thus decides by the row as it is then, not by the earlier read.
    const moved = await repo.moveOffer(trx, id, from.map((state) => ACTIVE[state]), ACTIVE[to]);
    // The earlier read only chooses the wording of the refusal here.
    if (!moved) throw refuse(before.state === 'retired' ? 'offer_retired' : 'offer_state');
    await bumpCatalogueVersion(trx);
    await recordAudit(trx, scope.staff.id, `offer.${move}`, { type: 'ticket_offer', id }, { state: before.state }, { state: to });
    // A move changes nothing but the state, so the offer needs no second read.
    return { ...before, state: to };
  });
}

const toBranch = (row: Awaited<ReturnType<typeof repo.branchesOf>>[number]): ConsoleBranch => ({
  id: row.id,
  city_id: row.city_id,
  city_name: row.city_name,
  name: row.name,
  description: row.description,
  address: row.address,
  active: row.active === 1,
});

/**
 * Used for replies and for both sides of the audit entry. An empty logo becomes null, so the
 * console isn't given a picture without a path.
 */
async function readAgency(db: Db, agencyId: number, publicOrigin: string): Promise<ConsoleAgency> {
  const row = await repo.findAgency(db, agencyId);
  if (!row) throw refuse('agency_not_found');
  const [amenities, images] = await Promise.all([repo.amenitiesOf(db, agencyId), repo.agencyImagesOf(db, agencyId)]);
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    location_text: row.location_text,
    address_hq: row.address_hq,
    phone: row.phone,
    logo: row.logo ? picture(publicOrigin, row.logo) : null,
    amenities: amenities.map(({ icon, name }) => ({ icon, name })),
    pictures: images.map((image) => picture(publicOrigin, image.path)),
  };
}

/** The agency as its forms edit it, its branches, and the cities and ticket types the forms offer. */
export async function agencyForConsole(db: Db, scope: Scope, publicOrigin: string): Promise<Omit<ConsoleAgencyReply, 'success'>> {
  // None of the four reads needs the result of another, so they are started together. If the
  // agency is missing, the whole reply is refused.
  const [agency, branches, cities, types] = await Promise.all([readAgency(db, scope.agencyId, publicOrigin), repo.branchesOf(db, scope.agencyId), listCities(db), listTicketTypes(db)]);
  return { agency, branches: branches.map(toBranch), cities, ticket_types: types };
}

/**
 * The log keeps bare paths, since the full addresses depend on the public origin and would differ
 * if that changed. A missing logo is logged as an empty string.
 */
const agencyRecord = (agency: ConsoleAgency) => ({ ...agency, logo: agency.logo?.path ?? '', pictures: agency.pictures.map((p) => p.path) });

/**
 * The texts, amenities and pictures members read. A logo already stored (a demo file) may stay
 * as it is; a new one must be an uploaded picture.
 */
export async function editAgency(db: Db, scope: Scope, input: AgencyDetailsInput, publicOrigin: string): Promise<ConsoleAgency> {
  return db.transaction().execute(async (trx) => {
    const before = await readAgency(trx, scope.agencyId, publicOrigin);
    // Holds what the agency has already, logo and pictures together, so a stored picture may
    // become the logo, or the logo a picture, without a new check.
    const keptPictures = new Set([...before.pictures.map((p) => p.path), before.logo?.path ?? '']);
    // Without this filter, a stored file whose name doesn't follow the upload pattern would block
    // every later edit. An empty logo is left out, so removing the logo needs no check.
    await checkPictures(trx, [...input.pictures, ...(input.logo ? [input.logo] : [])].filter((path) => !keptPictures.has(path)));
    await repo.updateAgency(trx, scope.agencyId, { name: input.name, description: input.description, location_text: input.location_text, address_hq: input.address_hq, phone: input.phone, logo: input.logo });
    // Amenities and pictures are replaced as whole lists, in the same transaction as the texts, so
    // readers don't meet a half-changed agency.
    await repo.replaceAmenities(trx, scope.agencyId, input.amenities);
    await repo.replaceAgencyImages(trx, scope.agencyId, input.pictures);
    // offer entries show the agency's name and logo
    await bumpCatalogueVersion(trx);
    const after = await readAgency(trx, scope.agencyId, publicOrigin);
    await recordAudit(trx, scope.staff.id, 'agency.edit', { type: 'agency', id: scope.agencyId }, agencyRecord(before), agencyRecord(after));
    return after;
  });
}

/**
 * Returns retired branches too; callers that need one in use test `active` themselves.
 */
async function readBranch(db: Db, scope: Scope, id: number): Promise<ConsoleBranch> {
  const row = await repo.findBranch(db, id);
  if (!row || row.agency_id !== scope.agencyId) throw refuse('branch_not_found');
  return toBranch(row);
}

/**
 * The city's name is left out of the log, as it follows from city_id.
 */
const branchRecord = ({ city_id, name, description, address, active }: ConsoleBranch) => ({ city_id, name, description, address, active });

export async function createBranch(db: Db, scope: Scope, input: BranchInput): Promise<ConsoleBranch> {
  return db.transaction().execute(async (trx) => {
    if (!(await repo.cityExists(trx, input.city_id))) throw refuse('city_not_found');
    const id = await repo.insertBranch(trx, { agency_id: scope.agencyId, city_id: input.city_id, name: input.name, description: input.description, address: input.address });
    const branch = await readBranch(trx, scope, id);
    // No offer can leave from a branch that was only just created, so the offer lists are
    // unaffected and the version isn't bumped.
    await recordAudit(trx, scope.staff.id, 'branch.create', { type: 'agency_location', id }, undefined, branchRecord(branch));
    return branch;
  });
}

export async function editBranch(db: Db, scope: Scope, id: number, input: BranchInput): Promise<ConsoleBranch> {
  return db.transaction().execute(async (trx) => {
    const before = await readBranch(trx, scope, id);
    if (!before.active) throw refuse('branch_retired');
    if (!(await repo.cityExists(trx, input.city_id))) throw refuse('city_not_found');
    // `active` isn't among the changed columns, so an edit can't retire a branch and get around
    // the check for live offers.
    await repo.updateBranch(trx, id, { city_id: input.city_id, name: input.name, description: input.description, address: input.address });
    // offer entries show the branch's name and city
    await bumpCatalogueVersion(trx);
    const after = await readBranch(trx, scope, id);
    await recordAudit(trx, scope.staff.id, 'branch.edit', { type: 'agency_location', id }, branchRecord(before), branchRecord(after));
    return after;
  });
}

/** A branch is retired only once no offer on sale or paused leaves from it. */
export async function retireBranch(db: Db, scope: Scope, id: number): Promise<ConsoleBranch> {
  return db.transaction().execute(async (trx) => {
    // Taken before the read and the count. checkOffer takes the same hold, so no offer can be
    // placed at this branch between the count and the update.
    await repo.holdBranch(trx, id);
    const before = await readBranch(trx, scope, id);
    if (!before.active) throw refuse('branch_retired');
    const live = await repo.liveOffersFrom(trx, id);
    // With 2 offers on sale and 1 paused the refusal carries the count 3, which the console can
    // show; retired offers don't stand in the way.
    if (live > 0) throw refuse('branch_in_use', { count: live });
    // No live offer names the branch at this point, so there is no offer entry to refresh and no
    // version bump.
    await repo.updateBranch(trx, id, { active: 0 });
    const after = { ...before, active: false };
    await recordAudit(trx, scope.staff.id, 'branch.retire', { type: 'agency_location', id }, branchRecord(before), branchRecord(after));
    return after;
  });
}
