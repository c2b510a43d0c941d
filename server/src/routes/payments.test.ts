/*
 * Runs the payment routes end to end on each dialect: ordering, paying, the simulated provider
 * pages, status reads and what completion leaves in the database. Most tests call `setup` for a
 * server, an agent and a pending order, then `pay`, then let the simulator decide, post its
 * approval form or call `hub().complete` directly, and finally compare the replies with the stored
 * rows. The helpers share `server`, so it must be assigned before they are used. Several tests
 * repeat or race a step to show that its effects happen once.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { testSettings } from '../config.js';
import type { Settings } from '../config.js';
import { addMember, bearer, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addCatalogue, addPlan, orderBody } from '../test/order-fixtures.js';

/**
 * Sent by `pay` unless a test overrides it, and expected again in the refund texts, which name
 * 670000001.
 */
const PAYER = '670000001';

describe.each(dialects)('payments on %s', (dialect) => {
  let server: TestServer;
  // The optional call covers a setup that failed before `server` was assigned.
  afterEach(() => server?.close());

  /** An agent on a 20 % sale commission plan with a pending order for three passengers (16500 due, 1500 in fees). */
  async function setup(overrides: Partial<Settings> = {}) {
    server = await testServer(dialect, overrides);
    const catalogue = await addCatalogue(server);
    // With 20 % on the 1500 in fees, one completed sale earns this agent 300, the figure the later
    // tests count in.
    const plan = await addPlan(server, { sale_commission_percent: 20 });
    const agent = await addMember(server, { role: 'AGENT', plan_id: plan.id });
    const created = await server.app.inject({ method: 'POST', url: '/api/v1/ticket-order', headers: bearer(agent.token), payload: orderBody(catalogue, agent.member.id) });
    const orderId: number = created.json().ticket_order.id;
    return { agent, orderId, catalogue };
  }

  // Sends an Orange Money checkout by default. `body` is spread last, so a test changes one field
  // and keeps the others; `order_id` starts at 0 and has to be given. The language in the URL
  // stays `en` whatever the body says.
  const pay = (who: { token: string; member: { id: number } }, body: Record<string, unknown>) =>
    server.app.inject({
      method: 'POST',
      url: `/api/v1/payment?member_id=${who.member.id}&lang=en`,
      headers: bearer(who.token),
      payload: { payer_number: PAYER, method: 'om', amount: 16500, order_id: 0, order_type: 'TO', payer_code: 'xxxx', member_id: who.member.id, lang: 'en', ...body },
    });

  const status = (who: { token: string; member: { id: number } }, uuid: string, lang = 'en') =>
    server.app.inject({ url: `/api/v1/payment-status/${uuid}?member_id=${who.member.id}&lang=${lang}`, headers: bearer(who.token) });

  // A function, because `server` has no value until a test has built one, and each test builds its
  // own.
  const hub = () => server.app.paymentHub;
  // Replies name a payment by its uuid while `complete` takes the row's id, so tests translate
  // here. A uuid without a row throws and fails the test.
  const paymentId = async (uuid: string) => (await server.db.selectFrom('payments').select('id').where('uuid', '=', uuid).executeTakeFirstOrThrow()).id;

  // Reads back what completion writes. Bookings are filtered by order, but earnings and balance by
  // member, so those two add up over all orders of that member.
  async function effects(orderId: number, memberId: number) {
    const bookings = await server.db.selectFrom('booking_tickets').select(['code', 'status']).where('ticket_order_id', '=', orderId).execute();
    const earnings = await server.db.selectFrom('earnings').select(['kind', 'amount']).where('member_id', '=', memberId).execute();
    const member = await server.db.selectFrom('members').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow();
    return { bookings, earnings, balance: member.balance };
  }

  it('pays through the simulated Orange Money page: confirm, return page, success, bookings and commission', async () => {
    const { agent, orderId } = await setup();
    const started = await pay(agent, { order_id: orderId });
    const { success, gateway_session, payment_session, opens_page } = started.json();
    expect([success, opens_page]).toEqual([true, true]);
    expect(gateway_session.payment_url).toMatch(new RegExp(`^${server.settings.publicOrigin}/sim/om/pay/[\\w-]+$`));

    // `inject` works in process, so only the path of the absolute address is needed.
    const pagePath = new URL(gateway_session.payment_url).pathname;
    const page = await server.app.inject({ url: pagePath });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // the app shows the page in a frame of its own origin, and nobody else may
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.body).toContain('XAF 16500');
    // Both decisions on the form are posted with this token, so it has to be read from the page
    // first; if the field is missing, the indexed access throws and the test fails.
    const token = /name="token" value="([^"]+)"/.exec(page.body)![1];

    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const confirmed = await server.app.inject({ method: 'POST', url: pagePath, headers: form, payload: `token=${token}&action=confirm` });
    expect(confirmed.statusCode).toBe(303);
    // `inject` does not follow redirects, so the target of the 303 is fetched by hand.
    const back = await server.app.inject({ url: confirmed.headers.location as string });
    expect(back.body).toContain('You can go back to the ZORVELGO app');

    // the spent token cannot decide again
    const replay = await server.app.inject({ method: 'POST', url: pagePath, headers: form, payload: `token=${token}&action=decline` });
    expect(replay.statusCode).toBe(409);

    // The test never calls `complete` here: confirming on the page, the return and this read are
    // enough to settle the payment.
    expect((await status(agent, payment_session.uuid)).json()).toMatchObject({ success: true, message: 'Your payment was successful.', status: 'successful' });
    const after = await effects(orderId, agent.member.id);
    expect(after.bookings).toHaveLength(3);
    expect(new Set(after.bookings.map((b) => b.code)).size).toBe(3);
    // Ten characters from an alphabet without I, L, O, 0 and 1, which are easily mistaken for one
    // another.
    expect(after.bookings.every((b) => /^[A-HJKMNP-Z2-9]{10}$/.test(b.code) && b.status === 0)).toBe(true);
    // 20 % of the 1500 in fees is 300; a share of the full 16500 would have been 3300.
    expect(after.earnings).toEqual([{ kind: 'ticket_commission', amount: 300 }]);
    expect(after.balance).toBe(300);

    const list = await server.app.inject({ url: `/api/v1/booking-tickets?member_id=${agent.member.id}&lang=en`, headers: bearer(agent.token) });
    // The list and the detail view must agree on the ticket's code, which the list calls
    // `kiosk_code` and the detail `code`.
    const entry = list.json().booking_tickets[0];
    const detail = await server.app.inject({ url: `/api/v1/booking-tickets/${entry.booking_ticket_id}?member_id=${agent.member.id}&lang=en`, headers: bearer(agent.token) });
    expect(detail.json().ticket_order).toMatchObject({ code: entry.kiosk_code, kiosk_city_name: 'Douala', kiosk_location_name: 'Akwa', role_name: 'AGENT', first_name: 'Awa' });
    const sales = await server.app.inject({ url: `/api/v1/ticket-orders?member_id=${agent.member.id}&agent_sale=1&lang=en`, headers: bearer(agent.token) });
    expect(sales.json().ticket_orders[0].order_status).toBe(1);
  });

  it('shows the provider page in the language the member paid in', async () => {
    const { agent, orderId } = await setup();
    // The URL still says `en`, so a French page shows that the language in the body wins.
    const started = await pay(agent, { order_id: orderId, lang: 'fr' });
    const page = await server.app.inject({ url: new URL(started.json().gateway_session.payment_url).pathname });
    expect(page.body).toContain('<html lang="fr">');
    expect(page.body).toContain('Confirmez votre paiement');
    expect(page.body).toContain('>Confirmer</button>');
  });

  it('lets a member who checked a ticket code open that ticket, and keeps it from others', async () => {
    const { agent, orderId } = await setup();
    // Completing through the hub skips the provider's page, which plays no part in this test.
    await hub().complete(await paymentId((await pay(agent, { order_id: orderId })).json().payment_session.uuid));
    const booking = await server.db.selectFrom('booking_tickets').select(['id', 'code']).where('ticket_order_id', '=', orderId).executeTakeFirstOrThrow();
    const checker = await addMember(server);
    const stranger = await addMember(server);
    const detail = (who: { token: string; member: { id: number } }) =>
      server.app.inject({ url: `/api/v1/booking-tickets/${booking.id}?member_id=${who.member.id}&lang=en`, headers: bearer(who.token) });

    // The same checker is refused before looking the code up and admitted afterwards, so the
    // lookup itself gives access. The stranger, who never looked it up, still gets 404. The lookup
    // accepts the code in lower case but requires a login.
    expect((await detail(checker)).statusCode).toBe(404);
    const verified = await server.app.inject({ url: `/api/v1/verify-booking/${booking.code.toLowerCase()}`, headers: bearer(checker.token) });
    expect(verified.json()).toMatchObject({ success: true, booking_ticket: { id: booking.id } });
    expect((await detail(checker)).json().ticket_order.code).toBe(booking.code);
    expect((await detail(stranger)).statusCode).toBe(404);
    expect((await server.app.inject({ url: `/api/v1/verify-booking/${booking.code}` })).statusCode).toBe(401);
  });

  it('completes once however often, and however concurrently, completion is triggered', async () => {
    const { agent, orderId, catalogue } = await setup();
    const first = (await pay(agent, { order_id: orderId })).json().payment_session.uuid;
    const id = await paymentId(first);
    await hub().complete(id);
    // The second call meets a payment that is already completed: the balance must stay 300 rather
    // than reach 600, and the bookings three rather than six.
    await hub().complete(id);
    expect(await effects(orderId, agent.member.id)).toMatchObject({ balance: 300, earnings: [{ amount: 300 }] });
    expect((await effects(orderId, agent.member.id)).bookings).toHaveLength(3);

    // a second order, completed by five racing calls
    const second = (await server.app.inject({ method: 'POST', url: '/api/v1/ticket-order', headers: bearer(agent.token), payload: orderBody(catalogue, agent.member.id) })).json().ticket_order.id;
    const racing = await paymentId((await pay(agent, { order_id: second })).json().payment_session.uuid);
    // All five calls are started before any is awaited. Each must report success, even though the
    // effects may be applied by one of them only.
    const results = await Promise.all(Array.from({ length: 5 }, () => hub().complete(racing)));
    expect(results.every((r) => r.status === 'successful')).toBe(true);
    const raced = await effects(second, agent.member.id);
    expect(raced.bookings).toHaveLength(3);
    // The first order's 300 plus one more 300, in two earnings rows; a second payout for the raced
    // order would give 900.
    expect(raced.balance).toBe(600);
    expect(raced.earnings).toHaveLength(2);
  });

  it.each(['om', 'momo'] as const)('asks the payer once when twenty checkouts of one order race (%s)', async (method) => {
    const { agent, orderId } = await setup();
    // Twenty requests are in flight together. One creates the payment and the other 19 join it, so
    // every reply succeeds and carries the same uuid.
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay(agent, { order_id: orderId, method })));
    const bodies = replies.map((r) => r.json());
    expect(bodies.every((b) => b.success === true)).toBe(true);
    expect(new Set(bodies.map((b) => b.payment_session.uuid)).size).toBe(1);
    // Orange Money replies all lead to one page address. MoMo replies have no page, so the 19 that
    // joined are recognised by their text instead.
    if (method === 'om') expect(new Set(bodies.map((b) => b.gateway_session.payment_url))).toEqual(new Set([bodies[0].gateway_session.payment_url]));
    else expect(bodies.filter((b) => /no new request was sent/.test(b.message))).toHaveLength(19);
    // The requests that lost the race may not leave a row of their own, not even a failed one.
    expect(await server.db.selectFrom('payments').select('status').execute()).toEqual([{ status: 'pending' }]);
    // what reached the provider: one request to pay
    expect(await server.db.selectFrom('standin_payments').select('amount').execute()).toEqual([{ amount: 16500 }]);
  });

  it('refuses in words another way of paying while a payment is open, and starts anew once it has ended', async () => {
    const { agent, orderId } = await setup();
    const first = (await pay(agent, { order_id: orderId })).json().payment_session.uuid;
    for (const other of [{ method: 'momo' }, { payer_number: '670000002' }]) {
      // `toEqual` compares the whole body, so it also rules out a `payment_session`: a refusal
      // gives the caller no payment to follow.
      expect((await pay(agent, { order_id: orderId, ...other })).json()).toEqual({ success: false, message: expect.stringMatching(/^Another payment for this order is still waiting/) });
    }
    // Ends the payment directly in the database. The order has no open payment after that, so the
    // other method refused above is now accepted.
    await server.db.updateTable('payments').set({ status: 'failed', failure_reason: 'declined' }).where('uuid', '=', first).execute();
    const second = (await pay(agent, { order_id: orderId, method: 'momo' })).json();
    expect(second).toMatchObject({ success: true, message: expect.stringMatching(/^Approve the payment/) });
    expect(second.payment_session.uuid).not.toBe(first);
  });

  it('keeps an unconfirmed payment as the order\'s open one: nobody is asked to pay again while its outcome is awaited', async () => {
    const { agent, orderId } = await setup();
    const first = (await pay(agent, { order_id: orderId, method: 'momo' })).json().payment_session.uuid;
    await server.db.updateTable('payments').set({ status: 'unconfirmed' }).where('uuid', '=', first).execute();
    // A different method is refused, while the same method and payer below join the waiting
    // payment and get its uuid back. Either way one row remains, still unconfirmed.
    expect((await pay(agent, { order_id: orderId, method: 'om' })).json()).toEqual({ success: false, message: expect.stringMatching(/waiting for its answer.*do not pay again/) });
    const same = (await pay(agent, { order_id: orderId, method: 'momo' })).json();
    expect(same.payment_session.uuid).toBe(first);
    expect(await server.db.selectFrom('payments').select('status').execute()).toEqual([{ status: 'unconfirmed' }]);
  });

  // Both cases collect money that the order cannot use. `duplicate` completes one payment and then
  // a copy of it; `closed` sets the order's status to -1 before its only payment completes. The
  // texts must say that the amount goes back to the payer.
  it.each([
    ['already paid by another payment', 'duplicate', /already paid by another payment.*XAF 16500.*refunded to 670000001/],
    ['closed meanwhile', 'closed', /closed before your payment arrived.*refunded to 670000001/],
  ] as const)('records the money collected for an order %s as a refund due, never as "not charged"', async (_name, reason, message) => {
    const { agent, orderId } = await setup();
    const first = (await pay(agent, { order_id: orderId })).json().payment_session.uuid;
    let late = first;
    if (reason === 'duplicate') {
      await hub().complete(await paymentId(first));
      // a second collection that slipped past the one-open rule (made before it, or paid by hand)
      const row = await server.db.selectFrom('payments').selectAll().where('uuid', '=', first).executeTakeFirstOrThrow();
      // Dropping `id` lets the database number the copy, which then gets a uuid and a
      // `provider_session` of its own so that it can be told from the first payment.
      const { id: _id, ...copy } = row;
      late = crypto.randomUUID();
      await server.db.insertInto('payments').values({ ...copy, uuid: late, provider_session: `${row.provider_session}x`, status: 'pending', claims_order: 0 }).execute();
    } else {
      await server.db.updateTable('ticket_orders').set({ status: -1 }).where('id', '=', orderId).execute();
    }
    const lateId = await paymentId(late);
    // Completed twice on purpose: the single refund row expected below also shows that a repeat
    // adds no second refund.
    await hub().complete(lateId);
    await hub().complete(lateId);
    expect((await status(agent, late)).json()).toMatchObject({ success: false, message: expect.stringMatching(message), status: 'failed' });
    expect(await server.db.selectFrom('refunds').select(['payment_id', 'reason', 'status', 'amount', 'currency', 'member_id']).execute()).toEqual([
      { payment_id: lateId, reason, status: 'due', amount: 16500, currency: 'XAF', member_id: agent.member.id },
    ]);
    // the order's effects happened once, or not at all when it was closed
    expect(await effects(orderId, agent.member.id)).toMatchObject({ balance: reason === 'duplicate' ? 300 : 0 });
    // once paid back, only the closed order reads as refunded: the duplicate's order stays paid
    await server.db.updateTable('refunds').set({ status: 'sent' }).execute();
    const sales = (await server.app.inject({ url: `/api/v1/ticket-orders?member_id=${agent.member.id}&agent_sale=1&lang=en`, headers: bearer(agent.token) })).json();
    // For the duplicate the field is absent rather than false, because the first payment still
    // pays for that order.
    expect(sales.ticket_orders.find((o: { ticket_order_id: number }) => o.ticket_order_id === orderId).refunded).toBe(reason === 'duplicate' ? undefined : true);
  });

  // A wrong number or amount comes back as status 200 with `success: false`, so the app can show
  // the message; an unknown order is 404 and an unknown method 400.
  it.each([
    ['a payer number outside 65–69', { payer_number: '640000000' }, 200, /valid nine-digit/],
    ['a number with a country code', { payer_number: '237690000001' }, 200, /valid nine-digit/],
    ['an amount other than what is due', { amount: 5000 }, 200, /amount/],
    ['an unknown order', { order_id: 9999 }, 404, /does not exist/],
    ['an unknown method', { method: 'paypal' }, 400, /./],
  ])('refuses %s', async (_name, body, code, message) => {
    const { agent, orderId } = await setup();
    // `...body` follows the order's id so that the unknown-order case can replace it.
    const reply = await pay(agent, { order_id: orderId, ...body });
    expect(reply.statusCode).toBe(code);
    expect(reply.json()).toMatchObject({ success: false, message: expect.stringMatching(message) });
    // No refusal may leave a payment row behind, as an open one would stand in the way of the next
    // attempt.
    expect(await server.db.selectFrom('payments').select('id').execute()).toEqual([]);
  });

  it("refuses to pay another member's order or a paid one, and to show another member's payment", async () => {
    const { agent, orderId } = await setup();
    const other = await addMember(server);
    // 403 answers for an order or payment that exists but belongs to another member; 404 below
    // answers for a payment that cannot be found.
    expect((await pay(other, { order_id: orderId })).statusCode).toBe(403);
    const uuid = (await pay(agent, { order_id: orderId })).json().payment_session.uuid;
    expect((await status(other, uuid)).statusCode).toBe(403);
    expect((await status(agent, '00000000-0000-0000-0000-000000000000')).statusCode).toBe(404);
    await hub().complete(await paymentId(uuid));
    // Completing the payment settles the order, so even its owner can no longer pay for it.
    expect((await pay(agent, { order_id: orderId })).json()).toMatchObject({ success: false, message: 'This order can no longer be paid.' });
  });

  it('holds a pending status read until the payer decides, and answers as soon as the outcome lands', async () => {
    const { agent, orderId } = await setup({ paymentWaitMs: 5000 });
    const uuid = (await pay(agent, { order_id: orderId })).json().payment_session.uuid;
    const started = Date.now();
    // Started without `await`, so the read is under way while the test goes on to schedule the
    // completion.
    const reading = status(agent, uuid);
    const id = await paymentId(uuid);
    setTimeout(() => void hub().complete(id), 100);
    const reply = await reading;
    expect(reply.json().success).toBe(true);
    // Completion is triggered about 100 ms after the read starts, while the full wait is 5000 ms.
    // An answer within 2000 ms therefore shows that the outcome ended the wait early.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('answers still pending once the wait runs out', async () => {
    const { agent, orderId } = await setup({ paymentWaitMs: 150 });
    const uuid = (await pay(agent, { order_id: orderId })).json().payment_session.uuid;
    const started = Date.now();
    expect((await status(agent, uuid)).json()).toMatchObject({ success: false, message: expect.stringMatching(/still pending/), status: 'pending' });
    // The wait is 150 ms; the ten below it allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  // Each row sets the simulator's `outcome`, so nobody has to open the approval page. Only
  // `approve` leads to the three bookings; the other two leave none.
  it.each([
    ['approve', true, /successful/, 'successful'],
    ['decline', false, /declined the payment on your phone/, 'declined'],
    // MTN ends a request nobody approved as failed
    ['expire', false, /not approved in time/, 'failed'],
  ] as const)('lets the MoMo simulator %s by itself', async (outcome, success, message, state) => {
    // The simulator decides after 30 ms, well inside the 3000 ms a status read may be held, so a
    // single read is enough to see the outcome.
    const { agent, orderId } = await setup({ paymentWaitMs: 3000, simulator: { outcome, decideAfterMs: 30, expireAfterMs: 60_000 } });
    const started = (await pay(agent, { order_id: orderId, method: 'momo' })).json();
    expect([started.gateway_session, started.opens_page]).toEqual([undefined, false]);
    expect(started.message).toMatch(/\/sim\/momo\/approve\//);
    expect((await status(agent, started.payment_session.uuid)).json()).toMatchObject({ success, message: expect.stringMatching(message), status: state });
    expect((await effects(orderId, agent.member.id)).bookings).toHaveLength(success ? 3 : 0);
  });

  // For MoMo the third column is the number to pay with, and that number brings its own answer
  // although the simulator is set to `manual`. For Orange Money it is a cue for the test,
  // `decline` or `wait`, and `PAYER` is sent instead. The stored reason can differ from the state
  // shown: a declined Orange Money payment reads `declined` but keeps `FAILED`.
  it.each([
    ['a MoMo payer who declines', 'momo', '670000002', 'declined', 'APPROVAL_REJECTED', /declined the payment on your phone/, /refusé le paiement sur votre téléphone/],
    ['a MoMo payer who never enters the PIN', 'momo', '670000004', 'failed', 'COULD_NOT_PERFORM_TRANSACTION', /not approved in time/, /pas été validé à temps/],
    ['a MoMo payer with too little money', 'momo', '670000003', 'failed', 'NOT_ENOUGH_FUNDS', /balance is too low.*top up/, /solde .* insuffisant.*rechargez/],
    ['a number without a MoMo account', 'momo', '699999999', 'failed', 'PAYER_NOT_FOUND', /^This number has no MoMo account/, /^Ce numéro n'a pas de compte MoMo/],
    ['a MoMo payer over their limit', 'momo', '670000005', 'failed', 'PAYER_LIMIT_REACHED', /reached its payment limit/, /atteint sa limite/],
    ['an Orange Money payer who declines', 'om', 'decline', 'declined', 'FAILED', /^Orange Money did not complete the payment/, /^Orange Money n'a pas effectué le paiement/],
    ['an Orange Money payment nobody pays', 'om', 'wait', 'expired', 'EXPIRED', /expired before it was approved/, /a expiré avant d’être validé/],
  ] as const)('tells %s why, in English and French, with the way to try again, and keeps the reason for operators', async (_name, method, payer, state, reason, en, fr) => {
    const { agent, orderId } = await setup({ paymentWaitMs: 3000, simulator: { outcome: 'manual', decideAfterMs: 30, expireAfterMs: payer === 'wait' ? 60 : 60_000 } });
    const started = (await pay(agent, { order_id: orderId, method, payer_number: method === 'momo' ? payer : PAYER })).json();
    if (payer === 'decline') {
      const pagePath = new URL(started.gateway_session.payment_url).pathname;
      const token = /name="token" value="([^"]+)"/.exec((await server.app.inject({ url: pagePath })).body)![1];
      await server.app.inject({ method: 'POST', url: pagePath, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${token}&action=decline` });
    } else if (payer === 'wait') {
      // 100 ms outlasts the 60 ms lifetime that this case gives the payment.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // A MoMo reply has no field for the approval page, so its address is picked out of the
    // message.
    if (method === 'momo') {
      // the approval page of a number that answers by itself offers no choice
      const page = await server.app.inject({ url: new URL(/(http\S+)/.exec(started.message)![1]).pathname });
      expect(page.body).not.toContain('name="token"');
    }
    const uuid = started.payment_session.uuid;
    const english = (await status(agent, uuid)).json();
    expect(english).toMatchObject({ success: false, status: state, message: expect.stringMatching(en) });
    expect(english.message).toMatch(/try again/);
    // The first read has already seen the payment settled, so this one words the same outcome in
    // the other language.
    const french = (await status(agent, uuid, 'fr')).json();
    expect(french).toMatchObject({ success: false, status: state, message: expect.stringMatching(fr) });
    expect(french.message).toMatch(/réessay/);
    expect((await server.db.selectFrom('payments').select('provider_reason').where('uuid', '=', uuid).executeTakeFirstOrThrow()).provider_reason).toBe(reason);
    // the order can still be paid
    expect((await effects(orderId, agent.member.id)).bookings).toEqual([]);
  });

  it('lets the payer decline on the MoMo approval page', async () => {
    const { agent, orderId } = await setup();
    const started = (await pay(agent, { order_id: orderId, method: 'momo' })).json();
    // The address stands inside the message text; `\S+` takes it up to the next space.
    const pagePath = new URL(/(http\S+)/.exec(started.message)![1]).pathname;
    const page = await server.app.inject({ url: pagePath });
    const token = /name="token" value="([^"]+)"/.exec(page.body)![1];
    const declined = await server.app.inject({ method: 'POST', url: pagePath, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${token}&action=decline` });
    expect(declined.body).toContain('declined');
    expect((await status(agent, started.payment_session.uuid)).json()).toMatchObject({
      success: false,
      message: 'You declined the payment on your phone. You have not been charged; you can try again.',
      status: 'declined',
    });
  });

  it('expires a payment nobody answers', async () => {
    const { agent, orderId } = await setup({ simulator: { outcome: 'manual', decideAfterMs: 0, expireAfterMs: 20 } });
    const uuid = (await pay(agent, { order_id: orderId })).json().payment_session.uuid;
    // 40 ms is twice the 20 ms lifetime, so the payment is past it before the first read.
    await new Promise((r) => setTimeout(r, 40));
    expect((await status(agent, uuid)).json()).toMatchObject({ success: false, message: expect.stringMatching(/expired/), status: 'expired' });
    // A completion that is triggered after the expiry must not pay for the order, so no bookings
    // may appear.
    await hub().complete(await paymentId(uuid));
    expect((await effects(orderId, agent.member.id)).bookings).toEqual([]);
  });

  it.each([
    ['om', 'failed', /could not be reached.*not been charged/],
    ['momo', 'pending', /did not answer.*approve it/],
  ] as const)('tells the member when the %s provider cannot be reached, and sends no second request', async (method, left, message) => {
    const unreachable = 'http://127.0.0.1:9';
    const providers = testSettings().providers;
    // The spreads keep the remaining provider settings; only the addresses and the time limit
    // change. With 500 ms as the limit, a connection that hangs cannot hold up the test for long.
    const { agent, orderId } = await setup({
      providers: { ...providers, timeoutMs: 500, momo: { ...providers.momo, baseUrl: `${unreachable}/momo` }, om: { ...providers.om, baseUrl: `${unreachable}/om`, tokenUrl: `${unreachable}/om/token` } },
    });
    const reply = await pay(agent, { order_id: orderId, method });
    // Both replies are plain refusals without a `payment_session`, even where the payment is kept.
    expect(reply.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    // a MoMo request that may have arrived is kept, to be settled by reading its state
    const stored = await server.db.selectFrom('payments').select(['status', 'next_check_at']).executeTakeFirstOrThrow();
    expect(stored.status).toBe(left);
    // A next check is set exactly when the payment is left pending; the failed one has nothing
    // more to ask.
    expect(stored.next_check_at !== '').toBe(left === 'pending');
  });

  it('makes a customer an agent on a paid membership and pays the agent sponsor', async () => {
    // Built without `setup`, since this test needs a sponsor and a customer rather than an agent
    // with a ticket order.
    server = await testServer(dialect);
    // The sponsor's 10 % of the 20000 membership price makes the 2000 expected at the end.
    const sponsorPlan = await addPlan(server, { name: 'Gold', pv: 200, referral_percent: 10 });
    const joined = await addPlan(server, { name: 'Silver', pv: 100, price: 20000 });
    const sponsor = await addMember(server, { role: 'AGENT', plan_id: sponsorPlan.id });
    const customer = await addMember(server, { sponsor_id: sponsor.member.id });

    const ordered = await server.app.inject({ method: 'POST', url: '/api/v1/membership', headers: bearer(customer.token), payload: { member_id: customer.member.id, plan_id: joined.id, type: 'join' } });
    const order = ordered.json().membership_order;
    expect(order).toMatchObject({ amount: 20000, details: expect.stringContaining('Silver') });
    const uuid = (await pay(customer, { order_id: order.id, order_type: 'MO', amount: 20000, method: 'momo' })).json().payment_session.uuid;
    await hub().complete(await paymentId(uuid));
    // The repeat must not pay the sponsor again, which would bring the balance to 4000.
    await hub().complete(await paymentId(uuid));

    const member = await server.db.selectFrom('members').select(['role', 'plan_id']).where('id', '=', customer.member.id).executeTakeFirstOrThrow();
    expect(member).toEqual({ role: 'AGENT', plan_id: joined.id });
    // Order id 0 only fills the parameter: the sponsor's balance and earnings are compared here,
    // not the bookings.
    expect(await effects(0, sponsor.member.id)).toMatchObject({ balance: 2000, earnings: [{ kind: 'referral_commission', amount: 2000 }] });
  });
});
