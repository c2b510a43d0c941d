/*
 * Runs the complete demo seed on each dialect and walks through the customer and agent screens
 * over the HTTP API to see that they have something of each kind to show. Balances are checked
 * against the ledger first, then two members are signed in by writing access tokens directly, and
 * their tokens are used for the requests that follow. The payment comes last, after the reads that
 * expect the data as seeded.
 */
import { ledgerMismatches } from '../repositories/ledger.repository.js';
import { afterEach, describe, expect, it } from 'vitest';
import { newToken } from '../auth.js';
import { now } from '../db/portable.js';
import { bearer, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { seedDemo } from './index.js';

describe.each(dialects)('demo orders and network on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  // Creates a session without the login route. The table receives only the hash, while the plain
  // token is returned for the bearer header. The member must already exist, so this works only
  // after the seed and throws for an unknown username.
  async function signIn(username: string) {
    const member = await server.db.selectFrom('members').selectAll().where('username', '=', username).executeTakeFirstOrThrow();
    const { token, hash } = newToken();
    await server.db.insertInto('access_tokens').values({ token_hash: hash, member_id: member.id, created_at: now(), last_used_at: now() }).execute();
    return { member, token };
  }

  it('seeds every state, and a ledger that explains every balance', async () => {
    server = await testServer(dialect);
    await seedDemo(server.db, server.settings);

    // An empty list means no member's balance disagrees with the ledger. Demo data that changes
    // one without the other fails here.
    expect(await ledgerMismatches(server.db)).toEqual([]);
    // the demo agent has money to withdraw
    const demoagent = await server.db.selectFrom('members').select('balance').where('username', '=', 'demoagent').executeTakeFirstOrThrow();
    // Number() makes the comparison work whether the database driver returns a number or a string.
    expect(Number(demoagent.balance)).toBeGreaterThan(0);

    const customer = await signIn('democustomer');
    const orders = (await server.app.inject({ url: `/api/v1/ticket-orders?member_id=${customer.member.id}&agent_sale=0&lang=en`, headers: bearer(customer.token) })).json().ticket_orders;
    // Comparing sets ignores order and repeats but is strict both ways: each listed status must
    // occur, and any other status fails the test. The same holds for the other set comparisons
    // below.
    expect(new Set(orders.map((o: { order_status: number }) => o.order_status))).toEqual(new Set([0, 1, -1]));
    const bookings = (await server.app.inject({ url: `/api/v1/booking-tickets?member_id=${customer.member.id}&lang=en`, headers: bearer(customer.token) })).json().booking_tickets;
    expect(new Set(bookings.map((b: { status: number }) => b.status))).toEqual(new Set([0, 1, 2, -1]));

    const agent = await signIn('demoagent');
    // Member and language parameters shared by the agent's requests; it has no leading question
    // mark or ampersand, so each address adds its own.
    const q = `member_id=${agent.member.id}&lang=en`;
    const sales = (await server.app.inject({ url: `/api/v1/ticket-orders?${q}&agent_sale=1`, headers: bearer(agent.token) })).json().ticket_orders;
    // The agent's list is asked for with agent_sale=1, where the customer's used 0, so the seed
    // has to cover all three states in both.
    expect(new Set(sales.map((o: { order_status: number }) => o.order_status))).toEqual(new Set([0, 1, -1]));
    const earnings = (await server.app.inject({ url: `/api/v1/earnings?${q}`, headers: bearer(agent.token) })).json().earnings;
    expect(new Set(earnings.map((e: { trx_type: string }) => e.trx_type))).toEqual(new Set(['ticket_commission', 'referral_commission', 'roi', 'incentive', 'award', 'withdrawal_return']));
    const withdrawals = (await server.app.inject({ url: `/api/v1/withdrawals?${q}`, headers: bearer(agent.token) })).json();
    // Looser than the checks around it: any two different withdrawal states are enough.
    expect(new Set(withdrawals.withdrawals.map((w: { status: number }) => w.status)).size).toBeGreaterThanOrEqual(2);
    expect(new Set(withdrawals.withdraw_methods.map((m: { type: string }) => m.type))).toEqual(new Set(['MOBILE', 'BANK']));
    const dash = (await server.app.inject({ url: `/api/v1/userdata?${q}`, headers: bearer(agent.token) })).json();
    expect(dash.totalEarnings.ticket_sales).toBeGreaterThan(0);
    expect(dash.user.member_extra.downlines_agents).toBeGreaterThan(0);
    const faqs = (await server.app.inject({ url: `/api/v1/faqs?${q}`, headers: bearer(agent.token) })).json();
    // Each of the three FAQ groups must have an entry; a combined total would let an empty group
    // slip through.
    expect([faqs.faqs_general.length, faqs.faqs_customer.length, faqs.faqs_agent.length].every((n) => n > 0)).toBe(true);

    // the seeded pending sale can be paid like a new one
    const pending = sales.find((o: { order_status: number }) => o.order_status === 0);
    // The amount and order id come from the listed sale itself, so the request stays right when
    // seeded prices change. If no sale were pending, the set check on sales above would have
    // failed already.
    const paid = await server.app.inject({
      method: 'POST',
      url: `/api/v1/payment?${q}`,
      headers: bearer(agent.token),
      payload: { payer_number: '670000000', method: 'om', amount: pending.amount, order_id: pending.ticket_order_id, order_type: 'TO', payer_code: 'xxxx', member_id: agent.member.id, lang: 'en' },
    });
    expect(paid.json().success).toBe(true);
  });
});
