import type { PaymentRow } from '../repositories/payments.repository.js';

/** The providers' reasons a payer is told about in words of their own; any other is a general failure. */
export const REASONS = ['APPROVAL_REJECTED', 'COULD_NOT_PERFORM_TRANSACTION', 'NOT_ENOUGH_FUNDS', 'PAYER_NOT_FOUND', 'PAYER_LIMIT_REACHED', 'EXPIRED', 'OM_FAILED', 'FAILED'] as const;
export type Reason = (typeof REASONS)[number];

/** The reason a member is told of for a provider's reason; Orange Money's FAILED has its own. */
export function reasonOf(method: string, providerReason: string): Reason {
  const code = method === 'om' && providerReason === 'FAILED' ? 'OM_FAILED' : providerReason;
  return (REASONS as readonly string[]).includes(code) ? (code as Reason) : 'FAILED';
}

/** What the member is told of a payment that ended or waits: a reason, or a settled state of ours. */
export type PaymentNews =
  | { kind: 'successful' | 'pending' | 'unconfirmed' }
  | { kind: 'refund'; cause: 'duplicate' | 'closed'; amount: number; payer: string }
  | { kind: 'reason'; reason: Reason };

export function paymentNews(row: PaymentRow, nowMs: number = Date.now()): PaymentNews {
  switch (row.status) {
    case 'successful':
      return { kind: 'successful' };
    case 'failed':
      // collected for an order that another payment had paid, or that was closed: the money goes back
      if (row.failure_reason === 'duplicate' || row.failure_reason === 'order_closed') {
        return { kind: 'refund', cause: row.failure_reason === 'order_closed' ? 'closed' : 'duplicate', amount: row.amount, payer: row.payer_number };
      }
      return { kind: 'reason', reason: reasonOf(row.method, row.provider_reason) };
    case 'expired':
      return { kind: 'reason', reason: reasonOf(row.method, 'EXPIRED') };
    case 'unconfirmed':
      return { kind: 'unconfirmed' };
    default:
      // past its lifetime the payer can no longer approve it: what is awaited is the provider's answer
      return Date.parse(row.expires_at) > nowMs ? { kind: 'pending' } : { kind: 'unconfirmed' };
  }
}
