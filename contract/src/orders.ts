// Values of order, booking and payment records; the records themselves, and the members' meaning, are schemas in ./schemas/orders.ts.

/** `order_status` of a ticket order; only a pending order can be paid. */
export const ORDER_STATUS = { pending: 0, paid: 1, cancelled: -1 } as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** `status` of a booked ticket. */
export const BOOKING_STATUS = { pending: 0, available: 1, collected: 2, rejected: -1 } as const;
export type BookingStatus = (typeof BOOKING_STATUS)[keyof typeof BOOKING_STATUS];

/** What a payment pays for: ticket order, membership order, deposit order. */
export const ORDER_TYPES = ['TO', 'MO', 'DO'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

/** Orange Money or MTN Mobile Money. */
export const PAYMENT_METHODS = ['om', 'momo'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/**
 * Where a payment stands, as GET /payment-status reports it; "pending" waits for the payer,
 * "unconfirmed" for the provider, which has not told the outcome within the payment's lifetime.
 */
export const PAYMENT_STATES = ['pending', 'successful', 'failed', 'declined', 'expired', 'unconfirmed'] as const;
export type PaymentState = (typeof PAYMENT_STATES)[number];

/** The app collects no payer code; every payment request carries this placeholder. */
export const PAYER_CODE = 'xxxx';

/** Identity document kinds: national identity card, passport, driving licence, student card. */
export const ID_TYPES = ['1', '2', '3', '4'] as const;
export type IdType = (typeof ID_TYPES)[number];
