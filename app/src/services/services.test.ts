/*
 * Checks the request services from the outside: real services run over a real Http whose fetch is
 * replaced by a recorder, so the assertions see the final address, headers and body text. A table
 * of rows drives the main test, where a row names a call, the request it must cause and the reply
 * it gets, and one shared body checks them. Separate tests cover replies that lack their member,
 * the multipart upload, error replies and a fetch that throws. Recorded requests belong to the rig
 * that made them, so cases do not see each other's traffic, while the fixtures are shared and must
 * stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Passenger, PaymentRequest, TicketOrderRequest, WithdrawRequest } from '@zorvelgo/contract';
import { Http } from '../core/http.js';
import type { FetchLike } from '../core/http.js';
import { createServices } from './index.js';
import type { Services } from './index.js';

/**
 * Has no slash at its end because the row addresses begin with one: the expected URL is plain
 * concatenation, so getKiosk must end in /api/v1/kiosk/2.
 */
const BASE = 'https://api.test/api/v1';

/**
 * The two arguments of one fetch call, kept as Http passed them.
 */
interface Sent {
  url: string;
  init: RequestInit;
}

/** Services over a fake fetch that answers every request with `reply` and records what was sent. */
function rig(reply: unknown, status = 200, statusText = 'OK') {
  // Handed out by reference beside the services, so requests made after `rig` has returned still
  // show up in it.
  const sent: Sent[] = [];
  const fetchFn: FetchLike = async (url, init) => {
    // Recorded before the answer is built, so a request that gets an error status counts as well.
    sent.push({ url, init });
    // JSON.stringify(undefined) gives no string, so a missing reply is spelled out as an empty
    // body text. The Response is made anew per call because a body can be read only once.
    return new Response(reply === undefined ? '' : JSON.stringify(reply), { status, statusText });
  };
  // The table test expects this token back as "Bearer tok-1" in the authorization header.
  return { services: createServices(new Http(BASE, () => 'tok-1', fetchFn)), sent };
}

/**
 * Going through Headers accepts whichever form `init.headers` has and lower-cases the names, so
 * 'Content-Type' is found as 'content-type'. A header that was not set reads as undefined.
 */
function headersOf(init: RequestInit): Record<string, string> {
  return Object.fromEntries(new Headers(init.headers).entries());
}

// Written deliberately out of wire order, with a member the service must not forward.
const passenger = {
  id_image2: 'back.jpeg',
  id_image1: 'front.jpeg',
  id_issued_place: 'Douala',
  id_issued_date: '2020-01-02',
  id_number: 'CM123',
  id_type: '2',
  phone: '677000001',
  email: 'ada@example.test',
  full_name: 'Ada Eyenga',
  photo_preview: 'blob:local',
} satisfies Passenger & { photo_preview: string };

/**
 * Also out of wire order, with `service_fees` as the extra that must not be sent. `satisfies`
 * checks the object against the request type without hiding that extra. The amount stays 5000 on
 * the wire although quantity is 3: the service does not multiply.
 */
const order = {
  lang: 'fr',
  passengers: [passenger, passenger, passenger],
  email: 'buyer@example.test',
  phone: '699000000',
  last_name: 'Mbarga',
  first_name: 'Paul',
  amount: 5000,
  quantity: 3,
  departure_time: '08:30',
  departure_date: '2025-03-01',
  member_id: 7,
  agency_location_id: 12,
  agency_ticket_offer_id: 44,
  service_fees: 500,
} satisfies TicketOrderRequest & { service_fees: number };

/**
 * What each passenger must look like in the body. The comparison is on JSON text, so the order of
 * these nine members counts, and `photo_preview` must be gone.
 */
const wirePassenger = {
  full_name: 'Ada Eyenga',
  email: 'ada@example.test',
  phone: '677000001',
  id_type: '2',
  id_number: 'CM123',
  id_issued_date: '2020-01-02',
  id_issued_place: 'Douala',
  id_image1: 'front.jpeg',
  id_image2: 'back.jpeg',
};

