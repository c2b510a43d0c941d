/*
 * Checks that lists read page by page lose and repeat nothing, that cursors work where they were
 * issued and nowhere else, and that the stored totals match the rows. A table of lists describes
 * how to add an entry and read a page, so the same tests run over it for each database dialect.
 * The insert helpers write rows directly and take their times from one shared counter, which makes
 * some entries tie on time. The last group changes rows in several ways and compares the kept
 * totals with a fresh recount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '@zorvelgo/contract';
import { credit } from '../domain/ledger.js';
import { addMember, bearer, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addCatalogue, addPlan } from '../test/order-fixtures.js';
import type { Catalogue } from '../test/order-fixtures.js';

type Who = Awaited<ReturnType<typeof addMember>>;

/**
 * What a test works with: agent is the member whose lists are read, and other owns entries that
 * must stay out of the agent's personal lists. The catalogue is widened by the trip's ids, which
 * the search and agency addresses need.
 */
interface Setup {
  server: TestServer;
  catalogue: Catalogue & { departureCityId: number; arrivalCityId: number; ticketTypeId: number; agencyId: number };
  agent: Who;
  other: Who;
}

/** The catalogue with its offer's trip, which the search reads. */
async function withTrip(server: TestServer, catalogue: Catalogue): Promise<Setup['catalogue']> {
  // The catalogue gives just the offer's id, so the trip is read back from the stored row. A
  // missing offer throws here, not later as an odd empty search.
  const offer = await server.db.selectFrom('ticket_offers').selectAll().where('id', '=', catalogue.offerId).executeTakeFirstOrThrow();
  return { ...catalogue, departureCityId: offer.departure_city_id, arrivalCityId: offer.arrival_city_id, ticketTypeId: offer.ticket_type_id, agencyId: offer.agency_id };
}

/**
 * Raised by stamp and by nothing else, and shared by the whole run. The first five calls give
 * minutes 0, 1, 1, 2, 2, so neighbours pair up on the same time. It also goes into codes and
 * transaction ids to help keep them distinct.
 */
let made = 0;
// a few entries share a time stamp, so the id must order them
const stamp = () => new Date(Date.UTC(2026, 0, 1) + Math.floor((made += 1) / 2) * 60_000).toISOString();

/**
 * Inserts an order straight into the tables, past the rules of the order route. The member is the
 * buyer in both cases; sold makes them the seller too, so such an order belongs to their orders
 * and their sales. With a booking it gets status 1, one passenger and one ticket, and the ticket's
 * code is returned instead of the transaction id.
 */
