import type { Envelope } from './envelope.js';

/** One ticket offer; the same shape in every offer list and for the single offer of the order form. */
export interface TicketOffer {
  ticket_id: number;
  agency_name: string;
  /** Path of the agency's logo under the picture host; empty or absent when it has none. */
  agency_logo?: string | null;
  departure_city_name: string;
  arrival_city_name: string;
  ticket_type_name: string;
  /** Name of the agency branch that serves the offer. */
  location_name: string;
  /** City of that branch. */
  location_city_name: string;
  /** The branch; the order form sends it back as `agency_location_id`. */
  agency_location_id: number;
  /** Price of one ticket, whole XAF. */
  price: number;
}

/** An amenity of an agency; `icon` names an Ionicons icon. */
export interface AgencyAmenity {
  icon: string;
  name: string;
}

export interface AgencyBranch {
  location_name: string;
  city_name: string;
  description: string;
  address: string;
}

/** A travel agency. The list carries the first four members; the detail's `agency` carries all. */
export interface Agency {
  agency_id: number;
  agency_name: string;
  /** Path of the logo under the picture host; empty or absent when it has none. */
  logo?: string | null;
  /** Number of the agency's ticket offers. */
  agency_ticket_offers: number;
  description?: string;
  /** Further text about where the agency operates. */
  location_text?: string;
  /** Address of the head office. */
  address_hq?: string;
  services?: AgencyAmenity[];
}

/** The agency as the detail reply carries it: every member present. */
export type AgencyWithDetails = Agency & Required<Pick<Agency, 'description' | 'location_text' | 'address_hq' | 'services'>>;

/** Reply of GET /agency/{agencyId}. */
export interface AgencyDetail extends Envelope {
  agency: AgencyWithDetails;
  /** Complete picture addresses, shown unchanged; may be absent. */
  images?: string[];
  branches: AgencyBranch[];
  agency_tickets: TicketOffer[];
}

/** A kiosk where booked tickets are collected. */
export interface Kiosk {
  id_kiosk: number;
  code: string;
  kiosk_name: string;
  /** Complete picture address, shown unchanged; empty or absent when it has none. */
  thumb?: string | null;
  name_city: string;
  /** Place within the city. */
  location_name: string;
  kiosk_description: string;
  /** Complete picture addresses, shown unchanged; may be absent. */
  images?: string[];
}

export interface City {
  id: number;
  name: string;
}

export interface TicketType {
  id: number;
  name: string;
}

/** `ticket_type` value that asks for offers of every type. */
export const ANY_TICKET_TYPE = 0;

/** Query of GET /tickets; the members go on the wire in this order. */
export interface TicketSearchCriteria {
  departure_city: number;
  arrival_city: number;
  /** A ticket type id, or `ANY_TICKET_TYPE`. */
  ticket_type: number;
}

/** Reply of GET /ticket-types-cities. */
export interface CitiesAndTicketTypes extends Envelope {
  cities: City[];
  ticket_types: TicketType[];
}

/** Reply of GET /tickets; `message` is shown whatever `success` is. */
export interface TicketSearchResult extends Envelope {
  message: string;
  /** True when the offers are to be shown. */
  success: boolean;
  ticket_offers: TicketOffer[];
}

/** Reply of GET /ticket/{ticketId}. */
export interface TicketOfferDetail extends Envelope {
  ticket_offer: TicketOffer;
  /** Service fee per passenger, whole XAF, added to the ticket price. */
  service_fees: number;
}

/** Reply of GET /new-recommended-tickets. */
export interface NewRecommendedTickets extends Envelope {
  new_tickets: TicketOffer[];
  recommended_tickets: TicketOffer[];
}

/** Reply of GET /kiosks. */
export interface KiosksReply extends Envelope {
  kiosks: Kiosk[];
}

/** Reply of GET /kiosk/{kioskId}. */
export interface KioskReply extends Envelope {
  kiosk: Kiosk;
}

/** Reply of GET /agencies. */
export interface AgenciesReply extends Envelope {
  agencies: Agency[];
}
