import type { OrderType, PaymentMethod, PaymentState, PaymentStatusReply } from '@zorvelgo/contract';
import type { Db } from '../db/connect.js';
import { findPayable, OPEN } from '../repositories/payments.repository.js';
import type { PaymentRow } from '../repositories/payments.repository.js';

type Details = Omit<PaymentStatusReply, 'success' | 'message' | 'status'>;

export const isOpen = (row: PaymentRow) => (OPEN as readonly string[]).includes(row.status);

/** Open and within its lifetime: the payer may still answer, so a status read may wait for it. */
export const awaitsPayer = (row: PaymentRow, nowMs: number = Date.now()) => (row.status === 'initiated' || row.status === 'pending') && Date.parse(row.expires_at) > nowMs;

/**
 * The state the app is told: open payments are "pending" within their lifetime and "unconfirmed"
 * after it (the payer can no longer answer; the provider's answer is awaited), a payer's refusal "declined".
 */
export function replyState(row: PaymentRow, nowMs: number = Date.now()): PaymentState {
  switch (row.status) {
    case 'successful':
    case 'expired':
    case 'unconfirmed':
      return row.status;
    case 'failed':
      return row.failure_reason === 'declined' ? 'declined' : 'failed';
    default:
      return awaitsPayer(row, nowMs) ? 'pending' : 'unconfirmed';
  }
}

/**
 * What the status screen shows beside the outcome: what was asked, whether the order can be paid
 * again after a failure, and while the payer may still answer its time left and (Orange Money) its page.
 * An unconfirmed payment is past its lifetime: no time is left and its page no longer takes an answer.
 */
export async function statusDetails(db: Db, row: PaymentRow, nowMs: number = Date.now()): Promise<Details> {
  // a successful payment's order is paid: nothing to read to know it cannot be paid again
  const order = row.status === 'successful' ? undefined : await findPayable(db, row.order_type as OrderType, row.order_id);
  const open = awaitsPayer(row, nowMs);
  return {
    method: row.method as PaymentMethod,
    amount: row.amount,
    payer_number: row.payer_number,
    order_type: row.order_type as OrderType,
    order_id: row.order_id,
    payable: order !== undefined && order.status === 0,
    ...(open && { expires_in: Math.max(0, Math.floor((Date.parse(row.expires_at) - nowMs) / 1000)) }),
    // only a provider whose payer answers on its page gave one
    ...(open && row.payment_url && { payment_url: row.payment_url }),
  };
}
