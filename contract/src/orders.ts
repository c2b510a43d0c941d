import type { Envelope } from './envelope.js';

/** `order_status` of a ticket order; only a pending order can be paid. */
export const ORDER_STATUS = { pending: 0, paid: 1, cancelled: -1 } as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** `status` of a booked ticket. */
export const BOOKING_STATUS = { pending: 0, available: 1, collected: 2, rejected: -1 } as const;
export type BookingStatus = (typeof BOOKING_STATUS)[keyof typeof BOOKING_STATUS];

/** What a payment pays for: ticket order, membership order, deposit order. */
export const ORDER_TYPES = ['TO', 'MO', 'DO'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

/** Orange Money or MTN Mobile Money. */
export const PAYMENT_METHODS = ['om', 'momo'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** Where a payment stands, as GET /payment-status reports it; "pending" waits for the payer. */
export const PAYMENT_STATES = ['pending', 'successful', 'failed', 'declined', 'expired'] as const;
export type PaymentState = (typeof PAYMENT_STATES)[number];

/** The app collects no payer code; every payment request carries this placeholder. */
export const PAYER_CODE = 'xxxx';

/** Identity document kinds: national identity card, passport, driving licence, student card. */
export const ID_TYPES = ['1', '2', '3', '4'] as const;
export type IdType = (typeof ID_TYPES)[number];

/** One traveller of a ticket order; members in wire order. */
export interface Passenger {
  full_name: string;
  email: string;
  phone: string;
  id_type: IdType;
  id_number: string;
  id_issued_date: string;
  id_issued_place: string;
  /** `uploaded` of the front photograph's upload; "" when there is none. */
  id_image1: string;
  /** The same for the back. */
  id_image2: string;
}

/** Body of POST /ticket-order; members in wire order. */
export interface TicketOrderRequest {
  /** `ticket_id` of the offer ordered. */
  agency_ticket_offer_id: number;
  agency_location_id: number;
  member_id: number;
  departure_date: string;
  departure_time: string;
  /** Number of passengers, at least 1. */
  quantity: number;
  /** The offer's unit price as received: no service fees, not multiplied by `quantity`. */
  amount: number;
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
  passengers: Passenger[];
  lang: string;
}

/** The order as the creation reply carries it. */
export interface TicketOrderCreated {
  id: number;
}

/** The order as GET /ticket-order/{order_id} carries it. */
export interface TicketOrderSingle {
  id: number;
  /** Amount to pay for the whole order, whole XAF; checkout charges it. */
  amount: number;
  /** ISO date-time of the order. */
  order_date: string;
  /** Description of the order, shown after "Ticket: " at checkout. */
  details: string;
}

/** One entry of GET /ticket-orders. */
export interface TicketOrderListEntry {
  ticket_order_id: number;
  amount: number;
  order_date: string;
  /** Provider's transaction reference; "" until the order is paid. */
  transaction_id: string;
  agency_name: string;
  /** Agency branch. */
  location_name: string;
  departure_city_name: string;
  arrival_city_name: string;
  ticket_type_name: string;
  /** Unit price, whole XAF. */
  ticket_price: number;
  quantity: number;
  /** The customer named on the order. */
  first_name: string;
  last_name: string;
  order_status: OrderStatus;
}

/** A ticket order in any of the views that replies carry. */
export type TicketOrder = TicketOrderCreated | TicketOrderSingle | TicketOrderListEntry;

/** Reply of POST /ticket-order; `ticket_order` is present when `success` is. */
export interface TicketOrderCreateReply extends Envelope {
  message: string;
  ticket_order?: TicketOrderCreated;
}

/** Reply of GET /ticket-order/{order_id}. */
export interface TicketOrderReply extends Envelope {
  ticket_order: TicketOrderSingle;
}

/** Reply of GET /ticket-orders. */
export interface TicketOrdersReply extends Envelope {
  ticket_orders: TicketOrderListEntry[];
}

/** The members that a booked ticket's list entry and single view share. */
interface BookingTicketCommon {
  agency_name: string;
  /** Agency branch. */
  agency_location_name: string;
  departure_city_name: string;
  arrival_city_name: string;
  ticket_type_name: string;
  /** Whole XAF. */
  ticket_price: number;
  passenger_full_name: string;
  /** ISO date of departure. */
  departure_date: string;
  /** Shown as received. */
  departure_time: string;
  status: BookingStatus;
}

/** One entry of GET /booking-tickets. */
export interface BookingTicketListEntry extends BookingTicketCommon {
  booking_ticket_id: number;
  /** The ticket code, typed at the kiosk. */
  kiosk_code: string;
}

/** The booked ticket of GET /booking-tickets/{bookingId}. */
export interface BookingTicketSingle extends BookingTicketCommon {
  /** The ticket code. */
  code: string;
  kiosk_location_name: string;
  kiosk_city_name: string;
  /** Who placed the order. */
  first_name: string;
  last_name: string;
  /** ISO date-time of the booking. */
  booking_date: string;
  /** Who bought it. */
  purchaser: string;
  /** The purchaser's role name. */
  role_name: string;
}

/** The booked ticket that a verified code names. */
export interface BookingTicketVerified {
  id: number;
  code: string;
  status: BookingStatus;
}

/** A booked ticket in any of the views that replies carry. */
export type BookingTicket = BookingTicketListEntry | BookingTicketSingle | BookingTicketVerified;

/** Reply of GET /booking-tickets. */
export interface BookingTicketsReply extends Envelope {
  booking_tickets: BookingTicketListEntry[];
}

/** Reply of GET /booking-tickets/{bookingId}: the ticket sits under `ticket_order`. */
export interface BookingTicketReply extends Envelope {
  ticket_order: BookingTicketSingle;
}

/** Reply of GET /verify-booking/{code}; `booking_ticket` is present when the code is known. */
export interface BookingVerifyReply extends Envelope {
  message: string;
  booking_ticket?: BookingTicketVerified;
}

/** Reply of POST /upload-images. */
export interface ImageUploadReply extends Envelope {
  /** The server's reference to the stored image, sent back as `id_image1`/`id_image2`. */
  uploaded: string;
}

/** Body of POST /payment; members in wire order. */
export interface PaymentRequest {
  /** Nine-digit paying number. */
  payer_number: string;
  method: PaymentMethod;
  /** `amount` of the order paid, whole XAF. */
  amount: number;
  order_id: number;
  order_type: OrderType;
  /** Always `PAYER_CODE`. */
  payer_code: string;
  member_id: number;
  lang: string;
}

/** Reply of POST /payment. */
export interface PaymentReply extends Envelope {
  /** True when the payment was started. */
  success: boolean;
  message: string;
  /** Orange Money only: the provider's page. */
  gateway_session?: { payment_url: string };
  /** Names the payment for GET /payment-status/{uuid}. */
  payment_session?: { uuid: string };
}

/** Reply of GET /payment-status/{uuid}; `success` is true when the payment succeeded. */
export interface PaymentStatusReply extends Envelope {
  success: boolean;
  message: string;
  /** Where the payment stands; "pending" while the payer has not answered yet. */
  status?: PaymentState;
}
