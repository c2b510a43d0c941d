import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { BOOKING_STATUS, ID_TYPES, ORDER_STATUS, ORDER_TYPES, PAYMENT_METHODS, PAYMENT_STATES } from '../orders.js';
import { Envelope, PageInfo } from './envelope.js';
import { Amount, Choice, Count, Id, Num, OneOf, OpenRecord, Text } from './text.js';

const EMAIL = '^[^\\s@\\p{Cc}\\p{Cf}]+@[^\\s@\\p{Cc}\\p{Cf}]+\\.[^\\s@\\p{Cc}\\p{Cf}]+$';

/** One traveller of a ticket order; members in wire order. */
export const Passenger = Type.Object(
  {
    full_name: Text(),
    email: Type.String({ maxLength: 200, pattern: EMAIL }),
    phone: Text(40),
    id_type: Choice(ID_TYPES),
    id_number: Text(100),
    id_issued_date: Text(40),
    id_issued_place: Text(),
    /** `uploaded` of the front photograph's upload; "" when there is none. */
    id_image1: Text(100),
    /** The same for the back. */
    id_image2: Text(100),
  },
  { additionalProperties: false },
);
export type Passenger = Static<typeof Passenger>;

/** Body of POST /ticket-order; members in wire order. */
export const TicketOrderRequest = Type.Object(
  {
    /** `ticket_id` of the offer ordered. */
    agency_ticket_offer_id: Id,
    agency_location_id: Id,
    member_id: Id,
    departure_date: Text(40),
    departure_time: Text(40),
    /** Number of passengers, at least 1. */
    quantity: Count(50),
    /** The offer's unit price as received: no service fees, not multiplied by `quantity`. */
    amount: Amount,
    first_name: Text(),
    last_name: Text(),
    phone: Text(40),
    email: Text(),
    passengers: Type.Array(Passenger, { maxItems: 50 }),
    lang: Text(10),
  },
  { additionalProperties: false },
);
export type TicketOrderRequest = Static<typeof TicketOrderRequest>;

/** The order as the creation reply carries it. */
export const TicketOrderCreated = OpenRecord({ id: Num });
export type TicketOrderCreated = Static<typeof TicketOrderCreated>;

/** One entry of GET /ticket-orders. */
export const TicketOrderListEntry = OpenRecord({
  ticket_order_id: Num,
  amount: Num,
  order_date: Type.String(),
  /** Provider's transaction reference; "" until the order is paid. */
  transaction_id: Type.String(),
  agency_name: Type.String(),
  /** Agency branch. */
  location_name: Type.String(),
  departure_city_name: Type.String(),
  arrival_city_name: Type.String(),
  ticket_type_name: Type.String(),
  /** Unit price, whole XAF. */
  ticket_price: Num,
  quantity: Num,
  /** The customer named on the order. */
  first_name: Type.String(),
  last_name: Type.String(),
  order_status: OneOf(Object.values(ORDER_STATUS)),
  /** Present and true once the amount paid went back to the payer (a rejected order, a duplicate payment). */
  refunded: Type.Optional(Type.Boolean()),
  // sent, not read by the app
  departure_date: Type.Optional(Type.String()),
  departure_time: Type.Optional(Type.String()),
});
export type TicketOrderListEntry = Static<typeof TicketOrderListEntry>;

/** The order as GET /ticket-order/{order_id} carries it; the members of its list entry come along. */
export const TicketOrderSingle = OpenRecord({
  ...Type.Partial(TicketOrderListEntry).properties,
  id: Num,
  /** Amount to pay for the whole order, whole XAF; checkout charges it. */
  amount: Num,
  /** ISO date-time of the order. */
  order_date: Type.String(),
  /** Description of the order, shown after "Ticket: " at checkout. */
  details: Type.String(),
  /** Service fee per passenger, whole XAF. */
  service_fee: Type.Optional(Num),
});
export type TicketOrderSingle = Static<typeof TicketOrderSingle>;

/** A ticket order in any of the views that replies carry. */
export type TicketOrder = TicketOrderCreated | TicketOrderSingle | TicketOrderListEntry;

/** Reply of POST /ticket-order; `ticket_order` is present when `success` is. */
export const TicketOrderCreateReply = OpenRecord({ ...Envelope, message: Type.String(), ticket_order: Type.Optional(TicketOrderCreated) });
export type TicketOrderCreateReply = Static<typeof TicketOrderCreateReply>;

/** Reply of GET /ticket-order/{order_id}. */
export const TicketOrderReply = OpenRecord({ ...Envelope, ticket_order: TicketOrderSingle });
export type TicketOrderReply = Static<typeof TicketOrderReply>;

/** Reply of GET /ticket-orders, a page of the orders (or sales), newest first. */
export const TicketOrdersReply = OpenRecord({ ...Envelope, ticket_orders: Type.Array(TicketOrderListEntry), ...PageInfo });
export type TicketOrdersReply = Static<typeof TicketOrdersReply>;

/** The members that a booked ticket's list entry and single view share. */
const BookingTicketCommon = {
  agency_name: Type.String(),
  /** Agency branch. */
  agency_location_name: Type.String(),
  departure_city_name: Type.String(),
  arrival_city_name: Type.String(),
  ticket_type_name: Type.String(),
  /** Whole XAF. */
  ticket_price: Num,
  passenger_full_name: Type.String(),
  /** ISO date of departure. */
  departure_date: Type.String(),
  /** Shown as received. */
  departure_time: Type.String(),
  status: OneOf(Object.values(BOOKING_STATUS)),
};

