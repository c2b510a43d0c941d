import { ORDER_TYPES } from './orders.js';
import type { OrderType } from './orders.js';

// Rules the app and the server both apply, so they cannot drift apart.

/** A payer's number as the providers take it: nine national digits, 6 then 5 to 9 (the Orange and MTN Cameroon ranges). */
export const PAYER_NUMBER = /^6[5-9]\d{7}$/;

/** The kind of order an app hand-over names in lower case (`to` for `TO`); undefined for any other. */
export const orderTypeOf = (code: string): OrderType | undefined => ORDER_TYPES.find((type) => type.toLowerCase() === code);

/** The kind a stored order kind is read as when it names none of ours: a deposit, as it always was. */
export const orderKind = (code: string): OrderType => (ORDER_TYPES as readonly string[]).includes(code) ? (code as OrderType) : 'DO';
