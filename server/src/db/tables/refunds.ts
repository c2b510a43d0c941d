import type { Generated } from 'kysely';

/** Why money is owed back; 'closed': collected for an order cancelled before the payment arrived. */
export type RefundReason = 'duplicate' | 'rejected' | 'closed';
/** due → sending → sent; or due → handled (paid by hand with a reference). */
export type RefundStatus = 'due' | 'sending' | 'sent' | 'handled' | 'failed';

/** Money owed back to a payer for one payment. */
export interface RefundsTable {
  id: Generated<number>;
  payment_id: number;
  order_type: string;
  order_id: number;
  member_id: number;
  method: string;
  amount: number;
  currency: string;
  reason: RefundReason;
  status: RefundStatus;
  /** The provider's or bank's reference once paid. */
  reference: Generated<string>;
  /** Our reference of the refund request at the provider (MoMo X-Reference-Id). */
  provider_ref: Generated<string>;
  /** Who settled it by hand. */
  handled_by: Generated<string>;
  /** The provider's reason when it refused the refund. */
  payout_reason: Generated<string>;
  next_check_at: Generated<string>;
  checks: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface RefundTables {
  refunds: RefundsTable;
}
