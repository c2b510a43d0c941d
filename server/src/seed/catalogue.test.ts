/*
 * Runs the accounts-and-catalogue seed against a fresh test server per case, once for each
 * database dialect, and checks what it leaves behind. Each test calls seeded() first, which opens
 * the server, seeds inside a transaction and stores the server in the variable that afterEach
 * closes. Results are read partly through the HTTP API, to show that the routes can serve the
 * data, and partly straight from the tables where the API does not expose a column.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { DEMO_MEMBERS, seedAccountsAndCatalogue } from './catalogue.js';

describe.each(dialects)('demo catalogue seed on %s', (dialect) => {
  // Shared by the helper, the tests and afterEach. The optional call in afterEach covers a
  // testServer call that fails before anything was assigned, so the original error is not hidden
  // by a second one.
  let server: TestServer;
  afterEach(() => server?.close());

  const seeded = async () => {
    // The password differs from the one tried in the failing login below, so the first test can
    // tell that the seed takes it from the settings and not from a constant.
    server = await testServer(dialect, { demoPassword: 'not-the-default-9' });
    // Only the first stage of the demo data runs here, without orders or staff. It gets a
    // transaction, just as seedDemo gives it one.
    await server.db.transaction().execute((trx) => seedAccountsAndCatalogue(trx, server.settings));
    return server;
  };

  it('gives the demo members their roles, plans and network, and the configured password', async () => {
    await seeded();
    for (const [username, role] of [
      [DEMO_MEMBERS.root, 'AGENT'],
      [DEMO_MEMBERS.agent, 'AGENT'],
      [DEMO_MEMBERS.customer, 'CUSTOMER'],
      [DEMO_MEMBERS.french, 'CUSTOMER'],
    ]) {
      const reply = await server.app.inject({ method: 'POST', url: '/api/v1/login', payload: { username, password: 'not-the-default-9' } });
      expect(reply.statusCode, username).toBe(200);
      expect(reply.json().user.roles).toEqual([{ name: role }]);
    }
    // The same account with another password must be refused; otherwise the successful logins
    // above would prove nothing about the configured value.
    const bad = await server.app.inject({ method: 'POST', url: '/api/v1/login', payload: { username: DEMO_MEMBERS.agent, password: 'demo1234' } });
    expect(bad.statusCode).toBe(401);

    const members = await server.db.selectFrom('members').selectAll().execute();
    // Indexed by username so that sponsor links, which are stored as ids, can be compared with the
    // ids of named members.
    const byName = new Map(members.map((m) => [m.username, m]));
    const agent = byName.get(DEMO_MEMBERS.agent)!;
    expect(agent).toMatchObject({ image: 'media/members/demoagent.png', sponsor_id: byName.get(DEMO_MEMBERS.root)!.id });
    expect(agent.plan_id).not.toBeNull();
    // balances follow from the ledger that the orders seed writes next
    expect(agent.balance).toBe(0);
    expect(byName.get(DEMO_MEMBERS.customer)!.sponsor_id).toBe(agent.id);
    expect(byName.get(DEMO_MEMBERS.french)!.preferred_lang).toBe('fr');
    // Direct downline only: members whose sponsor is demoagent itself. The loop below goes one
    // level deeper and wants at least one member under each of the two agents.
    const direct = members.filter((m) => m.sponsor_id === agent.id);
    const directAgents = direct.filter((m) => m.role === 'AGENT');
    expect(directAgents).toHaveLength(2);
    for (const sub of directAgents) expect(members.some((m) => m.sponsor_id === sub.id)).toBe(true);
    expect(direct.filter((m) => m.role === 'CUSTOMER').length).toBeGreaterThanOrEqual(3);
  });

  it('stores only pictures that exist in the media folder', async () => {
    await seeded();
    const db = server.db;
    // The alias p gives the five queries one row shape, so their paths can be merged into a single
    // list. Members without a picture store an empty string and are filtered out, as there is no
    // file to look for.
    const paths = [
      ...(await db.selectFrom('agencies').select('logo as p').execute()),
      ...(await db.selectFrom('agency_images').select('path as p').execute()),
      ...(await db.selectFrom('kiosks').select('thumb as p').execute()),
      ...(await db.selectFrom('kiosk_images').select('path as p').execute()),
      ...(await db.selectFrom('members').select('image as p').where('image', '<>', '').execute()),
    ].map((row) => row.p);
    // Guards against an empty or short list, for which the check for missing files would pass
    // without testing much.
    expect(paths.length).toBeGreaterThan(20);
    // Stored paths start with media/, while mediaDir is already that folder, so the prefix is cut
    // before joining: media/kiosks/kiosk-1.jpg is looked up as kiosks/kiosk-1.jpg inside mediaDir.
    // A path without the prefix counts as missing too.
    const missing = paths.filter((p) => !p.startsWith('media/') || !fs.existsSync(path.join(server.settings.mediaDir, p.slice('media/'.length))));
    expect(missing).toEqual([]);
  });

  it('builds a catalogue the screens can use: offers from a branch in their departure city, within the fare range', async () => {
    await seeded();
    const agencies = (await server.app.inject({ method: 'GET', url: '/api/v1/agencies' })).json().agencies;
    expect(agencies.length).toBeGreaterThanOrEqual(5);
    for (const agency of agencies) expect(agency.agency_ticket_offers).toBeGreaterThan(0);
    const kiosks = (await server.app.inject({ method: 'GET', url: '/api/v1/kiosks' })).json().kiosks;
    expect(kiosks.length).toBeGreaterThanOrEqual(6);

    const offers = (await server.app.inject({ method: 'GET', url: '/api/v1/new-recommended-tickets' })).json();
    expect(offers.recommended_tickets.length).toBeGreaterThan(0);
    // Read from the tables because the check needs each offer beside its branch: the join puts the
    // branch's city and agency next to the offer's own departure city and agency, and the loop
    // requires both pairs to match.
    const all = await server.db.selectFrom('ticket_offers as o').innerJoin('agency_locations as l', 'l.id', 'o.agency_location_id').select(['o.price', 'o.service_fee', 'o.departure_city_id', 'l.city_id', 'o.agency_id', 'l.agency_id as branch_agency']).execute();
    expect(all.length).toBeGreaterThanOrEqual(36);
    for (const offer of all) {
      expect(offer.price).toBeGreaterThanOrEqual(3000);
      expect(offer.price).toBeLessThanOrEqual(15000);
      expect(offer.service_fee).toBeGreaterThan(0);
      expect(offer.city_id).toBe(offer.departure_city_id);
      expect(offer.branch_agency).toBe(offer.agency_id);
    }

    const { cities, ticket_types } = (await server.app.inject({ method: 'GET', url: '/api/v1/ticket-types-cities' })).json();
    const id = (name: string) => cities.find((c: { name: string }) => c.name === name).id;
    const search = (await server.app.inject({ method: 'GET', url: `/api/v1/tickets?departure_city=${id('Douala')}&arrival_city=${id('Yaoundé')}&ticket_type=0` })).json();
    expect(search.success).toBe(true);
    // The set removes repeated names, so several offers from one agency count once. Two agencies
    // must sell Douala to Yaoundé; the seed has Wouri Voyages and Sanaga Confort on that route.
    expect(new Set(search.ticket_offers.map((t: { agency_name: string }) => t.agency_name)).size).toBeGreaterThanOrEqual(2);
    expect(ticket_types.length).toBeGreaterThanOrEqual(2);
  });
});
