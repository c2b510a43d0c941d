/*
 * Checks that replies survive Fastify's compiled serialiser without a change. A table pairs each
 * reply body with its shared record; one Fastify app gets a route per row whose handler returns
 * that body, and one test per row requests the route and compares the parsed JSON with the same
 * body. The row's index ties the three together, since it is both the path of the route and the
 * number the test asks for. No database or real handler takes part, so a failure points at a
 * record or at the serialiser.
 */
import Fastify from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AuditLogReply,
  CatalogueListReply,
  ConsoleAgencyReply,
  ConsoleSignInReply,
  DashboardData,
  HandoverReply,
  IncomingOrdersReply,
  PaymentStatusReply,
  SalesReportReply,
  StaffAccountReply,
  TicketOrderCreateReply,
  TicketOrdersReply,
  TicketSearchResult,
  WithdrawalRequestsReply,
  WithdrawalsReply,
} from '@zorvelgo/contract/schemas';

// The routes answer through Fastify's serialiser, compiled from the shared reply records. What leaves must be what
// the handler gave, as when a reply had no schema: no member dropped, no value coerced, no reply failed.

const offer = {
  ticket_id: 7,
  agency_name: 'Wouri Voyages',
  agency_logo: null,
  departure_city_name: 'Douala',
  arrival_city_name: 'Yaoundé',
  ticket_type_name: 'VIP',
  location_name: 'Akwa',
  location_city_name: 'Douala',
  agency_location_id: 2,
  price: 6500.5,
  service_fee: 750,
  // a member no record lists
  seats_left: { classic: 3, vip: [1, 2] },
};

/**
 * Each row holds a title, the record and the body. The body is typed as unknown, so the compiler
 * does not hold it to the record, and a row can carry members and values the record may not know,
 * such as seats_left, the order status 7 or the payment state 'queued'. The rows gather what a
 * compiled serialiser tends to change: fractions, nulls, absent members, open-ended records and
 * refusals that lack the usual content. A new record is covered by adding a row here; the routes
 * and tests follow from the table.
 */
