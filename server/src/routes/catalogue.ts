import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AgencyDetail, AgenciesReply, CitiesAndTicketTypes, KioskReply, KiosksReply, NewRecommendedTickets, TicketOfferDetail, TicketSearchResult } from '@zorvelgo/contract';
import { mediaAddress, searchMessage, toAgency, toAgencyWithDetails, toBranch, toCity, toKiosk, toTicketOffer, toTicketType } from '../domain/catalogue.js';
import { badRequest, notFound } from '../http-errors.js';
import { offerLists } from '../domain/highlighted-offers.js';
import {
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
  listOfferRows,
  listTicketTypes,
} from '../repositories/catalogue.repository.js';
import { Lang, MAX_INT } from './schemas.js';
import { SearchReply } from './replies.js';

// ids travel as decimal text ("12", not "1e1" or "12.0"); anything else, or beyond a database integer, is a 400
const Id = () => Type.String({ pattern: '^[0-9]{1,10}$' });
function id(text: string): number {
  const value = Number(text);
  if (value > MAX_INT) throw badRequest(`No such identifier: ${text}`);
  return value;
}

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const origin = settings.publicOrigin;
  const offers = offerLists(db, settings.offerCacheMs);

  app.get('/kiosks', async (): Promise<KiosksReply> => {
    const rows = await listKioskRows(db);
    const images = await listKioskImages(db, rows.map((row) => row.id));
    return {
      success: true,
      kiosks: rows.map((row) => toKiosk(row, images.filter((image) => image.kiosk_id === row.id).map((image) => image.path), origin)),
    };
  });

  app.get('/kiosk/:kioskId', { schema: { params: Type.Object({ kioskId: Id() }) } }, async (request): Promise<KioskReply> => {
    const row = await findKioskRow(db, id(request.params.kioskId));
    if (!row) throw notFound('This kiosk does not exist.');
    const images = await listKioskImages(db, [row.id]);
    return { success: true, kiosk: toKiosk(row, images.map((image) => image.path), origin) };
  });

  app.get('/agencies', async (): Promise<AgenciesReply> => {
    const rows = await listAgencyRows(db);
    return { success: true, agencies: rows.map(toAgency) };
  });

  app.get('/agency/:agencyId', { schema: { params: Type.Object({ agencyId: Id() }) } }, async (request): Promise<AgencyDetail> => {
    const agencyId = id(request.params.agencyId);
    const row = await findAgencyRow(db, agencyId);
    if (!row) throw notFound('This agency does not exist.');
    const [services, images, branches, offers] = await Promise.all([
      listAgencyAmenities(db, agencyId),
      listAgencyImages(db, agencyId),
      listAgencyBranches(db, agencyId),
      listOfferRows(db, { agencyId }),
    ]);
    return {
      success: true,
      agency: toAgencyWithDetails(row, services),
      images: images.map((image) => mediaAddress(origin, image.path)),
      branches: branches.map(toBranch),
      agency_tickets: offers.map(toTicketOffer),
    };
  });

  app.get('/ticket-types-cities', async (): Promise<CitiesAndTicketTypes> => {
    const [cities, types] = await Promise.all([listCities(db), listTicketTypes(db)]);
    return { success: true, cities: cities.map(toCity), ticket_types: types.map(toTicketType) };
  });

  const SearchQuery = Type.Object({ departure_city: Id(), arrival_city: Id(), ticket_type: Id(), lang: Lang });

  app.get('/tickets', { schema: { querystring: SearchQuery, response: { 200: SearchReply } } }, async (request): Promise<TicketSearchResult> => {
    const { departure_city, arrival_city, ticket_type, lang } = request.query;
    const rows = await offers.search({ departureCityId: id(departure_city), arrivalCityId: id(arrival_city), ticketTypeId: id(ticket_type) });
    return { success: rows.length > 0, message: searchMessage(lang, rows.length), ticket_offers: [...rows] };
  });

  app.get('/ticket/:ticketId', { schema: { params: Type.Object({ ticketId: Id() }) } }, async (request): Promise<TicketOfferDetail> => {
    const row = await findOfferRow(db, id(request.params.ticketId));
    if (!row) throw notFound('This ticket offer does not exist.');
    return { success: true, ticket_offer: toTicketOffer(row), service_fees: row.service_fee };
  });

  app.get('/new-recommended-tickets', async (): Promise<NewRecommendedTickets> => {
    const { newest, recommended } = await offers.highlightedOffers();
    return { success: true, new_tickets: [...newest], recommended_tickets: [...recommended] };
  });
};