/** One entry of GET /booking-tickets. */
export const BookingTicketListEntry = OpenRecord({
  ...BookingTicketCommon,
  booking_ticket_id: Num,
  /** The ticket code, typed at the kiosk. */
  kiosk_code: Type.String(),
});
export type BookingTicketListEntry = Static<typeof BookingTicketListEntry>;

/** The booked ticket of GET /booking-tickets/{bookingId}. */
export const BookingTicketSingle = OpenRecord({
  ...BookingTicketCommon,
  /** The ticket code. */
  code: Type.String(),
  kiosk_location_name: Type.String(),
  kiosk_city_name: Type.String(),
  /** Who placed the order. */
  first_name: Type.String(),
  last_name: Type.String(),
  /** ISO date-time of the booking. */
  booking_date: Type.String(),
  /** Who bought it. */
  purchaser: Type.String(),
  /** The purchaser's role name. */
  role_name: Type.String(),
  // sent, not read by the app
  id: Type.Optional(Num),
  kiosk_name: Type.Optional(Type.String()),
});
export type BookingTicketSingle = Static<typeof BookingTicketSingle>;

/** The booked ticket that a verified code names; the members of its single view come along. */
export const BookingTicketVerified = OpenRecord({
  ...Type.Partial(BookingTicketSingle).properties,
  id: Num,
  code: Type.String(),
  status: BookingTicketCommon.status,
});
export type BookingTicketVerified = Static<typeof BookingTicketVerified>;

/** A booked ticket in any of the views that replies carry. */
export type BookingTicket = BookingTicketListEntry | BookingTicketSingle | BookingTicketVerified;

/** Reply of GET /booking-tickets, a page of them, newest first. */
export const BookingTicketsReply = OpenRecord({ ...Envelope, booking_tickets: Type.Array(BookingTicketListEntry), ...PageInfo });
export type BookingTicketsReply = Static<typeof BookingTicketsReply>;

/** Reply of GET /booking-tickets/{bookingId}: the ticket sits under `ticket_order`. */
export const BookingTicketReply = OpenRecord({ ...Envelope, ticket_order: BookingTicketSingle });
export type BookingTicketReply = Static<typeof BookingTicketReply>;

/** Reply of GET /verify-booking/{code}; `booking_ticket` is present when the code is known. */
export const BookingVerifyReply = OpenRecord({ ...Envelope, message: Type.String(), booking_ticket: Type.Optional(BookingTicketVerified) });
export type BookingVerifyReply = Static<typeof BookingVerifyReply>;

/** Reply of POST /upload-images. */
export const ImageUploadReply = OpenRecord({
  ...Envelope,
  /** The server's reference to the stored image, sent back as `id_image1`/`id_image2`. */
  uploaded: Type.String(),
});
export type ImageUploadReply = Static<typeof ImageUploadReply>;

/** Body of POST /payment; members in wire order. */
export const PaymentRequest = Type.Object(
  {
    /** Nine-digit paying number. */
    payer_number: Text(20),
    method: Choice(PAYMENT_METHODS),
    /** `amount` of the order paid, whole XAF. */
    amount: Type.Number(),
    order_id: Id,
    order_type: Choice(ORDER_TYPES),
    /** Always `PAYER_CODE`. */
    payer_code: Text(20),
    member_id: Id,
    lang: Text(10),
  },
  { additionalProperties: false },
);
export type PaymentRequest = Static<typeof PaymentRequest>;

/** Reply of POST /payment. */
export const PaymentReply = OpenRecord({
  /** True when the payment was started. */
  success: Type.Boolean(),
  message: Type.String(),
  /** Orange Money only: the provider's page. */
  gateway_session: Type.Optional(OpenRecord({ payment_url: Type.String() })),
  /** Names the payment for GET /payment-status/{uuid}. */
  payment_session: Type.Optional(OpenRecord({ uuid: Type.String() })),
  /** True: the payer answers on the provider's page (`gateway_session`); false: on their phone. Older replies leave it out. */
  opens_page: Type.Optional(Type.Boolean()),
});
export type PaymentReply = Static<typeof PaymentReply>;

/** Reply of GET /payment-status/{uuid}; `success` is true when the payment succeeded. */
export const PaymentStatusReply = OpenRecord({
  success: Type.Boolean(),
  message: Type.String(),
  /** Where the payment stands; "pending" while the payer has not answered yet. */
  status: Type.Optional(OneOf(PAYMENT_STATES)),
  /** What was asked: the method, whole XAF and the paying number. */
  method: Type.Optional(OneOf(PAYMENT_METHODS)),
  amount: Type.Optional(Num),
  payer_number: Type.Optional(Type.String()),
  /** The order paid, so a failed payment can go back to its checkout. */
  order_type: Type.Optional(OneOf(ORDER_TYPES)),
  order_id: Type.Optional(Num),
  /** The order can still be paid (it is neither paid nor closed). */
  payable: Type.Optional(Type.Boolean()),
  /** While the payment is open: seconds left before it expires. */
  expires_in: Type.Optional(Num),
  /** Orange Money, while the payment is open: the provider's page, to open again. */
  payment_url: Type.Optional(Type.String()),
  /** True: the payer answers on the provider's page; false: on their phone. Older replies leave it out. */
  opens_page: Type.Optional(Type.Boolean()),
});
export type PaymentStatusReply = Static<typeof PaymentStatusReply>;
