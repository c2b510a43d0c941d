// The console's catalogue: an agency's offers, details and branches, as its staff and the administrators keep them.

export type OfferState = 'on_sale' | 'paused' | 'retired';
export type OfferSort = 'newest' | 'price_asc' | 'price_desc';

/** A picture of the catalogue: its relative path (what records store) and its full address (what a screen shows). */
export interface CataloguePicture {
  path: string;
  url: string;
}

export interface ConsoleOffer {
  id: number;
  agency_id: number;
  state: OfferState;
  departure_city_id: number;
  departure_city_name: string;
  arrival_city_id: number;
  arrival_city_name: string;
  ticket_type_id: number;
  ticket_type_name: string;
  agency_location_id: number;
  location_name: string;
  location_city_name: string;
  /** Whole XAF per ticket; a change applies to orders placed after it. */
  price: number;
  /** Whole XAF per passenger. */
  service_fee: number;
  pictures: CataloguePicture[];
  created_at: string;
}

/** What a create or an edit sends; pictures by their paths. */
export interface OfferInput {
  departure_city_id: number;
  arrival_city_id: number;
  ticket_type_id: number;
  agency_location_id: number;
  price: number;
  service_fee: number;
  pictures: string[];
}

export interface ConsoleOffersReply {
  success: true;
  offers: ConsoleOffer[];
  next_cursor: string | null;
}

export interface ConsoleOfferReply {
  success: true;
  message: string;
  offer: ConsoleOffer;
}

export interface ConsoleBranch {
  id: number;
  city_id: number;
  city_name: string;
  name: string;
  description: string;
  address: string;
  /** false once retired: no new offer leaves from it. */
  active: boolean;
}

export interface BranchInput {
  city_id: number;
  name: string;
  description: string;
  address: string;
}

export interface ConsoleBranchReply {
  success: true;
  message: string;
  branch: ConsoleBranch;
}

export interface AgencyAmenityInput {
  icon: string;
  name: string;
}

/** The texts, amenities and pictures members read on the agency's page. */
export interface AgencyDetailsInput {
  name: string;
  description: string;
  location_text: string;
  address_hq: string;
  phone: string;
  /** Path of the logo; "" for none. */
  logo: string;
  amenities: AgencyAmenityInput[];
  pictures: string[];
}

export interface ConsoleAgency {
  id: number;
  name: string;
  description: string;
  location_text: string;
  address_hq: string;
  phone: string;
  logo: CataloguePicture | null;
  amenities: AgencyAmenityInput[];
  pictures: CataloguePicture[];
}

/** One agency as the console edits it, with the choices its forms offer. */
export interface ConsoleAgencyReply {
  success: true;
  agency: ConsoleAgency;
  branches: ConsoleBranch[];
  cities: { id: number; name: string }[];
  ticket_types: { id: number; name: string }[];
}

export interface ConsoleAgencySavedReply {
  success: true;
  message: string;
  agency: ConsoleAgency;
}

export interface AgencyPickReply {
  success: true;
  agencies: { id: number; name: string }[];
}

export interface PictureUploadReply {
  success: true;
  message: string;
  picture: CataloguePicture;
}
