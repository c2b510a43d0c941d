/*
 * Checks at run time that parsed JSON values have the members and kinds their record types
 * promise. Each table describes one record and is typed with `Shape`, so the compiler refuses a
 * table that lacks a member or names an unknown one. `shapeErrors` compares a value with a table,
 * and `listErrors` does so for each entry of an array. Both return texts instead of throwing; an
 * empty array means the value fits, and the results of several checks can be joined.
 */
import type {
  Agency,
  AgencyAmenity,
  AgencyBranch,
  AgencyWithDetails,
  BookingTicketListEntry,
  BookingTicketSingle,
  BookingTicketVerified,
  City,
  DepositOrder,
  Downline,
  Earning,
  EarningsTotals,
  Faq,
  Kiosk,
  MemberExtra,
  MembershipOrder,
  MembershipPlan,
  TicketOffer,
  TicketOrderListEntry,
  TicketOrderSingle,
  Withdrawal,
  WithdrawMethod,
} from '../src/index.js';

/** A JSON kind; a trailing "?" also admits null or absence. */
type Kind = 'number' | 'string' | 'boolean' | 'array' | 'object';
/**
 * Allows ten strings: the five kinds, each with or without the question mark.
 */
type Expected = Kind | `${Kind}?`;

/** Every member of the record, required or not, so a new member cannot be forgotten here. */
export type Shape<T> = { [K in keyof T]-?: Expected };

/**
 * `typeof` answers "object" for null and for arrays, so both are told apart first. An absent
 * member comes out as "undefined", which matches no kind.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Each member that is missing or of the wrong kind, as "where.member: expected kind, got kind". */
export function shapeErrors<T>(value: unknown, shape: Shape<T>, where: string): string[] {
  // Stops here because reading a member of null or undefined below would throw.
  if (kindOf(value) !== 'object') return [`${where}: expected object, got ${kindOf(value)}`];
  const record = value as Record<string, unknown>;
  const errors: string[] = [];
  // Walks the table, not the value, so members the table does not list pass unnoticed.
  for (const [name, expected] of Object.entries(shape) as [string, Expected][]) {
    const optional = expected.endsWith('?');
    // Cuts off the mark: "string?" becomes "string", which can be compared with what `kindOf`
    // returns.
    const kind = optional ? expected.slice(0, -1) : expected;
    const actual = record[name];
    if (optional && (actual === undefined || actual === null)) continue;
    // A required member that is null or absent ends up here as well, for example
    // "agency.agency_name: expected string, got null".
    if (kindOf(actual) !== kind) errors.push(`${where}.${name}: expected ${expected}, got ${kindOf(actual)}`);
  }
  return errors;
}

/** Errors of every entry of a list; a list that is not one is an error too. */
export function listErrors<T>(value: unknown, shape: Shape<T>, where: string): string[] {
  if (!Array.isArray(value)) return [`${where}: expected array, got ${kindOf(value)}`];
  // The index becomes part of the place, as in "kiosks[2].code". An empty list gives no errors, so
  // a caller that needs entries must check the length itself.
  return value.flatMap((entry, i) => shapeErrors(entry, shape, `${where}[${i}]`));
}

export const ticketOffer: Shape<TicketOffer> = {
  ticket_id: 'number',
  agency_name: 'string',
  agency_logo: 'string?',
  departure_city_name: 'string',
  arrival_city_name: 'string',
  ticket_type_name: 'string',
  location_name: 'string',
  location_city_name: 'string',
  agency_location_id: 'number',
  price: 'number',
};

export const agency: Shape<Agency> = {
  agency_id: 'number',
  agency_name: 'string',
  logo: 'string?',
  agency_ticket_offers: 'number',
  description: 'string?',
  location_text: 'string?',
  address_hq: 'string?',
  services: 'array?',
};

/**
 * Later members replace the spread ones: the four listed here become required, while `logo` may
 * still be null or absent.
 */
