/*
 * Describes the dashboard and search replies as JSON schemas. One ticket offer record fills both
 * offer lists of the dashboard and the list of the search reply, and each exported schema passes
 * through a wrapper that hides its static type.
 */
import { Type } from '@sinclair/typebox';
import type { TSchema } from '@sinclair/typebox';

/**
 * A member of this kind may be absent, null or a text; the three pass through the serialiser as
 * they are.
 */
const OptionalText = Type.Optional(Type.Union([Type.String(), Type.Null()]));
/** The schema for the serialiser; the handlers' own types come from the shared records. */
const forSerialiser = (schema: TSchema) => Type.Unsafe<unknown>(schema);

// Reply schemas of the busiest reads: Fastify then writes them with a compiled serialiser
// instead of JSON.stringify. Every member a reply carries must be listed, or it is left out.

const Plan = Type.Object({ id: Type.Integer(), name: Type.String(), pv: Type.Number(), max_depth: Type.Integer(), price: Type.Number() });

/**
 * A member added here reaches three lists at once. Price and fee are numbers, not integers,
 * because the serialiser cuts the fraction from an integer: 6500.5 would leave as 6500.
 */
const TicketOfferReply = Type.Object({
  ticket_id: Type.Integer(),
  agency_id: Type.Integer(),
  agency_name: Type.String(),
  agency_logo: OptionalText,
  departure_city_id: Type.Integer(),
  departure_city_name: Type.String(),
  arrival_city_id: Type.Integer(),
  arrival_city_name: Type.String(),
  ticket_type_id: Type.Integer(),
  ticket_type_name: Type.String(),
  location_name: Type.String(),
  location_city_name: Type.String(),
  agency_location_id: Type.Integer(),
  price: Type.Number(),
  service_fee: Type.Number(),
});

/**
 * The members not marked optional are required: the serialiser throws when a handler leaves one
 * out, so the whole reply fails.
 */
export const DashboardReply = forSerialiser(Type.Object({
  success: Type.Boolean(),
  user: Type.Object({
    id: Type.Integer(),
    username: Type.String(),
    email: Type.String(),
    firstname: Type.String(),
    lastname: Type.String(),
    phone: Type.String(),
    image: OptionalText,
    roles: Type.Array(Type.Object({ name: Type.String() })),
    preferred_lang: OptionalText,
    plan: Type.Optional(Type.Union([Plan, Type.Null()])),
    balance: Type.Number(),
    status: Type.Integer(),
    referral_id: Type.Optional(Type.String()),
    member_extra: Type.Object({ total_pv: Type.Number(), downlines_customers: Type.Integer(), downlines_agents: Type.Integer() }),
  }),
  newTickets: Type.Array(TicketOfferReply),
  recommendedTickets: Type.Array(TicketOfferReply),
  ticketOrderCount: Type.Integer(),
  bookingTicketCount: Type.Integer(),
  totalEarnings: Type.Object({
    ticket_sales: Type.Number(),
    ticket_commissions: Type.Number(),
    referral_commissions: Type.Number(),
    roi: Type.Number(),
    incentives: Type.Number(),
    awards: Type.Number(),
  }),
}));

export const SearchReply = forSerialiser(Type.Object({ success: Type.Boolean(), message: Type.String(), ticket_offers: Type.Array(TicketOfferReply) }));
