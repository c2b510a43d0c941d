import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTwoProcesses } from './test/processes.js';
import type { ProcessPair } from './test/processes.js';
import { passenger } from './test/order-fixtures.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/** Several identical processes over one PostgreSQL: what one process learns, the other must know. */
describe.skipIf(!process.env.DATABASE_URL)('two server processes on one PostgreSQL', () => {
  let pair: ProcessPair;
  beforeAll(async () => {
    // The sign-in test counts to the limit of three; the address limit of 50 is well above the few
    // failures made here. The manual outcome suits the payment test, which confirms the payment
    // itself.
    pair = await startTwoProcesses({ LOGIN_MAX_FAILURES: '3', LOGIN_ADDRESS_MAX_FAILURES: '50', SIMULATOR_OUTCOME: 'manual', PAYMENT_RECONCILE_MS: '0' });
  }, 120_000);
  // If startup failed, pair is still undefined, and the optional call keeps a second error from
  // hiding the first.
  afterAll(() => pair?.close(), 60_000);

  const api = (origin: string, url: string, init: RequestInit = {}) => fetch(`${origin}/api/v1${url}`, init);
  const json = (body: unknown, headers: Record<string, string> = {}) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // Hands back the status instead of asserting it, because the limit test expects 401 and 429. The
  // body fields are optional since a refusal need not carry them.
  const signIn = async (origin: string, username: string, password = 'demo1234') => {
    const reply = await api(origin, '/login', json({ username, password }));
    return { status: reply.status, body: (await reply.json()) as { user?: { id: number }; access_token?: string } };
  };

  /** Orders the newest recommended offer for one passenger through `origin`, a week ahead. */
  const orderTicket = async (origin: string, auth: Record<string, string>, memberId: number, traveller = passenger(1)) => {
    const offers = (await (await api(origin, '/new-recommended-tickets')).json()) as { new_tickets: { ticket_id: number; agency_location_id: number; price: number }[] };
    const offer = offers.new_tickets[0];
    // Seven days of 86,400,000 ms from now, cut to the first ten characters of the ISO text, which
    // is the date in UTC.
    const departure = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
    const reply = await api(
      origin,
      '/ticket-order',
      json(
        {
          agency_ticket_offer_id: offer.ticket_id,
          agency_location_id: offer.agency_location_id,
          member_id: memberId,
          departure_date: departure,
          departure_time: '08:30',
          quantity: 1,
          amount: offer.price,
          first_name: 'Awa',
          last_name: 'Etoa',
          phone: '690000001',
          email: 'awa@example.test',
          passengers: [traveller],
          lang: 'en',
        },
        auth,
      ),
    );
    return (await reply.json()) as { success: boolean; ticket_order?: { id: number } };
  };

  it('holds the sign-in limit across both processes', async () => {
    const { a, b } = pair;
    // failures alternate between the processes; each counts the other's
    expect((await signIn(a.origin, 'demofr', 'wrong-1')).status).toBe(401);
    expect((await signIn(b.origin, 'demofr', 'wrong-2')).status).toBe(401);
    expect((await signIn(a.origin, 'demofr', 'wrong-3')).status).toBe(401);
    // After three failures A has seen two and B one, so separate counts would both be under the
    // limit of three. The 429 on B's second attempt therefore needs a shared count.
    expect((await signIn(b.origin, 'demofr', 'wrong-4')).status).toBe(429);
    expect((await signIn(a.origin, 'demofr', 'wrong-5')).status).toBe(429);
  });

  it('uses on B a photograph uploaded through A', async () => {
    const { a, b } = pair;
    const { body: session } = await signIn(a.origin, 'democustomer');
    const auth = { authorization: `Bearer ${session.access_token}` };
    const memberId = session.user!.id;

    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'id-front.png');
    const upload = await api(a.origin, '/upload-images?lang=en', { method: 'POST', headers: auth, body: form });
    expect(upload.status).toBe(200);
    const { uploaded } = (await upload.json()) as { uploaded: string };

    // The name that A returned for the upload goes into an order sent to B, so the order succeeds
    // only if B accepts a file it did not receive.
    const created = await orderTicket(b.origin, auth, memberId, passenger(1, { id_image1: uploaded }));
    expect(created).toMatchObject({ success: true, ticket_order: { id: expect.any(Number) } });
  });

  /** The demo customer signed in through `origin` with a fresh ticket order and the amount it asks. */
  const customerWithOrder = async (origin: string) => {
    const { body: session } = await signIn(origin, 'democustomer');
    const auth = { authorization: `Bearer ${session.access_token}` };
    const memberId = session.user!.id;
    const order = (await orderTicket(origin, auth, memberId)) as { ticket_order: { id: number } };
    // Reads the order back for the amount it asks, which the payment requests then send.
    const due = (await (await api(origin, `/ticket-order/${order.ticket_order.id}?member_id=${memberId}&lang=en`, { headers: auth })).json()) as { ticket_order: { amount: number } };
    return { auth, memberId, order, due };
  };

  it('answers a status read held on A within a second of a payment completed through B', async () => {
    const { a, b } = pair;
    const { auth, memberId, order, due } = await customerWithOrder(b.origin);

    // started through B: B's adapter, and B's address for the provider's callback
    const started = (await (
      await api(
        b.origin,
        `/payment?member_id=${memberId}&lang=en`,
        json({ payer_number: '670000001', method: 'momo', amount: due.ticket_order.amount, order_id: order.ticket_order.id, order_type: 'TO', payer_code: 'xxxx', member_id: memberId, lang: 'en' }, auth),
      )
    ).json()) as { success: boolean; message: string; payment_session: { uuid: string } };
    expect(started.success).toBe(true);

    // Left unawaited so that the read is pending while the payer approves. The time is taken when
    // the reply arrives, before its body is parsed.
    const held = api(a.origin, `/payment-status/${started.payment_session.uuid}?member_id=${memberId}&lang=en`, { headers: auth }).then(async (reply) => ({ at: Date.now(), body: await reply.json() }));
    // the read is held on A before the payer answers
    await new Promise((resolve) => setTimeout(resolve, 300));

    // the payer approves on the stand-in's page as served by A; the provider calls B back, and B completes
    const page = new URL(/(http\S+)/.exec(started.message)![1]).pathname;
    // Only the path of the link in the message is kept, so the page is fetched from A whichever
    // host the link names.
    const form = await (await fetch(`${a.origin}${page}`)).text();
    const token = /name="token" value="([^"]+)"/.exec(form)![1];
    // Taken before the confirmation is posted, so the one-second bound also covers that request.
    const approvedAt = Date.now();
    const approved = await fetch(`${a.origin}${page}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `token=${token}&action=confirm` });
    expect(approved.status).toBe(200);

    const answer = await held;
    expect(answer.body).toMatchObject({ success: true, message: 'Your payment was successful.', status: 'successful' });
    expect(answer.at - approvedAt).toBeLessThan(1000);
  });

  it('asks the payer once when twenty checkouts of one order race through both processes', async () => {
    const { a, b } = pair;
    const { auth, memberId, order, due } = await customerWithOrder(a.origin);
    const body = { payer_number: '670000001', method: 'momo', amount: due.ticket_order.amount, order_id: order.ticket_order.id, order_type: 'TO', payer_code: 'xxxx', member_id: memberId, lang: 'en' };
    // Odd indexes go to B and even ones to A, ten each, all started before any is awaited.
    const replies = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => (await api(i % 2 ? b.origin : a.origin, `/payment?member_id=${memberId}&lang=en`, json(body, auth))).json() as Promise<{ success: boolean; payment_session: { uuid: string } }>),
    );
    expect(replies.every((r) => r.success)).toBe(true);
    expect(new Set(replies.map((r) => r.payment_session.uuid)).size).toBe(1);
    // what reached the provider's stand-in: one request to pay
    const client = new pg.Client({ connectionString: pair.databaseUrl });
    await client.connect();
    try {
      // The dash before the wildcard keeps order 12 from matching references of order 123. The
      // cast to int matters because pg returns a bigint count as a string, which toBe(1) would
      // reject.
      const asked = await client.query('select count(*)::int as n from standin_payments where external_ref like $1', [`TO${order.ticket_order.id}-%`]);
      expect(asked.rows[0].n).toBe(1);
    } finally {
      await client.end();
    }
  });
});
