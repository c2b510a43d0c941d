/*
 * Checks the order list for a customer and for an agent, and which order states may be paid. Each
 * test builds its screen over a fake context whose getTicketOrders records the query and answers
 * with a reply the test chooses. The overlay stays open until the test closes it, so the moment
 * the list appears can be observed.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../core/fakes.js';
import { AGENT_MEMBER, bookingsContext, FAILURE, MEMBER, ORDER_ENTRY } from './bookings.fixtures.js';
import { MyOrderScreen } from './my-order.screen.js';

function setup(user = MEMBER, reply: () => Promise<unknown> = async () => ({ success: true, ticket_orders: [ORDER_ENTRY] })) {
  const requests: unknown[] = [];
  const t = bookingsContext(user, {
    getTicketOrders: (query: unknown) => {
      requests.push(query);
      return reply();
    },
  });
  return { ...t, requests, screen: new MyOrderScreen(t.app) };
}

describe('my orders and my sales', () => {
  it.each([
    ['a customer', MEMBER, 0],
    ['an agent', AGENT_MEMBER, 1],
  ])('%s sends agent_sale %i and sees the orders only once the 3000 ms overlay closes', async (_who, user, agentSale) => {
    const t = setup(user);
    const done = t.screen.load();
    // Lets load get as far as its overlay; awaiting done here would hang, since load waits for the
    // overlay to close.
    await flush();
    expect(t.requests).toEqual([{ member_id: user.id, agent_sale: agentSale, lang: 'fr' }]);
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: undefined, duration: 3000 }]);
    // The reply has arrived by now, yet the list stays unset until closeWait.
    expect(t.screen.ticketOrders).toBeUndefined();
    t.ui.closeWait();
    await done;
    expect(t.screen.ticketOrders).toEqual([ORDER_ENTRY]);
  });

  it('success false shows nothing after the overlay; a failed request the error alert without overlay', async () => {
    // The refused reply carries an order on purpose: an unset list then proves that success
    // decides, not the presence of entries.
    const refused = setup(MEMBER, async () => ({ success: false, message: 'not now', ticket_orders: [ORDER_ENTRY] }));
    const done = refused.screen.load();
    await flush();
    refused.ui.closeWait();
    await done;
    expect([refused.screen.ticketOrders, refused.screen.state, refused.ui.errors]).toEqual([undefined, 'failed', []]);

    const failed = setup(MEMBER, () => Promise.reject(FAILURE));
    await failed.screen.load();
    expect([failed.screen.ticketOrders, failed.ui.waits, failed.ui.errors]).toEqual([undefined, [], [FAILURE]]);
  });

  it.each([
    [0, true],
    [1, false],
    [-1, false],
    ['0', false],
  ])('pay with status %j opens checkout as root: %s', (status, opens) => {
    // The screen is never loaded, because pay and canPay depend on the status passed in alone.
    const t = setup();
    t.screen.pay(44, status);
    expect(t.nav.stack).toEqual(opens ? [{ path: '/checkout', state: { orderType: 'to', orderId: 44 } }] : [{ path: '/start' }]);
    expect(t.screen.canPay(status)).toBe(opens);
  });
});
