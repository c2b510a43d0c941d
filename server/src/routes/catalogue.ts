/*
 * Serves the public catalogue: kiosks, agencies, cities, ticket types and offers. A handler checks
 * the ids it was given, reads rows through the repository and shapes them with the domain mappers,
 * while the trip search and the highlighted offers go through one offerLists object created with
 * the plugin. Unknown ids become a 404 and malformed ones a 400. The agency detail and the search
 * are paged: they ask for one row more than the page holds and let the pager cut the rest and
 * produce the next cursor.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { AgencyDetail, AgenciesReply, CitiesAndTicketTypes, KioskReply, KiosksReply, NewRecommendedTickets, TicketOfferDetail, TicketSearchResult } from '@zorvelgo/contract/schemas';
import { mediaAddress, toAgency, toAgencyWithDetails, toBranch, toCity, toKiosk, toTicketOffer, toTicketType } from '../domain/catalogue.js';
import { replyLang } from '../auth.js';
import { notFound, refuse } from '../domain/outcomes.js';
import type { Lang as Language } from '../i18n.js';
import { plural, t } from '../texts/index.js';
import { offerLists } from '../domain/highlighted-offers.js';
import {
  agencyOfferRows,
  findAgencyRow,
  findKioskRow,
  findOfferRow,
  listAgencyAmenities,
  listAgencyBranches,
  listAgencyImages,
  listAgencyRows,
  listCities,
  listKioskImages,
  listKioskRows,
  listTicketTypes,
} from '../repositories/catalogue.repository.js';
import { Lang, MAX_INT } from './schemas.js';
import { pageAsked, PageQuery } from './paging.js';

// ids travel as decimal text ("12", not "1e1" or "12.0"); anything else, or beyond a database integer, is a 400
const Id = () => Type.String({ pattern: '^[0-9]{1,10}$' });
/**
 * The pattern lets through ten digits, up to 9999999999, so the size needs this second check. Zero
 * passes, which the search needs for "every type", and leading zeros drop away: "007" becomes 7.
 */
function id(text: string): number {
  const value = Number(text);
  if (value > MAX_INT) throw refuse('noSuchId', { id: text });
  return value;
}