async function addOrder(s: Setup, who: Who, sold: boolean, withBooking: boolean) {
  // One stamp serves the order and its ticket. Calling stamp again for the ticket would advance
  // the counter twice per entry and change which entries share a time.
  const at = stamp();
  const order = await s.server.db
    .insertInto('ticket_orders')
    .values({
      member_id: who.member.id,
      seller_id: sold ? who.member.id : null,
      agency_ticket_offer_id: s.catalogue.offerId,
      agency_location_id: s.catalogue.locationId,
      departure_date: '2027-01-01',
      departure_time: '08:00',
      quantity: 1,
      ticket_price: 5000,
      service_fee: 500,
      amount: 5500,
      first_name: 'Awa',
      last_name: 'Ndongo',
      phone: '677000000',
      email: 'awa@example.test',
      details: 'Douala - Yaoundé',
      status: withBooking ? 1 : 0,
      transaction_id: `TX${made}-${Math.random().toString(36).slice(2)}`,
      created_at: at,
      updated_at: at,
    })
    .returning(['id', 'transaction_id'])
    .executeTakeFirstOrThrow();
  if (!withBooking) return order.transaction_id;
  const passenger = await s.server.db
    .insertInto('passengers')
    .values({ ticket_order_id: order.id, position: 1, full_name: 'P', email: 'p@example.test', phone: '1', id_type: '1', id_number: 'N', id_issued_date: 'D', id_issued_place: 'P', id_image1: '', id_image2: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // In capitals, as the code check route turns what it is given into upper case before looking it
  // up.
  const code = `BK${made}${Math.random().toString(36).slice(2, 8)}`.toUpperCase();
  await s.server.db.insertInto('booking_tickets').values({ ticket_order_id: order.id, passenger_id: passenger.id, code, kiosk_id: s.catalogue.kioskId, status: 1, created_at: at }).execute();
  return code;
}

/**
 * Copies the catalogue's offer with another price and time. Trip and agency stay the same, so the
 * new offer shows up both in the ticket search and in the agency's list.
 */
async function addOffer(s: Setup, price: number) {
  const template = await s.server.db.selectFrom('ticket_offers').selectAll().where('id', '=', s.catalogue.offerId).executeTakeFirstOrThrow();
  // The id is taken out of the copy so that the database assigns a new one; keeping it would clash
  // with the offer it was copied from.
  const { id: _id, ...values } = template;
  const row = await s.server.db.insertInto('ticket_offers').values({ ...values, price, created_at: stamp() }).returning('id').executeTakeFirstOrThrow();
  return String(row.id);
}

/** One list read a page at a time: how to add an entry of `who` (its key in the reply) and how to read a page. */
interface List {
  add(s: Setup, who: Who): Promise<string>;
  /**
   * The address must already contain a query, because the tests append &limit= and &cursor= to it.
   */
  url(s: Setup, who: Who): string;
  /**
   * The name of the array in the reply, which differs from list to list. Orders and sales share
   * one name, as they come from the same route.
   */
  entries: string;
  /**
   * Must return a value unique within the list, since gaps and repeats are found by comparing
   * these keys.
   */
  key(entry: Record<string, unknown>): string;
}

/**
 * The names serve as test titles, and the tests further down also look lists up by them.
 */
const lists: Record<string, List> = {
  earnings: {
    async add(s, who) {
      await credit(s.server.db, { memberId: who.member.id, kind: 'award', amount: 100, details: `award ${made}`, paymentId: null, at: stamp() });
      // The transaction id is read back from the member's newest earning, which is the one just
      // credited as long as entries are added one after another.
      const row = await s.server.db.selectFrom('earnings').select('trx').where('member_id', '=', who.member.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      return row.trx;
    },
    url: (_s, who) => `/api/v1/earnings?member_id=${who.member.id}&lang=en`,
    entries: 'earnings',
    key: (e) => String(e.trx),
  },
  withdrawals: {
    // Written directly to the table, so the member needs neither a balance nor a withdrawal key.
    async add(s, who) {
      const at = stamp();
      const trx = `WD${made}-${Math.random().toString(36).slice(2)}`;
      await s.server.db
        .insertInto('withdrawals')
        .values({ member_id: who.member.id, method_id: null, amount: 100, account_name: 'A', account_number: '1', details: 'w', trx, status: 0, created_at: at, updated_at: at })
        .execute();
      return trx;
    },
    url: (_s, who) => `/api/v1/withdrawals?member_id=${who.member.id}&lang=en`,
    entries: 'withdrawals',
    key: (e) => String(e.trx),
  },
  downlines: {
    // An entry here is a whole new member whose sponsor is the reader.
    async add(s, who) {
      const child = await addMember(s.server, { sponsor_id: who.member.id, created_at: stamp() });
      return child.member.username;
    },
    url: (_s, who) => `/api/v1/downlines?member_id=${who.member.id}&lang=en`,
    entries: 'direct_downlines',
    key: (e) => String(e.username),
  },
  orders: {
    add: (s, who) => addOrder(s, who, false, false),
    url: (_s, who) => `/api/v1/ticket-orders?member_id=${who.member.id}&agent_sale=0&lang=en`,
    entries: 'ticket_orders',
    key: (e) => String(e.transaction_id),
  },
  sales: {
    // Differs from orders in the seller: with seller_id set, the order is found under
    // agent_sale=1.
    add: (s, who) => addOrder(s, who, true, false),
    url: (_s, who) => `/api/v1/ticket-orders?member_id=${who.member.id}&agent_sale=1&lang=en`,
    entries: 'ticket_orders',
    key: (e) => String(e.transaction_id),
  },
  bookings: {
    // Uses the ticket's code as key, since one order could hold several tickets.
    add: (s, who) => addOrder(s, who, true, true),
    url: (_s, who) => `/api/v1/booking-tickets?member_id=${who.member.id}&lang=en`,
    entries: 'booking_tickets',
    key: (e) => String(e.kiosk_code),
  },
  'ticket search': {
    // prices repeat, so pages must cut inside one price
    add: (s) => addOffer(s, 4000 + (made % 3) * 1000),
    // The trip test below replaces the text ticket_type=0 in this address, so it has to keep that
    // form.
    url: (s) => `/api/v1/tickets?departure_city=${s.catalogue.departureCityId}&arrival_city=${s.catalogue.arrivalCityId}&ticket_type=0&lang=en`,
    entries: 'ticket_offers',
    key: (e) => String(e.ticket_id),
  },
  "an agency's offers": {
    // The counter grows by one per added offer, so prices run through 4000, 5000 and 6000 and then
    // repeat. who is ignored: offers belong to the agency, not to a member.
    add: (s) => addOffer(s, 4000 + (made % 3) * 1000),
    url: (s) => `/api/v1/agency/${s.catalogue.agencyId}?lang=en`,
    entries: 'agency_tickets',
    key: (e) => String(e.ticket_id),
  },
};

/** Every key the list holds now, read whole with the largest pages. */
async function allKeys(list: List, s: Setup): Promise<string[]> {
  // Follows the cursors with the largest page size until next_cursor is null. It reads as the
  // agent, and nothing may be added meanwhile, or the result would mix two states of the list.
  const keys: string[] = [];
  let cursor: string | null = null;
  do {
    const reply = await s.server.app.inject({ url: `${list.url(s, s.agent)}&limit=${PAGE_SIZE.max}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`, headers: bearer(s.agent.token) });
    const body: { next_cursor: string | null } & Record<string, Record<string, unknown>[]> = reply.json();
    keys.push(...body[list.entries].map(list.key));
    cursor = body.next_cursor;
  } while (cursor);
  return keys;
}

describe.each(dialects)('lists read a page at a time on %s', (dialect) => {
  // Kept outside the tests so that afterEach can close the server and read can reach it.
  let setup: Setup;
  afterEach(() => setup?.server.close());

  async function start(): Promise<Setup> {
    const server = await testServer(dialect);
    const catalogue = await withTrip(server, await addCatalogue(server));
    // Both members get the same plan and role, so what separates their lists is the member id
    // alone.
    const plan = await addPlan(server);
    const agent = await addMember(server, { role: 'AGENT', plan_id: plan.id });
    const other = await addMember(server, { role: 'AGENT', plan_id: plan.id });
    setup = { server, catalogue, agent, other };
    return setup;
  }

  // Needs start to have run, as it uses the server stored in setup. The token is that of who,
  // which need not match the member named in the address.
  const read = async (url: string, who: Who) => {
    const reply = await setup.server.app.inject({ url, headers: bearer(who.token) });
    return { status: reply.statusCode, body: reply.json() };
  };

  it.each(Object.entries(lists))('%s: pages join up without gaps or repeats while entries are added, and the total follows', async (_name, list) => {
    const s = await start();
    for (let i = 0; i < 7; i += 1) await list.add(s, s.agent);
    // For a personal list this entry must not appear in the agent's pages. For the offer lists it
    // is one more offer, which is why the expected content is read from the server and not assumed
    // to be seven.
    await list.add(s, s.other);
    // what the list holds when the member starts reading it
    const before: string[] = [];
    let first = true;

    const seen: string[] = [];
    let cursor: string | null = null;
    let added = 0;
    // For a personal list of seven entries the pages hold 3, 3 and 1. One entry is added after the
    // first page and one after the second, so the totals read 7, 8 and 9.
    do {
      const url = `${list.url(s, s.agent)}&limit=3${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const { status, body } = await read(url, s.agent);
      expect(status).toBe(200);
      if (first) {
        // The whole list is read after the first page but before the first addition, so before
        // describes what the list held when that page was served.
        before.push(...(await allKeys(list, s)));
        first = false;
      }
      // The total follows the additions at once, although the newcomers may not show up on the
      // pages still to be read.
      expect(body.total).toBe(before.length + added);
      expect(body[list.entries].length).toBeLessThanOrEqual(3);
      seen.push(...body[list.entries].map(list.key));
      cursor = body.next_cursor;
      // newcomers between pages land before the position read so far, or (search) wherever their price puts them
      if (added < 2) {
        // Additions stop after two, so the number of entries still to read is bounded and the loop
        // comes to an end.
        await list.add(s, s.agent);
        added += 1;
      }
    } while (cursor);

    expect(new Set(seen).size, 'no entry twice').toBe(seen.length);
    expect(before.filter((key) => !seen.includes(key)), 'no entry missed').toEqual([]);
    // Newcomers may be seen or not, depending on where they sort, but seen can exceed before by no
    // more than were added.
    expect(seen.length - before.length).toBeLessThanOrEqual(added);
  });

  it('answers the first page of the default size when the app sends neither, with the total of the whole list', async () => {
    const s = await start();
    // Two entries more than a default page, so the first page is full and the second holds exactly
    // 2 and ends the list with a null cursor.
    for (let i = 0; i < PAGE_SIZE.default + 2; i += 1) await lists.earnings.add(s, s.agent);
    const { body } = await read(lists.earnings.url(s, s.agent), s.agent);
    expect(body).toMatchObject({ success: true, total: PAGE_SIZE.default + 2, next_cursor: expect.any(String) });
    expect(body.earnings).toHaveLength(PAGE_SIZE.default);
    // The cursor can go into the address unescaped here, as it consists of base64url text and a
    // dot.
    const rest = await read(`${lists.earnings.url(s, s.agent)}&cursor=${body.next_cursor}`, s.agent);
    expect(rest.body.earnings).toHaveLength(2);
    expect(rest.body.next_cursor).toBeNull();
  });

  // The two offer lists are left out because they are not tied to a member; the tests after this
  // one cover how their cursors are bound.
  it.each(Object.entries(lists).filter(([, list]) => list.entries !== 'ticket_offers' && list.entries !== 'agency_tickets'))(
    '%s: refuses with 400 a cursor of another member, of another list, altered or made up',
    async (name, list) => {
      const s = await start();
      // Both members get three entries, so a page of 1 leaves more to read and yields a cursor for
      // each of them.
      for (let i = 0; i < 3; i += 1) {
        await list.add(s, s.agent);
        await list.add(s, s.other);
      }
      // Picks a list other than the one under test: withdrawals when that is earnings, otherwise
      // earnings.
      const another = name === 'earnings' ? lists.withdrawals : lists.earnings;
      for (let i = 0; i < 2; i += 1) await another.add(s, s.agent);
      const cursorOf = async (url: string, who: Who) => (await read(`${url}&limit=1`, who)).body.next_cursor as string;
      const others = await cursorOf(list.url(s, s.other), s.other);
      const anotherList = await cursorOf(another.url(s, s.agent), s.agent);
      const mine = await cursorOf(list.url(s, s.agent), s.agent);
      // A cursor is two parts joined by a dot: the position as base64url text, and a code that has
      // to match it.
      const [payload, mac] = mine.split('.');
      // Changes the first year found in the position to 1999 and puts the old code back, so the
      // text stays readable but no longer fits its code.
      const altered = `${Buffer.from(Buffer.from(payload, 'base64url').toString().replace(/\d{4}-/, '1999-')).toString('base64url')}.${mac}`;
      // A position of believable shape for this list and member, with an invented code. It must
      // fail even though it names the right reader.
      const madeUp = `${Buffer.from(JSON.stringify([name, String(s.agent.member.id), '2030-01-01T00:00:00.000Z', 1])).toString('base64url')}.AAAAAAAAAAAAAAAAAAAAAA`;
      // The last one is the genuine cursor with a third part added, so checking the first two
      // parts and ignoring the rest would wrongly accept it.
      for (const cursor of [others, anotherList, altered, madeUp, 'not-a-cursor', `${payload}.${mac}.x`]) {
        const { status, body } = await read(`${list.url(s, s.agent)}&cursor=${encodeURIComponent(cursor)}`, s.agent);
        expect(status, cursor).toBe(400);
        expect(body).toMatchObject({ success: false, message: expect.any(String) });
      }
      // The untouched cursor still works, so the refusals above were due to the cursors and not to
      // the address or the token.
      expect((await read(`${list.url(s, s.agent)}&cursor=${encodeURIComponent(mine)}`, s.agent)).status).toBe(200);
    },
  );

  it('keeps a search cursor to its trip, and refuses a page size out of bounds', async () => {
    const s = await start();
    for (let i = 0; i < 3; i += 1) await lists['ticket search'].add(s, s.agent);
    const url = lists['ticket search'].url(s, s.agent);
    const { body } = await read(`${url}&limit=1`, s.agent);
    // Cities and token stay the same and just the ticket type changes, which is already a
    // different search for the cursor.
    const otherType = url.replace('ticket_type=0', `ticket_type=${s.catalogue.ticketTypeId}`);
    expect((await read(`${otherType}&cursor=${body.next_cursor}`, s.agent)).status).toBe(400);
    // Covers both edges and a value that is not a number. The next line shows that the maximum
    // itself is allowed; its 4 offers are the three added here plus the catalogue's own.
    for (const limit of ['0', String(PAGE_SIZE.max + 1), 'x']) expect((await read(`${url}&limit=${limit}`, s.agent)).status).toBe(400);
    expect((await read(`${url}&limit=${PAGE_SIZE.max}`, s.agent)).body.ticket_offers).toHaveLength(4);
  });

  it("keeps an agency's cursor to that agency, and gives the agency's detail with every page", async () => {
    const s = await start();
    for (let i = 0; i < 3; i += 1) await lists["an agency's offers"].add(s, s.agent);
    const url = lists["an agency's offers"].url(s, s.agent);
    const { body } = await read(`${url}&limit=2`, s.agent);
    expect(body).toMatchObject({ success: true, total: 4, agency: { agency_ticket_offers: 4 }, branches: [expect.anything(), expect.anything()] });
    // Four offers at two per page fill the second page exactly, and its cursor must still be null:
    // a full page alone must not promise another one.
    const next = await read(`${url}&limit=2&cursor=${body.next_cursor}`, s.agent);
    expect(next.body).toMatchObject({ total: 4, next_cursor: null, branches: [expect.anything(), expect.anything()] });
    expect(next.body.agency_tickets).toHaveLength(2);
    // A second agency that really exists, so the 400 below comes from the foreign cursor and not
    // from an unknown agency.
    const other = await s.server.db.insertInto('agencies').values({ name: 'Autre', logo: '', description: '', location_text: '', address_hq: '', phone: '', created_at: stamp() }).returning('id').executeTakeFirstOrThrow();
    const search = lists['ticket search'].url(s, s.agent);
    const searchCursor = (await read(`${search}&limit=1`, s.agent)).body.next_cursor;
    // Three crossings: an agency's cursor at another agency, a search cursor at an agency, and an
    // agency's cursor at the search.
    for (const [at, cursor] of [[`/api/v1/agency/${other.id}?lang=en`, body.next_cursor], [url, searchCursor], [search, body.next_cursor]]) {
      expect((await read(`${at}&cursor=${cursor}`, s.agent)).status, at).toBe(400);
    }
  });
});

describe.each(dialects)('kept totals on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('equal a recount after rows are added, changed and removed', async () => {
    server = await testServer(dialect);
    const catalogue = await withTrip(server, await addCatalogue(server));
    const agent = await addMember(server, { role: 'AGENT' });
    // There is one member here, so other is the same agent; the helpers used below do not read it.
    const s: Setup = { server, catalogue, agent, other: agent };
    const db = server.db;
    // Leaves six orders, three of them with a booking and status 1, plus three new offers and
    // three awards of 100.
    for (let i = 0; i < 3; i += 1) {
      await addOrder(s, agent, true, true);
      await addOrder(s, agent, true, false);
      await addOffer(s, 3000 + i);
      await lists.earnings.add(s, agent);
    }
    const [firstOffer] = await db.selectFrom('ticket_offers').select('id').orderBy('id').execute();
    // Makes an offer inactive without deleting it; the kept route count has to drop all the same.
    await db.updateTable('ticket_offers').set({ active: 0 }).where('id', '=', firstOffer.id).execute();
    // Moves the offer priced 3001 to another route by changing its arrival city, so one count has
    // to fall and another has to rise.
    await db.updateTable('ticket_offers').set({ ticket_type_id: catalogue.ticketTypeId, arrival_city_id: catalogue.departureCityId }).where('price', '=', 3001).execute();
    // Turns the three open orders into sold ones and doubles their quantity in the same update.
    // Sold then comes to 3 * 5000 + 3 * 2 * 5000 = 45000, while the amounts of all six orders stay
    // at 6 * 5500 = 33000.
    await db.updateTable('ticket_orders').set({ status: 1, quantity: 2 }).where('status', '=', 0).where('member_id', '=', agent.member.id).execute();
    const booking = await db.selectFrom('booking_tickets').select('id').orderBy('id').executeTakeFirstOrThrow();
    // Removes one of the three bookings, so the kept count has to go down to 2.
    await db.deleteFrom('booking_tickets').where('id', '=', booking.id).execute();

    const kept = await db.selectFrom('member_totals').select(['list', 'entries', 'amount']).where('member_id', '=', agent.member.id).orderBy('list').execute();
    const orders = await db.selectFrom('ticket_orders').selectAll().where('member_id', '=', agent.member.id).execute();
    const sold = orders.filter((o) => o.status === 1);
    const earned = await db.selectFrom('earnings').select('amount').where('member_id', '=', agent.member.id).execute();
    // Counts and sums pass through Number, so that text from a driver compares equal. The expected
    // rows follow the sort by list name. The orders appear under both orders and sales, because
    // the agent is their buyer and their seller.
    expect(kept.map((row) => ({ ...row, entries: Number(row.entries), amount: Number(row.amount) }))).toEqual([
      { list: 'bookings', entries: 2, amount: 0 },
      { list: 'ledger:award', entries: 3, amount: earned.reduce((sum, e) => sum + e.amount, 0) },
      { list: 'orders', entries: 6, amount: orders.reduce((sum, o) => sum + o.amount, 0) },
      { list: 'sales', entries: 6, amount: orders.reduce((sum, o) => sum + o.amount, 0) },
      { list: 'sold', entries: sold.length, amount: sold.reduce((sum, o) => sum + o.quantity * o.ticket_price, 0) },
    ]);

    // Routes with a count of zero are left out, as the recount below has no entry for a route
    // without active offers.
    const routes = await db.selectFrom('route_totals').select(['departure_city_id', 'arrival_city_id', 'ticket_type_id', 'offers']).where('offers', '<>', 0).execute();
    const active = await db.selectFrom('ticket_offers').select(['departure_city_id', 'arrival_city_id', 'ticket_type_id']).where('active', '=', 1).execute();
    const recount = new Map<string, number>();
    // Counts the active offers per departure, arrival and ticket type. The two left on the old
    // trip give 2 and the moved one gives 1, and the kept rows must form the same map.
    for (const o of active) recount.set(`${o.departure_city_id}:${o.arrival_city_id}:${o.ticket_type_id}`, (recount.get(`${o.departure_city_id}:${o.arrival_city_id}:${o.ticket_type_id}`) ?? 0) + 1);
    expect(new Map(routes.map((r) => [`${r.departure_city_id}:${r.arrival_city_id}:${r.ticket_type_id}`, Number(r.offers)]))).toEqual(recount);
  });
});
