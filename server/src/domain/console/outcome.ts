/** What a console rule refused, by code; routes turn a code into a status and words. */
export type RefusalCode =
  | 'bad_credentials'
  | 'too_many_attempts'
  | 'suspended'
  | 'session_ended'
  | 'second_factor_due'
  | 'code_wrong'
  | 'not_your_role'
  | 'order_not_found'
  | 'order_decided'
  | 'ticket_not_found'
  | 'ticket_pending'
  | 'ticket_rejected'
  | 'ticket_collected'
  | 'ticket_collected_earlier'
  | 'ticket_other_kiosk'
  | 'photo_link_invalid'
  | 'staff_not_found'
  | 'role_binding'
  | 'payout_not_found'
  | 'payout_settled'
  | 'cursor_invalid'
  | 'payment_not_found'
  | 'payment_not_unconfirmed'
  | 'payment_already_settled'
  | 'payout_by_hand'
  | 'payout_number_invalid'
  | 'report_period'
  // the administrators' catalogue, members and staff accounts
  | 'record_invalid'
  | 'record_not_found'
  | 'record_taken'
  | 'record_retired'
  | 'member_not_found'
  | 'member_suspended_already'
  | 'member_active_already'
  | 'username_invalid'
  | 'password_short'
  | 'username_taken'
  | 'binding_not_found'
  | 'staff_self'
  | 'staff_suspended_already'
  | 'staff_active_already'
  | CatalogueRefusalCode;

/** Refusals of the agencies' catalogue: offers, details, branches, pictures. */
export type CatalogueRefusalCode =
  | 'agency_not_found'
  | 'offer_not_found'
  | 'offer_retired'
  | 'offer_state'
  | 'branch_not_found'
  | 'branch_retired'
  | 'branch_in_use'
  | 'same_cities'
  | 'city_not_found'
  | 'ticket_type_not_found'
  | 'picture_not_found'
  | 'picture_invalid'
  | 'picture_too_large';

export class ConsoleRefusal extends Error {
  constructor(
    readonly code: RefusalCode,
    /** Values the words name: a wait in seconds, when and where a ticket went. */
    readonly details: Record<string, string | number> = {},
  ) {
    super(code);
  }
}

export const refuse = (code: RefusalCode, details?: Record<string, string | number>) => new ConsoleRefusal(code, details);
