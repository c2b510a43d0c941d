/*
 * Runs the app's client services against a server listening on a local port, once for each
 * database dialect, and checks the replies both against the wire schemas and against each other.
 * The set-up hook starts and seeds the server, then builds the guest services; the first test
 * signs in the agent and the customer. Later tests share these variables and the server's stored
 * data, so they depend on running in the written order. The ticket order group goes furthest: each
 * step stores an id, an amount or a code that a following step sends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Http } from '../../app/src/core/http.js';
import { createServices } from '../../app/src/services/index.js';
import type { Services } from '../../app/src/services/index.js';
import { seedDemo } from '../../server/src/seed/index.js';
import { dialects, testServer } from '../../server/src/test/harness.js';
import type { TestServer } from '../../server/src/test/harness.js';
import { ANY_TICKET_TYPE, BOOKING_STATUS, ORDER_STATUS, PAGE_SIZE, PAYER_CODE } from '../src/index.js';
import type { BookingVerifyReply, LoginReply, Passenger, TicketOffer, User } from '../src/index.js';
import { solidPng } from './png.js';
import * as wire from '../src/schemas/index.js';
import { listErrors, shapeErrors } from './wire-check.js';

/**
 * Handed to the server as the demo password, then used for both sign-ins and as the right
 * `withdraw_key` in the withdrawal test. The three uses must stay the same string.
 */
const DEMO_PASSWORD = 'contract-demo-pass';

/**
 * A signed-in member: `services` sends that member's token, while `user.id` and `lang` supply the
 * request members that `me` puts together.
 */
interface Member {
  user: User;
  services: Services;
  lang: string;
}

