import type { PaymentRow } from '../repositories/payments.repository.js';

/** First read of a new payment's state, then doubling up to the longest pause. */
export const FIRST_CHECK_MS = 2_000;
const LONGEST_CHECK_MS = 5 * 60_000;
/** A payment whose outcome the provider has not told this long after its deadline becomes unconfirmed. */
export const GIVE_UP_AFTER_MS = 24 * 3_600_000;
/** Longest pause between status reads of an unconfirmed payment. */
const LONGEST_UNCONFIRMED_CHECK_MS = 6 * 3_600_000;

export const inMs = (ms: number) => new Date(Date.now() + ms).toISOString();

/**
 * When to read a payment next: doubling up to 5 minutes within its lifetime; once unconfirmed,
 * further apart the longer it has been (up to 6 hours), and no more after `unconfirmedReadMs`.
 */
export function nextCheck(row: Pick<PaymentRow, 'status' | 'created_at' | 'expires_at'>, checks: number, unconfirmedReadMs: number): string {
  if (row.status !== 'unconfirmed') return inMs(Math.min(FIRST_CHECK_MS * 2 ** Math.min(checks, 20), LONGEST_CHECK_MS));
  if (Date.parse(row.created_at) + unconfirmedReadMs < Date.now()) return '';
  const overdue = Date.now() - (Date.parse(row.expires_at) + GIVE_UP_AFTER_MS);
  return inMs(Math.min(Math.max(LONGEST_CHECK_MS, overdue / 8), LONGEST_UNCONFIRMED_CHECK_MS));
}
