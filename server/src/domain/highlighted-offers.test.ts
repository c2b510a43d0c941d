import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addCatalogue } from '../test/order-fixtures.js';

describe.each(dialects)('shared offer lists on %s', (dialect) => {
  let server: TestServer;
  afterEach(async () => {
    vi.useRealTimers();
    await server?.close();
  });

  it('show a new offer in search and the new list once the age setting has passed', async () => {
    // only the clock is faked: the database and the requests keep their real timers
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    server = await testServer(dialect, { offerCacheMs: 1000 });
    await addCatalogue(server);
    const offer = await server.db.selectFrom('ticket_offers').selectAll().executeTakeFirstOrThrow();
    const search = `/api/v1/tickets?departure_city=${offer.departure_city_id}&arrival_city=${offer.arrival_city_id}&ticket_type=0`;
    const counts = async () => [
      (await server.app.inject({ url: search })).json().ticket_offers.length,
      (await server.app.inject({ url: '/api/v1/new-recommended-tickets' })).json().new_tickets.length,
    ];
    expect(await counts()).toEqual([1, 1]);

    const { id: _id, ...copy } = offer;
    await server.db.insertInto('ticket_offers').values({ ...copy, price: 4000, created_at: new Date().toISOString() }).execute();
    vi.setSystemTime(start + 999);
    expect(await counts()).toEqual([1, 1]);
    vi.setSystemTime(start + 1000);
    expect(await counts()).toEqual([2, 2]);
  });
});
