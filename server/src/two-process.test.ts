import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTwoProcesses } from './test/processes.js';
import type { ProcessPair } from './test/processes.js';
import { passenger } from './test/order-fixtures.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/** Several identical processes over one PostgreSQL: what one process learns, the other must know. */
describe.skipIf(!process.env.DATABASE_URL)('two server processes on one PostgreSQL', () => {
  let pair: ProcessPair;
  beforeAll(async () => {
    pair = await startTwoProcesses({ LOGIN_MAX_FAILURES: '3', LOGIN_ADDRESS_MAX_FAILURES: '50', SIMULATOR_OUTCOME: 'manual' });
  }, 120_000);
  afterAll(() => pair?.close(), 60_000);

  const api = (origin: string, url: string, init: RequestInit = {}) => fetch(`${origin}/api/v1${url}`, init);
  const json = (body: unknown, headers: Record<string, string> = {}) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const signIn = async (origin: string, username: string, password = 'demo1234') => {
    const reply = await api(origin, '/login', json({ username, password }));
    return { status: reply.status, body: (await reply.json()) as { user?: { id: number }; access_token?: string } };
  };

  it('holds the sign-in limit across both processes', async () => {
    const { a, b } = pair;
    // failures alternate between the processes; each counts the other's
    expect((await signIn(a.origin, 'demofr', 'wrong-1')).status).toBe(401);
    expect((await signIn(b.origin, 'demofr', 'wrong-2')).status).toBe(401);
    expect((await signIn(a.origin, 'demofr', 'wrong-3')).status).toBe(401);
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

    const offers = (await (await api(b.origin, '/new-recommended-tickets')).json()) as { new_tickets: { ticket_id: number; agency_location_id: number; price: number }[] };
    const offer = offers.new_tickets[0];
    const departure = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
    const order = await api(
      b.origin,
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
          passengers: [passenger(1, { id_image1: uploaded })],
          lang: 'en',
        },
        auth,
      ),
    );
    const created = (await order.json()) as { success: boolean; ticket_order?: { id: number } };
    expect(created).toMatchObject({ success: true, ticket_order: { id: expect.any(Number) } });
  });

  // Payment cases go here, on the same pair (pair.a, pair.b, the demo accounts and catalogue):
  // a payment completed through B answers a status read held on A within a second.
});
