import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { Envelope, PageInfo } from './envelope.js';
import { Num, OpenRecord, TextOrNull } from './text.js';

/** One ticket offer; the same shape in every offer list and for the single offer of the order form. */
export const TicketOffer = OpenRecord({
  ticket_id: Num,
  agency_name: Type.String(),
  /** Path of the agency's logo under the picture host; empty or absent when it has none. */
  agency_logo: Type.Optional(TextOrNull),
  departure_city_name: Type.String(),
  arrival_city_name: Type.String(),
  ticket_type_name: Type.String(),
  /** Name of the agency branch that serves the offer. */
  location_name: Type.String(),
  /** City of that branch. */
  location_city_name: Type.String(),
  /** The branch; the order form sends it back as `agency_location_id`. */
  agency_location_id: Num,
  /** Price of one ticket, whole XAF. */
  price: Num,
  // sent with every offer for the server's own callers; the app reads none of them
  agency_id: Type.Optional(Num),
  departure_city_id: Type.Optional(Num),
  arrival_city_id: Type.Optional(Num),
  ticket_type_id: Type.Optional(Num),
  /** Service fee per passenger, whole XAF. */
  service_fee: Type.Optional(Num),
});
export type TicketOffer = Static<typeof TicketOffer>;

/** An amenity of an agency; `icon` names an Ionicons icon. */
export const AgencyAmenity = OpenRecord({ icon: Type.String(), name: Type.String() });
export type AgencyAmenity = Static<typeof AgencyAmenity>;

export const AgencyBranch = OpenRecord({ location_name: Type.String(), city_name: Type.String(), description: Type.String(), address: Type.String() });
export type AgencyBranch = Static<typeof AgencyBranch>;

const AgencyMembers = {
  agency_id: Num,
  agency_name: Type.String(),
  /** Path of the logo under the picture host; empty or absent when it has none. */
  logo: Type.Optional(TextOrNull),
  /** Number of the agency's ticket offers. */
  agency_ticket_offers: Num,
};
const AgencyDetails = {
  description: Type.String(),
  /** Further text about where the agency operates. */
  location_text: Type.String(),
  /** Address of the head office. */
  address_hq: Type.String(),
  services: Type.Array(AgencyAmenity),
};

/** A travel agency. The list carries the first four members; the detail's `agency` carries all. */
export const Agency = OpenRecord({ ...AgencyMembers, ...Type.Partial(Type.Object(AgencyDetails)).properties });
export type Agency = Static<typeof Agency>;

/** The agency as the detail reply carries it: every member present. */
export const AgencyWithDetails = OpenRecord({ ...AgencyMembers, ...AgencyDetails });
export type AgencyWithDetails = Static<typeof AgencyWithDetails>;

/** Reply of GET /agency/{agencyId}. */
export const AgencyDetail = OpenRecord({
  ...Envelope,
  agency: AgencyWithDetails,
  /** Complete picture addresses, shown unchanged; may be absent. */
  images: Type.Optional(Type.Array(Type.String())),
  branches: Type.Array(AgencyBranch),
  agency_tickets: Type.Array(TicketOffer),
  ...PageInfo,
});
export type AgencyDetail = Static<typeof AgencyDetail>;

/** A kiosk where booked tickets are collected. */
export const Kiosk = OpenRecord({
  id_kiosk: Num,
  code: Type.String(),
  kiosk_name: Type.String(),
  /** Complete picture address, shown unchanged; empty or absent when it has none. */
  thumb: Type.Optional(TextOrNull),
  name_city: Type.String(),
  /** Place within the city. */
  location_name: Type.String(),
  kiosk_description: Type.String(),
  /** Complete picture addresses, shown unchanged; may be absent. */
  images: Type.Optional(Type.Array(Type.String())),
});
export type Kiosk = Static<typeof Kiosk>;

export const City = OpenRecord({ id: Num, name: Type.String() });
export type City = Static<typeof City>;

export const TicketType = OpenRecord({ id: Num, name: Type.String() });
export type TicketType = Static<typeof TicketType>;

/** Query of GET /tickets; the members go on the wire in this order. */
export const TicketSearchCriteria = Type.Object({
  departure_city: Num,
  arrival_city: Num,
  /** A ticket type id, or `ANY_TICKET_TYPE`. */
  ticket_type: Num,
});
export type TicketSearchCriteria = Static<typeof TicketSearchCriteria>;

/** Reply of GET /ticket-types-cities. */
export const CitiesAndTicketTypes = OpenRecord({ ...Envelope, cities: Type.Array(City), ticket_types: Type.Array(TicketType) });
export type CitiesAndTicketTypes = Static<typeof CitiesAndTicketTypes>;

/** Reply of GET /tickets, a page of the offers; `message` is shown whatever `success` is. */
export const TicketSearchResult = OpenRecord({
  /** True when the offers are to be shown. */
  success: Type.Boolean(),
  message: Type.String(),
  ticket_offers: Type.Array(TicketOffer),
  ...PageInfo,
});
export type TicketSearchResult = Static<typeof TicketSearchResult>;

/** Reply of GET /ticket/{ticketId}. */
export const TicketOfferDetail = OpenRecord({
  ...Envelope,
  ticket_offer: TicketOffer,
  /** Service fee per passenger, whole XAF, added to the ticket price. */
  service_fees: Num,
});
export type TicketOfferDetail = Static<typeof TicketOfferDetail>;

/** Reply of GET /new-recommended-tickets. */
export const NewRecommendedTickets = OpenRecord({ ...Envelope, new_tickets: Type.Array(TicketOffer), recommended_tickets: Type.Array(TicketOffer) });
export type NewRecommendedTickets = Static<typeof NewRecommendedTickets>;

/** Reply of GET /kiosks. */
export const KiosksReply = OpenRecord({ ...Envelope, kiosks: Type.Array(Kiosk) });
export type KiosksReply = Static<typeof KiosksReply>;

/** Reply of GET /kiosk/{kioskId}. */
export const KioskReply = OpenRecord({ ...Envelope, kiosk: Kiosk });
export type KioskReply = Static<typeof KioskReply>;

/** Reply of GET /agencies. */
export const AgenciesReply = OpenRecord({ ...Envelope, agencies: Type.Array(Agency) });
export type AgenciesReply = Static<typeof AgenciesReply>;
