/** A payment the provider has not told the outcome of; administrators settle it by hand. */
export interface UnconfirmedPayment {
  id: number;
  member_id: number;
  username: string;
  /** momo or om. */
  method: string;
  payer_number: string;
  amount: number;
  order_type: string;
  order_id: number;
  created_at: string;
  expires_at: string;
  /** Our reference sent to the provider, and the provider's own handle of the payment. */
  external_ref: string;
  provider_ref: string;
  /** Status reads made at the provider so far. */
  checks: number;
}

export interface UnconfirmedPaymentsReply {
  success: true;
  payments: UnconfirmedPayment[];
  next_cursor: string | null;
}

/** "successful": the provider collected the money; "failed": it did not. */
export type HandSettlement = 'successful' | 'failed';

export interface PaymentSettledReply {
  success: true;
  message: string;
  id: number;
  /** What the payment is now: successful, or failed (also when the money is owed back). */
  status: string;
  settled_reference: string;
  settled_by: string;
}