/**
 * Its members stand in the reverse of wire order, so a body that merely copied the caller's object
 * would fail the text comparison.
 */
const payment = {
  lang: 'en',
  member_id: 7,
  payer_code: 'xxxx',
  order_type: 'TO',
  order_id: 91,
  amount: 15500,
  method: 'momo',
  payer_number: '677123456',
} satisfies PaymentRequest;

/**
 * Reversed against the wire as well. The space and slash in `withdraw_key` show that a JSON body
 * carries the value as typed, with none of the percent-encoding that paths and queries get.
 */
const withdraw = {
  account_number: '655000000',
  account_name: 'Paul Mbarga',
  withdraw_key: 'pa ss/word',
  amount: 2000,
  method: 3,
  method_type: 'MOBILE',
  member_id: 7,
} satisfies WithdrawRequest;

/**
 * Source of the member_id=7&lang=fr in the addresses of the rows that pass it.
 */
const me = { member_id: 7, lang: 'fr' };
/**
 * The reply fixtures go through JSON text and are then compared by value, so they may hold only
 * what JSON keeps: a Date here would come back as a string and fail.
 */
const kiosk = { id_kiosk: 2, code: 'K-02', kiosk_name: 'Akwa', name_city: 'Douala', location_name: 'Akwa', kiosk_description: '' };
const plan = { id: 1, name: 'Bronze', pv: 10, max_depth: 3, price: 10000 };
const membershipOrder = { id: 5, amount: 10000, created_at: '2025-01-01T10:00:00Z', details: 'Bronze' };

/**
 * One call with its expected request and its reply. Leaving out `json` or `contentType` is a claim
 * too: the test then requires that no body or no content type was sent.
 */
interface Row {
  /**
   * Takes the services as an argument because the table is built when the module loads, before a
   * rig exists.
   */
  call: (s: Services) => Promise<unknown>;
  method: 'GET' | 'POST';
  /** Address after the base, query in wire order. */
  address: string;
  /** Exact JSON text expected on the wire (member order included). */
  json?: unknown;
  /**
   * Stated per row since it follows neither from the method nor from `json`: payStatus is a GET
   * without a body and still carries it.
   */
  contentType?: string;
  reply: Record<string, unknown>;
  /** The reply member handed back; absent means the whole body. */
  gives?: string;
}

/**
 * The keys double as test titles, so several variants of one call each need a key of their own
 * that tells what is special about them.
 */