const cases: [string, TSchema, unknown][] = [
  ['an offer list with an unknown member and a fraction', TicketSearchResult, { success: true, message: 'Found', ticket_offers: [offer], next_cursor: null, total: 1, took_ms: 3 }],
  [
    'the dashboard with a plan of null, an unknown member in the user and none of the optional texts',
    DashboardData,
    {
      success: true,
      user: { id: 1, username: 'ada', email: 'a@example.test', firstname: 'Ada', lastname: 'Ngo', phone: '677', roles: [{ name: 'CUSTOMER', since: '2020' }], balance: 12.25, status: 1, plan: null, member_extra: { total_pv: 0, downlines_customers: 0, downlines_agents: 0 }, badge: 'new' },
      newTickets: [offer],
      recommendedTickets: [],
      ticketOrderCount: 0,
      bookingTicketCount: 0,
      totalEarnings: { ticket_sales: 0, ticket_commissions: 0.5, referral_commissions: 0, roi: 0, incentives: 0, awards: 0 },
    },
  ],
  [
    'an order whose status is outside the known ones',
    TicketOrdersReply,
    {
      success: true,
      ticket_orders: [{ ticket_order_id: 3, amount: 9000, order_date: '2026-01-01', transaction_id: '', agency_name: 'A', location_name: 'L', departure_city_name: 'D', arrival_city_name: 'Y', ticket_type_name: 'VIP', ticket_price: 4500, quantity: 2, first_name: 'F', last_name: 'L', order_status: 7 }],
      next_cursor: 'a.b',
      total: 1,
    },
  ],
  ['a withdrawal without a method and the balance beside the list', WithdrawalsReply, { success: true, message: 'Yours', withdrawals: [{ trx: 'T1', details: 'd', method: null, created_at: 'c', amount: 1000, status: 0 }], withdraw_methods: [], balance: 500, next_cursor: null, total: 1 }],
  ['a refusal where the order would be', TicketOrderCreateReply, { success: false, message: 'The price has changed.' }],
  ['a payment state no client knows yet', PaymentStatusReply, { success: false, message: 'Wait', status: 'queued', amount: 100, expires_in: 30 }],
  // the console's replies
  ['a console sign-in still waiting for its second factor', ConsoleSignInReply, { success: true, stage: 'second_factor', token: 't', staff: null, setup_uri: null, expires_in: 300 }],
  [
    'an incoming order with a fraction, a passenger without a code and an unknown member',
    IncomingOrdersReply,
    {
      success: true,
      orders: [
        {
          order_id: 4, transaction_id: 'TX', paid_at: 'p', promise_ends_at: 'e', state: 'waiting', decided_at: null, reason: '', amount: 9000.5, quantity: 1, customer_name: 'Ada', customer_phone: '677',
          departure_city_name: 'D', arrival_city_name: 'Y', ticket_type_name: 'VIP', location_name: 'Akwa', departure_date: '2026-03-02', departure_time: '08:30',
          passengers: [{ full_name: 'Ada', id_type: '1', id_number: 'N1', code: null, status: null, seat: 12 }],
          channel: 'app',
        },
      ],
      next_cursor: null,
    },
  ],
  ['a ticket in a status outside the known ones, with photos', HandoverReply, { success: true, message: 'Done', ticket: { id: 1, code: 'C', status: 7, passenger_full_name: 'P', id_type: '1', id_number: 'N', photos: [{ side: 'front', url: '/x' }], agency_name: 'A', departure_city_name: 'D', arrival_city_name: 'Y', ticket_type_name: 'T', departure_date: 'd', departure_time: 't', kiosk_name: 'K', collected_at: null, collected_kiosk_name: null, refusal: 'Pending' } }],
  ['audit entries whose before and after are any record or none', AuditLogReply, { success: true, entries: [{ id: 1, at: 'a', staff_id: 2, staff_username: 'u', staff_role: 'admin', action: 'x', target_type: 't', target_id: '3', before: null, after: { state: 'confirmed', refund_due: { amount: 12.5 }, codes: ['A', 'B'] } }], next_cursor: 'c' }],
  [
    'a withdrawal without a method name, with a fractional balance and its earnings',
    WithdrawalRequestsReply,
    {
      success: true,
      withdrawals: [{ id: 1, created_at: 'c', updated_at: 'u', member_id: 2, username: 'ada', amount: 5000, account_name: 'Ada', account_number: '650000000', method_name: null, status: 2, trx: 'W1', payout_reference: '', handled_by: '', method_payout: 'momo', payout_reason: '', balance: 120.75, recent_earnings: [{ created_at: 'c', kind: 'ticket', amount: 0.5, details: 'd', trx: 'E1' }] }],
      next_cursor: null,
    },
  ],
  ['catalogue records whose values are texts and numbers with a fraction', CatalogueListReply, { success: true, records: [{ id: 3, active: false, values: { name: 'Gold', price: 15000.5, pv: 0 }, city_name: 'Douala', retired_at: 'r' }], next_cursor: null }],
  ['a staff account without an agency or kiosk and its one-time password', StaffAccountReply, { success: true, message: 'Created', staff: { id: 9, username: 'new.desk', display_name: 'Desk', role: 'admin', agency_id: null, agency_name: null, kiosk_id: null, kiosk_name: null, status: 1, second_factor: false, created_at: 'c', last_sign_in: null }, initial_password: 'once-only-1' }],
  [
    'an agency without a logo, with an amenity, a retired branch and an unknown member',
    ConsoleAgencyReply,
    {
      success: true,
      agency: { id: 1, name: 'A', description: '', location_text: '', address_hq: '', phone: '', logo: null, amenities: [{ icon: 'wifi-outline', name: 'Wi-Fi' }], pictures: [{ path: 'pictures/a.png', url: 'https://x/pictures/a.png' }], rating: 4.5 },
      branches: [{ id: 2, city_id: 3, city_name: 'Douala', name: 'Akwa', description: '', address: '', active: false }],
      cities: [{ id: 3, name: 'Douala' }],
      ticket_types: [],
    },
  ],
  ['a sales report with a fraction and a member no row lists', SalesReportReply, { success: true, from: '2026-03-01', to: '2026-03-31', group: 'month', periods: ['2026-03'], rows: [{ period: '2026-03', agency_id: 1, agency_name: 'A', orders: 2, tickets: 3, amount: 13500.5, refunded: 0 }] }],
];

describe('replies serialised by their shared records', () => {
  // The app is created while the tests are being collected, but it has no routes until the hook
  // below has run.
  const app = Fastify();
  beforeAll(async () => {
    // Row 0 becomes GET /0, row 1 GET /1 and so on. The record is bound to status 200 only, so
    // that is the status at which the compiled serialiser is used, and a handler that just returns
    // its body answers with it.
    cases.forEach(([, schema, body], i) => app.get(`/${i}`, { schema: { response: { 200: schema } } }, async () => body));
    // Routes have to be in place before this call, because Fastify refuses new ones once it is
    // ready. A record that cannot be compiled fails here, before any single case runs.
    await app.ready();
  });
  afterAll(() => app.close());

  // The title comes first in the tuple because it fills the %s. The index is taken from the full
  // table, in the same order as the routes were added, so filtering or sorting the rows in one
  // place only would pair a body with another row's route.
  it.each(cases.map(([name, , body], i) => [name, i, body] as const))('sends %s unchanged', async (_name, i, body) => {
    const reply = await app.inject({ url: `/${i}` });
    // The status is checked first, so a serialiser that throws, for instance over a missing
    // required member, shows up as a 500 and not as a confusing difference between bodies.
    expect(reply.statusCode).toBe(200);
    // The comparison runs in both directions: a dropped member fails, and so does an added one.
    // With price 6500.5, a record that called it an integer would send 6500 and fail here, and a
    // null turned into an empty text would fail as well.
    expect(reply.json()).toEqual(body);
  });
});