// The callback runs once per dialect, so the variables declared in it are separate for each one,
// and no dialect sees another's server, data directory or members.
describe.each(dialects)('client services against the real server on %s', (dialect) => {
  let server: TestServer;
  let base: string;
  let dataDir: string;
  let agent: Member;
  let customer: Member;
  /** Nobody signed in: catalogue reads are public. */
  let guest: Services;

  // Uses a plain `fetch` instead of a client service, so the HTTP status and the unprocessed reply
  // can be checked before the token is taken out. It needs `base`, which is set only at the end of
  // the set-up.
  async function signIn(username: string, lang: string): Promise<Member> {
    const response = await fetch(`${base}/login`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: DEMO_PASSWORD }),
    });
    const reply = (await response.json()) as LoginReply;
    // The second argument is the text shown on failure, so a refused sign-in reports the server's
    // whole reply and not just a wrong status.
    expect(response.status, JSON.stringify(reply)).toBe(200);
    expect(shapeErrors(reply, wire.LoginReply, 'login')).toEqual([]);
    expect(reply.success).toBe(true);
    const token = reply.access_token;
    expect(typeof token).toBe('string');
    // The token is held by this closure alone. Each member gets an `Http` of their own, so agent
    // and customer can take turns in one test without signing in again.
    return { user: reply.user!, lang, services: createServices(new Http(base, () => token)) };
  }

  // The steps depend on each other: the directory exists before the server is given it, seeding
  // needs `server.db`, and the port can be read only once the server listens.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-contract-'));
    // The times are chosen to fit together: a decision after 150 ms falls well inside the 5,000 ms
    // wait, and the 60,000 ms expiry lies far beyond both. Raising the decision time above the
    // wait would break the tests that read a payment's outcome with a single call.
    server = await testServer(dialect, {
      dataDir,
      demo: true,
      demoPassword: DEMO_PASSWORD,
      // a pending payment is answered once decided, and the simulator decides quickly
      paymentWaitMs: 5_000,
      simulator: { outcome: 'approve', decideAfterMs: 150, expireAfterMs: 60_000 },
    });
    await seedDemo(server.db, server.settings);
    // Port 0 lets the operating system pick a free port, so several runs on one machine do not
    // collide. The number actually given is read from the socket on the next line.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    base = `http://127.0.0.1:${port}/api/v1`;
    // Without a token, so the catalogue tests that use it also show that these reads need no
    // sign-in.
    guest = createServices(new Http(base, () => undefined));
  });

  // Fills `agent` and `customer` for the rest of the suite. If it fails or is filtered out, tests
  // that use either one fail too; the catalogue group needs only `guest`.
  it('signs in the demo agent and the demo customer', async () => {
    agent = await signIn('demoagent', 'en');
    customer = await signIn('democustomer', 'fr');
    expect(agent.user.roles[0]?.name).toBe('AGENT');
    expect(customer.user.roles[0]?.name).not.toBe('AGENT');
  });

  // The hook also runs when the set-up failed half way, hence the guards: `server` may still be
  // undefined, and so may `dataDir`. The server is closed before the directory it was given is
  // removed.
  afterAll(async () => {
    await server?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The pair of members that most signed-in calls take; calls that need more spread it and add
  // their own, such as `order_id` or `uuid`.
  const me = (m: Member) => ({ member_id: m.user.id, lang: m.lang });

  describe('catalogue', () => {
    it('lists kiosks and reads one', async () => {
      const kiosks = await guest.ticketService.getKiosks();
      expect(listErrors(kiosks, wire.Kiosk, 'kiosks')).toEqual([]);
      // Has to hold before `kiosks![0]` is read; with an empty list the next line would stop on an
      // undefined entry instead of a clear expectation.
      expect(kiosks!.length).toBeGreaterThan(0);
      const kiosk = await guest.ticketService.getKiosk(kiosks![0].id_kiosk);
      expect(shapeErrors(kiosk, wire.Kiosk, 'kiosk')).toEqual([]);
      expect(kiosk!.id_kiosk).toBe(kiosks![0].id_kiosk);
    });

    it('lists agencies and reads one with its branches and offers', async () => {
      const agencies = await guest.ticketService.getAgencies();
      expect(listErrors(agencies, wire.Agency, 'agencies')).toEqual([]);
      expect(agencies!.length).toBeGreaterThan(0);
      // Prefers an agency with offers, so that the offer checks below have entries to look at. If
      // no agency has one, the first is taken, and both the expected page length and the total are
      // then 0.
      const first = agencies!.find((a) => a.agency_ticket_offers > 0) ?? agencies![0];
      const detail = await guest.ticketService.getAgency(first.agency_id);
      expect(detail.agency.agency_id).toBe(first.agency_id);
      // The errors of all four checks go into one array, so a failing run shows every mismatch at
      // once instead of stopping at the first.
      expect([
        ...shapeErrors(detail.agency, wire.AgencyWithDetails, 'agency'),
        ...listErrors(detail.agency.services, wire.AgencyAmenity, 'agency.services'),
        ...listErrors(detail.branches, wire.AgencyBranch, 'branches'),
        ...listErrors(detail.agency_tickets, wire.TicketOffer, 'agency_tickets'),
      ]).toEqual([]);
      // the first page of the agency's offers, and the count of them all as its total
      expect(detail.agency_tickets).toHaveLength(Math.min(first.agency_ticket_offers, PAGE_SIZE.default));
      // The total counts beyond the page: if the default page size were 20, an agency with 30
      // offers would give 20 entries here and a total of 30.
      expect(detail.total).toBe(first.agency_ticket_offers);
      if (detail.images !== undefined) expect(detail.images.every((i) => typeof i === 'string')).toBe(true);
    });

    it('searches the offers of a real route and reads one with its service fees', async () => {
      const lists = await guest.ticketService.getCitiesAndTicketTypes();
      expect([...listErrors(lists.cities, wire.City, 'cities'), ...listErrors(lists.ticket_types, wire.TicketType, 'ticket_types')]).toEqual([]);
      expect(lists.cities.length).toBeGreaterThan(1);
      expect(lists.ticket_types.length).toBeGreaterThan(0);

      // Starting from an existing offer guarantees a route with something to find; two cities
      // picked at random might have no offer between them.
      const offer = await someOffer(guest);
      // Offers name their cities while the search takes ids, so names are looked up in the city
      // list. A name missing there makes the `!` fail at run time, which also ends the test.
      const cityId = (name: string) => lists.cities.find((c) => c.name === name)!.id;
      // `ANY_TICKET_TYPE` stands in the place of a type's id, so the offer has to be found
      // whatever its own ticket type is.
      const result = await guest.ticketService.searchTicketOffers({
        departure_city: cityId(offer.departure_city_name),
        arrival_city: cityId(offer.arrival_city_name),
        ticket_type: ANY_TICKET_TYPE,
      });
      expect(result.success).toBe(true);
      expect(typeof result.message).toBe('string');
      expect(shapeErrors(result, wire.TicketSearchResult, 'tickets')).toEqual([]);
      expect(listErrors(result.ticket_offers, wire.TicketOffer, 'ticket_offers')).toEqual([]);
      expect(result.ticket_offers.map((o) => o.ticket_id)).toContain(offer.ticket_id);
      // `every` is true for an empty list too; it is the `toContain` check above that proves there
      // was something to compare.
      expect(result.ticket_offers.every((o) => o.departure_city_name === offer.departure_city_name && o.arrival_city_name === offer.arrival_city_name)).toBe(true);

      const detail = await guest.ticketService.getTicketOffer(offer.ticket_id);
      expect(shapeErrors(detail.ticket_offer, wire.TicketOffer, 'ticket_offer')).toEqual([]);
      expect(detail.ticket_offer.ticket_id).toBe(offer.ticket_id);
      // The fees come beside the offer, not inside it. The order test below adds them to the price
      // to work out what is charged.
      expect(typeof detail.service_fees).toBe('number');
    });

    it('gives the new and recommended offers', async () => {
      const reply = await guest.ticketService.getNewTickets();
      expect([...listErrors(reply.new_tickets, wire.TicketOffer, 'new_tickets'), ...listErrors(reply.recommended_tickets, wire.TicketOffer, 'recommended_tickets')]).toEqual([]);
      // Only the new offers must be there; the list of recommended ones may be empty.
      expect(reply.new_tickets.length).toBeGreaterThan(0);
    });
  });

  /** An offer of the demo catalogue, taken from an agency that has offers. */
  async function someOffer(services: Services): Promise<TicketOffer> {
    const agencies = (await services.ticketService.getAgencies())!;
    // An agency counted with at least one offer has a first page that is not empty, so index 0
    // below is an offer. Without such an agency the function throws, and the calling test fails
    // there.
    const withOffers = agencies.find((a) => a.agency_ticket_offers > 0)!;
    const detail = await services.ticketService.getAgency(withOffers.agency_id);
    return detail.agency_tickets[0];
  }

  // These tests form one chain: the upload gives the picture, the order gives `orderId` and
  // `amount`, the payment leads to the bookings, and those give the code to verify. None after the
  // first order step can run alone.
  describe('a ticket order from upload to booked and verified tickets', () => {
    let offer: TicketOffer;
    let fees: number;
    let orderId: number;
    let amount: number;
    let bookingCode: string;
    let bookingId = 0;
    let uploaded = '';

    it('uploads the identity pictures', async () => {
      // The picture is built in memory, 4 by 3 pixels in one colour, so the test needs no image
      // file on disk.
      const png = new Blob([solidPng(4, 3, [200, 30, 40])], { type: 'image/png' });
      const reply = await customer.services.ticketService.uploadImage(png, `${Date.now()}.png`);
      expect(reply.success).toBe(true);
      expect(typeof reply.uploaded).toBe('string');
      expect(reply.uploaded).not.toBe('');
      uploaded = reply.uploaded;
    });

    it('creates the order for two passengers and reads it back', async () => {
      offer = await someOffer(customer.services);
      const detail = await customer.services.ticketService.getTicketOffer(offer.ticket_id);
      fees = detail.service_fees;
      // The two passengers differ in name alone. The first picture is the value the upload
      // returned; the second is sent as an empty string, and the order must still be accepted.
      const passenger = (full_name: string): Passenger => ({
        full_name,
        email: 'traveller@example.test',
        phone: '677000111',
        id_type: '1',
        id_number: 'CNI-123',
        id_issued_date: '2020-05-01',
        id_issued_place: 'Yaounde',
        id_image1: uploaded,
        id_image2: '',
      });
      // `amount` is the price of one ticket although `quantity` is 2. With a price of 5,000 and
      // fees of 500, the request says 5,000, while the order read back must say (5,000 + 500) * 2
      // = 11,000.
      const reply = await customer.services.ticketService.createTicketOrder({
        agency_ticket_offer_id: offer.ticket_id,
        agency_location_id: detail.ticket_offer.agency_location_id,
        member_id: customer.user.id,
        departure_date: '2030-06-01',
        departure_time: '08:30',
        quantity: 2,
        amount: detail.ticket_offer.price,
        first_name: customer.user.firstname,
        last_name: customer.user.lastname,
        phone: customer.user.phone,
        email: customer.user.email,
        passengers: [passenger('Ada Contract'), passenger('Bea Contract')],
        lang: customer.lang,
      });
      expect(reply.success, reply.message).toBe(true);
      expect(typeof reply.message).toBe('string');
      expect(typeof reply.ticket_order?.id).toBe('number');
      orderId = reply.ticket_order!.id;

      const single = await customer.services.ticketService.getTicketOrder({ ...me(customer), order_id: orderId });
      expect(shapeErrors(single.ticket_order, wire.TicketOrderSingle, 'ticket_order')).toEqual([]);
      expect(single.ticket_order.id).toBe(orderId);
      // what checkout charges: price and fees per passenger
      expect(single.ticket_order.amount).toBe((offer.price + fees) * 2);
      // Kept from the server's reply, not worked out again, because the payment test has to send
      // the amount the order is stored with.
      amount = single.ticket_order.amount;

      const list = await customer.services.ticketService.getTicketOrders({ ...me(customer), agent_sale: 0 });
      expect(list.success).toBe(true);
      expect(listErrors(list.ticket_orders, wire.TicketOrderListEntry, 'ticket_orders')).toEqual([]);
      // The same order number is called `id` in the single order and `ticket_order_id` in the
      // list.
      const entry = list.ticket_orders.find((o) => o.ticket_order_id === orderId);
      expect(entry).toMatchObject({ order_status: ORDER_STATUS.pending, quantity: 2, ticket_price: offer.price, amount });
    });

    it('pays it by MTN Mobile Money and reads the outcome as successful', async () => {
      // The order type `TO` goes with a ticket order's id here; the membership test below pays
      // with `MO`. The ids alone would not tell the two kinds of order apart.
      const reply = await customer.services.paymentService.payOrder(
        { payer_number: '677123456', method: 'momo', amount, order_id: orderId, order_type: 'TO', payer_code: PAYER_CODE, member_id: customer.user.id, lang: customer.lang },
        me(customer),
      );
      expect(reply.success, reply.message).toBe(true);
      expect(typeof reply.message).toBe('string');
      const uuid = reply.payment_session?.uuid;
      expect(typeof uuid).toBe('string');

      // One call is enough, without a polling loop: the server holds its answer until the payment
      // is decided, which the simulator does after 150 ms.
      const status = await customer.services.paymentService.payStatus({ ...me(customer), uuid: uuid! });
      expect(typeof status.message).toBe('string');
      expect([...shapeErrors(reply, wire.PaymentReply, 'payment'), ...shapeErrors(status, wire.PaymentStatusReply, 'payment-status')]).toEqual([]);
      expect(status.success, status.message).toBe(true);

      const list = await customer.services.ticketService.getTicketOrders({ ...me(customer), agent_sale: 0 });
      // The previous test saw this same entry as pending, so the payment must have moved the order
      // on, not just been reported as successful.
      expect(list.ticket_orders.find((o) => o.ticket_order_id === orderId)?.order_status).toBe(ORDER_STATUS.paid);
    });

    it('books one ticket per passenger, readable one by one', async () => {
      const list = await customer.services.ticketService.getBookingTickets(me(customer));
      expect(list.success).toBe(true);
      expect(listErrors(list.booking_tickets, wire.BookingTicketListEntry, 'booking_tickets')).toEqual([]);
      // The surname given to both passengers picks out the tickets of this order; other bookings
      // the customer may have are left out of the checks.
      const mine = list.booking_tickets.filter((b) => b.passenger_full_name.endsWith(' Contract'));
      expect(mine.map((b) => b.passenger_full_name).sort()).toEqual(['Ada Contract', 'Bea Contract']);
      expect(mine.every((b) => b.ticket_price === offer.price && b.departure_time === '08:30')).toBe(true);
      // Each ticket needs a code of its own. Had the two passengers been given the same one, the
      // set would hold 1 entry instead of 2.
      expect(new Set(mine.map((b) => b.kiosk_code)).size).toBe(2);

      const single = await customer.services.ticketService.getBookingTicket(me(customer), mine[0].booking_ticket_id);
      expect(shapeErrors(single.ticket_order, wire.BookingTicketSingle, 'ticket_order')).toEqual([]);
      // What the list calls `kiosk_code` is `code` in the single ticket. Comparing code and
      // passenger shows that the id led to the right booking.
      expect(single.ticket_order.code).toBe(mine[0].kiosk_code);
      expect(single.ticket_order.passenger_full_name).toBe(mine[0].passenger_full_name);
      expect(Object.values(BOOKING_STATUS)).toContain(single.ticket_order.status);
      bookingCode = mine[0].kiosk_code;
      bookingId = mine[0].booking_ticket_id;
    });

    it('verifies the booked code, for any member', async () => {
      // The agent looks up a booking that was bought by the customer, so this also shows that
      // verifying is not limited to one's own tickets.
      const reply = await agent.services.ticketService.searchBookingTicket(bookingCode);
      expect(reply.success, reply.message).toBe(true);
      expect(typeof reply.message).toBe('string');
      expect(shapeErrors(reply.booking_ticket, wire.BookingTicketVerified, 'booking_ticket')).toEqual([]);
      expect(reply.booking_ticket!.id).toBe(bookingId);
      expect(reply.booking_ticket!.code).toBe(bookingCode);
    });

    it('answers an unknown code without a booking', async () => {
      // Slash and question mark have a meaning in URLs, and a real code stands before them: if the
      // value were cut at the slash, the booking would be found and the test would fail. The
      // `catch` turns a rejection into a value, so both permitted answers can be examined below.
      const reply = await agent.services.ticketService.searchBookingTicket(`${bookingCode}/?x`).catch((failure: unknown) => failure);
      // a plain "not found" reply, or a 404 failure with a message; never a booking
      if ('status' in (reply as object)) expect(reply).toMatchObject({ status: 404, body: { message: expect.any(String) } });
      else {
        expect(reply).toMatchObject({ success: false, message: expect.any(String) });
        expect((reply as BookingVerifyReply).booking_ticket).toBeUndefined();
      }
    });
  });

  describe('agent network', () => {
    it("sells a ticket to a customer, lists it among the agent's sales and starts its Orange Money payment", async () => {
      const offer = await someOffer(agent.services);
      // Here the order's `member_id` is the agent's, while the names and contact data are those of
      // the buyer.
      const created = await agent.services.ticketService.createTicketOrder({
        agency_ticket_offer_id: offer.ticket_id,
        agency_location_id: offer.agency_location_id,
        member_id: agent.user.id,
        departure_date: '2030-07-01',
        departure_time: '14:00',
        quantity: 1,
        amount: offer.price,
        first_name: 'Walk-in',
        last_name: 'Customer',
        phone: '699111222',
        email: 'walkin@example.test',
        passengers: [
          { full_name: 'Walk-in Customer', email: 'walkin@example.test', phone: '699111222', id_type: '2', id_number: 'P-77', id_issued_date: '2021-01-01', id_issued_place: 'Bafoussam', id_image1: '', id_image2: '' },
        ],
        lang: agent.lang,
      });
      expect(created.success, created.message).toBe(true);
      const orderId = created.ticket_order!.id;

      // `agent_sale: 1` asks for the agent's sales, where the customer's test passed 0 for the
      // member's own orders.
      const sales = await agent.services.ticketService.getTicketOrders({ ...me(agent), agent_sale: 1 });
      expect(sales.success).toBe(true);
      expect(listErrors(sales.ticket_orders, wire.TicketOrderListEntry, 'ticket_orders')).toEqual([]);
      const entry = sales.ticket_orders.find((o) => o.ticket_order_id === orderId);
      expect(entry).toMatchObject({ first_name: 'Walk-in', last_name: 'Customer', order_status: ORDER_STATUS.pending });

      // The amount to pay is read back from the order, because `offer.price` leaves out the
      // service fees.
      const { ticket_order } = await agent.services.ticketService.getTicketOrder({ ...me(agent), order_id: orderId });
      const reply = await agent.services.paymentService.payOrder(
        { payer_number: '699111222', method: 'om', amount: ticket_order.amount, order_id: orderId, order_type: 'TO', payer_code: PAYER_CODE, member_id: agent.user.id, lang: agent.lang },
        me(agent),
      );
      expect(reply.success, reply.message).toBe(true);
      // An Orange Money payment must also bring an address to pay at, beside the session's `uuid`.
      // The test ends once the payment has started and does not read its outcome.
      expect(typeof reply.gateway_session?.payment_url).toBe('string');
      expect(typeof reply.payment_session?.uuid).toBe('string');
    });

    it('gives the dashboard figures of the member', async () => {
      for (const m of [agent, customer]) {
        const data = await m.services.mlmService.getUserData(me(m));
        expect(shapeErrors(data, wire.DashboardData, 'userdata')).toEqual([]);
        expect(data.user.id).toBe(m.user.id);
        // The nested records are checked one by one under their own names, so an error tells which
        // part is wrong. A plan may be null, so it is checked only when present; the agent's must
        // be there, as asserted after the loop.
        expect([
          ...shapeErrors(data.user.member_extra, wire.MemberExtra, 'user.member_extra'),
          ...(data.user.plan ? shapeErrors(data.user.plan, wire.MembershipPlan, 'user.plan') : []),
          ...shapeErrors(data.totalEarnings, wire.EarningsTotals, 'totalEarnings'),
          ...listErrors(data.newTickets, wire.TicketOffer, 'newTickets'),
          ...listErrors(data.recommendedTickets, wire.TicketOffer, 'recommendedTickets'),
        ]).toEqual([]);
        expect(typeof data.user.balance).toBe('number');
        expect(typeof data.ticketOrderCount).toBe('number');
        expect(typeof data.bookingTicketCount).toBe('number');
      }
      const agentData = await agent.services.mlmService.getUserData(me(agent));
      expect(agentData.user.plan).not.toBeNull();
    });

    it('lists earnings, downlines and FAQs', async () => {
      const earnings = await agent.services.mlmService.getMyEarnings(me(agent));
      expect(earnings.success).toBe(true);
      expect(listErrors(earnings.earnings, wire.Earning, 'earnings')).toEqual([]);
      expect(earnings.earnings.length).toBeGreaterThan(0);

      const network = await agent.services.mlmService.getMyNetwork(me(agent));
      expect(network.success).toBe(true);
      expect(typeof network.message).toBe('string');
      expect(listErrors(network.direct_downlines, wire.Downline, 'direct_downlines')).toEqual([]);
      expect(network.direct_downlines.length).toBeGreaterThan(0);
      // The username goes into each error text, so a faulty `member_extra` can be traced to its
      // downline.
      expect(network.direct_downlines.flatMap((d) => shapeErrors(d.member_extra, wire.MemberExtra, `${d.username}.member_extra`))).toEqual([]);

      const faqs = await customer.services.mlmService.getFaqs(me(customer));
      expect(faqs.success).toBe(true);
      expect([
        ...listErrors(faqs.faqs_general, wire.Faq, 'faqs_general'),
        ...listErrors(faqs.faqs_customer, wire.Faq, 'faqs_customer'),
        ...listErrors(faqs.faqs_agent, wire.Faq, 'faqs_agent'),
      ]).toEqual([]);
      // Any one of the three lists may be empty, as long as they are not all empty together.
      expect(faqs.faqs_general.length + faqs.faqs_customer.length + faqs.faqs_agent.length).toBeGreaterThan(0);
    });

    it('lists withdrawals with both kinds of method, refuses a wrong password and takes a right one', async () => {
      // The number of withdrawals read here is the baseline for the count at the end of the test.
      const before = await agent.services.mlmService.getMyWithdrawals(me(agent));
      expect(before.success).toBe(true);
      expect([...listErrors(before.withdrawals, wire.Withdrawal, 'withdrawals'), ...listErrors(before.withdraw_methods, wire.WithdrawMethod, 'withdraw_methods')]).toEqual([]);
      const mobile = before.withdraw_methods.find((m) => m.type === 'MOBILE');
      expect(mobile).toBeDefined();
      expect(before.withdraw_methods.some((m) => m.type === 'BANK')).toBe(true);

      const { user } = await agent.services.mlmService.getUserData(me(agent));
      expect(user.balance).toBeGreaterThan(0);
      // Both attempts share this request, so the key is the only difference between them. The
      // amount never exceeds the balance: a balance of 400 asks for 400, one of 2,500 asks for
      // 1,000.
      const request = {
        member_id: agent.user.id,
        method_type: 'MOBILE' as const,
        method: mobile!.id,
        amount: Math.min(1000, user.balance),
        withdraw_key: 'not-the-password',
        account_name: 'Demo Agent',
        account_number: '677000222',
      };
      const refused = await agent.services.mlmService.createWithdrawOrder(request).catch((failure: unknown) => failure);
      // refused either as a reply with success false or as a 4xx failure
      if ('status' in (refused as object)) expect((refused as { status: number }).status).toBeGreaterThanOrEqual(400);
      else expect(refused).toMatchObject({ success: false });

      // `withdraw_key` comes after the spread and so replaces the wrong one; in the other order
      // the wrong key would win.
      const taken = await agent.services.mlmService.createWithdrawOrder({ ...request, withdraw_key: DEMO_PASSWORD });
      expect(taken.success, taken.message).toBe(true);
      const after = await agent.services.mlmService.getMyWithdrawals(me(agent));
      // Exactly one more entry proves two things: the accepted request was recorded, and the
      // refused one left nothing behind.
      expect(after.withdrawals).toHaveLength(before.withdrawals.length + 1);
    });

    it("reads the agent's demo deposit order, and answers one that does not exist with a failure carrying a message", async () => {
      // no endpoint lists deposit orders; the demo seed leaves one for the agent
      const row = await server.db.selectFrom('deposit_orders').select(['id', 'amount']).where('member_id', '=', agent.user.id).executeTakeFirstOrThrow();
      const reply = await agent.services.mlmService.getDepositOrder({ ...me(agent), order_id: row.id });
      expect(reply.success).toBe(true);
      expect(shapeErrors(reply.deposit_order, wire.DepositOrder, 'deposit_order')).toEqual([]);
      // Compares the reply with the row read straight from the database, so the service's answer
      // is not merely checked against itself.
      expect(reply.deposit_order).toMatchObject({ id: row.id, amount: row.amount });

      // Relies on no deposit order having the id 987654. Unlike the unknown ticket code above, a
      // missing order must be a rejection with status 404; a reply with `success: false` would not
      // pass.
      await expect(agent.services.mlmService.getDepositOrder({ ...me(agent), order_id: 987654 })).rejects.toMatchObject({ status: 404, body: { message: expect.any(String) } });
    });
  });

  describe('membership plans', () => {
    it('lists the plans to join and to upgrade to', async () => {
      const join = await customer.services.planService.getPlans();
      expect(listErrors(join, wire.MembershipPlan, 'plans')).toEqual([]);
      // The next test orders `plans[0]`, so this list must have an entry. The upgrade list has no
      // such condition and may be empty.
      expect(join!.length).toBeGreaterThan(0);
      const upgrade = await agent.services.planService.getUpgradePlans();
      expect(listErrors(upgrade, wire.MembershipPlan, 'plans')).toEqual([]);
    });

    it('creates a membership order, reads it back and pays it', async () => {
      const plans = (await customer.services.planService.getPlans())!;
      const order = await customer.services.planService.subscribeToPlan({ member_id: customer.user.id, plan_id: plans[0].id, type: 'join' });
      expect(shapeErrors(order, wire.MembershipOrder, 'membership_order')).toEqual([]);
      // A membership costs the plan's price alone, whereas a ticket order has fees added.
      expect(order!.amount).toBe(plans[0].price);

      const read = await customer.services.mlmService.getMembershipOrder({ ...me(customer), order_id: order!.id });
      expect(read.success).toBe(true);
      // The order read back may carry more members, but it must agree with every one returned when
      // it was created.
      expect(read.membership_order).toMatchObject(order!);

      const reply = await customer.services.paymentService.payOrder(
        { payer_number: '677123456', method: 'momo', amount: order!.amount, order_id: order!.id, order_type: 'MO', payer_code: PAYER_CODE, member_id: customer.user.id, lang: customer.lang },
        me(customer),
      );
      expect(reply.success, reply.message).toBe(true);
      const status = await customer.services.paymentService.payStatus({ ...me(customer), uuid: reply.payment_session!.uuid });
      expect(status.success, status.message).toBe(true);
    });
  });
});