const rows: Record<string, Row> = {
  getKiosks: { call: (s) => s.ticketService.getKiosks(), method: 'GET', address: '/kiosks', reply: { success: true, kiosks: [kiosk] }, gives: 'kiosks' },
  getKiosk: { call: (s) => s.ticketService.getKiosk(2), method: 'GET', address: '/kiosk/2', reply: { success: true, kiosk }, gives: 'kiosk' },
  getAgencies: { call: (s) => s.ticketService.getAgencies(), method: 'GET', address: '/agencies', reply: { success: true, agencies: [{ agency_id: 1 }] }, gives: 'agencies' },
  getAgency: { call: (s) => s.ticketService.getAgency(1), method: 'GET', address: '/agency/1', reply: { success: true, agency: { agency_id: 1 }, branches: [], agency_tickets: [] } },
  getCitiesAndTicketTypes: { call: (s) => s.ticketService.getCitiesAndTicketTypes(), method: 'GET', address: '/ticket-types-cities', reply: { success: true, cities: [], ticket_types: [] } },
  'searchTicketOffers, same city both ways, any type': {
    // The criteria come in reverse order and must leave in wire order. Type 0 must appear as
    // ticket_type=0; dropping falsy values would lose it. A reply with `success: false` under
    // status 200 resolves with the whole body instead of rejecting.
    call: (s) => s.ticketService.searchTicketOffers({ ticket_type: 0, arrival_city: 3, departure_city: 3 }),
    method: 'GET',
    address: '/tickets?departure_city=3&arrival_city=3&ticket_type=0',
    reply: { success: false, message: 'No offers', ticket_offers: [] },
  },
  getTicketOffer: { call: (s) => s.ticketService.getTicketOffer(44), method: 'GET', address: '/ticket/44', reply: { success: true, ticket_offer: { ticket_id: 44 }, service_fees: 500 } },
  getNewTickets: { call: (s) => s.ticketService.getNewTickets(), method: 'GET', address: '/new-recommended-tickets', reply: { success: true, new_tickets: [], recommended_tickets: [] } },
  'createTicketOrder, three passengers at 5000': {
    // Fails if an order member moves, if `service_fees` slips through, or if `photo_preview`
    // survives in one of the three passengers.
    call: (s) => s.ticketService.createTicketOrder(order),
    method: 'POST',
    address: '/ticket-order',
    json: {
      agency_ticket_offer_id: 44,
      agency_location_id: 12,
      member_id: 7,
      departure_date: '2025-03-01',
      departure_time: '08:30',
      quantity: 3,
      amount: 5000,
      first_name: 'Paul',
      last_name: 'Mbarga',
      phone: '699000000',
      email: 'buyer@example.test',
      passengers: [wirePassenger, wirePassenger, wirePassenger],
      lang: 'fr',
    },
    contentType: 'application/json',
    reply: { success: true, message: 'Created', ticket_order: { id: 91 } },
  },
  'getTicketOrders, agent sales': {
    // `agent_sale` must land between `member_id` and `lang`, wherever the caller put it.
    call: (s) => s.ticketService.getTicketOrders({ lang: 'en', agent_sale: 1, member_id: 7 }),
    method: 'GET',
    address: '/ticket-orders?member_id=7&agent_sale=1&lang=en',
    reply: { success: true, ticket_orders: [{ ticket_order_id: 91 }] },
  },
  'getTicketOrders, customer': {
    // The zero has to be sent: agent_sale=0 is a value, not an absent filter.
    call: (s) => s.ticketService.getTicketOrders({ lang: 'fr', agent_sale: 0, member_id: 8 }),
    method: 'GET',
    address: '/ticket-orders?member_id=8&agent_sale=0&lang=fr',
    reply: { success: true, ticket_orders: [] },
  },
  getTicketOrder: { call: (s) => s.ticketService.getTicketOrder({ lang: 'fr', order_id: 91, member_id: 7 }), method: 'GET', address: '/ticket-order/91?member_id=7&lang=fr', reply: { success: true, ticket_order: { id: 91, amount: 15500 } } },
  getBookingTickets: { call: (s) => s.ticketService.getBookingTickets(me), method: 'GET', address: '/booking-tickets?member_id=7&lang=fr', reply: { success: true, booking_tickets: [{ booking_ticket_id: 4 }] } },
  'getBookingTicket, the ticket under ticket_order': {
    // Without `gives` the whole body is expected, so the caller picks the ticket out of
    // `ticket_order` itself.
    call: (s) => s.ticketService.getBookingTicket(me, 4),
    method: 'GET',
    address: '/booking-tickets/4?member_id=7&lang=fr',
    reply: { success: true, ticket_order: { code: 'ZV-4', status: 1 } },
  },
  'searchBookingTicket, "/" and "?" stay in one segment': {
    // Traces the escaping of a typed code: "/" becomes %2F, "?" %3F, "=" %3D, the space %20, "#"
    // %23, and "é" its two UTF-8 bytes %C3%A9. Left bare, "?" would start a query and "#" would
    // cut off the rest of the address.
    call: (s) => s.ticketService.searchBookingTicket('AB/12?x=1 #é'),
    method: 'GET',
    address: '/verify-booking/AB%2F12%3Fx%3D1%20%23%C3%A9',
    reply: { success: true, message: 'Valid', booking_ticket: { id: 4 } },
  },
  'payOrder sends the placeholder payer code whatever the caller gives': {
    // The spread puts '1234' over the fixture's code, so 'xxxx' in the expected body can come only
    // from the service.
    call: (s) => s.paymentService.payOrder({ ...payment, payer_code: '1234' }, { lang: 'en', member_id: 7 }),
    method: 'POST',
    address: '/payment?member_id=7&lang=en',
    json: { payer_number: '677123456', method: 'momo', amount: 15500, order_id: 91, order_type: 'TO', payer_code: 'xxxx', member_id: 7, lang: 'en' },
    contentType: 'application/json',
    reply: { success: true, message: 'Started', payment_session: { uuid: 'u-1' } },
  },
  payStatus: {
    // The uuid is escaped as a single segment and is not repeated in the query. A declined payment
    // is an ordinary reply here, so the promise resolves and the caller has to look at `success`.
    call: (s) => s.paymentService.payStatus({ uuid: 'u 1/2', lang: 'fr', member_id: 7 }),
    method: 'GET',
    address: '/payment-status/u%201%2F2?member_id=7&lang=fr',
    contentType: 'application/json',
    reply: { success: false, message: 'Declined' },
  },
  getMembershipOrder: { call: (s) => s.mlmService.getMembershipOrder({ lang: 'fr', order_id: 5, member_id: 7 }), method: 'GET', address: '/membership-order/5?member_id=7&lang=fr', reply: { success: true, membership_order: membershipOrder } },
  getDepositOrder: { call: (s) => s.mlmService.getDepositOrder({ lang: 'en', order_id: 6, member_id: 7 }), method: 'GET', address: '/deposit-order/6?member_id=7&lang=en', reply: { success: true, deposit_order: { id: 6 } } },
  'a further page: the cursor after the list query, percent-encoded': {
    // "." stays as it is, while "+" becomes %2B and "/" becomes %2F. A bare "+" in a query is
    // commonly read as a space, which would damage the cursor.
    call: (s) => s.mlmService.getMyEarnings({ lang: 'fr', member_id: 7 }, { cursor: 'eyJ4Ijo.a+b/c' }),
    method: 'GET',
    address: '/earnings?member_id=7&lang=fr&cursor=eyJ4Ijo.a%2Bb%2Fc',
    reply: { success: true, earnings: [], next_cursor: null, total: 0 },
  },
  'pages of sales, of a size': {
    // With both page members given, `limit` comes before `cursor`, and both follow the list's own
    // query.
    call: (s) => s.ticketService.getTicketOrders({ lang: 'en', agent_sale: 1, member_id: 7 }, { limit: 5, cursor: 'p.q' }),
    method: 'GET',
    address: '/ticket-orders?member_id=7&agent_sale=1&lang=en&limit=5&cursor=p.q',
    reply: { success: true, ticket_orders: [], next_cursor: null, total: 0 },
  },
  'a further page of the search': {
    // A cursor without a limit adds the cursor alone; no empty limit appears in the address.
    call: (s) => s.ticketService.searchTicketOffers({ departure_city: 1, arrival_city: 2, ticket_type: 0 }, { cursor: 'p.q' }),
    method: 'GET',
    address: '/tickets?departure_city=1&arrival_city=2&ticket_type=0&cursor=p.q',
    reply: { success: true, message: '', ticket_offers: [], next_cursor: null, total: 0 },
  },
  'a further page of bookings': {
    call: (s) => s.ticketService.getBookingTickets(me, { cursor: 'b.1' }),
    method: 'GET',
    address: '/booking-tickets?member_id=7&lang=fr&cursor=b.1',
    reply: { success: true, booking_tickets: [], next_cursor: null, total: 0 },
  },
  'a further page of downlines': {
    call: (s) => s.mlmService.getMyNetwork(me, { cursor: 'n.1' }),
    method: 'GET',
    address: '/downlines?member_id=7&lang=fr&cursor=n.1',
    reply: { success: true, message: '', direct_downlines: [], next_cursor: null, total: 0 },
  },
  'a further page of withdrawals': {
    call: (s) => s.mlmService.getMyWithdrawals(me, { cursor: 'w.1' }),
    method: 'GET',
    address: '/withdrawals?member_id=7&lang=fr&cursor=w.1',
    reply: { success: true, withdrawals: [], withdraw_methods: [], next_cursor: null, total: 0 },
  },
  getMyEarnings: { call: (s) => s.mlmService.getMyEarnings({ lang: 'fr', member_id: 7 }), method: 'GET', address: '/earnings?member_id=7&lang=fr', reply: { success: true, earnings: [] } },
  getMyWithdrawals: {
    // With no page argument, neither `limit` nor `cursor` shows up in the address.
    call: (s) => s.mlmService.getMyWithdrawals(me),
    method: 'GET',
    address: '/withdrawals?member_id=7&lang=fr',
    reply: { success: true, withdrawals: [], withdraw_methods: [{ id: 1, type: 'BANK' }, { id: 3, type: 'MOBILE' }] },
  },
  createWithdrawOrder: {
    // A refusal under status 200 resolves with the full body, so the message reaches the caller
    // without a catch.
    call: (s) => s.mlmService.createWithdrawOrder(withdraw),
    method: 'POST',
    address: '/withdraw',
    json: { member_id: 7, method_type: 'MOBILE', method: 3, amount: 2000, withdraw_key: 'pa ss/word', account_name: 'Paul Mbarga', account_number: '655000000' },
    contentType: 'application/json',
    reply: { success: false, message: 'Wrong password' },
  },
  getMyNetwork: { call: (s) => s.mlmService.getMyNetwork(me), method: 'GET', address: '/downlines?member_id=7&lang=fr', reply: { success: true, message: '', direct_downlines: [] } },
  getUserData: { call: (s) => s.mlmService.getUserData(me), method: 'GET', address: '/userdata?member_id=7&lang=fr', reply: { success: true, user: { id: 7 }, ticketOrderCount: 2 } },
  getFaqs: { call: (s) => s.mlmService.getFaqs(me), method: 'GET', address: '/faqs?member_id=7&lang=fr', reply: { success: true, faqs_general: [], faqs_customer: [], faqs_agent: [] } },
  getPlans: { call: (s) => s.planService.getPlans(), method: 'GET', address: '/plans/join', reply: { success: true, plans: [plan] }, gives: 'plans' },
  getUpgradePlans: { call: (s) => s.planService.getUpgradePlans(), method: 'GET', address: '/plans/upgrade', reply: { success: true, plans: [] }, gives: 'plans' },
  subscribeToPlan: {
    // The caller gets the order itself rather than the envelope around it, as `gives` states.
    call: (s) => s.planService.subscribeToPlan({ type: 'upgrade', plan_id: 2, member_id: 7 }),
    method: 'POST',
    address: '/membership',
    json: { member_id: 7, plan_id: 2, type: 'upgrade' },
    contentType: 'application/json',
    reply: { success: true, membership_order: membershipOrder },
    gives: 'membership_order',
  },
};

