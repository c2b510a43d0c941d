import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { ConsoleCursor, ConsoleLimit } from './console.js';
import { Choice, Id, Num, OneOf, OpenRecord, OpenRecordOrNull, Text, TextOrNull } from './text.js';

// The console's catalogue: an agency's offers, details and branches, as its staff and the administrators keep them.

export const OFFER_STATES = ['on_sale', 'paused', 'retired'] as const;
export type OfferState = (typeof OFFER_STATES)[number];
export const OFFER_SORTS = ['newest', 'price_asc', 'price_desc'] as const;
export type OfferSort = (typeof OFFER_SORTS)[number];
/** What the offer's buttons do to it; the server decides from which states. */
export const OFFER_MOVES = ['pause', 'resume', 'retire'] as const;
export type OfferMove = (typeof OFFER_MOVES)[number];

// one line of text that is not blank
const Line = (minLength: number, maxLength: number) => Type.String({ minLength, maxLength, pattern: '^[^\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}]*\\S[^\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}]*$' });
// paragraphs: printable text and line breaks
const Paragraphs = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000-\\u0009\\u000b-\\u001f\\u007f\\p{Cf}]*$' });
/** A picture as a record stores it: its path, as the upload answered it. */
const PicturePath = Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9/._-]*$' });

/** Paths of one agency's catalogue. */
export const AgencyParams = Type.Object({ agencyId: Id });
export const AgencyItemParams = Type.Object({ agencyId: Id, id: Id });
export const OfferMoveParams = Type.Object({ agencyId: Id, id: Id, move: Choice(OFFER_MOVES) });

const CataloguePictureMembers = { path: Type.String(), url: Type.String() };
/** A picture of the catalogue: its relative path (what records store) and its full address (what a screen shows). */
export const CataloguePicture = OpenRecord(CataloguePictureMembers);
export type CataloguePicture = Static<typeof CataloguePicture>;

/** Query of GET /catalogue/agencies/{agencyId}/offers; the offers on sale, newest first, unless it says otherwise. */
export const ConsoleOffersQuery = Type.Object(
  {
    state: Type.Optional(Choice(OFFER_STATES)),
    sort: Type.Optional(Choice(OFFER_SORTS)),
    departure_city: Type.Optional(Id),
    arrival_city: Type.Optional(Id),
    ticket_type: Type.Optional(Id),
    cursor: ConsoleCursor(),
    limit: ConsoleLimit,
  },
  { additionalProperties: false },
);
export type ConsoleOffersQuery = Static<typeof ConsoleOffersQuery>;

export const ConsoleOffer = OpenRecord({
  id: Num,
  agency_id: Num,
  state: OneOf(OFFER_STATES),
  departure_city_id: Num,
  departure_city_name: Type.String(),
  arrival_city_id: Num,
  arrival_city_name: Type.String(),
  ticket_type_id: Num,
  ticket_type_name: Type.String(),
  agency_location_id: Num,
  location_name: Type.String(),
  location_city_name: Type.String(),
  /** Whole XAF per ticket; a change applies to orders placed after it. */
  price: Num,
  /** Whole XAF per passenger. */
  service_fee: Num,
  pictures: Type.Array(CataloguePicture),
  created_at: Type.String(),
});
export type ConsoleOffer = Static<typeof ConsoleOffer>;

/** What a create or an edit sends; pictures by their paths. */
export const OfferInput = Type.Object(
  {
    departure_city_id: Id,
    arrival_city_id: Id,
    ticket_type_id: Id,
    agency_location_id: Id,
    price: Type.Integer({ minimum: 1, maximum: 10_000_000 }),
    service_fee: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
    pictures: Type.Array(PicturePath, { maxItems: 8 }),
  },
  { additionalProperties: false },
);
export type OfferInput = Static<typeof OfferInput>;

export const ConsoleOffersReply = OpenRecord({ success: Type.Literal(true), offers: Type.Array(ConsoleOffer), next_cursor: TextOrNull });
export type ConsoleOffersReply = Static<typeof ConsoleOffersReply>;

