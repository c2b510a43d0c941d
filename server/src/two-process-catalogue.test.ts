import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTwoProcesses } from './test/processes.js';
import type { ProcessPair } from './test/processes.js';

/** An agency's change made through one process shows in the member lists the other keeps. */
describe.skipIf(!process.env.DATABASE_URL)('agency catalogue across two processes', () => {
  let pair: ProcessPair;
  beforeAll(async () => {
    // kept for ten minutes: only the version in the database can make them fresh
    pair = await startTwoProcesses({ OFFER_CACHE_MS: '600000' });
  }, 120_000);
  afterAll(() => pair?.close(), 60_000);

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of several shapes, read field by field
  type Reply = Record<string, any>;
  const send = async (origin: string, path: string, init: { method?: string; token?: string; body?: unknown } = {}) => {
    const reply = await fetch(`${origin}${path}`, {
      method: init.method ?? 'GET',
      headers: { ...(init.body ? { 'content-type': 'application/json' } : {}), ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) },
      ...(init.body ? { body: JSON.stringify(init.body) } : {}),
    });
    return { status: reply.status, body: (await reply.json()) as Reply };
  };

  /** The demo agency's staff, signed in on `origin` with the authenticator set up there. */
  const signInAgency = async (origin: string) => {
    const first = await send(origin, '/api/console/v1/sign-in', { method: 'POST', body: { username: 'demoagency', password: 'demo1234' } });
    const secret = new URL(first.body.setup_uri).searchParams.get('secret')!;
    const done = await send(origin, '/api/console/v1/sign-in/second-factor', { method: 'POST', token: first.body.token, body: { code: await generate({ secret }) } });
    expect(done.status).toBe(200);
    return { token: first.body.token as string, agencyId: done.body.staff.agency_id as number };
  };

  it('drops a paused offer from the search and the home lists of the other process at once', async () => {
    const { a, b } = pair;
    const { token, agencyId } = await signInAgency(a.origin);
    const own = (await send(a.origin, `/api/console/v1/catalogue/agencies/${agencyId}/offers?limit=100`, { token })).body.offers as { id: number; departure_city_id: number; arrival_city_id: number; ticket_type_id: number }[];
    const highlighted = async () => {
      const lists = (await send(b.origin, '/api/v1/new-recommended-tickets')).body;
      return [...lists.new_tickets, ...lists.recommended_tickets].map((o: { ticket_id: number }) => o.ticket_id);
    };
    // one of the agency's offers on the home lists; B reads, and so keeps, the lists with it in them
    const home = await highlighted();
    const offer = own.find((o) => home.includes(o.id))!;
    expect(offer).toBeDefined();
    const search = `/api/v1/tickets?departure_city=${offer.departure_city_id}&arrival_city=${offer.arrival_city_id}&ticket_type=${offer.ticket_type_id}&limit=100`;
    const searched = async () => ((await send(b.origin, search)).body.ticket_offers as { ticket_id: number }[]).map((o) => o.ticket_id);
    expect(await searched()).toContain(offer.id);

    expect((await send(a.origin, `/api/console/v1/catalogue/agencies/${agencyId}/offers/${offer.id}/pause`, { method: 'POST', token })).status).toBe(200);
    expect(await searched()).not.toContain(offer.id);
    expect(await highlighted()).not.toContain(offer.id);

    expect((await send(a.origin, `/api/console/v1/catalogue/agencies/${agencyId}/offers/${offer.id}/resume`, { method: 'POST', token })).status).toBe(200);
    expect(await searched()).toContain(offer.id);
    expect(await highlighted()).toContain(offer.id);
  });
});
