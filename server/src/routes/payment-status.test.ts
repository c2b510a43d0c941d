/*
 * Checks the details a payment-status reply carries beyond its outcome, once per dialect.
 * `started` builds the server, the order and the payment, and hands back `read`, which asks the
 * status route anew on each call. The open cases read the payment as starting it left it; the
 * table of ended or unconfirmed cases first writes the payment and order rows by hand, then reads.
 * Both groups also check which fields must be absent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addMember, bearer, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addCatalogue, orderBody } from '../test/order-fixtures.js';

// a stand-in payer who answers only on the approval page, so the payment stays open
const PAYER = '670000001';

describe.each(dialects)('payment status details on %s', (dialect) => {
  // `started` assigns this anew on each call and `afterEach` closes only the latest, so a test
  // that starts twice has to close the first server itself.
  let server: TestServer;
  afterEach(() => server?.close());

  /** A customer's pending order for three passengers (16500 due) and one payment of it. */
  async function started(method: 'om' | 'momo') {
    server = await testServer(dialect, { simulator: { outcome: 'manual', decideAfterMs: 0, expireAfterMs: 600_000 } });
    const catalogue = await addCatalogue(server);
    const me = await addMember(server);
    const order = await server.app.inject({ method: 'POST', url: '/api/v1/ticket-order', headers: bearer(me.token), payload: orderBody(catalogue, me.member.id) });
    const orderId: number = order.json().ticket_order.id;
    const paid = await server.app.inject({
      method: 'POST',
      url: `/api/v1/payment?member_id=${me.member.id}&lang=en`,
      headers: bearer(me.token),
      payload: { payer_number: PAYER, method, amount: 16500, order_id: orderId, order_type: 'TO', payer_code: 'xxxx', member_id: me.member.id, lang: 'en' },
    });
    const uuid: string = paid.json().payment_session.uuid;
    const read = async () => (await server.app.inject({ url: `/api/v1/payment-status/${uuid}?member_id=${me.member.id}&lang=en`, headers: bearer(me.token) })).json();
    // A MoMo reply has no `gateway_session`, so `pageUrl` is undefined there.
    return { orderId, uuid, read, pageUrl: paid.json().gateway_session?.payment_url as string | undefined };
  }

  it('while open: what was asked, the time left, where the payer answers, and the Orange Money page to open again', async () => {
    const om = await started('om');
    const reply = await om.read();
    expect(reply).toMatchObject({ success: false, status: 'pending', method: 'om', amount: 16500, payer_number: PAYER, order_type: 'TO', order_id: om.orderId, payable: true, payment_url: om.pageUrl, opens_page: true });
    // The simulator's 600 000 ms come back as 600 seconds at most; the lower bound leaves almost
    // ten seconds for a slow run.
    expect(reply.expires_in).toBeGreaterThan(590);
    expect(reply.expires_in).toBeLessThanOrEqual(600);
    await server.close();

    const momo = await started('momo');
    const waiting = await momo.read();
    expect(waiting).toMatchObject({ status: 'pending', method: 'momo', payer_number: PAYER, payable: true, opens_page: false });
    expect(waiting.expires_in).toBeGreaterThan(590);
    // `toMatchObject` ignores extra keys, so an absent field needs its own check.
    expect(waiting).not.toHaveProperty('payment_url');
  });

  // Each row gives the payment columns to write, the order's status and the reply expected. Order
  // status 0 keeps a declined payment payable, while 1 turns `payable` false although this payment
  // itself failed.
  it.each([
    ['declined, the order still open', { status: 'failed', failure_reason: 'declined' }, 0, { status: 'declined', payable: true }],
    ['expired, the order still open', { status: 'expired', failure_reason: '' }, 0, { status: 'expired', payable: true }],
    ['failed, the order paid meanwhile', { status: 'failed', failure_reason: 'order_not_payable' }, 1, { status: 'failed', payable: false }],
    ['successful', { status: 'successful', failure_reason: '' }, 1, { success: true, status: 'successful', payable: false }],
    ['unconfirmed, its outcome still awaited', { status: 'unconfirmed', failure_reason: '' }, 0, { status: 'unconfirmed', method: 'om' }],
    // the payer can no longer answer; until it is listed as unconfirmed it reads as such, not "approve it"
    ['open past its lifetime', { status: 'pending', failure_reason: '', expires_at: new Date(Date.now() - 60_000).toISOString() }, 0, { status: 'unconfirmed', message: expect.stringMatching(/waiting for its answer/) }],
  ] as const)('%s', async (_name, payment, orderStatus, expected) => {
    const { orderId, uuid, read } = await started('om');
    // Writing the row directly bypasses the hub, so the order does not follow and its status is
    // set separately.
    await server.db.updateTable('payments').set({ ...payment, next_check_at: '' }).where('uuid', '=', uuid).execute();
    await server.db.updateTable('ticket_orders').set({ status: orderStatus }).where('id', '=', orderId).execute();
    const reply = await read();
    expect(reply).toMatchObject({ ...expected, order_type: 'TO', order_id: orderId, amount: 16500 });
    // a settled or unconfirmed payment has no time left and no page to go back to
    expect(reply).not.toHaveProperty('expires_in');
    expect(reply).not.toHaveProperty('payment_url');
  });
});
