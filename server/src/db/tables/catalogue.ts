import type { Generated } from 'kysely';

export interface CitiesTable {
  id: Generated<number>;
  name: string;
  /** 0 once an administrator retired it: kept for history, gone from the member app's lists. */
  active: Generated<number>;
}

export interface TicketTypesTable {
  id: Generated<number>;
  name: string;
  /** 0 once an administrator retired it: kept for history, gone from the member app's lists. */
  active: Generated<number>;
}

export interface AgenciesTable {
  id: Generated<number>;
  name: string;
  /** Path under the picture host ("media/agencies/x.png"); "" for none. */
  logo: string;
  description: string;
  location_text: string;
  address_hq: string;
  phone: string;
  created_at: string;
  /** 0 once an administrator retired it: kept for history, gone from the member app's lists. */
  active: Generated<number>;
}

export interface AgencyAmenitiesTable {
  id: Generated<number>;
  agency_id: number;
  /** An Ionicons name. */
  icon: string;
  name: string;
  position: number;
}

export interface AgencyImagesTable {
  id: Generated<number>;
  agency_id: number;
  /** Path under the public origin; replies carry the full address. */
  path: string;
  position: number;
}

/** An agency's branch: where its offers leave from and where orders are served. */
export interface AgencyLocationsTable {
  id: Generated<number>;
  agency_id: number;
  city_id: number;
  name: string;
  description: string;
  address: string;
  /** 1 in use, 0 retired: no new offer leaves from it. */
  active: Generated<number>;
}

export interface TicketOffersTable {
  id: Generated<number>;
  agency_id: number;
  agency_location_id: number;
  departure_city_id: number;
  arrival_city_id: number;
  ticket_type_id: number;
  /** Whole XAF per ticket. */
  price: number;
  /** Whole XAF added per passenger at checkout. */
  service_fee: number;
  recommended: number;
  /** 1 on sale, 0 paused, -1 retired; only 1 is found by members. */
  active: number;
  created_at: string;
}

export interface KiosksTable {
  id: Generated<number>;
  code: string;
  name: string;
  city_id: number;
  location_name: string;
  description: string;
  /** Path under the public origin; "" for none. */
  thumb: string;
  created_at: string;
  /** 0 once an administrator retired it: kept for history, gone from the member app's lists. */
  active: Generated<number>;
}

export interface KioskImagesTable {
  id: Generated<number>;
  kiosk_id: number;
  path: string;
  position: number;
}

export interface OfferImagesTable {
  id: Generated<number>;
  offer_id: number;
  /** "pictures/<name>", as agency pictures are named. */
  path: string;
  position: number;
}

/** A picture staff uploaded for the catalogue, served at /pictures/<name>. */
export interface CataloguePicturesTable {
  id: Generated<number>;
  name: string;
  mime: string;
  size: number;
  data: Buffer;
  staff_id: number;
  created_at: string;
}

/** Bumped by every change of what the offer lists show. */
export interface CatalogueVersionTable {
  name: string;
  version: number;
}

export interface CatalogueTables {
  cities: CitiesTable;
  ticket_types: TicketTypesTable;
  agencies: AgenciesTable;
  agency_amenities: AgencyAmenitiesTable;
  agency_images: AgencyImagesTable;
  agency_locations: AgencyLocationsTable;
  ticket_offers: TicketOffersTable;
  kiosks: KiosksTable;
  kiosk_images: KioskImagesTable;
  offer_images: OfferImagesTable;
  catalogue_pictures: CataloguePicturesTable;
  catalogue_version: CatalogueVersionTable;
}