export const agencyWithDetails: Shape<AgencyWithDetails> = {
  ...agency,
  description: 'string',
  location_text: 'string',
  address_hq: 'string',
  services: 'array',
};

export const amenity: Shape<AgencyAmenity> = { icon: 'string', name: 'string' };
export const branch: Shape<AgencyBranch> = { location_name: 'string', city_name: 'string', description: 'string', address: 'string' };

export const kiosk: Shape<Kiosk> = {
  id_kiosk: 'number',
  code: 'string',
  kiosk_name: 'string',
  thumb: 'string?',
  name_city: 'string',
  location_name: 'string',
  kiosk_description: 'string',
  images: 'array?',
};

export const idName: Shape<City> = { id: 'number', name: 'string' };

export const ticketOrderSingle: Shape<TicketOrderSingle> = { id: 'number', amount: 'number', order_date: 'string', details: 'string' };

export const ticketOrderListEntry: Shape<TicketOrderListEntry> = {
  ticket_order_id: 'number',
  amount: 'number',
  order_date: 'string',
  transaction_id: 'string',
  agency_name: 'string',
  location_name: 'string',
  departure_city_name: 'string',
  arrival_city_name: 'string',
  ticket_type_name: 'string',
  ticket_price: 'number',
  quantity: 'number',
  first_name: 'string',
  last_name: 'string',
  order_status: 'number',
};

/**
 * Without `as const` the values would widen to `string`, and the tables that spread them would no
 * longer fit `Shape`.
 */
const bookingCommon = {
  agency_name: 'string',
  agency_location_name: 'string',
  departure_city_name: 'string',
  arrival_city_name: 'string',
  ticket_type_name: 'string',
  ticket_price: 'number',
  passenger_full_name: 'string',
  departure_date: 'string',
  departure_time: 'string',
  status: 'number',
} as const;

export const bookingListEntry: Shape<BookingTicketListEntry> = { ...bookingCommon, booking_ticket_id: 'number', kiosk_code: 'string' };

export const bookingSingle: Shape<BookingTicketSingle> = {
  ...bookingCommon,
  code: 'string',
  kiosk_location_name: 'string',
  kiosk_city_name: 'string',
  first_name: 'string',
  last_name: 'string',
  booking_date: 'string',
  purchaser: 'string',
  role_name: 'string',
};

export const bookingVerified: Shape<BookingTicketVerified> = { id: 'number', code: 'string', status: 'number' };

export const plan: Shape<MembershipPlan> = { id: 'number', name: 'string', pv: 'number', max_depth: 'number', price: 'number' };
export const membershipOrder: Shape<MembershipOrder> = { id: 'number', amount: 'number', created_at: 'string', details: 'string' };
export const depositOrder: Shape<DepositOrder> = { id: 'number', amount: 'number', created_at: 'string', details: 'string' };
export const earning: Shape<Earning> = { trx: 'string', details: 'string', trx_type: 'string', created_at: 'string', amount: 'number' };
export const withdrawMethod: Shape<WithdrawMethod> = { id: 'number', name: 'string', type: 'string' };
/**
 * `method` is only checked to be an object when present; what it holds is not looked at.
 */
export const withdrawal: Shape<Withdrawal> = { trx: 'string', details: 'string', method: 'object?', created_at: 'string', amount: 'number', status: 'number' };
export const memberExtra: Shape<MemberExtra> = { total_pv: 'number', downlines_customers: 'number', downlines_agents: 'number' };
/**
 * Says nothing about what is inside `roles` or `member_extra`; the latter needs a check of its own
 * with `memberExtra`.
 */
export const downline: Shape<Downline> = { username: 'string', roles: 'array', member_extra: 'object' };
export const faq: Shape<Faq> = { id: 'number', question: 'string', answer: 'string' };
export const earningsTotals: Shape<EarningsTotals> = {
  ticket_sales: 'number',
  ticket_commissions: 'number',
  referral_commissions: 'number',
  roi: 'number',
  incentives: 'number',
  awards: 'number',
};