describe('request services', () => {
  // The default 200 answer is used for the whole table; failing statuses have their own test
  // below.
  it.each(Object.entries(rows))('%s sends one request as agreed and hands back its result', async (_name, row) => {
    const { services, sent } = rig(row.reply);
    const result = await row.call(services);

    // Comes before the destructuring so that a call that sends nothing, or sends twice, fails with
    // a clear count.
    expect(sent).toHaveLength(1);
    const [{ url, init }] = sent;
    expect(init.method).toBe(row.method);
    expect(url).toBe(BASE + row.address);
    const headers = headersOf(init);
    expect(headers.accept).toBe('application/json');
    expect(headers.authorization).toBe('Bearer tok-1');
    // For rows without a `contentType` this compares with undefined, which proves the header is
    // absent.
    expect(headers['content-type']).toBe(row.contentType);
    // `?? undefined` folds a null body into undefined, so either way of sending none passes. With
    // `json` set, the text itself is compared, because comparing parsed objects would ignore
    // member order.
    if (row.json === undefined) expect(init.body ?? undefined).toBeUndefined();
    else expect(init.body).toBe(JSON.stringify(row.json));
    // `gives` picks the unwrapped member out of the reply; without it the result must equal the
    // full body.
    expect(result).toEqual(row.gives ? row.reply[row.gives] : row.reply);
  });

  // Lists calls that unwrap one member of the reply. The case without a body also needs Http to
  // accept an empty text instead of failing to parse it as JSON.
  it.each([
    ['getKiosks', (s: Services) => s.ticketService.getKiosks()],
    ['getKiosk', (s: Services) => s.ticketService.getKiosk(9)],
    ['getAgencies', (s: Services) => s.ticketService.getAgencies()],
    ['getPlans', (s: Services) => s.planService.getPlans()],
    ['getUpgradePlans', (s: Services) => s.planService.getUpgradePlans()],
    ['subscribeToPlan', (s: Services) => s.planService.subscribeToPlan({ member_id: 7, plan_id: 2, type: 'join' })],
  ])('%s hands back undefined when the reply lacks its member or has no body', async (_name, call) => {
    await expect(call(rig({ success: false, message: 'Nothing here' }).services)).resolves.toBeUndefined();
    await expect(call(rig(undefined).services)).resolves.toBeUndefined();
  });

  it('uploads the picture as one multipart part "file" under the given name', async () => {
    const { services, sent } = rig({ success: true, uploaded: 'abc123.jpeg' });
    // The byte 0xff cannot occur in UTF-8 text, so turning the picture into a string on the way
    // would change it and fail the last assertion.
    const bytes = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

    const reply = await services.ticketService.uploadImage(bytes, '1735725600000.jpeg');

    expect(reply).toEqual({ success: true, uploaded: 'abc123.jpeg' });
    expect(sent).toHaveLength(1);
    const { url, init } = sent[0];
    expect([init.method, url]).toEqual(['POST', `${BASE}/upload-images`]);
    // the multipart boundary is fetch's to set
    expect(headersOf(init)['content-type']).toBeUndefined();
    // The cast narrows the wide body type. The form must reach fetch as a FormData object, not as
    // text.
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    // The name comes from the third argument of `append`; without it the part of a plain Blob
    // would be called "blob".
    expect(file.name).toBe('1735725600000.jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  });

  // Covers all four services, and both calls that unwrap a member and calls that return the body
  // as it is.
  it.each([
    ['getKiosks', (s: Services) => s.ticketService.getKiosks()],
    ['createTicketOrder', (s: Services) => s.ticketService.createTicketOrder(order)],
    ['payOrder', (s: Services) => s.paymentService.payOrder(payment, me)],
    ['getUserData', (s: Services) => s.mlmService.getUserData(me)],
    ['subscribeToPlan', (s: Services) => s.planService.subscribeToPlan({ member_id: 7, plan_id: 2, type: 'join' })],
  ])('%s passes an error reply to the caller unchanged, once', async (_name, call) => {
    const { services, sent } = rig({ success: false, message: 'Not yours' }, 403, 'Forbidden');
    // For the unwrapping calls the rejection leaves at their `await`, before `member` runs, so a
    // 403 is not mistaken for a reply that lacks its member.
    await expect(call(services)).rejects.toEqual({ status: 403, statusText: 'Forbidden', body: { success: false, message: 'Not yours' } });
    // One recorded request means the error status did not lead to a second attempt, which for an
    // order or a payment could act twice.
    expect(sent).toHaveLength(1);
  });

  // Builds its own Http because `rig` always answers. The token source gives undefined here, so
  // the call is also made without a token.
  it('passes a missing reply on as status 0 without trying again', async () => {
    let calls = 0;
    const http = new Http(BASE, () => undefined, async () => {
      calls += 1;
      throw new TypeError('network down');
    });
    // Only the status is pinned, hence toMatchObject: the remaining members of the rejection are
    // free to vary.
    await expect(createServices(http).paymentService.payStatus({ member_id: 7, uuid: 'u-1', lang: 'en' })).rejects.toMatchObject({ status: 0 });
    // Counted inside the fake, before it throws, so a hidden retry would show as 2.
    expect(calls).toBe(1);
  });
});
