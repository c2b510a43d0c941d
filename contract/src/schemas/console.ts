import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { Choice, Id, Num, NumOrNull, OneOf, OpenRecord, OpenRecordOrNull, Secret, Text, TextOrNull } from './text.js';

// The operators' console (its own API under /api/console/v1): staff sign-in, the agencies' answers,
// the kiosks' hand-over, and the administrators' audit log and payouts.

export const STAFF_ROLES = ['admin', 'agency', 'kiosk'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** What sign-in asks for next: nothing, the authenticator's code, or setting the authenticator up first. */
export const SIGN_IN_STAGES = ['ready', 'second_factor', 'second_factor_setup'] as const;
export type ConsoleSignInStage = (typeof SIGN_IN_STAGES)[number];

export const REVIEW_STATES = ['waiting', 'confirmed', 'rejected'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

// Request blocks the console's lists and forms share.

/** `next_cursor` of the page before; opaque. */
export const ConsoleCursor = (maxLength = 200) => Type.Optional(Type.String({ maxLength, pattern: '^[A-Za-z0-9_-]*$' }));
/** Entries per page. */
export const ConsoleLimit = Type.Optional(Type.Integer({ minimum: 1, maximum: 100 }));
/** A reason or reference typed by staff: one line, not blank once trimmed. */
export const StaffWords = (minLength: number, maxLength: number) => Type.String({ minLength, maxLength, pattern: '^[^\\p{Cc}\\p{Cf}]*\\S[^\\p{Cc}\\p{Cf}]*$' });
/** The id of the record a path names. */
export const IdParams = Type.Object({ id: Id });

/** Body of POST /sign-in. */
export const ConsoleSignInRequest = Type.Object({ username: Text(100), password: Secret() }, { additionalProperties: false });
export type ConsoleSignInRequest = Static<typeof ConsoleSignInRequest>;

/** Body of POST /sign-in/second-factor: the authenticator's six digits. */
export const SecondFactorRequest = Type.Object({ code: Type.String({ pattern: '^\\s*[0-9]{6}\\s*$', maxLength: 20 }) }, { additionalProperties: false });
export type SecondFactorRequest = Static<typeof SecondFactorRequest>;

export const ConsoleStaffMembers = {
  id: Num,
  username: Type.String(),
  display_name: Type.String(),
  role: OneOf(STAFF_ROLES),
  agency_id: NumOrNull,
  agency_name: TextOrNull,
  kiosk_id: NumOrNull,
  kiosk_name: TextOrNull,
};
export const ConsoleStaff = OpenRecord(ConsoleStaffMembers);
export type ConsoleStaff = Static<typeof ConsoleStaff>;

/** Reply of POST /sign-in. */
export const ConsoleSignInReply = OpenRecord({
  success: Type.Literal(true),
  stage: OneOf(SIGN_IN_STAGES),
  token: Type.String(),
  /** Once the stage is "ready". */
  staff: OpenRecordOrNull(ConsoleStaffMembers),
  /** At set-up only, shown once: the otpauth address to draw as a QR code. */
  setup_uri: TextOrNull,
});
export type ConsoleSignInReply = Static<typeof ConsoleSignInReply>;

/** Reply of GET /me and of the second factor. */
export const ConsoleStaffReply = OpenRecord({ success: Type.Literal(true), staff: ConsoleStaff });
export type ConsoleStaffReply = Static<typeof ConsoleStaffReply>;

/** A done step that only says so, in words. */
export const ConsoleDoneReply = OpenRecord({ success: Type.Literal(true), message: Type.String() });
export type ConsoleDoneReply = Static<typeof ConsoleDoneReply>;

/** A console failure: the words to show, and the code they stand for. */
export const ConsoleFailure = OpenRecord({ success: Type.Literal(false), code: Type.String(), message: Type.String() });
export type ConsoleFailure = Static<typeof ConsoleFailure>;

/** Query of GET /agency/orders. */
export const IncomingOrdersQuery = Type.Object({ state: Type.Optional(Choice(REVIEW_STATES)), cursor: ConsoleCursor(), limit: ConsoleLimit }, { additionalProperties: false });
export type IncomingOrdersQuery = Static<typeof IncomingOrdersQuery>;

/** Body of POST /agency/orders/{id}/reject. */
export const OrderRejectRequest = Type.Object({ reason: StaffWords(3, 500) }, { additionalProperties: false });
export type OrderRejectRequest = Static<typeof OrderRejectRequest>;

export const IncomingPassenger = OpenRecord({
  full_name: Type.String(),
  id_type: Type.String(),
  id_number: Type.String(),
  code: TextOrNull,
  status: NumOrNull,
});
export type IncomingPassenger = Static<typeof IncomingPassenger>;

export const IncomingOrder = OpenRecord({
  order_id: Num,
  transaction_id: Type.String(),
  paid_at: Type.String(),
  /** When the 30-minute promise ends; the console counts down to it. */
  promise_ends_at: Type.String(),
  state: OneOf(REVIEW_STATES),
  decided_at: TextOrNull,
  reason: Type.String(),
  amount: Num,
  quantity: Num,
  customer_name: Type.String(),
  customer_phone: Type.String(),
  departure_city_name: Type.String(),
  arrival_city_name: Type.String(),
  ticket_type_name: Type.String(),
  location_name: Type.String(),
  departure_date: Type.String(),
  departure_time: Type.String(),
  passengers: Type.Array(IncomingPassenger),
});
export type IncomingOrder = Static<typeof IncomingOrder>;

export const IncomingOrdersReply = OpenRecord({ success: Type.Literal(true), orders: Type.Array(IncomingOrder), next_cursor: TextOrNull });
export type IncomingOrdersReply = Static<typeof IncomingOrdersReply>;

export const OrderDecisionReply = OpenRecord({
  success: Type.Literal(true),
  message: Type.String(),
  order: OpenRecord({ order_id: Num, state: OneOf(REVIEW_STATES), decided_at: Type.String(), reason: Type.String() }),
});
export type OrderDecisionReply = Static<typeof OrderDecisionReply>;

/** Path of the kiosk's look-up and hand-over: the ticket's code as typed or scanned. */
export const TicketCodeParams = Type.Object({ code: Text(40) });

export const IdentityPhoto = OpenRecord({
  side: OneOf(['front', 'back'] as const),
  /** A short-lived signed address, served uncached. */
  url: Type.String(),
});
export type IdentityPhoto = Static<typeof IdentityPhoto>;

export const HandoverTicket = OpenRecord({
  id: Num,
  code: Type.String(),
  /** 0 pending, 1 available at the kiosk, 2 collected, -1 rejected. */
  status: Num,
  passenger_full_name: Type.String(),
  id_type: Type.String(),
  id_number: Type.String(),
  photos: Type.Array(IdentityPhoto),
  agency_name: Type.String(),
  departure_city_name: Type.String(),
  arrival_city_name: Type.String(),
  ticket_type_name: Type.String(),
  departure_date: Type.String(),
  departure_time: Type.String(),
  kiosk_name: Type.String(),
  collected_at: TextOrNull,
  collected_kiosk_name: TextOrNull,
  /** Why it cannot be handed over here, in words; null when it can. */
  refusal: TextOrNull,
});
export type HandoverTicket = Static<typeof HandoverTicket>;

export const HandoverLookupReply = OpenRecord({ success: Type.Literal(true), ticket: HandoverTicket });
export type HandoverLookupReply = Static<typeof HandoverLookupReply>;

export const HandoverReply = OpenRecord({ success: Type.Literal(true), message: Type.String(), ticket: HandoverTicket });
export type HandoverReply = Static<typeof HandoverReply>;

const Moment = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}(T[0-9:.]+Z?)?$', maxLength: 30 });

/** Query of GET /admin/audit. */
export const AuditQuery = Type.Object(
  {
    staff_id: Type.Optional(Id),
    action: Type.Optional(Text(60)),
    target_type: Type.Optional(Text(60)),
    target_id: Type.Optional(Text(60)),
    from: Type.Optional(Moment),
    to: Type.Optional(Moment),
    cursor: ConsoleCursor(),
    limit: ConsoleLimit,
  },
  { additionalProperties: false },
);
export type AuditQuery = Static<typeof AuditQuery>;

export const ConsoleAuditEntry = OpenRecord({
  id: Num,
  at: Type.String(),
  staff_id: Num,
  staff_username: Type.String(),
  staff_role: Type.String(),
  action: Type.String(),
  target_type: Type.String(),
  target_id: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type ConsoleAuditEntry = Static<typeof ConsoleAuditEntry>;

export const AuditLogReply = OpenRecord({ success: Type.Literal(true), entries: Type.Array(ConsoleAuditEntry), next_cursor: TextOrNull });
export type AuditLogReply = Static<typeof AuditLogReply>;

/** Body of POST /admin/staff/{id}/role. */
export const RoleChangeRequest = Type.Object(
  { role: Choice(STAFF_ROLES), agency_id: Type.Union([Id, Type.Null()]), kiosk_id: Type.Union([Id, Type.Null()]) },
  { additionalProperties: false },
);
export type RoleChangeRequest = Static<typeof RoleChangeRequest>;

/** Reply of the role change. */
export const RoleChangedReply = OpenRecord({ success: Type.Literal(true), message: Type.String(), staff: ConsoleStaff });
export type RoleChangedReply = Static<typeof RoleChangedReply>;

export const REFUND_STATES = ['due', 'sending', 'sent', 'handled', 'failed'] as const;

/** Query of GET /admin/refunds. */
export const RefundsQuery = Type.Object({ status: Type.Optional(Choice(REFUND_STATES)), cursor: ConsoleCursor(), limit: ConsoleLimit }, { additionalProperties: false });
export type RefundsQuery = Static<typeof RefundsQuery>;

/** Query of GET /admin/withdrawals. */
export const WithdrawalsQuery = Type.Object({ status: Type.Optional(Type.Integer({ minimum: -1, maximum: 3 })), cursor: ConsoleCursor(), limit: ConsoleLimit }, { additionalProperties: false });
export type WithdrawalsQuery = Static<typeof WithdrawalsQuery>;

/** Body of POST /admin/{refunds|withdrawals}/{id}/handled: the reference of a payment made by hand. */
export const PayoutHandledRequest = Type.Object({ reference: StaffWords(3, 100) }, { additionalProperties: false });
export type PayoutHandledRequest = Static<typeof PayoutHandledRequest>;

/** Body of POST /admin/withdrawals/{id}/reject. */
export const WithdrawalRejectRequest = Type.Object({ reason: StaffWords(3, 200) }, { additionalProperties: false });
export type WithdrawalRejectRequest = Static<typeof WithdrawalRejectRequest>;

/** Money owed back to a payer (a rejected order, a duplicate collection). */
export const RefundEntry = OpenRecord({
  id: Num,
  created_at: Type.String(),
  updated_at: Type.String(),
  order_type: Type.String(),
  order_id: Num,
  member_id: Num,
  username: Type.String(),
  method: Type.String(),
  amount: Num,
  currency: Type.String(),
  reason: Type.String(),
  /** due, sending, sent, handled (paid by hand) or failed. */
  status: Type.String(),
  reference: Type.String(),
  handled_by: Type.String(),
  /** The provider's reason when it refused the refund; "" otherwise. */
  payout_reason: Type.String(),
});
export type RefundEntry = Static<typeof RefundEntry>;

export const RefundsReply = OpenRecord({ success: Type.Literal(true), refunds: Type.Array(RefundEntry), next_cursor: TextOrNull });
export type RefundsReply = Static<typeof RefundsReply>;

/** A member's request to withdraw earnings. */
export const WithdrawalRequest = OpenRecord({
  id: Num,
  created_at: Type.String(),
  updated_at: Type.String(),
  member_id: Num,
  username: Type.String(),
  amount: Num,
  account_name: Type.String(),
  account_number: Type.String(),
  method_name: TextOrNull,
  /** 0 pending, 1 paid, 2 processing, 3 rejected. */
  status: Num,
  /** Our reference of the request. */
  trx: Type.String(),
  /** The reference of the payment: the provider's transaction id, or the one recorded by hand; "" until then. */
  payout_reference: Type.String(),
  handled_by: Type.String(),
  /** The provider that pays this method out ("momo"); "" when it is paid by hand. */
  method_payout: Type.String(),
  /** Why it went back to the balance (an administrator's or the provider's words); "" otherwise. */
  payout_reason: Type.String(),
  /** The member's balance now. */
  balance: Num,
  /** The member's latest ledger entries, newest first. */
  recent_earnings: Type.Array(OpenRecord({ created_at: Type.String(), kind: Type.String(), amount: Num, details: Type.String() })),
});
export type WithdrawalRequest = Static<typeof WithdrawalRequest>;

/** An administrator's answer to a withdrawal or a refund sent through the provider. */
export const PayoutDecisionReply = OpenRecord({
  success: Type.Literal(true),
  message: Type.String(),
  withdrawal: Type.Optional(OpenRecord({ id: Num, status: Num, payout_reference: Type.String(), payout_reason: Type.String() })),
  refund: Type.Optional(OpenRecord({ id: Num, status: Type.String(), reference: Type.String(), payout_reason: Type.String() })),
});
export type PayoutDecisionReply = Static<typeof PayoutDecisionReply>;

export const WithdrawalRequestsReply = OpenRecord({ success: Type.Literal(true), withdrawals: Type.Array(WithdrawalRequest), next_cursor: TextOrNull });
export type WithdrawalRequestsReply = Static<typeof WithdrawalRequestsReply>;

export const PayoutHandledReply = OpenRecord({ success: Type.Literal(true), message: Type.String(), id: Num, reference: Type.String() });
export type PayoutHandledReply = Static<typeof PayoutHandledReply>;
