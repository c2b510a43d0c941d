import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { ConsoleCursor, ConsoleLimit, StaffWords } from './console.js';
import { Choice, Num, OpenRecord, TextOrNull } from './text.js';

/** A payment the provider has not told the outcome of; administrators settle it by hand. */
export const UnconfirmedPayment = OpenRecord({
  id: Num,
  member_id: Num,
  username: Type.String(),
  /** momo or om. */
  method: Type.String(),
  payer_number: Type.String(),
  amount: Num,
  order_type: Type.String(),
  order_id: Num,
  created_at: Type.String(),
  expires_at: Type.String(),
  /** Our reference sent to the provider, and the provider's own handle of the payment. */
  external_ref: Type.String(),
  provider_ref: Type.String(),
  /** Status reads made at the provider so far. */
  checks: Num,
});
export type UnconfirmedPayment = Static<typeof UnconfirmedPayment>;

/** Query of GET /admin/payments/unconfirmed. */
export const UnconfirmedPaymentsQuery = Type.Object({ cursor: ConsoleCursor(), limit: ConsoleLimit }, { additionalProperties: false });
export type UnconfirmedPaymentsQuery = Static<typeof UnconfirmedPaymentsQuery>;

export const UnconfirmedPaymentsReply = OpenRecord({ success: Type.Literal(true), payments: Type.Array(UnconfirmedPayment), next_cursor: TextOrNull });
export type UnconfirmedPaymentsReply = Static<typeof UnconfirmedPaymentsReply>;

/** "successful": the provider collected the money; "failed": it did not. */
export const HAND_SETTLEMENTS = ['successful', 'failed'] as const;
export type HandSettlement = (typeof HAND_SETTLEMENTS)[number];

/** Body of POST /admin/payments/{id}/settle: the outcome and the provider's reference it was read from. */
export const SettlementRequest = Type.Object({ outcome: Choice(HAND_SETTLEMENTS), reference: StaffWords(3, 100) }, { additionalProperties: false });
export type SettlementRequest = Static<typeof SettlementRequest>;

export const PaymentSettledReply = OpenRecord({
  success: Type.Literal(true),
  message: Type.String(),
  id: Num,
  /** What the payment is now: successful, or failed (also when the money is owed back). */
  status: Type.String(),
  settled_reference: Type.String(),
  settled_by: Type.String(),
});
export type PaymentSettledReply = Static<typeof PaymentSettledReply>;
