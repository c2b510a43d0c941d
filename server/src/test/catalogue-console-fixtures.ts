/*
 * Builds the requests that tests send to the console's catalogue endpoints, together with the rows
 * those requests act on. The route is read from the fixture's offer and feeds the offer bodies and
 * the inserted offers. From these, catalogueEndpoints prepares its rows in the database and
 * returns a table that gives, per endpoint, the request, the expected status by role and the
 * schema of the reply. The ids in the table belong to the database of the server passed in, so it
 * must be built anew for each server.
 */
import * as wire from '@zorvelgo/contract/schemas';
import type { TestServer } from './harness.js';
import type { Catalogue } from './order-fixtures.js';

/** A 1×1 PNG, as a browser would upload it. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/** A multipart body of one file field, as the console's picture upload sends it. */
export function pictureForm(bytes: Buffer, name = 'file') {
  // The same boundary must appear in the content-type header and, after two extra dashes, before
  // the part and at its end. The closing one also has two dashes behind it, and the blank line
  // separates the part's headers from the picture bytes.
  const boundary = '----consolepicture';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="bus.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The fixture catalogue's cities and ticket type, read from its offer. */
export async function routeOf(server: TestServer, catalogue: Catalogue) {
  const offer = await server.db.selectFrom('ticket_offers').select(['departure_city_id', 'arrival_city_id', 'ticket_type_id']).where('id', '=', catalogue.offerId).executeTakeFirstOrThrow();
  // The city names are only labels for the departure and arrival of the fixture's offer, whatever
  // its ids are.
  return { douala: offer.departure_city_id, yaounde: offer.arrival_city_id, type: offer.ticket_type_id };
}

/** An offer body Yaoundé → Douala from the fixture's second branch. */
export function offerInput(catalogue: Catalogue, route: { douala: number; yaounde: number; type: number }, overrides: Record<string, unknown> = {}) {
  // Departure and arrival are swapped against the fixture's own offer. The overrides are spread
  // last and win: { price: 8000 } replaces the 7000.
  return { departure_city_id: route.yaounde, arrival_city_id: route.douala, ticket_type_id: route.type, agency_location_id: catalogue.otherLocationId, price: 7000, service_fee: 300, pictures: [] as string[], ...overrides };
}

export type Role = 'admin' | 'agencyA' | 'agencyB' | 'kiosk' | 'member' | 'nobody';

/**
 * The catalogue's endpoints for the role table, all on agency A: agency B and kiosk staff may not
 * reach them, administrators and agency A's staff may. A move happens once per offer, so the
 * administrator and agency A each move an offer of their own.
 */
export async function catalogueEndpoints(server: TestServer, catalogue: Catalogue, agencyA: number) {
  const route = await routeOf(server, catalogue);
  // Inserts straight into the table and not through the endpoints under test, so an offer can
  // start out paused with active 0.
  const addOffer = async (active: number) =>
    (
      await server.db
        .insertInto('ticket_offers')
        .values({ agency_id: agencyA, agency_location_id: catalogue.otherLocationId, departure_city_id: route.yaounde, arrival_city_id: route.douala, ticket_type_id: route.type, price: 4000, service_fee: 0, recommended: 0, active, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const pair = async (active: number) => ({ admin: await addOffer(active), agencyA: await addOffer(active) });
  // Six separate offers, each starting in the state its move needs: active for pause and retire,
  // inactive for resume.
  const [toPause, toResume, toRetire] = [await pair(1), await pair(0), await pair(1)];
  const addBranch = async () => (await server.db.insertInto('agency_locations').values({ agency_id: agencyA, city_id: route.douala, name: 'Bonaberi', description: '', address: '' }).returning('id').executeTakeFirstOrThrow()).id;
  const toRetireBranch = { admin: await addBranch(), agencyA: await addBranch() };
  const base = `/catalogue/agencies/${agencyA}`;
  // another agency's catalogue is as unknown to agency B as a missing one
  const editors = { admin: 200, agencyA: 200, agencyB: 404 };
  // Returns a function of the role because the address differs by role. The administrator gets its
  // own row, and the other roles get agency A's: with ids 11 and 12 under agency 5, an agency B
  // request goes to /catalogue/agencies/5/offers/12/pause and so really aims at another agency's
  // offer.
  const own = (ids: { admin: number; agencyA: number }, path: (id: number) => string) => (role: Role) => `${base}${path(role === 'admin' ? ids.admin : ids.agencyA)}`;
  const details = { name: 'Test Voyages', description: 'Buses every hour.', location_text: '', address_hq: 'Akwa, Douala', phone: '+237 650 00 00 00', logo: '', amenities: [{ icon: 'wifi-outline', name: 'Wi-Fi' }], pictures: [] };
  const branchBody = { city_id: route.douala, name: 'Bepanda', description: '', address: 'Rue 1' };
  // A url is either a fixed string or a function of the role; the fixed ones can be repeated by
  // several roles without using up a row. The allowed map lists the expected status per role, and
  // a role left out has no entry. The upload names no agency in its address, which is why agency B
  // gets 200 there and not 404.
  return [
    { name: 'agency picker', method: 'GET' as const, url: '/catalogue/agencies', allowed: { admin: 200 }, reply: wire.AgencyPickReply },
    { name: 'agency details', method: 'GET' as const, url: base, allowed: editors, reply: wire.ConsoleAgencyReply },
    { name: 'agency edit', method: 'POST' as const, url: base, body: details, allowed: editors, reply: wire.ConsoleAgencySavedReply },
    { name: 'offers', method: 'GET' as const, url: `${base}/offers?state=paused&sort=price_asc`, allowed: editors, reply: wire.ConsoleOffersReply },
    { name: 'offer create', method: 'POST' as const, url: `${base}/offers`, body: offerInput(catalogue, route), allowed: editors, reply: wire.ConsoleOfferReply },
    { name: 'offer edit', method: 'POST' as const, url: `${base}/offers/${toPause.admin}`, body: offerInput(catalogue, route, { price: 8000 }), allowed: editors, reply: wire.ConsoleOfferReply },
    { name: 'offer pause', method: 'POST' as const, url: own(toPause, (id) => `/offers/${id}/pause`), allowed: editors, reply: wire.ConsoleOfferReply },
    { name: 'offer resume', method: 'POST' as const, url: own(toResume, (id) => `/offers/${id}/resume`), allowed: editors, reply: wire.ConsoleOfferReply },
    { name: 'offer retire', method: 'POST' as const, url: own(toRetire, (id) => `/offers/${id}/retire`), allowed: editors, reply: wire.ConsoleOfferReply },
    { name: 'branch create', method: 'POST' as const, url: `${base}/branches`, body: branchBody, allowed: editors, reply: wire.ConsoleBranchReply },
    { name: 'branch edit', method: 'POST' as const, url: `${base}/branches/${toRetireBranch.admin}`, body: { ...branchBody, name: 'Bonaberi Gare' }, allowed: editors, reply: wire.ConsoleBranchReply },
    { name: 'branch retire', method: 'POST' as const, url: own(toRetireBranch, (id) => `/branches/${id}/retire`), allowed: editors, reply: wire.ConsoleBranchReply },
    { name: 'picture upload', method: 'POST' as const, url: '/catalogue/pictures', multipart: pictureForm(PNG), allowed: { admin: 200, agencyA: 200, agencyB: 200 }, reply: wire.PictureUploadReply },
  ];
}
