/*
 * Checks how administrators list payments left unconfirmed and settle them by hand, over HTTP and
 * on each database dialect. Each test calls `world` first, since it starts the server that the
 * helpers `call`, `order`, `bookings` and `audit` all use. After a settlement the tests look past
 * the reply into the tables: the order's status, its tickets, any refund and the audit log must
 * agree with what the administrator was told. Refused settlements must leave the order and the log
 * as they were.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addMember, bearer, dialects, testServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { addCatalogue } from '../../test/order-fixtures.js';
import { addStaff } from '../../test/console-fixtures.js';
import { unconfirmedPayment } from '../../test/unconfirmed-fixtures.js';

const API = '/api/console/v1/admin/payments';

describe.each(dialects)('unconfirmed payments in the console on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  async function world() {
    server = await testServer(dialect);
    const catalogue = await addCatalogue(server);
    const member = await addMember(server);
    const admin = await addStaff(server, 'admin');
    return { catalogue, member, admin, token: await admin.session() };
  }

  // The language defaults to English because most tests compare English wording. A payload is
  // added only when given, so GET requests carry no body.
  const call = (method: 'GET' | 'POST', url: string, token: string, payload?: object, lang = 'en') =>
    server.app.inject({ method, url: `${API}${url}`, headers: { 'accept-language': lang, ...bearer(token) }, ...(payload ? { payload } : {}) });
  const order = (id: number) => server.db.selectFrom('ticket_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
  const bookings = async (id: number) => (await server.db.selectFrom('booking_tickets').select('id').where('ticket_order_id', '=', id).execute()).length;
  // Filters on the action, so other entries in the log cannot disturb the counts.
  const audit = () => server.db.selectFrom('audit_log').selectAll().where('action', '=', 'payment.settled_by_hand').execute();

  it('lists unconfirmed payments oldest first a page at a time, and leaves out the open and settled ones', async () => {
    const w = await world();
    // Created as newer, oldest, middle, so neither ascending nor descending ids would give the
    // expected order; only sorting by age does.
    const newer = await unconfirmedPayment(server, w.catalogue, w.member, { ageDays: 1 });
    const oldest = await unconfirmedPayment(server, w.catalogue, w.member, { ageDays: 5 });
    const middle = await unconfirmedPayment(server, w.catalogue, w.member, { ageDays: 3 });
    await unconfirmedPayment(server, w.catalogue, w.member, { status: 'pending' });
    // At nine days this is the oldest payment of all and would head the list if settled ones were
    // not left out.
    await unconfirmedPayment(server, w.catalogue, w.member, { status: 'successful', ageDays: 9 });

    const first = (await call('GET', '/unconfirmed?limit=2', w.token)).json();
    // Three payments qualify and the limit is 2, so the newest is left for the second page.
    expect(first.payments.map((p: { id: number }) => p.id)).toEqual([oldest.paymentId, middle.paymentId]);
    // `toEqual` fails on an extra field too, so this also fixes exactly what the list reveals
    // about a payment.
    expect(first.payments[0]).toEqual({
      id: oldest.paymentId,
      member_id: w.member.member.id,
      username: w.member.member.username,
      method: 'momo',
      payer_number: '670000001',
      amount: oldest.amount,
      order_type: 'TO',
      order_id: oldest.orderId,
      created_at: expect.any(String),
      expires_at: expect.any(String),
      external_ref: oldest.externalRef,
      provider_ref: expect.stringMatching(/^[0-9a-f-]{36}$/),
      checks: 7,
    });
    // The cursor continues after the middle payment, and the last page says so with a null
    // `next_cursor`.
    const second = (await call('GET', `/unconfirmed?limit=2&cursor=${first.next_cursor}`, w.token)).json();
    expect(second).toEqual({ success: true, payments: [expect.objectContaining({ id: newer.paymentId })], next_cursor: null });
  });

  it('settles one as paid once: the order is paid, the audit log names who and the reference, a second settle is refused in words', async () => {
    const w = await world();
    const p = await unconfirmedPayment(server, w.catalogue, w.member);
    // The blanks around the reference are deliberate: the reply and the audit log must both hold
    // it trimmed.
    const reply = await call('POST', `/${p.paymentId}/settle`, w.token, { outcome: 'successful', reference: ' MP241224.1830.A1 ' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true, message: 'Settled as paid: the order is paid.', id: p.paymentId, status: 'successful', settled_reference: 'MP241224.1830.A1', settled_by: w.admin.staff.username });
    // Status 1 is a paid order, and 0 an unpaid one in the tests below.
    expect(await order(p.orderId)).toEqual({ status: 1 });
    // The order starts without tickets; settling it as paid creates its two.
    expect(await bookings(p.orderId)).toBe(2);
    // Splitting off the rest proves there is exactly one entry before its content is checked.
    const [entry, ...more] = await audit();
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ staff_id: w.admin.staff.id, target_type: 'payment', target_id: String(p.paymentId) });
    // `before` and `after` are stored as JSON text, so they are parsed before comparing.
    expect(JSON.parse(entry.before)).toEqual({ status: 'unconfirmed', checks: 7 });
    expect(JSON.parse(entry.after)).toEqual({ outcome: 'successful', status: 'successful', reference: 'MP241224.1830.A1' });
    expect((await call('GET', '/unconfirmed', w.token)).json().payments).toEqual([]);

    // The second attempt asks for the opposite outcome, so if it got through, the order or the log
    // would show it. It is sent in French to check that the refusal is worded in the reader's
    // language.
    const again = await call('POST', `/${p.paymentId}/settle`, w.token, { outcome: 'failed', reference: 'MP-OTHER' }, 'fr');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ success: false, code: 'payment_already_settled', message: expect.stringMatching(/^Ce paiement a déjà été réglé comme payé le .+ ; il ne peut plus être réglé\.$/) });
    expect(await order(p.orderId)).toEqual({ status: 1 });
    expect(await audit()).toHaveLength(1);
  });

  it('settles one as not paid: the order stays unpaid, no tickets, no more reads', async () => {
    const w = await world();
    const p = await unconfirmedPayment(server, w.catalogue, w.member);
    const reply = await call('POST', `/${p.paymentId}/settle`, w.token, { outcome: 'failed', reference: 'MTN-NOT-FOUND' });
    expect(reply.json()).toMatchObject({ message: 'Settled as not paid.', status: 'failed' });
    expect(await order(p.orderId)).toEqual({ status: 0 });
    expect(await bookings(p.orderId)).toBe(0);
    // An empty `next_check_at` means that no further check is planned, and the reason tells a
    // settlement by hand from a failure the provider reported.
    expect(await server.db.selectFrom('payments').select(['status', 'failure_reason', 'next_check_at']).where('id', '=', p.paymentId).executeTakeFirstOrThrow()).toEqual({ status: 'failed', failure_reason: 'settled_by_hand', next_check_at: '' });
  });

  it('settled as paid for an order paid meanwhile, the money is owed back and the reply says so', async () => {
    const w = await world();
    const p = await unconfirmedPayment(server, w.catalogue, w.member);
    // Marks the order as paid directly in the table, as if another payment had got there first.
    await server.db.updateTable('ticket_orders').set({ status: 1 }).where('id', '=', p.orderId).execute();
    const reply = await call('POST', `/${p.paymentId}/settle`, w.token, { outcome: 'successful', reference: 'MTN-LATE' });
    // The administrator said paid, yet the payment ends as failed: the order cannot be paid twice,
    // so the money becomes a refund that is due.
    expect(reply.json()).toMatchObject({ status: 'failed', message: expect.stringMatching(/owed back/) });
    expect(await server.db.selectFrom('refunds').select(['payment_id', 'status']).execute()).toEqual([{ payment_id: p.paymentId, status: 'due' }]);
    // The log keeps both sides: the outcome the administrator gave and the status the payment
    // ended with, with the reason they differ.
    expect(JSON.parse((await audit())[0].after)).toMatchObject({ outcome: 'successful', status: 'failed', failure_reason: 'duplicate' });
  });

  it('two administrators settling the same payment at once: one wins, the other is told it is settled', async () => {
    const w = await world();
    const other = await (await addStaff(server, 'admin')).session();
    const p = await unconfirmedPayment(server, w.catalogue, w.member);
    // Sent together with opposite outcomes, so which one wins is left open and the checks below
    // follow the winner.
    const replies = await Promise.all([
      call('POST', `/${p.paymentId}/settle`, w.token, { outcome: 'successful', reference: 'MTN-A' }),
      call('POST', `/${p.paymentId}/settle`, other, { outcome: 'failed', reference: 'MTN-B' }),
    ]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const winner = replies.find((r) => r.statusCode === 200)!.json();
    // The loser is told the winner's outcome, not the one it asked for itself.
    expect(replies.find((r) => r.statusCode === 409)!.json()).toMatchObject({ code: 'payment_already_settled', message: expect.stringContaining(winner.status === 'successful' ? 'settled as paid' : 'settled as not paid') });
    // Order and tickets must both match the winner: paid with two tickets, or unpaid with none. A
    // mixture would mean that both settlements had taken effect.
    expect(await order(p.orderId)).toEqual({ status: winner.status === 'successful' ? 1 : 0 });
    expect(await bookings(p.orderId)).toBe(winner.status === 'successful' ? 2 : 0);
    expect(await audit()).toHaveLength(1);
  });

  // The last two values are the status and the refusal code; the code is undefined where only the
  // status is checked.
  it.each([
    ['an unknown payment', 'unknown', { outcome: 'successful', reference: 'MTN-1' }, 404, 'payment_not_found'],
    ['one still awaiting its provider', 'pending', { outcome: 'successful', reference: 'MTN-1' }, 409, 'payment_not_unconfirmed'],
    ['a blank reference', 'unconfirmed', { outcome: 'successful', reference: '   ' }, 400, undefined],
    ['another outcome', 'unconfirmed', { outcome: 'expired', reference: 'MTN-1' }, 400, undefined],
  ] as const)('refuses to settle %s', async (_name, kind, body, status, code) => {
    const w = await world();
    const p = await unconfirmedPayment(server, w.catalogue, w.member, { status: kind === 'pending' ? 'pending' : 'unconfirmed' });
    // Adding 100 gives an id that no payment in this fresh world has, while the real payment stays
    // there to show that nothing else was settled.
    const reply = await call('POST', `/${kind === 'unknown' ? p.paymentId + 100 : p.paymentId}/settle`, w.token, body);
    expect(reply.statusCode).toBe(status);
    if (code) expect(reply.json()).toMatchObject({ success: false, code, message: expect.any(String) });
    expect(await order(p.orderId)).toEqual({ status: 0 });
    expect(await audit()).toEqual([]);
  });

  it('refuses a page address it did not make', async () => {
    const w = await world();
    // A cursor that cannot be used gets a refusal code of its own, instead of an empty page or the
    // first one.
    const reply = await call('GET', '/unconfirmed?cursor=bm90LWEtY3Vyc29y', w.token);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe('cursor_invalid');
  });
});
