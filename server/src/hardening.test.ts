/*
 * Sends requests through app.inject and checks what the server refuses, what it stores and which
 * headers it sets. The input block keeps one server per dialect for a table of bad requests, then
 * looks in the database for anything they left behind, so its last test depends on the earlier
 * ones. The user name and session blocks start a server inside each test, with the settings that
 * test needs, and close it afterwards. The header block runs on sqlite alone, with a temporary
 * directory standing for the built app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addMember, bearer, dialects, registration, testServer } from './test/harness.js';
import type { TestServer } from './test/harness.js';
import { addCatalogue, addPlan, orderBody, passenger } from './test/order-fixtures.js';
import { hashPassword } from './domain/passwords.js';
import { setPasswordHash } from './repositories/members.repository.js';
import { sweep } from './domain/housekeeping.js';

/**
 * One row of the table of bad requests. `url` and `payload` are functions because the ids they
 * need exist only once beforeAll has filled the database, long after the table itself is built.
 */
interface Case {
  name: string;
  method?: 'GET' | 'POST';
  url: (ids: Ids) => string;
  payload?: (ids: Ids) => unknown;
  /**
   * Body text sent exactly as written, for bodies that no object could produce; it wins over
   * `payload` when both are given.
   */
  raw?: string;
  status: number;
  /** Text the reply must not quote back. */
  hidden?: string;
}

/**
 * Rows made in beforeAll that the requests refer to, so that a request is wrong only in the one
 * value its case is about.
 */
interface Ids {
  member: number;
  offer: number;
  location: number;
}

/**
 * A complete withdrawal body with `change` spread last, so a case replaces a single field: `{
 * amount: '0x10' }` leaves the other fields as they are and puts the text where 1000 stood.
 */
const withdraw = (ids: Ids, change: Record<string, unknown>) => ({
  member_id: ids.member,
  method_type: 'MOBILE',
  method: 1,
  amount: 1000,
  withdraw_key: 'secret123',
  account_name: 'Awa',
  account_number: '690000001',
  ...change,
});

/**
 * The same pattern for a payment: `change` comes last and overrides the defaults, as with an
 * order_id of 2147483648 in place of 1.
 */
const payment = (ids: Ids, change: Record<string, unknown>) => ({
  payer_number: '690000001',
  method: 'om',
  amount: 5500,
  order_id: 1,
  order_type: 'ticket',
  payer_code: '',
  member_id: ids.member,
  lang: 'en',
  ...change,
});

/**
 * The integer cases sit just past the edge: the largest signed 32-bit integer is 2147483647, so
 * 2147483648 is the first value that does not fit. A new case needs a name, a url and the expected
 * status; add `hidden` when the request holds text that an error message might repeat.
 */
