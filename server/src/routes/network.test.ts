/*
 * Tests the member and agent endpoints over HTTP, once per database dialect: withdrawals and their
 * key limit, ownership and role checks, network counts, earnings sums, plans and FAQs. A test
 * starts its own server, either directly or through agentWithBalance, and stores it in the shared
 * variable that the helpers and afterEach read. So no helper may be used before a server has been
 * started. Results are checked both in the reply and, where money moves, in the tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testSettings } from '../config.js';
import type { Settings } from '../config.js';
import { now } from '../db/portable.js';
import { credit } from '../domain/ledger.js';
import { addMember, bearer, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addCatalogue, addPlan, orderBody } from '../test/order-fixtures.js';

describe.each(dialects)('agent network on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  // Starts the server as well as the agent, so a test calls it once and before anything else that
  // touches the server. Overrides go into the server's settings, which is how the limit tests
  // lower the number of allowed failures.
  async function agentWithBalance(balance: number, overrides: Partial<Settings> = {}) {
    server = await testServer(dialect, overrides);
    const plan = await addPlan(server);
    const agent = await addMember(server, { role: 'AGENT', plan_id: plan.id, password: 'right-key' });
    // The balance is built through the ledger's credit, not written into the member row. A zero
    // balance books no entry at all.
    if (balance) await credit(server.db, { memberId: agent.member.id, kind: 'award', amount: balance, details: 'Test award', paymentId: null });
    // One method of each type, so a test can pair the MOBILE type with the id of the BANK method.
    const [mobile, bank] = await server.db
      .insertInto('withdraw_methods')
      .values([
        { name: 'Orange Money', type: 'MOBILE', active: 1, position: 1 },
        { name: 'Ecobank Cameroun', type: 'BANK', active: 1, position: 2 },
      ])
      .returning('id')
      .execute();
    return { agent, plan, mobile: mobile.id, bank: bank.id };
  }

  // The defaults are a request with the right key, except that method 0 is a placeholder the
  // caller replaces. The body is spread last, so any field a test passes wins over its default.
  const withdraw = (who: { token: string; member: { id: number } }, body: Record<string, unknown>) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v1/withdraw',
      headers: bearer(who.token),
      payload: { member_id: who.member.id, method_type: 'MOBILE', method: 0, amount: 1000, withdraw_key: 'right-key', account_name: 'Awa', account_number: '690000001', ...body },
    });

  // Reads the stored balance rather than a reply, so a refusal that had still debited the member
  // would show up.
  const balanceOf = async (id: number) => (await server.db.selectFrom('members').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance;

  it('debits the balance together with a pending withdrawal', async () => {
    // The amount equals the whole balance, the highest amount that must still be accepted; the
    // table below tries 5001.
    const { agent, mobile } = await agentWithBalance(5000);
    const reply = await withdraw(agent, { method: mobile, amount: 5000 });
    expect(reply.json()).toMatchObject({ success: true });
    expect(await balanceOf(agent.member.id)).toBe(0);
    const list = await server.app.inject({ url: `/api/v1/withdrawals?member_id=${agent.member.id}&lang=en`, headers: bearer(agent.token) });
    const body = list.json();
    // The method comes back as an object with its name and type, not just the id that was sent.
    expect(body.withdrawals).toEqual([expect.objectContaining({ amount: 5000, status: 0, method: { id: mobile, name: 'Orange Money', type: 'MOBILE' } })]);
    expect(body.withdraw_methods.map((m: { type: string }) => m.type)).toEqual(['MOBILE', 'BANK']);
  });

  // Each row holds a title, a function that builds the changed fields, and a pattern for the
  // message. It is a function because the bank method's id exists only once the server of that
  // test has been filled.
  it.each([
    ['a wrong key', () => ({ withdraw_key: 'wrong' }), /password/],
    ['a method of the other type', (m: { bank: number }) => ({ method: m.bank }), /method/],
    ['an unknown method', () => ({ method: 999 }), /method/],
    ['more than the balance', () => ({ amount: 5001 }), /balance/],
    ['zero', () => ({ amount: 0 }), /greater than zero/],
    ['a negative amount', () => ({ amount: -100 }), /greater than zero/],
    ['a fraction', () => ({ amount: 10.5 }), /whole/],
  ])('refuses %s and leaves the balance alone', async (_name, change, message) => {
    const setup = await agentWithBalance(5000);
    // The change is spread after the valid method, so a row replaces just the field it is about
    // and the rest of the request stays acceptable.
    const reply = await withdraw(setup.agent, { method: setup.mobile, ...change(setup) });
    expect(reply.json()).toMatchObject({ success: false, message: expect.stringMatching(message) });
    expect(await balanceOf(setup.agent.member.id)).toBe(5000);
    // An unchanged balance is not enough: a refused request must leave no withdrawal row behind
    // either.
    expect(await server.db.selectFrom('withdrawals').select('id').execute()).toEqual([]);
  });

  it('answers 429 after a few wrong keys, even for the right one', async () => {
    const { agent, mobile } = await agentWithBalance(5000, { loginMaxFailures: 3 });
    // The three wrong keys get an ordinary refusal with status 200, and each one uses up one of
    // the three allowed failures.
    for (let i = 0; i < 3; i += 1) expect((await withdraw(agent, { method: mobile, withdraw_key: 'nope' })).statusCode).toBe(200);
    // This request carries the right key, so the 429 can only come from the count and not from the
    // check of the key.
    const blocked = await withdraw(agent, { method: mobile });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBeDefined();
  });

  it('checks at most the limit of parallel withdraw keys; the rest are told to wait for them, not that their passwords were wrong', async () => {
    // a real hash cost, one at a time, so the first three are still being checked when the others arrive
    const { agent, mobile } = await agentWithBalance(5000, { loginMaxFailures: 3, scryptCost: 2 ** 15, accountLimits: { ...testSettings().accountLimits, hashConcurrency: 1 } });
    // Creates a new request on each call; Array.from calls it once per slot, so the requests start
    // without waiting for each other.
    const wrong = () => withdraw(agent, { method: mobile, withdraw_key: 'nope' });
    const first = Array.from({ length: 3 }, wrong);
    // Reads the member's counter of checks in progress straight from the table. Before the first
    // reservation there is no row, which the loop below takes as 0.
    const running = () => server.db.selectFrom('attempt_counters').select('hits').where('key', '=', `withdraw:${agent.member.id}:running`).executeTakeFirst();
    // Waits until all three reservations are stored. Sending the other nine earlier would let them
    // compete for the three places, and the outcome would depend on timing.
    while (Number((await running())?.hits ?? 0) < 3) await new Promise((resolve) => setTimeout(resolve, 5));
    // Twelve requests in all against a limit of 3: three are checked and answered as wrong, nine
    // are turned away with 429 while those checks still run.
    const replies = await Promise.all([...first, ...Array.from({ length: 9 }, wrong)]);
    expect(replies.filter((r) => r.statusCode === 200).map((r) => r.json().message)).toEqual(Array(3).fill('The password is not correct.'));
    const held = replies.filter((r) => r.statusCode === 429);
    // The wording matters here: nothing has been found wrong yet when these nine arrive, so they
    // must hear about a request in progress.
    expect(held.map((r) => r.json().message)).toEqual(Array(9).fill(expect.stringMatching(/^Your previous withdrawal request is still being processed/)));
    expect(await balanceOf(agent.member.id)).toBe(5000);
    // once the three have failed, the count is of wrong passwords
    expect((await withdraw(agent, { method: mobile })).json().message).toMatch(/^Too many wrong passwords/);
  });

  it("answers a member who sends no language in the browser's language, then in their own, and writes the details so", async () => {
    const { agent, mobile } = await agentWithBalance(5000);
    // French comes first in the header, with English as a lower choice, so a French answer shows
    // that the header was read.
    const french = { ...bearer(agent.token), 'accept-language': 'fr-CM,fr;q=0.9,en;q=0.8' };
    const send = (headers: Record<string, string>, body: Record<string, unknown> = {}) =>
      server.app.inject({ method: 'POST', url: '/api/v1/withdraw', headers, payload: { member_id: agent.member.id, method_type: 'MOBILE', method: mobile, amount: 1000, withdraw_key: 'right-key', account_name: 'Awa', account_number: '690000001', ...body } });
    expect((await send(french)).json().message).toBe('Votre demande de retrait a été enregistrée.');
    // From here on the stored language and the header disagree, and the stored one has to win.
    await server.db.updateTable('members').set({ preferred_lang: 'en' }).where('id', '=', agent.member.id).execute();
    // Only 4000 is left after the first withdrawal, so this request is refused. It is sent for the
    // language of its message and adds no row.
    expect((await send(french, { amount: 999999 })).json().message).toBe('The amount is higher than your balance.');
    const details = await server.db.selectFrom('withdrawals').select('details').execute();
    // The one row comes from the first request. Its details were written in French then and stay
    // so after the member's language has changed to English.
    expect(details).toEqual([{ details: 'Retrait vers Orange Money 690000001' }]);
  });

  it('lets two racing withdrawals take the balance only once', async () => {
    const { agent, mobile } = await agentWithBalance(5000);
    // Either request alone fits into 5000, both together do not. A balance check made apart from
    // the debit could let both through.
    const replies = await Promise.all([withdraw(agent, { method: mobile, amount: 4000 }), withdraw(agent, { method: mobile, amount: 4000 })]);
    // Either request may win, so the results are sorted before comparing; false sorts before true.
    // The remaining 1000 proves a single debit.
    expect(replies.map((r) => r.json().success).sort()).toEqual([false, true]);
    expect(await balanceOf(agent.member.id)).toBe(1000);
  });

  it("refuses another member's id on every member endpoint", async () => {
    // The balance plays no part here; the agent only supplies a valid token that belongs to
    // somebody other than the member asked for.
    const { agent } = await agentWithBalance(0);
    const other = await addMember(server, { role: 'AGENT' });
    const q = `member_id=${other.member.id}&lang=en`;
    // The orders named here were never created, so a 403 instead of a 404 shows that the member id
    // is checked before the order is looked up. Payment appears twice because it carries a member
    // id in the query and in the body, and a foreign id in either place must be refused.
    const requests = [
      { method: 'GET', url: `/api/v1/ticket-orders?${q}&agent_sale=1` },
      { method: 'GET', url: `/api/v1/ticket-order/1?${q}` },
      { method: 'GET', url: `/api/v1/booking-tickets?${q}` },
      { method: 'GET', url: `/api/v1/booking-tickets/1?${q}` },
      { method: 'GET', url: `/api/v1/payment-status/x?${q}` },
      { method: 'GET', url: `/api/v1/membership-order/1?${q}` },
      { method: 'GET', url: `/api/v1/deposit-order/1?${q}` },
      { method: 'GET', url: `/api/v1/earnings?${q}` },
      { method: 'GET', url: `/api/v1/withdrawals?${q}` },
      { method: 'GET', url: `/api/v1/downlines?${q}` },
      { method: 'GET', url: `/api/v1/userdata?${q}` },
      { method: 'GET', url: `/api/v1/faqs?${q}` },
      { method: 'POST', url: `/api/v1/ticket-order`, payload: orderBody({ offerId: 1, locationId: 1, otherLocationId: 2, kioskId: 1, price: 5000, fee: 500 }, other.member.id) },
      { method: 'POST', url: `/api/v1/payment?${q}`, payload: { payer_number: '690000001', method: 'om', amount: 1, order_id: 1, order_type: 'TO', payer_code: 'xxxx', member_id: agent.member.id, lang: 'en' } },
      { method: 'POST', url: `/api/v1/payment?member_id=${agent.member.id}&lang=en`, payload: { payer_number: '690000001', method: 'om', amount: 1, order_id: 1, order_type: 'TO', payer_code: 'xxxx', member_id: other.member.id, lang: 'en' } },
      { method: 'POST', url: `/api/v1/withdraw`, payload: { member_id: other.member.id, method_type: 'MOBILE', method: 1, amount: 1, withdraw_key: 'x', account_name: 'a', account_number: '1' } },
      { method: 'POST', url: `/api/v1/membership`, payload: { member_id: other.member.id, plan_id: 1, type: 'join' } },
    ] as const;
    const statuses = [];
    for (const r of requests) {
      const reply = await server.app.inject({ ...r, headers: bearer(agent.token) });
      // The url is kept beside the status, so a failing comparison names the endpoint that let the
      // request through.
      statuses.push([r.url, reply.statusCode]);
    }
    expect(statuses).toEqual(requests.map((r) => [r.url, 403]));
    // With no token at all the answer is 401, distinct from the 403 for a known member who asks
    // for someone else.
    const anonymous = await server.app.inject({ url: `/api/v1/userdata?${q}` });
    expect(anonymous.statusCode).toBe(401);
  });

  it('keeps the agent endpoints from customers', async () => {
    server = await testServer(dialect);
    const customer = await addMember(server);
    // The customer asks with their own id, so the refusal comes from the role and not from the
    // ownership check.
    const q = `member_id=${customer.member.id}&lang=fr`;
    for (const url of [`/api/v1/earnings?${q}`, `/api/v1/withdrawals?${q}`, `/api/v1/downlines?${q}`]) {
      const reply = await server.app.inject({ url, headers: bearer(customer.token) });
      expect([url, reply.statusCode, reply.json().message]).toEqual([url, 403, 'Seuls les agents peuvent faire cela.']);
    }
  });

  it('counts the network down to the plan depth and sums the earnings by kind', async () => {
    server = await testServer(dialect);
    await addCatalogue(server);
    const shallow = await addPlan(server, { name: 'Starter', pv: 50, max_depth: 2 });
    const deep = await addPlan(server, { name: 'Gold', pv: 300, max_depth: 5 });
    // The tree is root with a and b below it, a1 below a, and one more customer below a1. Root may
    // count 2 levels, a may count 5.
    const root = await addMember(server, { role: 'AGENT', plan_id: shallow.id });
    const a = await addMember(server, { role: 'AGENT', plan_id: deep.id, sponsor_id: root.member.id });
    const b = await addMember(server, { sponsor_id: root.member.id });
    const a1 = await addMember(server, { role: 'AGENT', plan_id: shallow.id, sponsor_id: a.member.id });
    // level 3 below root: outside its depth of 2, inside a's depth of 5
    await addMember(server, { sponsor_id: a1.member.id });

    const down = await server.app.inject({ url: `/api/v1/downlines?member_id=${root.member.id}&lang=en`, headers: bearer(root.token) });
    // Each direct member is counted to the depth of their own plan. For a that is a1 with 50 PV
    // plus the customer below a1, so one agent and one customer; b has nobody below.
    expect(down.json().direct_downlines).toEqual([
      { username: a.member.username, roles: [{ name: 'AGENT' }], member_extra: { total_pv: 50, downlines_customers: 1, downlines_agents: 1 } },
      { username: b.member.username, roles: [{ name: 'CUSTOMER' }], member_extra: { total_pv: 0, downlines_customers: 0, downlines_agents: 0 } },
    ]);

    // The six entries add up to 300 + 2000 + 150 + 500 + 1000 + 250 = 4200, the balance expected
    // below. The two awards must be merged into one sum of 1250.
    for (const [kind, amount] of [['ticket_commission', 300], ['referral_commission', 2000], ['roi', 150], ['incentive', 500], ['award', 1000], ['award', 250]] as const) {
      await credit(server.db, { memberId: root.member.id, kind, amount, details: kind, paymentId: null });
    }
    const offer = await server.db.selectFrom('ticket_offers').select(['id', 'agency_location_id']).executeTakeFirstOrThrow();
    const stamp = now();
    // Fields common to both orders. Price and fee are per ticket, so two tickets come to 2 x 5500
    // = 11000.
    const sold = { member_id: root.member.id, seller_id: root.member.id, agency_ticket_offer_id: offer.id, agency_location_id: offer.agency_location_id, departure_date: '2030-01-01', departure_time: '08:00', ticket_price: 5000, service_fee: 500, first_name: 'A', last_name: 'B', phone: '', email: '', details: '', created_at: stamp, updated_at: stamp };
    // The orders differ in status as well as quantity, so the sales figure shows which of them it
    // includes.
    await server.db.insertInto('ticket_orders').values([
      { ...sold, quantity: 2, amount: 11000, status: 1, transaction_id: 'T1' },
      { ...sold, quantity: 4, amount: 22000, status: 0, transaction_id: 'T2' },
    ]).execute();

    const dash = (await server.app.inject({ url: `/api/v1/userdata?member_id=${root.member.id}&lang=en`, headers: bearer(root.token) })).json();
    // Ticket sales are 2 x 5000 = 10000: the service fee is left out, and so are the four tickets
    // of the order with status 0.
    expect(dash.totalEarnings).toEqual({ ticket_sales: 10000, ticket_commissions: 300, referral_commissions: 2000, roi: 150, incentives: 500, awards: 1250 });
    // Root's depth of 2 takes in a, b and a1: 300 + 50 = 350 PV, two agents and one customer. The
    // customer on level 3 would have made it two.
    expect(dash.user).toMatchObject({ balance: 4200, plan: { name: 'Starter', pv: 50 }, member_extra: { total_pv: 350, downlines_customers: 1, downlines_agents: 2 } });
    // The order count includes both orders whatever their status, unlike the sales sum.
    expect(dash).toMatchObject({ ticketOrderCount: 2, bookingTicketCount: 0 });
    expect(dash.newTickets[0]).toMatchObject({ ticket_id: offer.id, price: 5000 });

    const earnings = (await server.app.inject({ url: `/api/v1/earnings?member_id=${root.member.id}&lang=en`, headers: bearer(root.token) })).json().earnings;
    expect(earnings).toHaveLength(6);
    // toEqual allows no further fields, so this also fails if the row's internal id reaches the
    // reply.
    expect(earnings[0]).toEqual({ trx: expect.any(String), details: expect.any(String), trx_type: expect.any(String), created_at: expect.any(String), amount: expect.any(Number) });
  });

  it('gives a customer the six sums as zeros, the plans publicly and the FAQs in the asked language', async () => {
    server = await testServer(dialect);
    await addCatalogue(server);
    // Gold is inserted before Silver on purpose: the expected list has Silver first, so insertion
    // order cannot be what produces it.
    await addPlan(server, { name: 'Gold', pv: 300 });
    await addPlan(server, { name: 'Silver', pv: 100 });
    const customer = await addMember(server);
    const dash = (await server.app.inject({ url: `/api/v1/userdata?member_id=${customer.member.id}&lang=en`, headers: bearer(customer.token) })).json();
    expect(dash.totalEarnings).toEqual({ ticket_sales: 0, ticket_commissions: 0, referral_commissions: 0, roi: 0, incentives: 0, awards: 0 });
    expect(dash.user.plan).toBeNull();

    // Sent without a token, since the plan list must be readable by people who have no account.
    const plans = (await server.app.inject({ url: '/api/v1/plans/upgrade' })).json().plans;
    expect(plans.map((p: { name: string }) => p.name)).toEqual(['Silver', 'Gold']);

    await server.db.insertInto('faqs').values([
      { audience: 'general', position: 1, question_en: 'Q?', answer_en: 'A.', question_fr: 'Q FR ?', answer_fr: 'R FR.' },
      { audience: 'agent', position: 1, question_en: 'QA?', answer_en: 'AA.', question_fr: 'QA FR ?', answer_fr: 'RA FR.' },
    ]).execute();
    const faqs = (await server.app.inject({ url: `/api/v1/faqs?member_id=${customer.member.id}&lang=fr`, headers: bearer(customer.token) })).json();
    // An audience with no rows comes back as an empty list, not as a missing field. The agent
    // questions are sent to this customer too.
    expect(faqs).toMatchObject({ success: true, faqs_general: [{ question: 'Q FR ?', answer: 'R FR.' }], faqs_customer: [], faqs_agent: [{ question: 'QA FR ?' }] });
  });

  it('refuses a membership order at or below the current plan', async () => {
    const { agent, plan } = await agentWithBalance(0);
    // Bronze has exactly the PV of the current plan, which tests the boundary: equal is already
    // refused.
    const lower = await addPlan(server, { name: 'Bronze', pv: plan.pv });
    const higher = await addPlan(server, { name: 'Gold', pv: plan.pv + 100 });
    const order = (planId: number) =>
      server.app.inject({ method: 'POST', url: '/api/v1/membership', headers: bearer(agent.token), payload: { member_id: agent.member.id, plan_id: planId, type: 'upgrade' } });
    expect((await order(lower.id)).json()).toMatchObject({ success: false });
    // The order's amount must be the price of the chosen plan, as the request itself carries no
    // amount.
    expect((await order(higher.id)).json()).toMatchObject({ success: true, membership_order: { amount: higher.price } });
  });
});
