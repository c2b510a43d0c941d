/*
 * Exercises ticket orders, picture uploads and ticket code checks through requests injected into a
 * test server, once per database dialect. A test calls setup, which assigns the shared server and
 * dataDir and adds a catalogue and a customer; the request helpers read that shared server, so
 * setup has to come first. The tests check status and reply, then often read the tables to see
 * what was really written. Time limits are reached by moving created_at back in the database
 * instead of waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addMember, bearer, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addCatalogue, orderBody, passenger } from '../test/order-fixtures.js';
import { sweep } from '../domain/housekeeping.js';

/**
 * Both byte strings must pass the server's picture check. They differ in length, which a later
 * test uses to tell the stored rows apart.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffdb', 'hex');

/**
 * Builds the body by hand: part headers, a blank line, the raw bytes, then the closing boundary.
 * The type defaults to image/jpeg even when PNG bytes are sent, so an accepted PNG shows that the
 * declared type does not decide.
 */
function multipart(name: string, filename: string, bytes: Buffer, type = 'image/jpeg') {
  const boundary = '----zorvelgotest';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe.each(dialects)('ticket orders on %s', (dialect) => {
  let server: TestServer;
  let dataDir: string;
  // The server is closed before its directory is deleted, so that it no longer uses files there.
  // The guards let the cleanup run when setup failed before either value was assigned.
  afterEach(async () => {
    await server?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The overrides are spread after dataDir, so a test can start its server with small limits, for
  // example uploadMaxBytes: 2000, and reach them with tiny bodies.
  async function setup(overrides = {}) {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-orders-'));
    server = await testServer(dialect, { dataDir, ...overrides });
    const catalogue = await addCatalogue(server);
    const customer = await addMember(server);
    return { catalogue, customer };
  }

  // Reads server when it is called, not when it is defined, so it reaches the server the current
  // test has started.
  const post = (token: string, body: object) => server.app.inject({ method: 'POST', url: '/api/v1/ticket-order', headers: bearer(token), payload: body });

  it('computes what is due for three passengers and writes the order with its passengers', async () => {
    const { catalogue, customer } = await setup();
    const reply = await post(customer.token, orderBody(catalogue, customer.member.id));
    expect(reply.statusCode).toBe(200);
    const { success, ticket_order } = reply.json();
    expect(success).toBe(true);

    const single = await server.app.inject({ url: `/api/v1/ticket-order/${ticket_order.id}?member_id=${customer.member.id}&lang=en`, headers: bearer(customer.token) });
    // The amount covers price and fee for each of the three passengers: 3 * (5000 + 500) = 16500.
    // The list entry below still reports the price of a single ticket, 5000.
    expect(single.json().ticket_order).toMatchObject({ id: ticket_order.id, amount: 3 * (5000 + 500), details: expect.stringContaining('Douala') });

    const list = await server.app.inject({ url: `/api/v1/ticket-orders?member_id=${customer.member.id}&agent_sale=0&lang=en`, headers: bearer(customer.token) });
    expect(list.json().ticket_orders).toEqual([
      expect.objectContaining({ ticket_order_id: ticket_order.id, ticket_price: 5000, quantity: 3, order_status: 0, agency_name: 'Test Voyages', location_name: 'Akwa', first_name: 'Awa' }),
    ]);
    // Sorting by position shows that the passengers were stored in the order the body gave them.
    const passengers = await server.db.selectFrom('passengers').select(['full_name', 'position']).where('ticket_order_id', '=', ticket_order.id).orderBy('position').execute();
    expect(passengers.map((p) => p.full_name)).toEqual(['Passenger 1', 'Passenger 2', 'Passenger 3']);
  });

  it("counts an agent's order as the agent's sale, not as a customer's order", async () => {
    const { catalogue } = await setup();
    const agent = await addMember(server, { role: 'AGENT' });
    // The body is built as for a customer; the AGENT role of the sender is what makes the order a
    // sale, with the agent's own id as seller_id.
    const reply = await post(agent.token, orderBody(catalogue, agent.member.id));
    const id = reply.json().ticket_order.id;
    const sales = await server.app.inject({ url: `/api/v1/ticket-orders?member_id=${agent.member.id}&agent_sale=1&lang=en`, headers: bearer(agent.token) });
    expect(sales.json().ticket_orders.map((o: { ticket_order_id: number }) => o.ticket_order_id)).toEqual([id]);
    const row = await server.db.selectFrom('ticket_orders').select(['seller_id']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.seller_id).toBe(agent.member.id);
  });

  // The date is cut from a UTC string, so it is the previous calendar day in UTC whatever the hour
  // of the run.
  const yesterday = new Date(Date.now() - 24 * 3600_000).toISOString().slice(0, 10);
  // A change is laid over a valid order for three passengers, so quantity 2 alone is enough to
  // make the numbers disagree. The changes are functions because the ids of the catalogue exist
  // once setup has run.
  it.each([
    ['a branch that does not serve the offer', (c: { otherLocationId: number }) => ({ agency_location_id: c.otherLocationId }), /branch/],
    ['a price that changed', () => ({ amount: 4500 }), /price/],
    ['no passengers', () => ({ passengers: [], quantity: 1 }), /passenger/],
    ['a quantity that differs from the passengers', () => ({ quantity: 2 }), /number of tickets/],
    ['a departure in the past', () => ({ departure_date: yesterday }), /past/],
    ['a date that does not exist', () => ({ departure_date: '2030-02-30' }), /valid departure/],
  ])('refuses %s with a message and writes nothing', async (_name, change, message) => {
    const { catalogue, customer } = await setup();
    const reply = await post(customer.token, orderBody(catalogue, customer.member.id, change(catalogue)));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ success: false, message: expect.stringMatching(message) });
    // Both tables are counted, since a refusal that came halfway through the writing could leave
    // rows in one of them. Number() keeps the comparison valid if a driver returns the count as
    // text.
    const count = await server.db.selectFrom('ticket_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const passengers = await server.db.selectFrom('passengers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect([Number(count.n), Number(passengers.n)]).toEqual([0, 0]);
  });

  // Unlike the refusals above, these end in an error status. The e-mail case sends quantity 1 with
  // its one passenger, so the numbers agree and the address is what gets refused.
  it.each([
    ['an unknown member of the body', { coupon: 'FREE' }, 400],
    ['an unknown offer', { agency_ticket_offer_id: 9999 }, 404],
    ['a passenger with a bad e-mail', { passengers: [{ ...passenger(1), email: 'nope' }], quantity: 1 }, 400],
  ])('answers %s with %i', async (_name, change, status) => {
    const { catalogue, customer } = await setup();
    const reply = await post(customer.token, orderBody(catalogue, customer.member.id, change));
    expect(reply.statusCode).toBe(status);
    expect(reply.json().success).toBe(false);
  });

  describe('uploads', () => {
    // The form's headers are spread after the token, so the content type with the matching
    // boundary travels with the payload.
    const upload = (token: string, form: { payload: Buffer; headers: Record<string, string> }) =>
      server.app.inject({ method: 'POST', url: '/api/v1/upload-images', headers: { ...bearer(token), ...form.headers }, payload: form.payload });

    // Ordered by id, so the rows come back in the order in which the uploads were stored.
    const storedUploads = () => server.db.selectFrom('uploads').select(['name', 'member_id', 'size', 'data']).orderBy('id').execute();

    it('stores real PNG and JPEG bytes in the database under random names, nothing on disk', async () => {
      const { customer } = await setup();
      // Both uploads send the same file name ending in .jpeg. The pattern below does not match
      // that name, so it passes when the server has made up its own.
      for (const bytes of [PNG, JPEG]) {
        const reply = await upload(customer.token, multipart('file', '1700000000000.jpeg', bytes));
        expect(reply.statusCode).toBe(200);
        const { success, uploaded } = reply.json();
        expect(success).toBe(true);
        expect(uploaded).toMatch(/^[0-9a-f]{32}\.(png|jpg)$/);
      }
      const rows = await storedUploads();
      // The stored size selects the bytes to compare with, which works because the two samples
      // have different lengths.
      expect(rows.map((row) => [row.member_id, row.size, Buffer.from(row.data!).equals(row.size === PNG.length ? PNG : JPEG)])).toEqual([
        [customer.member.id, PNG.length, true],
        [customer.member.id, JPEG.length, true],
      ]);
      // setup created this directory empty, so a picture written to disk would show up here.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    });

    const boundary = '----zorvelgotest';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    // Sends payload and content type exactly as given, for bodies the multipart helper cannot
    // produce: cut short, empty, or announced without a boundary.
    const raw = (payload: Buffer, type = `multipart/form-data; boundary=${boundary}`) => ({ payload, headers: { 'content-type': type } });

    // The large picture starts with the valid PNG bytes, so its size is what refuses it: the 3000
    // added bytes pass the limit of 2000 set below. Cutting head at 40 characters keeps the
    // boundary line and "Content-Disposition:" and nothing more.
    it.each([
      ['a text file named .jpg', () => multipart('file', 'photo.jpg', Buffer.from('hello, not a picture')), 400],
      ['a picture too large', () => multipart('file', 'big.png', Buffer.concat([PNG, Buffer.alloc(3000)])), 413],
      ['a part with another name', () => multipart('picture', 'photo.png', PNG), 400],
      ['a body cut after the PNG signature', () => raw(Buffer.concat([Buffer.from(head), PNG.subarray(0, 8)])), 400],
      ['a body cut inside the part headers', () => raw(Buffer.from(head.slice(0, 40))), 400],
      ['a multipart type without a boundary', () => raw(Buffer.concat([Buffer.from(head), PNG]), 'multipart/form-data'), 400],
      ['no body at all', () => raw(Buffer.alloc(0)), 400],
    ])('refuses %s with the envelope', async (_name, form, status) => {
      const { customer } = await setup({ uploadMaxBytes: 2000 });
      const reply = await upload(customer.token, form());
      expect(reply.statusCode).toBe(status);
      // toEqual also fails on extra fields, so no detail of a parser error can slip into the reply
      // beside the message.
      expect(reply.json()).toEqual({ success: false, message: expect.any(String) });
      expect(await storedUploads()).toEqual([]);
    });

    it("keeps to the member's daily quota, and another member has their own", async () => {
      // Two pictures fill this quota exactly. Both must pass, so reaching the limit is allowed and
      // going over it is refused.
      const { customer } = await setup({ uploadDailyBytes: PNG.length * 2 });
      const other = await addMember(server);
      expect((await upload(customer.token, multipart('file', 'a.png', PNG))).statusCode).toBe(200);
      expect((await upload(customer.token, multipart('file', 'b.png', PNG))).statusCode).toBe(200);
      const over = await upload(customer.token, multipart('file', 'c.png', PNG));
      expect(over.statusCode).toBe(429);
      expect(over.json().message).toMatch(/today/);
      expect((await upload(other.token, multipart('file', 'd.png', PNG))).statusCode).toBe(200);
      // yesterday's uploads no longer count
      await server.db.updateTable('uploads').set({ created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() }).where('member_id', '=', customer.member.id).execute();
      // The member's rows now lie 25 hours back, outside the period the quota counts, so there is
      // room again although the rows still exist.
      expect((await upload(customer.token, multipart('file', 'e.png', PNG))).statusCode).toBe(200);
    });

    it('holds parallel uploads of one member to the quota', async () => {
      // The quota has room for three of the eight uploads. The limit per minute is raised to 100,
      // because it would otherwise refuse some of them and hide whether the quota holds.
      const { customer } = await setup({ uploadDailyBytes: PNG.length * 3, uploadsPerMinute: 100 });
      const replies = await Promise.all(Array.from({ length: 8 }, () => upload(customer.token, multipart('file', 'a.png', PNG))));
      // Exactly three may pass. If the sum were read and the row inserted without guarding against
      // parallel requests, several uploads could see the same free space.
      expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(3);
      expect(await storedUploads()).toHaveLength(3);
    });

    it('limits how many uploads a member sends within a minute', async () => {
      const { customer } = await setup({ uploadsPerMinute: 2 });
      // The second member shows that the count is kept per member: their upload passes right after
      // the customer's third one was refused.
      const other = await addMember(server);
      expect((await upload(customer.token, multipart('file', 'a.png', PNG))).statusCode).toBe(200);
      expect((await upload(customer.token, multipart('file', 'b.png', PNG))).statusCode).toBe(200);
      const third = await upload(customer.token, multipart('file', 'c.png', PNG));
      expect(third.statusCode).toBe(429);
      expect(third.json()).toEqual({ success: false, message: expect.stringMatching(/wait a minute/) });
      // The header must carry a positive number, because a client that reads 0 would retry at
      // once.
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
      expect((await upload(other.token, multipart('file', 'd.png', PNG))).statusCode).toBe(200);
    });

    it('removes uploads no order names once they are a day old, and keeps those an order uses', async () => {
      const { catalogue, customer } = await setup();
      const names = [];
      for (let i = 0; i < 3; i += 1) names.push((await upload(customer.token, multipart('file', 'a.png', PNG))).json().uploaded);
      const [used, unused, fresh] = names;
      // Naming the picture in a passenger of a stored order is what protects it from the sweep
      // below.
      expect((await post(customer.token, orderBody(catalogue, customer.member.id, { passengers: [passenger(1, { id_image2: used })], quantity: 1 }))).json().success).toBe(true);
      // 25 hours is just past the one-day age. Both the used and the unused upload are moved back,
      // so age alone cannot explain which one goes; the third keeps its real time and stays for
      // being new.
      const old = new Date(Date.now() - 25 * 3_600_000).toISOString();
      await server.db.updateTable('uploads').set({ created_at: old }).where('name', 'in', [used, unused]).execute();

      await sweep(server.db, server.settings);
      // Both sides are sorted because the names are random and the rows come back by id.
      expect((await storedUploads()).map((row) => row.name).sort()).toEqual([used, fresh].sort());
    });

    it("accepts the uploader's own picture in an order and refuses another member's", async () => {
      const { catalogue, customer } = await setup();
      const other = await addMember(server);
      const mine = (await upload(customer.token, multipart('file', 'a.jpeg', JPEG))).json().uploaded;
      const theirs = (await upload(other.token, multipart('file', 'b.jpeg', JPEG))).json().uploaded;

      const own = await post(customer.token, orderBody(catalogue, customer.member.id, { passengers: [passenger(1, { id_image1: mine })], quantity: 1 }));
      expect(own.json().success).toBe(true);
      // The order mixes an own picture with a foreign one, so one foreign name among the
      // passenger's pictures is enough to refuse it.
      const foreign = await post(customer.token, orderBody(catalogue, customer.member.id, { passengers: [passenger(1, { id_image1: mine, id_image2: theirs })], quantity: 1 }));
      expect(foreign.statusCode).toBe(400);
    });
  });

  it('answers an unknown ticket code with success false and a message', async () => {
    const { customer } = await setup();
    // The code holds a slash and a question mark. Without encoding they would split the path or
    // start the query, and the request would not reach the route as one code.
    const reply = await server.app.inject({ url: `/api/v1/verify-booking/${encodeURIComponent('AB/C?D')}`, headers: bearer(customer.token) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});