const BAD_INPUT: Case[] = [
  // text the databases cannot store
  { name: 'a NUL in a user name', method: 'POST', url: () => '/api/v1/login', payload: () => ({ username: 'demo\u0000', password: 'x' }), status: 400 },
  { name: 'a NUL in a password', method: 'POST', url: () => '/api/v1/login', payload: () => ({ username: 'demo', password: 'x\u0000y' }), status: 400 },
  { name: 'a NUL in a provider page path', url: () => '/sim/om/pay/%00', status: 400 },
  { name: 'a NUL in a ticket code', url: () => '/api/v1/verify-booking/AB%00CD', status: 400 },
  { name: 'a NUL in a query value', url: (ids) => `/api/v1/booking-tickets?member_id=${ids.member}&lang=e%00n`, status: 400 },
  // numbers beyond a database integer
  { name: 'an order id beyond the integer range', url: (ids) => `/api/v1/ticket-order/2147483648?member_id=${ids.member}`, status: 400 },
  { name: 'a member id beyond the integer range', url: () => '/api/v1/booking-tickets?member_id=99999999999999999999', status: 400 },
  { name: 'a payment order_id beyond the integer range', method: 'POST', url: (ids) => `/api/v1/payment?member_id=${ids.member}`, payload: (ids) => payment(ids, { order_id: 2147483648 }), status: 400 },
  { name: 'a withdraw amount of 10^12', method: 'POST', url: () => '/api/v1/withdraw', payload: (ids) => withdraw(ids, { amount: 1e12 }), status: 400 },
  { name: 'a quantity of 10^12', method: 'POST', url: () => '/api/v1/ticket-order', payload: (ids) => ({ ...orderFor(ids), quantity: 1e12 }), status: 400 },
  // numbers that are not JSON numbers, or not decimal text
  { name: 'an amount of "0x10"', method: 'POST', url: () => '/api/v1/withdraw', payload: (ids) => withdraw(ids, { amount: '0x10' }), status: 400 },
  { name: 'an amount of true', method: 'POST', url: () => '/api/v1/withdraw', payload: (ids) => withdraw(ids, { amount: true }), status: 400 },
  { name: 'an amount of " 7"', method: 'POST', url: () => '/api/v1/withdraw', payload: (ids) => withdraw(ids, { amount: ' 7' }), status: 400 },
  { name: 'a member_id as text in a body', method: 'POST', url: () => '/api/v1/withdraw', payload: (ids) => withdraw(ids, { member_id: String(ids.member) }), status: 400 },
  { name: 'a query id of 0x10', url: () => '/api/v1/booking-tickets?member_id=0x10', status: 400 },
  { name: 'a query id with a leading space', url: (ids) => `/api/v1/booking-tickets?member_id=%20${ids.member}`, status: 400 },
  { name: 'a path id of 1e1', url: (ids) => `/api/v1/ticket-order/1e1?member_id=${ids.member}`, status: 400 },
  { name: 'a path id of 0x10', url: (ids) => `/api/v1/membership-order/0x10?member_id=${ids.member}`, status: 400 },
  // router faults
  { name: 'a broken percent sign', url: (ids) => `/api/v1/ticket-order/%ZZ?member_id=${ids.member}`, status: 400, hidden: '%ZZ' },
  { name: 'an over-long id', url: () => `/api/v1/ticket/${'7'.repeat(300)}`, status: 414, hidden: '7777777777' },
  { name: 'a body that is not JSON', method: 'POST', url: () => '/api/v1/login', raw: '{"username": "zz-secret-zz", ', status: 400, hidden: 'zz-secret-zz' },
  // unsafe text
  { name: 'a right-to-left override in a first name', method: 'POST', url: () => '/api/v1/register', payload: () => registration({ firstname: 'Ami\u202Enata' }), status: 400 },
  { name: 'a zero-width space in a last name', method: 'POST', url: () => '/api/v1/register', payload: () => registration({ lastname: 'Ng\u200Bono' }), status: 400 },
  { name: 'a control character in a phone', method: 'POST', url: () => '/api/v1/register', payload: () => registration({ phone: '677\u0007' }), status: 400 },
  { name: 'a line break in a passenger name', method: 'POST', url: () => '/api/v1/ticket-order', payload: (ids) => ({ ...orderFor(ids), passengers: [{ ...passenger(1), full_name: 'Awa\nEtoa' }] }), status: 400 },
  { name: 'a zero-width joiner in an account name', method: 'POST', url: () => '/api/v1/withdraw', payload: (ids) => withdraw(ids, { account_name: 'A\u200Dwa' }), status: 400 },
];

/**
 * Declared below the table that uses it, which works because the table's callbacks run only inside
 * the tests, when this constant has its value. Callers spread the result and then override one
 * field, such as `quantity` or `passengers`.
 */
const orderFor = (ids: Ids) =>
  orderBody({ offerId: ids.offer, locationId: ids.location, otherLocationId: 0, kioskId: 0, price: 5000, fee: 500 }, ids.member, { passengers: [passenger(1)], quantity: 1 });

describe.each(dialects)('hostile input on %s', (dialect) => {
  let server: TestServer;
  let ids: Ids;
  let token: string;

  // The plan comes before the agent, whose row refers to it by id. The server is shared by the
  // whole block, since the last test has to see the database all the cases wrote to.
  beforeAll(async () => {
    server = await testServer(dialect);
    const catalogue = await addCatalogue(server);
    const plan = await addPlan(server);
    const agent = await addMember(server, { role: 'AGENT', plan_id: plan.id });
    ids = { member: agent.member.id, offer: catalogue.offerId, location: catalogue.locationId };
    token = agent.token;
  });
  afterAll(() => server?.close());

  it.each(BAD_INPUT)('answers $name with $status in the envelope', async (item) => {
    // Every case carries a valid token, login and register included, so a missing session cannot
    // be what causes the refusal. A raw string needs its content type set by hand; inject sets the
    // JSON type by itself only for an object payload.
    const reply = await server.app.inject({
      method: item.method ?? 'GET',
      url: item.url(ids),
      headers: { ...bearer(token), ...(item.raw !== undefined ? { 'content-type': 'application/json' } : {}) },
      ...(item.raw !== undefined ? { payload: item.raw } : item.payload ? { payload: item.payload(ids) as object } : {}),
    });
    expect(reply.statusCode).toBe(item.status);
    // The whole body is compared, so an extra field fails the test; the message may be any text
    // because its wording is not the point here.
    expect(reply.json()).toEqual({ success: false, message: expect.any(String) });
    // Searched in the body as sent, not in the parsed message, so the text is found in whatever
    // field it might appear.
    if (item.hidden) expect(reply.body).not.toContain(item.hidden);
    // Fastify's own error codes begin with FST_, and its default error body has a statusCode
    // field; either one would show that an error got past the common envelope.
    expect(reply.body).not.toMatch(/FST_|statusCode|stack/);
  });

  // Relies on the cases above having run first on this same server. The register cases change only
  // the first name, last name or phone, so the user name looked up here must stay the one that
  // registration() fills in.
  it('stored nothing from the refused requests', async () => {
    expect(await server.db.selectFrom('withdrawals').select('id').execute()).toEqual([]);
    expect(await server.db.selectFrom('ticket_orders').select('id').execute()).toEqual([]);
    expect(await server.db.selectFrom('members').select('id').where('username', '=', 'aminata').execute()).toEqual([]);
  });
});

