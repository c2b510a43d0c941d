/*
 * Checks through the HTTP routes when a changed offer becomes visible in the cached lists. The
 * first suite adds an offer without moving the catalogue version, so only age can bring it out;
 * the second keeps lists for ten minutes, so only the version can. Both fill the cache with a
 * first read, change the data, then read again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { testSettings } from '../config.js';
import { openSqlite } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { bumpCatalogueVersion } from '../repositories/catalogue-version.repository.js';
import { dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addCatalogue } from '../test/order-fixtures.js';

describe.each(dialects)('shared offer lists on %s', (dialect) => {
  let server: TestServer;
  afterEach(async () => {
    // Real time comes back before closing, and the optional call covers a test that failed before
    // it had a server.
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
    // This read fills both lists at `start`, the moment their age is counted from.
    expect(await counts()).toEqual([1, 1]);

    const { id: _id, ...copy } = offer;
    // Written straight to the table with no version bump, so the kept lists do not notice it.
    await server.db.insertInto('ticket_offers').values({ ...copy, price: 4000, created_at: new Date().toISOString() }).execute();
    // 999 ms is still under the 1000 ms setting, so the old lists are served; at exactly 1000 ms
    // they are read anew.
    vi.setSystemTime(start + 999);
    expect(await counts()).toEqual([1, 1]);
    vi.setSystemTime(start + 1000);
    expect(await counts()).toEqual([2, 2]);
  });
});

describe('shared offer lists on a SQLite file, kept long', () => {
  const closers: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // Last opened, first closed: the app, then the database, then its directory. Emptying the
    // array leaves nothing for a later test to close twice.
    for (const close of closers.splice(0).reverse()) await close();
  });

  it('show a change at once once committed, also after a read made while its transaction was open', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-offers-'));
    closers.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    // a file, so the lists are read on its read-only connection, as in production
    const opened = openSqlite(path.join(dir, 'zorvelgo.sqlite'));
    closers.push(() => opened.close());
    await migrateToLatest(opened.db, 'sqlite');
    const settings = testSettings({ offerCacheMs: 600_000 });
    const app = await buildApp({ db: opened.db, dialect: 'sqlite', settings });
    closers.push(() => app.close());
    const server = { app, db: opened.db, dialect: 'sqlite' as const, settings, close: async () => {} };
    await addCatalogue(server);
    const newest = async () => (await app.inject({ url: '/api/v1/new-recommended-tickets' })).json().new_tickets.map((o: { price: number }) => o.price);
    expect(await newest()).toEqual([5000]);
    const { id: _id, ...copy } = await opened.db.selectFrom('ticket_offers').selectAll().executeTakeFirstOrThrow();

    let commit = () => {};
    // The promise callback runs at once, so `commit` already holds the real resolver when the
    // transaction starts.
    const held = new Promise<void>((resolve) => (commit = resolve));
    let bumped = () => {};
    const begun = new Promise<void>((resolve) => (bumped = resolve));
    const change = opened.db.transaction().execute(async (trx) => {
      // Dated one second ahead so it surely sorts before the 5000 offer in the newest list.
      await trx.insertInto('ticket_offers').values({ ...copy, price: 4000, created_at: new Date(Date.now() + 1000).toISOString() }).execute();
      await bumpCatalogueVersion(trx);
      bumped();
      await held;
    });
    // From here on the insert and the bump are done but uncommitted, with the transaction held
    // open.
    await begun;
    // asked for while the change is under way: either answer is right then, but what it read must not outlive the commit
    const asked = newest();
    // Gives the request time to reach the lists before the commit. Awaiting `asked` here instead
    // could hang, as its version read may wait for this very transaction to end.
    await new Promise((resolve) => setTimeout(resolve, 50));
    commit();
    await change;
    expect([[5000], [4000, 5000]]).toContainEqual(await asked);
    // No either-or this time: a list kept from the read during the transaction would still show
    // [5000] and fail here.
    expect(await newest()).toEqual([4000, 5000]);
  });
});