export const ConsoleOfferReply = OpenRecord({ success: Type.Literal(true), message: Type.String(), offer: ConsoleOffer });
export type ConsoleOfferReply = Static<typeof ConsoleOfferReply>;

export const ConsoleBranch = OpenRecord({
  id: Num,
  city_id: Num,
  city_name: Type.String(),
  name: Type.String(),
  description: Type.String(),
  address: Type.String(),
  /** false once retired: no new offer leaves from it. */
  active: Type.Boolean(),
});
export type ConsoleBranch = Static<typeof ConsoleBranch>;

/** What a branch's create or edit sends. */
export const BranchInput = Type.Object({ city_id: Id, name: Line(2, 100), description: Paragraphs(1000), address: Text(300) }, { additionalProperties: false });
export type BranchInput = Static<typeof BranchInput>;

export const ConsoleBranchReply = OpenRecord({ success: Type.Literal(true), message: Type.String(), branch: ConsoleBranch });
export type ConsoleBranchReply = Static<typeof ConsoleBranchReply>;

/** An amenity as the agency's form sends it: the icon's name and its words. */
export const AgencyAmenityInput = Type.Object({ icon: Type.String({ pattern: '^[a-z0-9-]{2,40}$' }), name: Line(1, 60) }, { additionalProperties: false });
export type AgencyAmenityInput = Static<typeof AgencyAmenityInput>;

/** The texts, amenities and pictures members read on the agency's page. */
export const AgencyDetailsInput = Type.Object(
  {
    name: Line(2, 100),
    description: Paragraphs(2000),
    location_text: Paragraphs(1000),
    address_hq: Text(300),
    phone: Type.String({ maxLength: 30, pattern: '^[0-9 +()-]*$' }),
    /** Path of the logo; "" for none. */
    logo: PicturePath,
    amenities: Type.Array(AgencyAmenityInput, { maxItems: 20 }),
    pictures: Type.Array(PicturePath, { maxItems: 12 }),
  },
  { additionalProperties: false },
);
export type AgencyDetailsInput = Static<typeof AgencyDetailsInput>;

export const ConsoleAgency = OpenRecord({
  id: Num,
  name: Type.String(),
  description: Type.String(),
  location_text: Type.String(),
  address_hq: Type.String(),
  phone: Type.String(),
  logo: OpenRecordOrNull(CataloguePictureMembers),
  amenities: Type.Array(OpenRecord({ icon: Type.String(), name: Type.String() })),
  pictures: Type.Array(CataloguePicture),
});
export type ConsoleAgency = Static<typeof ConsoleAgency>;

/** A city or ticket type a form offers. */
const Choosable = OpenRecord({ id: Num, name: Type.String() });

/** One agency as the console edits it, with the choices its forms offer. */
export const ConsoleAgencyReply = OpenRecord({
  success: Type.Literal(true),
  agency: ConsoleAgency,
  branches: Type.Array(ConsoleBranch),
  cities: Type.Array(Choosable),
  ticket_types: Type.Array(Choosable),
});
export type ConsoleAgencyReply = Static<typeof ConsoleAgencyReply>;

export const ConsoleAgencySavedReply = OpenRecord({ success: Type.Literal(true), message: Type.String(), agency: ConsoleAgency });
export type ConsoleAgencySavedReply = Static<typeof ConsoleAgencySavedReply>;

/** Query of GET /catalogue/agencies: a part of the name. */
export const AgencyPickQuery = Type.Object({ q: Type.Optional(Text(100)), limit: ConsoleLimit }, { additionalProperties: false });
export type AgencyPickQuery = Static<typeof AgencyPickQuery>;

export const AgencyPickReply = OpenRecord({ success: Type.Literal(true), agencies: Type.Array(Choosable) });
export type AgencyPickReply = Static<typeof AgencyPickReply>;

export const PictureUploadReply = OpenRecord({ success: Type.Literal(true), message: Type.String(), picture: CataloguePicture });
export type PictureUploadReply = Static<typeof PictureUploadReply>;
