import type { Generated } from 'kysely';

/** A stored identity photograph; `name` is the random reference handed back as `uploaded`. */
export interface UploadsTable {
  id: Generated<number>;
  name: string;
  member_id: number;
  mime: string;
  size: number;
  created_at: string;
  /** The picture itself; null for uploads kept on disk before pictures moved into the database. */
  data: Buffer | null;
}

export interface TicketOrdersTable {
  id: Generated<number>;
  /** Who placed the order: the customer, or the agent selling on a customer's behalf. */
  member_id: number;
  /** The selling agent; null for a customer's own order. */
  seller_id: number | null;
  agency_ticket_offer_id: number;
  agency_location_id: number;
  /** YYYY-MM-DD */
  departure_date: string;
  /** HH:mm */
  departure_time: string;
  quantity: number;
  /** Unit price and fee per passenger at the time of ordering, whole XAF. */
  ticket_price: number;
  service_fee: number;
  /** What is due: quantity × (ticket_price + service_fee). */
  amount: number;
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
  details: string;
  /** 0 pending, 1 paid, -1 cancelled. */
  status: number;
  /** Our reference of the order, shown to the member. */
  transaction_id: string;
  created_at: string;
  updated_at: string;
}

export interface PassengersTable {
  id: Generated<number>;
  ticket_order_id: number;
  position: number;
  full_name: string;
  email: string;
  phone: string;
  id_type: string;
  id_number: string;
  id_issued_date: string;
  id_issued_place: string;
  id_image1: string;
  id_image2: string;
}

export interface BookingTicketsTable {
  id: Generated<number>;
  ticket_order_id: number;
  passenger_id: number;
  /** The code typed at the kiosk; unique and unguessable. */
  code: string;
  kiosk_id: number;
  /** 0 pending, 1 available, 2 collected, -1 rejected. */
  status: number;
  created_at: string;
  /** When, by whom and at which kiosk the ticket was handed over; null until then. */
  collected_at: Generated<string | null>;
  collected_by: Generated<number | null>;
  collected_kiosk_id: Generated<number | null>;
}

/** Members who looked a ticket code up, so they may open that ticket's details. */
export interface BookingVerificationsTable {
  id: Generated<number>;
  member_id: number;
  booking_ticket_id: number;
  created_at: string;
}

/** "unconfirmed": still open, but the provider has not told its outcome within the payment's lifetime. */
export type PaymentStatus = 'initiated' | 'pending' | 'unconfirmed' | 'successful' | 'failed' | 'expired';

export interface PaymentsTable {
  id: Generated<number>;
  /** Names the payment to the app. */
  uuid: string;
  /** Names the payment on the simulated provider's pages; separate from the uuid the app holds. */
  provider_session: string;
  /** sha256 of the one-time token of the provider page's form; null once used. */
  page_token_hash: string | null;
  member_id: number;
  method: string;
  payer_number: string;
  amount: number;
  order_type: string;
  order_id: number;
  status: PaymentStatus;
  /** Why a payment failed, for the log and the status message. */
  failure_reason: string;
  lang: string;
  created_at: string;
  updated_at: string;
  expires_at: string;
  /** Our order reference sent to the provider (MoMo externalId, Orange Money order_id). */
  external_ref: Generated<string>;
  /** The provider's handle for status reads (MoMo X-Reference-Id, Orange Money pay_token). */
  provider_ref: Generated<string>;
  /** The provider's transaction id, for support and refunds. */
  provider_txn_id: Generated<string>;
  /** sha256 of Orange Money's notif_token. */
  notif_token_hash: Generated<string>;
  /** The provider's page for the payer (Orange Money). */
  payment_url: Generated<string>;
  /** When the provider's state is next read; empty once final. */
  next_check_at: Generated<string>;
  /** Status reads made so far; sets the backoff. */
  checks: Generated<number>;
  /** 1: while open, this is the order's one open payment (0 only for payments from before that rule). */
  claims_order: Generated<number>;
  /** The provider's reason code for the outcome (APPROVAL_REJECTED, NOT_ENOUGH_FUNDS, Orange Money's FAILED…). */
  provider_reason: Generated<string>;
  /** Who settled an unconfirmed payment by hand, when, and the provider's reference they went by. */
  settled_by: Generated<string>;
  settled_at: Generated<string>;
  settled_reference: Generated<string>;
}

export interface OrderTables {
  uploads: UploadsTable;
  ticket_orders: TicketOrdersTable;
  passengers: PassengersTable;
  booking_tickets: BookingTicketsTable;
  booking_verifications: BookingVerificationsTable;
  payments: PaymentsTable;
}
