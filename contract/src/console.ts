// Records of the operators' console (its own API under /api/console/v1).

export type StaffRole = 'admin' | 'agency' | 'kiosk';

export interface ConsoleStaff {
  id: number;
  username: string;
  display_name: string;
  role: StaffRole;
  agency_id: number | null;
  agency_name: string | null;
  kiosk_id: number | null;
  kiosk_name: string | null;
}

/** What sign-in asks for next: nothing, the authenticator's code, or setting the authenticator up first. */
export type ConsoleSignInStage = 'ready' | 'second_factor' | 'second_factor_setup';

export interface ConsoleSignInReply {
  success: true;
  stage: ConsoleSignInStage;
  token: string;
  /** Once the stage is "ready". */
  staff: ConsoleStaff | null;
  /** At set-up only, shown once: the otpauth address to draw as a QR code. */
  setup_uri: string | null;
}

export interface ConsoleStaffReply {
  success: true;
  staff: ConsoleStaff;
}

/** A console failure: the words to show, and the code they stand for. */
export interface ConsoleFailure {
  success: false;
  code: string;
  message: string;
}

export type ReviewState = 'waiting' | 'confirmed' | 'rejected';

export interface IncomingPassenger {
  full_name: string;
  id_type: string;
  id_number: string;
  code: string | null;
  status: number | null;
}

export interface IncomingOrder {
  order_id: number;
  transaction_id: string;
  paid_at: string;
  /** When the 30-minute promise ends; the console counts down to it. */
  promise_ends_at: string;
  state: ReviewState;
  decided_at: string | null;
  reason: string;
  amount: number;
  quantity: number;
  customer_name: string;
  customer_phone: string;
  departure_city_name: string;
  arrival_city_name: string;
  ticket_type_name: string;
  location_name: string;
  departure_date: string;
  departure_time: string;
  passengers: IncomingPassenger[];
}

export interface IncomingOrdersReply {
  success: true;
  orders: IncomingOrder[];
  next_cursor: string | null;
}

export interface OrderDecisionReply {
  success: true;
  message: string;
  order: { order_id: number; state: ReviewState; decided_at: string; reason: string };
}

export interface IdentityPhoto {
  side: 'front' | 'back';
  /** A short-lived signed address, served uncached. */
  url: string;
}

export interface HandoverTicket {
  id: number;
  code: string;
  /** 0 pending, 1 available at the kiosk, 2 collected, -1 rejected. */
  status: number;
  passenger_full_name: string;
  id_type: string;
  id_number: string;
  photos: IdentityPhoto[];
  agency_name: string;
  departure_city_name: string;
  arrival_city_name: string;
  ticket_type_name: string;
  departure_date: string;
  departure_time: string;
  kiosk_name: string;
  collected_at: string | null;
  collected_kiosk_name: string | null;
  /** Why it cannot be handed over here, in words; null when it can. */
  refusal: string | null;
}

export interface HandoverLookupReply {
  success: true;
  ticket: HandoverTicket;
}

export interface HandoverReply {
  success: true;
  message: string;
  ticket: HandoverTicket;
}

export interface ConsoleAuditEntry {
  id: number;
  at: string;
  staff_id: number;
  staff_username: string;
  staff_role: string;
  action: string;
  target_type: string;
  target_id: string;
  before: unknown;
  after: unknown;
}

export interface AuditLogReply {
  success: true;
  entries: ConsoleAuditEntry[];
  next_cursor: string | null;
}

/** Money owed back to a payer (a rejected order, a duplicate collection). */
export interface RefundEntry {
  id: number;
  created_at: string;
  updated_at: string;
  order_type: string;
  order_id: number;
  member_id: number;
  username: string;
  method: string;
  amount: number;
  currency: string;
  reason: string;
  /** due, sending, sent, handled (paid by hand) or failed. */
  status: string;
  reference: string;
  handled_by: string;
  /** The provider's reason when it refused the refund; "" otherwise. */
  payout_reason: string;
}

export interface RefundsReply {
  success: true;
  refunds: RefundEntry[];
  next_cursor: string | null;
}

/** A member's request to withdraw earnings. */
export interface WithdrawalRequest {
  id: number;
  created_at: string;
  updated_at: string;
  member_id: number;
  username: string;
  amount: number;
  account_name: string;
  account_number: string;
  method_name: string | null;
  /** 0 pending, 1 paid, 2 processing, 3 rejected. */
  status: number;
  /** Our reference of the request. */
  trx: string;
  /** The reference of the payment: the provider's transaction id, or the one recorded by hand; "" until then. */
  payout_reference: string;
  handled_by: string;
  /** The provider that pays this method out ("momo"); "" when it is paid by hand. */
  method_payout: string;
  /** Why it went back to the balance (an administrator's or the provider's words); "" otherwise. */
  payout_reason: string;
  /** The member's balance now. */
  balance: number;
  /** The member's latest ledger entries, newest first. */
  recent_earnings: { created_at: string; kind: string; amount: number; details: string }[];
}

/** An administrator's answer to a withdrawal or a refund sent through the provider. */
export interface PayoutDecisionReply {
  success: true;
  message: string;
  withdrawal?: { id: number; status: number; payout_reference: string; payout_reason: string };
  refund?: { id: number; status: string; reference: string; payout_reason: string };
}

export interface WithdrawalRequestsReply {
  success: true;
  withdrawals: WithdrawalRequest[];
  next_cursor: string | null;
}

export interface PayoutHandledReply {
  success: true;
  message: string;
  id: number;
  reference: string;
}
