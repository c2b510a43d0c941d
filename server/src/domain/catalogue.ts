import type { Agency, AgencyBranch, AgencyWithDetails, City, Kiosk, TicketOffer, TicketType } from '@zorvelgo/contract';
import type { AgencyRow, KioskRow, OfferRow } from '../repositories/catalogue.repository.js';

/** The offer as every list and the order form show it, its ids and fee too. */
export function toTicketOffer(row: OfferRow): TicketOffer {
  return {
    ticket_id: row.id,
    agency_id: row.agency_id,
    agency_name: row.agency_name,
    agency_logo: row.agency_logo,
    ...offerTrip(row),
  };
}

type OfferTrip = Pick<OfferRow, 'departure_city_id' | 'departure_city_name' | 'arrival_city_id' | 'arrival_city_name' | 'ticket_type_id' | 'ticket_type_name' | 'location_name' | 'location_city_name' | 'agency_location_id' | 'price' | 'service_fee'>;

/** What an offer sells, as the member app and the console both show it: the trip, its ticket type, the branch it leaves from, its price and fee. */
export function offerTrip(row: OfferTrip): OfferTrip {
  return {
    departure_city_id: row.departure_city_id,
    departure_city_name: row.departure_city_name,
    arrival_city_id: row.arrival_city_id,
    arrival_city_name: row.arrival_city_name,
    ticket_type_id: row.ticket_type_id,
    ticket_type_name: row.ticket_type_name,
    location_name: row.location_name,
    location_city_name: row.location_city_name,
    agency_location_id: row.agency_location_id,
    price: row.price,
    service_fee: row.service_fee,
  };
}

/**
 * Kiosk and gallery pictures are sent as complete addresses; logos stay relative
 * because the app prefixes them with its own picture host.
 */
export function mediaAddress(publicOrigin: string, path: string): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return `${publicOrigin}/${path.replace(/^\/+/, '')}`;
}

export function toAgency(row: AgencyRow): Agency {
  return {
    agency_id: row.id,
    agency_name: row.name,
    logo: row.logo,
    agency_ticket_offers: Number(row.offer_count ?? 0),
    description: row.description,
    location_text: row.location_text,
    address_hq: row.address_hq,
  };
}

export function toAgencyWithDetails(row: AgencyRow, services: { icon: string; name: string }[]): AgencyWithDetails {
  return {
    ...toAgency(row),
    description: row.description,
    location_text: row.location_text,
    address_hq: row.address_hq,
    services: services.map(({ icon, name }) => ({ icon, name })),
  };
}

export function toBranch(row: { name: string; city_name: string; description: string; address: string }): AgencyBranch {
  return { location_name: row.name, city_name: row.city_name, description: row.description, address: row.address };
}

export function toKiosk(row: KioskRow, images: string[], publicOrigin: string): Kiosk {
  return {
    id_kiosk: row.id,
    code: row.code,
    kiosk_name: row.name,
    thumb: mediaAddress(publicOrigin, row.thumb),
    name_city: row.city_name,
    location_name: row.location_name,
    kiosk_description: row.description,
    images: images.map((path) => mediaAddress(publicOrigin, path)),
  };
}

export const toCity = (row: { id: number; name: string }): City => ({ id: row.id, name: row.name });
export const toTicketType = (row: { id: number; name: string }): TicketType => ({ id: row.id, name: row.name });