describe.each(dialects)('user names on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  it.each([
    ['<script>alert(1)</script>', false],
    ['../../etc/passwd', false],
    ['admin\u202Egnp.exe', false],
    ['zero\u200Bwidth', false],
    ['.hidden', false],
    ['name-', false],
    ['awa.etoa_2-b', true],
    ['Kamga2026', true],
  ])('registers %j: %s', async (username, accepted) => {
    // Each name gets its own server, closed in afterEach, so no row of the table depends on an
    // earlier registration.
    server = await testServer(dialect);
    const reply = await server.app.inject({ method: 'POST', url: '/api/v1/register', payload: registration({ username }) });
    if (accepted) expect(reply.json()).toEqual({ success: true, message: expect.any(String) });
    else {
      // A refusal may arrive as a 400 or as a 200 with `success` false, so the status alone does
      // not tell it from an acceptance; the body and the stored rows do.
      expect([200, 400]).toContain(reply.statusCode);
      expect(reply.json()).toEqual({ success: false, message: expect.any(String) });
    }
    // Looked up by the name exactly as sent: one row if accepted, none if refused, whatever the
    // reply said.
    const stored = await server.db.selectFrom('members').select('username').where('username', '=', username).execute();
    expect(stored).toHaveLength(accepted ? 1 : 0);
  });
});

describe.each(dialects)('sessions on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());
  // A probe for whether a token is still accepted: 200 means yes, 401 means no. It counts as a use
  // of the token, so calling it also affects the idle clock.
  const profile = (token: string) =>
    server.app.inject({ method: 'POST', url: '/api/v1/update-profile', headers: bearer(token), payload: { first_name: null, last_name: null, phone: null, email: null } });
  // Reads the first token row of the member and throws if there is none, so it suits a member who
  // holds a single token.
  const usedAt = async (memberId: number) => (await server.db.selectFrom('access_tokens').select('last_used_at').where('member_id', '=', memberId).executeTakeFirstOrThrow()).last_used_at;

  it('ends a token after the idle period and keeps one in use alive', async () => {
    server = await testServer(dialect, { tokenIdleMs: 30 * 86_400_000 });
    const idle = await addMember(server);
    const busy = await addMember(server);
    const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    // The two ages lie a day on either side of the 30-day limit: 31 days is over it, 29 is still
    // within. Writing the column directly avoids any waiting or a changed system clock.
    await server.db.updateTable('access_tokens').set({ last_used_at: daysAgo(31) }).where('member_id', '=', idle.member.id).execute();
    await server.db.updateTable('access_tokens').set({ last_used_at: daysAgo(29) }).where('member_id', '=', busy.member.id).execute();

    expect((await profile(idle.token)).statusCode).toBe(401);
    // This token was last used 29 days ago until this request, so a time within the last minute,
    // checked next, can only come from it.
    expect((await profile(busy.token)).statusCode).toBe(200);
    // the use moved the token's clock forward
    expect(Date.parse(await usedAt(busy.member.id))).toBeGreaterThan(Date.now() - 60_000);
  });

  it('clears ended counts, idle tokens and addresses long unused', async () => {
    // Short limits make one wrong password enough to reach the failure limit, and put the end of
    // the counting window a minute away.
    server = await testServer(dialect, { tokenIdleMs: 30 * 86_400_000, loginMaxFailures: 1, loginWindowMs: 60_000 });
    const me = await addMember(server);
    // The address is a parameter so that the good and the bad sign-in come from different places
    // and neither affects the other's outcome.
    const login = (password: string, remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: '/api/v1/login', payload: { username: me.member.username, password }, remoteAddress });
    expect((await login(me.password, '10.0.0.1')).statusCode).toBe(200);
    expect((await login('wrong', '10.0.0.2')).statusCode).toBe(401);
    // The sweep is given its time as an argument, so the test can jump ahead: 91 days is well past
    // both the one-minute window and the 30-day idle period.
    const later = Date.now() + 91 * 86_400_000;
    await sweep(server.db, server.settings, later);
    expect(await server.db.selectFrom('attempt_counters').select('key').execute()).toEqual([]);
    expect(await server.db.selectFrom('sign_in_addresses').select('member_id').execute()).toEqual([]);
    // Covers two tokens, the one from addMember and the one issued by the successful login above.
    expect(await server.db.selectFrom('access_tokens').select('id').where('member_id', '=', me.member.id).execute()).toEqual([]);
  });

  it('ends every token of a member whose password changes, and only theirs', async () => {
    server = await testServer(dialect);
    const me = await addMember(server);
    const other = await addMember(server);
    // A second session for the same member, next to the token from addMember, so that the test can
    // tell ending every token from ending just one.
    const second = (await server.app.inject({ method: 'POST', url: '/api/v1/login', payload: { username: me.member.username, password: me.password } })).json().access_token;
    // Shows the token works beforehand; without this, the 401 further down could have another
    // cause.
    expect((await profile(second)).statusCode).toBe(200);

    // Calls the repository function directly, not a route, so the tokens must end as part of
    // storing the hash, whichever caller changes the password.
    await setPasswordHash(server.db, me.member.id, await hashPassword('new-secret', server.settings.scryptCost));
    expect((await profile(me.token)).statusCode).toBe(401);
    expect((await profile(second)).statusCode).toBe(401);
    expect((await profile(other.token)).statusCode).toBe(200);
    // Signing in again shows that the new hash was stored in a usable form and that the member is
    // not locked out.
    const relogin = await server.app.inject({ method: 'POST', url: '/api/v1/login', payload: { username: me.member.username, password: 'new-secret' } });
    expect(relogin.statusCode).toBe(200);
  });
});

