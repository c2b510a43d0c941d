// The catalogue records; their schemas, and the members' meaning, are in ./schemas/catalogue.ts.
export type {
  AgenciesReply,
  Agency,
  AgencyAmenity,
  AgencyBranch,
  AgencyDetail,
  AgencyWithDetails,
  CitiesAndTicketTypes,
  City,
  Kiosk,
  KioskReply,
  KiosksReply,
  NewRecommendedTickets,
  TicketOffer,
  TicketOfferDetail,
  TicketSearchCriteria,
  TicketSearchResult,
  TicketType,
} from './schemas/catalogue.js';

/** `ticket_type` value that asks for offers of every type. */
export const ANY_TICKET_TYPE = 0;