/** The search screen shows this whatever the outcome. */
const searchMessage = (lang: Language, count: number) => (count === 0 ? t(lang, 'search.none') : t(lang, plural('search.found', count), { count }));

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const origin = settings.publicOrigin;
  // Created once for the plugin, so all requests share the same object and its offerCacheMs
  // setting.
  const offers = offerLists(db, settings.offerCacheMs);

  app.get('/kiosks', { schema: { response: { 200: KiosksReply } } }, async (): Promise<KiosksReply> => {
    const rows = await listKioskRows(db);
    // One query fetches the pictures of all listed kiosks, and they are matched to their kiosk in
    // memory. Filtering keeps the order in which the query returned them.
    const images = await listKioskImages(db, rows.map((row) => row.id));
    return {
      success: true,
      kiosks: rows.map((row) => toKiosk(row, images.filter((image) => image.kiosk_id === row.id).map((image) => image.path), origin)),
    };
  });

  app.get('/kiosk/:kioskId', { schema: { params: Type.Object({ kioskId: Id() }), response: { 200: KioskReply } } }, async (request): Promise<KioskReply> => {
    const row = await findKioskRow(db, id(request.params.kioskId));
    if (!row) throw notFound('kiosk');
    const images = await listKioskImages(db, [row.id]);
    return { success: true, kiosk: toKiosk(row, images.map((image) => image.path), origin) };
  });

  app.get('/agencies', { schema: { response: { 200: AgenciesReply } } }, async (): Promise<AgenciesReply> => {
    const rows = await listAgencyRows(db);
    return { success: true, agencies: rows.map(toAgency) };
  });

  // the agency's offers a page at a time, cheapest first; the rest of the detail comes with every page
  const AgencyQuery = Type.Object({ lang: Type.Optional(Lang), ...PageQuery });
  app.get('/agency/:agencyId', { schema: { params: Type.Object({ agencyId: Id() }), querystring: AgencyQuery, response: { 200: AgencyDetail } } }, async (request): Promise<AgencyDetail> => {
    const agencyId = id(request.params.agencyId);
    // The agency id is part of what the page position is tied to, so a position read on one agency
    // is not meant for another.
    const paged = await pageAsked(db, request.query, 'agency-tickets', String(agencyId), 'number');
    const { ask } = paged;
    const row = await findAgencyRow(db, agencyId);
    // Checked before the four reads below, so an unknown agency costs none of them.
    if (!row) throw notFound('agency');
    // The reads do not depend on each other and run together. The offers ask for one row beyond
    // the page: with a limit of 20, a 21st row shows that another page follows. Within this
    // handler, offers means these rows and not the shared object above.
    const [services, images, branches, offers] = await Promise.all([
      listAgencyAmenities(db, agencyId),
      listAgencyImages(db, agencyId),
      listAgencyBranches(db, agencyId),
      agencyOfferRows(db, agencyId, { limit: ask.limit + 1, after: ask.after as readonly [number, number] | undefined }),
    ]);
    // A position is the price together with the id. The id settles ties, so when several offers
    // cost 5000 the next page can carry on between them without skipping or repeating one.
    const page = paged.cut(offers, (offer) => [offer.price, offer.id]);
    return {
      success: true,
      agency: toAgencyWithDetails(row, services),
      images: images.map((image) => mediaAddress(origin, image.path)),
      branches: branches.map(toBranch),
      agency_tickets: page.rows.map(toTicketOffer),
      next_cursor: page.next_cursor,
      // the agency's count of active offers, the same the agency list shows
      total: Number(row.offer_count ?? 0),
    };
  });

  app.get('/ticket-types-cities', { schema: { response: { 200: CitiesAndTicketTypes } } }, async (): Promise<CitiesAndTicketTypes> => {
    // Two independent reads, run side by side. If either fails, the whole reply fails.
    const [cities, types] = await Promise.all([listCities(db), listTicketTypes(db)]);
    return { success: true, cities: cities.map(toCity), ticket_types: types.map(toTicketType) };
  });

  // ticket_type is required, so a search across all types has to say "0" outright.
  const SearchQuery = Type.Object({ departure_city: Id(), arrival_city: Id(), ticket_type: Id(), lang: Lang, ...PageQuery });

  app.get('/tickets', { schema: { querystring: SearchQuery, response: { 200: TicketSearchResult } } }, async (request): Promise<TicketSearchResult> => {
    const { departure_city, arrival_city, ticket_type, lang } = request.query;
    // Turned into numbers first, so "07" and "7" describe the same trip in the page position
    // below.
    const trip = { departureCityId: id(departure_city), arrivalCityId: id(arrival_city), ticketTypeId: id(ticket_type) };
    // a page's position is good only for the trip it was read on
    const paged = await pageAsked(db, request.query, 'tickets', `${trip.departureCityId}:${trip.arrivalCityId}:${trip.ticketTypeId}`, 'number');
    const { ask } = paged;
    // A type of 0 is passed on as it is, and the search takes it to mean every type. As in the
    // agency detail, the extra row tells whether there is a next page.
    const found = await offers.search(trip, { limit: ask.limit + 1, after: ask.after as readonly [number, number] | undefined });
    const page = paged.cut(found.offers, (offer) => [offer.price, offer.ticket_id]);
    // Success and message follow the total for the trip, not the rows on this page, so a later
    // page that comes out empty still reports success when the trip has offers.
    return { success: found.total > 0, message: searchMessage(await replyLang(request, lang), found.total), ticket_offers: page.rows, next_cursor: page.next_cursor, total: found.total };
  });

  app.get('/ticket/:ticketId', { schema: { params: Type.Object({ ticketId: Id() }), response: { 200: TicketOfferDetail } } }, async (request): Promise<TicketOfferDetail> => {
    const row = await findOfferRow(db, id(request.params.ticketId));
    if (!row) throw notFound('offer');
    // The fee is given beside the offer as well, under service_fees, taken from the same row.
    return { success: true, ticket_offer: toTicketOffer(row), service_fees: row.service_fee };
  });

  app.get('/new-recommended-tickets', { schema: { response: { 200: NewRecommendedTickets } } }, async (): Promise<NewRecommendedTickets> => {
    const { newest, recommended } = await offers.highlightedOffers();
    // The spreads copy both lists into new arrays, so the reply does not share the ones held by
    // the offers object.
    return { success: true, new_tickets: [...newest], recommended_tickets: [...recommended] };
  });
};