describe('security headers', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(() => {
    // mkdtempSync adds a random suffix, so parallel runs do not share a directory. It lives for
    // the whole block and is removed in afterAll, after afterEach has closed the last server using
    // it.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app shell</title>');
  });
  afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));
  afterEach(() => server?.close());

  it('sends the policy with the app and the API: own scripts, pictures from here and the picture host, frames from the payment pages', async () => {
    server = await testServer('sqlite', {
      appDir,
      publicOrigin: 'https://tickets.example.com',
      pictureOrigins: ['https://images.example.com'],
      paymentFrameOrigins: ['https://tickets.example.com', 'https://pay.example.net'],
    });
    // Only index.html exists in the directory, so the other two paths name no file there. The
    // status is left unchecked: the headers are expected whether or not something was found.
    for (const url of ['/', '/home', '/media/none.png']) {
      const reply = await server.app.inject({ url });
      // A missing header becomes the text 'undefined', in which no directive is found, so the
      // comparisons below fail instead of the split throwing.
      const csp = String(reply.headers['content-security-policy']);
      // Picks one directive out of the policy: from "default-src 'self'; img-src data:" the name
      // img-src gives "img-src data:". The space after the name keeps script-src from matching a
      // longer name such as script-src-elem.
      const directive = (name: string) => csp.split(';').map((part) => part.trim()).find((part) => part.startsWith(`${name} `));
      expect(directive('script-src')).toBe("script-src 'self'");
      expect(directive('img-src')).toBe("img-src 'self' data: blob: https://images.example.com");
      // There is no 'self' here: the list is exactly paymentFrameOrigins in its given order, and
      // the public origin appears because the test put it in that list.
      expect(directive('frame-src')).toBe('frame-src https://tickets.example.com https://pay.example.net');
      expect(directive('object-src')).toBe("object-src 'none'");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(reply.headers['strict-transport-security']).toMatch(/max-age=/);
    }
    // API replies, failures included, carry the short policy of content nothing renders
    for (const url of ['/api/v1/health', '/api/v1/nothing', '/api/v1/ticket/%ZZ']) {
      // The last path cannot be percent-decoded and fails in the router, so the headers have to be
      // set for errors raised before any route handler runs.
      const reply = await server.app.inject({ url });
      // The whole policy is compared here, not single directives, and the url is passed along so
      // that a failure names the path it happened on.
      expect(reply.headers['content-security-policy'], url).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    }
  });
});
