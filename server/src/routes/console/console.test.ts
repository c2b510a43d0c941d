/*
 * Drives the console API through injected requests on every database dialect and checks the
 * replies as well as the rows left behind. A test first starts a server and fills it with a
 * catalogue, staff and members, mostly through a world helper; that assigns the shared server
 * variable which the small helpers read, so none of them works before it. State is then reached
 * through the endpoints themselves, with direct database writes where a test needs an old
 * timestamp or data no endpoint would produce. The same themes return throughout: who may act,
 * that a decision is taken once, and what the audit log records.
 */
import { generate } from 'otplib';
import type { TSchema } from '@sinclair/typebox';
import * as wire from '@zorvelgo/contract/schemas';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../config.js';
import { sweep } from '../../domain/housekeeping.js';
import { addMember, bearer, dialects, testServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { addCatalogue, passenger } from '../../test/order-fixtures.js';
import type { Catalogue } from '../../test/order-fixtures.js';
import { addOtherAgency, addStaff, addUpload, addWithdrawal, agencyOf, paidOrder, STAFF_PASSWORD } from '../../test/console-fixtures.js';
import { unconfirmedPayment } from '../../test/unconfirmed-fixtures.js';
import { addWithdrawMethods, agentWithWithdrawal } from '../../test/payout-fixtures.js';
import { catalogueEndpoints } from '../../test/catalogue-console-fixtures.js';
import { shapeErrors } from '../../../../contract/test/wire-check.js';

const API = '/api/console/v1';
/**
 * agencyA is staff of the agency that owns the catalogue under test, agencyB of another one. A
 * member has a valid token of the public API, and nobody sends no token.
 */
type Role = 'admin' | 'agencyA' | 'agencyB' | 'kiosk' | 'member' | 'nobody';

describe.each(dialects)('console on %s', (dialect) => {
  let server: TestServer;
  // The optional call covers a test that fails before its server was started, so that the first
  // error is not buried under a second one.
  afterEach(() => server?.close());

  // The keys of staff are spelled like the Role names, because the access test looks sessions up
  // as w.staff[role]. Overrides let a test tighten a setting, such as allowing two failed sign-ins
  // only.
  async function world(overrides: Partial<Settings> = {}) {
    server = await testServer(dialect, overrides);
    const catalogue = await addCatalogue(server);
    const agencyA = await agencyOf(server, catalogue);
    const agencyB = await addOtherAgency(server);
    const staff = {
      admin: await addStaff(server, 'admin'),
      agencyA: await addStaff(server, 'agency', { agencyId: agencyA }),
      agencyB: await addStaff(server, 'agency', { agencyId: agencyB }),
      kiosk: await addStaff(server, 'kiosk', { kioskId: catalogue.kioskId }),
    };
    const member = await addMember(server);
    return { catalogue, agencyA, staff, member };
  }

  // Leaving out the token sends the request without a bearer header, and leaving out the payload
  // sends no body. English is asked for unless a test names another language, since many checks
  // compare message texts.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, token?: string, payload?: object, lang = 'en') =>
    server.app.inject({ method, url: `${API}${url}`, headers: { 'accept-language': lang, ...(token ? bearer(token) : {}) }, ...(payload ? { payload } : {}) });

  // Ordered by id, so expectations can name the tickets by position. The statuses seen in these
  // tests are 0 for pending, 1 for available, 2 for collected and -1 for rejected.
  const bookings = (orderId: number) => server.db.selectFrom('booking_tickets').select(['code', 'status']).where('ticket_order_id', '=', orderId).orderBy('id').execute();
  const audit = () => server.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

  it('lets every role reach only its own endpoints; members and strangers reach none', async () => {
    const w = await world();
    // A session is asked for on each staff request instead of being kept, because the table
    // includes a sign-out that ends the session it is called with.
    const token = async (role: Role) => (role === 'member' ? w.member.token : role === 'nobody' ? undefined : w.staff[role].session());
    // Three separate orders, because an order takes one decision only: one is confirmed in the
    // table, one rejected, and one is confirmed beforehand so that its ticket can be handed over.
    const toConfirm = await paidOrder(server, w.catalogue, w.member);
    const toReject = await paidOrder(server, w.catalogue, w.member);
    const toCollect = await paidOrder(server, w.catalogue, w.member);
    await call('POST', `/agency/orders/${toCollect.orderId}/confirm`, await w.staff.agencyA.session());
    // A staff account apart from the four roles, since the table changes its role, suspends it and
    // resets its second factor; doing that to an account in use would upset the tries that follow.
    const target = await addStaff(server, 'kiosk', { kioskId: w.catalogue.kioskId });
    const withdrawal = await addWithdrawal(server, w.member.member.id);
    const unconfirmed = await unconfirmedPayment(server, w.catalogue, w.member);
    const methods = await addWithdrawMethods(server);
    // Approving and rejecting each need a withdrawal of their own, as one that has been decided
    // cannot serve for the other decision.
    const toPay = (await agentWithWithdrawal(server, methods.mtn)).withdrawal.id;
    const toGiveBack = (await agentWithWithdrawal(server, methods.orange)).withdrawal.id;
    const toRetire = (await server.db.insertInto('cities').values({ name: 'Limbé' }).returning('id').executeTakeFirstOrThrow()).id;
    const typeId = (await server.db.selectFrom('ticket_types').select('id').executeTakeFirstOrThrow()).id;
    // A second member, so that the suspension does not touch the one whose token stands for the
    // member role.
    const toSuspend = (await addMember(server)).member.id;

    // In allowed, a status stands for a role that gets past the role check, even when the answer
    // is 404 or 409; a role left out must be turned away. The rows run in sequence on one database
    // and build on each other: the order rejection creates the refund sent and handled further
    // down, the ticket look-up precedes the hand-over, and suspending precedes reinstating.
    const endpoints: { name: string; method: 'GET' | 'POST' | 'PUT'; url: string | ((role: Role) => string); body?: object; multipart?: { payload: Buffer; headers: Record<string, string> }; allowed: Partial<Record<Role, number>>; reply: TSchema }[] = [
      { name: 'me', method: 'GET', url: '/me', allowed: { admin: 200, agencyA: 200, agencyB: 200, kiosk: 200 }, reply: wire.ConsoleStaffReply },
      { name: 'sign out', method: 'POST', url: '/sign-out', allowed: { admin: 200, agencyA: 200, agencyB: 200, kiosk: 200 }, reply: wire.ConsoleDoneReply },
      { name: 'incoming orders', method: 'GET', url: '/agency/orders', allowed: { agencyA: 200, agencyB: 200 }, reply: wire.IncomingOrdersReply },
      // another agency's order is unknown to agency B
      { name: 'confirm', method: 'POST', url: `/agency/orders/${toConfirm.orderId}/confirm`, allowed: { agencyB: 404, agencyA: 200 }, reply: wire.OrderDecisionReply },
      { name: 'reject', method: 'POST', url: `/agency/orders/${toReject.orderId}/reject`, body: { reason: 'Bus withdrawn' }, allowed: { agencyB: 404, agencyA: 200 }, reply: wire.OrderDecisionReply },
      { name: 'ticket look-up', method: 'GET', url: `/kiosk/tickets/${toCollect.codes[0]}`, allowed: { kiosk: 200 }, reply: wire.HandoverLookupReply },
      { name: 'hand-over', method: 'POST', url: `/kiosk/tickets/${toCollect.codes[0]}/hand-over`, allowed: { kiosk: 200 }, reply: wire.HandoverReply },
      { name: 'audit log', method: 'GET', url: '/admin/audit', allowed: { admin: 200 }, reply: wire.AuditLogReply },
      { name: 'refunds', method: 'GET', url: '/admin/refunds', allowed: { admin: 200 }, reply: wire.RefundsReply },
      { name: 'withdrawals', method: 'GET', url: '/admin/withdrawals', allowed: { admin: 200 }, reply: wire.WithdrawalRequestsReply },
      { name: 'withdrawal handled', method: 'POST', url: `/admin/withdrawals/${withdrawal}/handled`, body: { reference: 'BANK-1' }, allowed: { admin: 200 }, reply: wire.PayoutHandledReply },
      { name: 'withdrawal approve', method: 'POST', url: `/admin/withdrawals/${toPay}/approve`, allowed: { admin: 200 }, reply: wire.PayoutDecisionReply },
      { name: 'withdrawal reject', method: 'POST', url: `/admin/withdrawals/${toGiveBack}/reject`, body: { reason: 'Unknown account' }, allowed: { admin: 200 }, reply: wire.PayoutDecisionReply },
      // the rejection above owes the first refund; its collection has no MoMo reference, so it is paid by hand
      { name: 'refund send', method: 'POST', url: '/admin/refunds/1/send', allowed: { admin: 409 }, reply: wire.PayoutDecisionReply },
      { name: 'refund handled', method: 'POST', url: '/admin/refunds/1/handled', body: { reference: 'OM-REF-1' }, allowed: { admin: 200 }, reply: wire.PayoutHandledReply },
      { name: 'unconfirmed payments', method: 'GET', url: '/admin/payments/unconfirmed', allowed: { admin: 200 }, reply: wire.UnconfirmedPaymentsReply },
      { name: 'settle by hand', method: 'POST', url: `/admin/payments/${unconfirmed.paymentId}/settle`, body: { outcome: 'successful', reference: 'MTN-REF-1' }, allowed: { admin: 200 }, reply: wire.PaymentSettledReply },
      { name: 'sales report', method: 'GET', url: '/reports/sales?from=2026-03-01&to=2026-03-31', allowed: { admin: 200, agencyA: 200, agencyB: 200 }, reply: wire.SalesReportReply },
      { name: 'bookings report', method: 'GET', url: '/reports/bookings?from=2026-03-01&to=2026-03-31&group=week', allowed: { admin: 200, agencyA: 200, agencyB: 200 }, reply: wire.BookingsReportReply },
      { name: 'commissions report', method: 'GET', url: '/reports/commissions?from=2026-03-01&to=2026-03-31', allowed: { admin: 200 }, reply: wire.CommissionsReportReply },
      { name: 'withdrawals report', method: 'GET', url: '/reports/withdrawals?from=2026-03-01&to=2026-03-31&group=month', allowed: { admin: 200 }, reply: wire.WithdrawalsReportReply },
      ...(await catalogueEndpoints(server, w.catalogue, w.agencyA)),
      { name: 'role change', method: 'POST', url: `/admin/staff/${target.staff.id}/role`, body: { role: 'kiosk', agency_id: null, kiosk_id: w.catalogue.kioskId }, allowed: { admin: 200 }, reply: wire.RoleChangedReply },
      { name: 'catalogue list', method: 'GET', url: '/admin/catalogue/cities', allowed: { admin: 200 }, reply: wire.CatalogueListReply },
      { name: 'catalogue create', method: 'POST', url: '/admin/catalogue/cities', body: { values: { name: 'Kribi' } }, allowed: { admin: 200 }, reply: wire.CatalogueRecordReply },
      { name: 'catalogue edit', method: 'POST', url: `/admin/catalogue/ticket-types/${typeId}`, body: { values: { name: 'Classic' } }, allowed: { admin: 200 }, reply: wire.CatalogueRecordReply },
      { name: 'catalogue retire', method: 'POST', url: `/admin/catalogue/cities/${toRetire}/retire`, allowed: { admin: 200 }, reply: wire.CatalogueRecordReply },
      { name: 'members', method: 'GET', url: '/admin/members?q=member', allowed: { admin: 200 }, reply: wire.MembersReply },
      { name: 'member', method: 'GET', url: `/admin/members/${toSuspend}`, allowed: { admin: 200 }, reply: wire.MemberReply },
      { name: 'member suspend', method: 'POST', url: `/admin/members/${toSuspend}/suspend`, allowed: { admin: 200 }, reply: wire.MemberReply },
      { name: 'member reinstate', method: 'POST', url: `/admin/members/${toSuspend}/reinstate`, allowed: { admin: 200 }, reply: wire.MemberReply },
      { name: 'staff accounts', method: 'GET', url: '/admin/staff', allowed: { admin: 200 }, reply: wire.StaffAccountsReply },
      { name: 'staff create', method: 'POST', url: '/admin/staff', body: { username: 'new.desk', display_name: 'New desk', role: 'agency', agency_id: w.agencyA, kiosk_id: null }, allowed: { admin: 200 }, reply: wire.StaffAccountReply },
      { name: 'staff suspend', method: 'POST', url: `/admin/staff/${target.staff.id}/suspend`, allowed: { admin: 200 }, reply: wire.StaffAccountReply },
      { name: 'staff reinstate', method: 'POST', url: `/admin/staff/${target.staff.id}/reinstate`, allowed: { admin: 200 }, reply: wire.StaffAccountReply },
      { name: 'second factor reset', method: 'POST', url: `/admin/staff/${target.staff.id}/second-factor/reset`, allowed: { admin: 200 }, reply: wire.StaffAccountReply },
    ];
    // The sort below is stable, so roles with the same outcome keep this order. For confirm,
    // agency B expects 404 and is tried with the refusals, and agency A, the only 200, comes last.
    const roles: Role[] = ['nobody', 'member', 'kiosk', 'admin', 'agencyB', 'agencyA'];
    const seen: string[] = [];
    for (const endpoint of endpoints) {
      // refusals first, so the one allowed change happens after every refused try
      const ordered = [...roles].sort((a, b) => Number(endpoint.allowed[a] === 200) - Number(endpoint.allowed[b] === 200));
      for (const role of ordered) {
        // A role missing from allowed expects 401 when its caller has no console session at all,
        // and 403 when it is signed-in staff of the wrong kind.
        const expected = endpoint.allowed[role] ?? (role === 'member' || role === 'nobody' ? 401 : 403);
        const url = typeof endpoint.url === 'string' ? endpoint.url : endpoint.url(role);
        // Uploads bypass the call helper, which has no way to pass the multipart content headers
        // along with the token.
        const reply = endpoint.multipart
          ? await server.app.inject({ method: endpoint.method, url: `${API}${url}`, headers: { ...endpoint.multipart.headers, ...(await token(role).then((t) => (t ? bearer(t) : {}))) }, payload: endpoint.multipart.payload })
          : await call(endpoint.method, url, await token(role), endpoint.body);
        seen.push(`${endpoint.name} as ${role}: ${reply.statusCode}`);
        // Both sides of the comparison carry the endpoint and the role, so a failure names the
        // combination that broke instead of showing two bare numbers.
        if (reply.statusCode !== expected) expect(`${endpoint.name} as ${role}: ${reply.statusCode}`).toBe(`${endpoint.name} as ${role}: ${expected}`);
        // A refusal must be a proper console failure with a code and a message, whichever layer
        // turned the request away.
        if (expected >= 400) expect(reply.json()).toMatchObject({ success: false, code: expect.any(String), message: expect.any(String) });
        // what each role gets fits the record the console reads it as
        expect(shapeErrors(reply.json(), expected === 200 ? endpoint.reply : wire.ConsoleFailure, `${endpoint.name} as ${role}`)).toEqual([]);
      }
    }
    // the refused tries changed nothing: one decision each, one hand-over
    expect((await bookings(toConfirm.orderId)).map((b) => b.status)).toEqual([1, 1]);
    expect((await bookings(toReject.orderId)).map((b) => b.status)).toEqual([-1, -1]);
    // Only the first ticket of this order was handed over in the table; the second keeps the state
    // that the confirmation gave it.
    expect((await bookings(toCollect.orderId)).map((b) => b.status)).toEqual([2, 1]);
    expect(await server.db.selectFrom('payments').select(['status', 'settled_by']).where('id', '=', unconfirmed.paymentId).executeTakeFirstOrThrow()).toEqual({ status: 'successful', settled_by: w.staff.admin.staff.username });
    // and each allowed change happened once
    expect(await server.db.selectFrom('cities').select(['name', 'active']).where('name', 'in', ['Kribi', 'Limbé']).orderBy('name').execute()).toEqual([
      { name: 'Kribi', active: 1 },
      { name: 'Limbé', active: 0 },
    ]);
    // The table suspends this member and then reinstates it, so the status must be back at 1.
    expect((await server.db.selectFrom('members').select('status').where('id', '=', toSuspend).executeTakeFirstOrThrow()).status).toBe(1);
    expect(await server.db.selectFrom('staff').select('username').where('username', '=', 'new.desk').execute()).toHaveLength(1);
    // Guards the loop itself: every endpoint has to have been tried by all six roles, or the
    // checks above would prove less than they seem to.
    expect(seen.length).toBe(endpoints.length * roles.length);
  });

  it('signs kiosk staff in with the password alone and out again, both in the audit log', async () => {
    const w = await world();
    const signIn = await call('POST', '/sign-in', undefined, { username: w.staff.kiosk.staff.username, password: STAFF_PASSWORD });
    // Stage ready means that the token works at once: a kiosk account is not asked for a second
    // factor, hence no setup address either.
    expect(signIn.json()).toMatchObject({ success: true, stage: 'ready', setup_uri: null, staff: { role: 'kiosk', kiosk_id: w.catalogue.kioskId, kiosk_name: 'Kiosk Douala' } });
    expect(shapeErrors(signIn.json(), wire.ConsoleSignInReply, 'sign-in')).toEqual([]);
    const token = signIn.json().token;
    // The same token is tried before and after signing out, so the later session_ended can only
    // come from the sign-out and not from a token that never worked.
    expect((await call('GET', '/me', token)).statusCode).toBe(200);
    expect((await call('POST', '/sign-out', token)).statusCode).toBe(200);
    expect((await call('GET', '/me', token)).json()).toMatchObject({ code: 'session_ended' });
    // The list is compared whole, so it also shows that reading /me leaves no entry, neither the
    // accepted call nor the refused one.
    expect((await audit()).map((a) => a.action)).toEqual(['staff.sign_in', 'staff.sign_out']);
  });

  it('sets the authenticator up at the first sign-in of an administrator, seals its secret and accepts each code once', async () => {
    const w = await world();
    const { username } = w.staff.admin.staff;
    const first = (await call('POST', '/sign-in', undefined, { username, password: STAFF_PASSWORD })).json();
    expect(first).toMatchObject({ stage: 'second_factor_setup', staff: null });
    expect(shapeErrors(first, wire.ConsoleSignInReply, 'sign-in')).toEqual([]);
    // Takes the secret from the setup address, as an authenticator app would after scanning it, so
    // that the test can produce real codes.
    const secret = new URL(first.setup_uri).searchParams.get('secret')!;
    expect(first.setup_uri).toMatch(/^otpauth:\/\/totp\//);
    // half signed in is not signed in
    expect((await call('GET', '/me', first.token)).json()).toMatchObject({ code: 'second_factor_due' });
    // A wrong code must not use up the half-finished sign-in: the right code is sent with the same
    // token a few lines down and is accepted.
    expect((await call('POST', '/sign-in/second-factor', first.token, { code: '000000' })).json()).toMatchObject({ code: 'code_wrong' });

    // Kept in a variable because the second sign-in below sends the very same code again.
    const code = await generate({ secret });
    const done = await call('POST', '/sign-in/second-factor', first.token, { code });
    expect(done.json()).toMatchObject({ success: true, staff: { role: 'admin' } });
    expect(shapeErrors(done.json(), wire.ConsoleStaffReply, 'second factor')).toEqual([]);
    // No new token is issued for the full session; the one from the password step is raised to it
    // once the code is accepted.
    expect((await call('GET', '/me', first.token)).statusCode).toBe(200);
    // Reads the row directly, since no reply shows how the secret is stored. It must not contain
    // the plain secret, and it has to start with the v1. marker.
    const row = await server.db.selectFrom('staff').select(['totp_secret', 'totp_pending']).where('username', '=', username).executeTakeFirstOrThrow();
    expect(row.totp_pending).toBe('');
    expect(row.totp_secret).not.toContain(secret);
    expect(row.totp_secret).toMatch(/^v1\./);

    // the next sign-in asks for a code and shows no secret; the code just used is refused
    const second = (await call('POST', '/sign-in', undefined, { username, password: STAFF_PASSWORD })).json();
    expect(second).toMatchObject({ stage: 'second_factor', setup_uri: null });
    // A TOTP code stays arithmetically right until its time step has passed, so turning it down
    // moments later requires the server to remember that it was used.
    expect((await call('POST', '/sign-in/second-factor', second.token, { code })).json()).toMatchObject({ code: 'code_wrong' });
    // The second sign-in stopped at the code, so it adds no entry: setting up the factor and the
    // one completed sign-in are all that is recorded.
    expect((await audit()).map((a) => a.action)).toEqual(['staff.second_factor_set_up', 'staff.sign_in']);
  });

  it.each([
    ['a wrong password', 'kiosk', 'not-it'],
    ['an unknown user', 'unknown', STAFF_PASSWORD],
    ['a member signing in at the console', 'member', 'member'],
  ] as const)('refuses %s', async (_name, who, password) => {
    const w = await world();
    const username = who === 'member' ? w.member.member.username : who === 'unknown' ? 'nobody-here' : w.staff.kiosk.staff.username;
    // The member row ignores the password from the table and sends the member's real one, so the
    // refusal comes from the account not being staff and not from a typing error.
    const reply = await call('POST', '/sign-in', undefined, { username, password: who === 'member' ? w.member.password : password });
    expect(reply.statusCode).toBe(401);
    // All three cases get the same status and code, so the answer does not tell a caller whether
    // the user name exists.
    expect(reply.json().code).toBe('bad_credentials');
  });

  it('holds sign-ins back after too many failures, in French when asked', async () => {
    // The limit is lowered to two failures so that the third attempt is already held back.
    const w = await world({ loginMaxFailures: 2 });
    const username = w.staff.kiosk.staff.username;
    for (let i = 0; i < 2; i++) expect((await call('POST', '/sign-in', undefined, { username, password: 'wrong' })).statusCode).toBe(401);
    // This attempt carries the right password and is still held back, which shows that the hold
    // applies to the user name's attempts and not only to wrong guesses.
    const held = await call('POST', '/sign-in', undefined, { username, password: STAFF_PASSWORD }, 'fr-FR,fr;q=0.9');
    expect(held.statusCode).toBe(429);
    // The client is told how long to wait; a missing header would become NaN here and fail the
    // comparison.
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    expect(held.json().message).toMatch(/^Trop de tentatives/);
  });

  it('ends sessions left idle, and every session of a staff member whose role changes', async () => {
    // Sessions may rest for 60 seconds in this test, so the backdating below has a known limit to
    // cross.
    const w = await world({ console: { idleMs: 60_000, key: 'test-console-key-0123456789abcdef', dir: '' } });
    const old = await w.staff.agencyA.session();
    // Moves the last use 61 seconds back, one second past the limit, instead of waiting. The
    // update has no where clause because only one session exists so far.
    await server.db.updateTable('staff_sessions').set({ last_used_at: new Date(Date.now() - 61_000).toISOString() }).execute();
    expect((await call('GET', '/me', old)).json()).toMatchObject({ code: 'session_ended' });
    // and housekeeping clears it away
    await sweep(server.db, server.settings);
    expect(await server.db.selectFrom('staff_sessions').select('id').execute()).toEqual([]);

    // Both sessions are opened after the sweep and are fresh, so the 401 further down is the work
    // of the role change and not of idleness.
    const token = await w.staff.agencyA.session();
    const admin = await w.staff.admin.session();
    const changed = await call('POST', `/admin/staff/${w.staff.agencyA.staff.id}/role`, admin, { role: 'kiosk', agency_id: null, kiosk_id: w.catalogue.kioskId });
    expect(changed.json()).toMatchObject({ success: true, staff: { role: 'kiosk' } });
    expect((await call('GET', '/me', token)).statusCode).toBe(401);
    // The log is ordered by id, so the last entry belongs to the change just made. It names the
    // administrator as the one acting and the changed account as the target.
    const entry = (await audit()).at(-1)!;
    expect(entry).toMatchObject({ action: 'staff.role_change', staff_id: w.staff.admin.staff.id, target_id: String(w.staff.agencyA.staff.id) });
    // The earlier state is stored as JSON text and holds the role together with both bindings, so
    // the log alone is enough to see what the account was before.
    expect(JSON.parse(entry.before)).toEqual({ role: 'agency', agency_id: w.agencyA, kiosk_id: null });
    // a role without its binding is refused before it reaches the database
    expect((await call('POST', `/admin/staff/${w.staff.kiosk.staff.id}/role`, admin, { role: 'agency', agency_id: null, kiosk_id: null })).json()).toMatchObject({ code: 'role_binding' });
  });
});

describe.each(dialects)('incoming orders on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  // Here the second staff account belongs to another agency and serves to show that orders do not
  // leak across. Everything else hangs on the catalogue's own agency.
  async function world() {
    server = await testServer(dialect);
    const catalogue: Catalogue = await addCatalogue(server);
    const agency = await addStaff(server, 'agency', { agencyId: await agencyOf(server, catalogue) });
    const other = await addStaff(server, 'agency', { agencyId: await addOtherAgency(server) });
    const member = await addMember(server);
    return { catalogue, agency, other, member };
  }
  const call = (method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
    server.app.inject({ method, url: `${API}${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });
  const bookingStates = async (orderId: number) =>
    (await server.db.selectFrom('booking_tickets').select('status').where('ticket_order_id', '=', orderId).orderBy('id').execute()).map((b) => b.status);

  it('lists the paid orders newest first with passengers, departure and the promise, a page at a time', async () => {
    const w = await world();
    // One passenger in the older order and two in the newer, with different numbers, so that the
    // quantity and names checked below can only come from the newer one.
    const older = await paidOrder(server, w.catalogue, w.member, [passenger(1)]);
    const newer = await paidOrder(server, w.catalogue, w.member, [passenger(2), passenger(3)]);
    // the same payment instant for both would hide a wrong order: move the older one back
    await server.db.updateTable('order_reviews').set({ paid_at: new Date(Date.now() - 40 * 60_000).toISOString() }).where('order_id', '=', older.orderId).execute();
    // The older order now counts as paid 40 minutes ago, so its 30 minute promise has run out; it
    // must still be listed and can still be confirmed later in this test.
    const token = await w.agency.session();

    const all = (await call('GET', '/agency/orders', token)).json();
    expect(all.orders.map((o: { order_id: number }) => o.order_id)).toEqual([newer.orderId, older.orderId]);
    const first = all.orders[0];
    expect(first).toMatchObject({ state: 'waiting', quantity: 2, customer_name: 'Awa Ndongo', departure_city_name: 'Douala', arrival_city_name: 'Yaoundé', departure_time: '08:30' });
    expect(first.passengers).toEqual([
      { full_name: 'Passenger 2', id_type: '1', id_number: 'ID2', code: newer.codes[0], status: 0 },
      { full_name: 'Passenger 3', id_type: '1', id_number: 'ID3', code: newer.codes[1], status: 0 },
    ]);
    // The promise ends a fixed 30 minutes after the payment, that is 1,800,000 milliseconds,
    // whatever the time of the request.
    expect(Date.parse(first.promise_ends_at) - Date.parse(first.paid_at)).toBe(30 * 60_000);

    const page1 = (await call('GET', '/agency/orders?limit=1', token)).json();
    // The second page is full at one row, yet its next_cursor is null: the server recognises the
    // end of the list without sending the client for an extra empty page.
    const page2 = (await call('GET', `/agency/orders?limit=1&cursor=${page1.next_cursor}`, token)).json();
    expect([...page1.orders, ...page2.orders].map((o: { order_id: number }) => o.order_id)).toEqual([newer.orderId, older.orderId]);
    expect(page2.next_cursor).toBeNull();
    // A cursor that the server did not issue is refused with a code of its own, not quietly
    // treated as the first page.
    expect((await call('GET', '/agency/orders?cursor=bm90LWEtY3Vyc29y', token)).json()).toMatchObject({ code: 'cursor_invalid' });

    // Confirming the older order takes it out of the waiting list and leaves the newer one, which
    // proves that the filter follows the decision.
    await call('POST', `/agency/orders/${older.orderId}/confirm`, token);
    const waiting = (await call('GET', '/agency/orders?state=waiting', token)).json();
    expect(waiting.orders.map((o: { order_id: number }) => o.order_id)).toEqual([newer.orderId]);
    // Staff of the other agency get an empty list and not an error, as the endpoint is open to
    // their role but holds nothing of theirs.
    expect((await call('GET', '/agency/orders', await w.other.session())).json().orders).toEqual([]);
  });

  it('confirms once: the tickets become available, the member sees it, a second answer is refused', async () => {
    const w = await world();
    const { orderId } = await paidOrder(server, w.catalogue, w.member);
    const token = await w.agency.session();
    const confirmed = await call('POST', `/agency/orders/${orderId}/confirm`, token);
    expect(confirmed.json()).toMatchObject({ success: true, order: { order_id: orderId, state: 'confirmed' } });
    expect(await bookingStates(orderId)).toEqual([1, 1]);
    // Asks the public API with the member's own token, so the decision is seen from the
    // passenger's side and not only in the table.
    const mine = await server.app.inject({ url: `/api/v1/booking-tickets?member_id=${w.member.member.id}&lang=en`, headers: bearer(w.member.token) });
    expect(mine.json().booking_tickets.map((b: { status: number }) => b.status)).toEqual([1, 1]);

    for (const again of ['confirm', 'reject']) {
      // The rejection is sent with a valid reason, so its 409 comes from the order being decided
      // and not from the validation of the body.
      const reply = await call('POST', `/agency/orders/${orderId}/${again}`, token, again === 'reject' ? { reason: 'Changed my mind' } : undefined);
      expect(reply.statusCode).toBe(409);
      expect(reply.json().message).toMatch(/^This order was already confirmed on .+; it cannot be changed again\.$/);
    }
    const log = await server.db.selectFrom('audit_log').selectAll().where('action', 'like', 'order.%').execute();
    // The two refused answers above must leave no trace under the order actions; only the
    // confirmation that took effect is logged.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ action: 'order.confirm', staff_id: w.agency.staff.id, target_type: 'ticket_order', target_id: String(orderId) });
    expect(JSON.parse(log[0]!.before)).toEqual({ state: 'waiting' });
  });

  it('answers a French client in French, the state a refusal names too, and anyone else in English', async () => {
    const w = await world();
    const { orderId } = await paidOrder(server, w.catalogue, w.member);
    const token = await w.agency.session();
    // Without lang the header is left out altogether, which is a different case from asking for
    // English.
    const confirm = (lang?: string) =>
      server.app.inject({ method: 'POST', url: `${API}/agency/orders/${orderId}/confirm`, headers: { ...bearer(token), ...(lang ? { 'accept-language': lang } : {}) } });
    // The three calls depend on their order: the first one decides the order, and the two after it
    // are refused, which is what brings out the translated state in the refusal.
    expect((await confirm('fr-CM,fr;q=0.9')).json().message).toBe('La commande est confirmée : ses billets sont disponibles au kiosque.');
    expect((await confirm('fr')).json().message).toMatch(/^Cette commande a déjà été confirmée le .+ ; elle ne peut plus être modifiée\.$/);
    expect((await confirm()).json().message).toMatch(/^This order was already confirmed on .+; it cannot be changed again\.$/);
  });

  it('rejects with a reason: the tickets are rejected and the amount paid is owed back', async () => {
    const w = await world();
    const { orderId, amount } = await paidOrder(server, w.catalogue, w.member);
    // a ticket already available from before the agencies answered (older data) is rejected with the rest
    const first = await server.db.selectFrom('booking_tickets').select('id').where('ticket_order_id', '=', orderId).orderBy('id').executeTakeFirstOrThrow();
    await server.db.updateTable('booking_tickets').set({ status: 1 }).where('id', '=', first.id).execute();
    const token = await w.agency.session();
    // A reason made of spaces is refused and leaves the order undecided, as the proper rejection
    // on the next line still goes through.
    expect((await call('POST', `/agency/orders/${orderId}/reject`, token, { reason: '   ' })).statusCode).toBe(400);
    const rejected = await call('POST', `/agency/orders/${orderId}/reject`, token, { reason: ' No seats left ' });
    // The spaces around the reason are cut before it is stored, and the audit entry below holds
    // the same trimmed text.
    expect(rejected.json()).toMatchObject({ success: true, order: { state: 'rejected', reason: 'No seats left' } });
    expect(await bookingStates(orderId)).toEqual([-1, -1]);
    const refunds = await server.db.selectFrom('refunds').selectAll().execute();
    // One refund for the whole order, not one per ticket: two tickets were rejected, and the
    // single row carries the full amount paid.
    expect(refunds).toEqual([expect.objectContaining({ order_type: 'TO', order_id: orderId, member_id: w.member.member.id, amount, reason: 'rejected', status: 'due', method: 'momo' })]);
    const entry = await server.db.selectFrom('audit_log').selectAll().where('action', '=', 'order.reject').executeTakeFirstOrThrow();
    expect(JSON.parse(entry.after)).toMatchObject({ state: 'rejected', reason: 'No seats left', refund_due: { amount } });
  });

  it('lets one of many answers given at once through, whoever gives them', async () => {
    const w = await world();
    const { orderId } = await paidOrder(server, w.catalogue, w.member);
    // A colleague from the same agency, so both accounts are entitled to answer and only the
    // order's own state can turn one of them away.
    const colleague = await addStaff(server, 'agency', { agencyId: await agencyOf(server, w.catalogue) });
    const tokens = [await w.agency.session(), await colleague.session()];
    // Eight requests start together: the four even ones confirm with the first account, the four
    // odd ones reject with the colleague's. Each would succeed if it were alone.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call('POST', `/agency/orders/${orderId}/${i % 2 ? 'reject' : 'confirm'}`, tokens[i % 2]!, i % 2 ? { reason: 'Full bus' } : undefined)),
    );
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    // Which answer wins is left to timing, so the checks below follow the winner: a confirmation
    // means [1, 1] and no refund, a rejection [-1, -1] and exactly one. A mixture would mean that
    // two answers had been applied in part.
    const winner = replies.find((r) => r.statusCode === 200)!.json().order.state;
    expect(await bookingStates(orderId)).toEqual(winner === 'confirmed' ? [1, 1] : [-1, -1]);
    expect(await server.db.selectFrom('refunds').select('id').execute()).toHaveLength(winner === 'rejected' ? 1 : 0);
    expect(await server.db.selectFrom('audit_log').select('id').where('action', 'like', 'order.%').execute()).toHaveLength(1);
  });
});

describe.each(dialects)('hand-over on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  async function world() {
    server = await testServer(dialect);
    const catalogue = await addCatalogue(server);
    const agency = await addStaff(server, 'agency', { agencyId: await agencyOf(server, catalogue) });
    const kiosk = await addStaff(server, 'kiosk', { kioskId: catalogue.kioskId });
    // Any kiosk but the one the order is to be collected at, for a counter that has the right role
    // and the wrong place.
    const elsewhere = await server.db.selectFrom('kiosks').select('id').where('id', '<>', catalogue.kioskId).executeTakeFirstOrThrow();
    const otherKiosk = await addStaff(server, 'kiosk', { kioskId: elsewhere.id });
    const member = await addMember(server);
    // The photograph belongs to the member and is attached to the first passenger only; the second
    // ticket has none, which keeps the expected photo count at one.
    const front = await addUpload(server, member.member.id);
    const order = await paidOrder(server, catalogue, member, [passenger(1, { id_image1: front.name }), passenger(2)]);
    // Confirmation is handed back as a function, because some tests need the tickets pending first
    // and choose the moment at which they become available.
    const confirm = async () => server.app.inject({ method: 'POST', url: `${API}/agency/orders/${order.orderId}/confirm`, headers: bearer(await agency.session()) });
    return { kiosk, otherKiosk, member, order, front, confirm };
  }
  const call = (method: 'GET' | 'POST', url: string, token: string) => server.app.inject({ method, url: `${API}${url}`, headers: bearer(token) });

  it('shows the passenger and identity, refuses a pending ticket in words, hands an available one over once and says when and where', async () => {
    const w = await world();
    const token = await w.kiosk.session();
    const code = w.order.codes[0]!;
    // The code is typed in lower case here and must still be found; the reply shows it in its
    // stored spelling.
    const pending = (await call('GET', `/kiosk/tickets/${code.toLowerCase()}`, token)).json();
    expect(pending.ticket).toMatchObject({ code, status: 0, passenger_full_name: 'Passenger 1', id_type: '1', id_number: 'ID1', departure_city_name: 'Douala', departure_time: '08:30' });
    expect(pending.ticket.refusal).toMatch(/still pending/);
    expect((await call('POST', `/kiosk/tickets/${code}/hand-over`, token)).json()).toMatchObject({ code: 'ticket_pending' });

    await w.confirm();
    // The other kiosk tries only after the confirmation. Before it, the ticket would be refused as
    // pending and this rule would not be reached.
    expect((await call('POST', `/kiosk/tickets/${code}/hand-over`, await w.otherKiosk.session())).json()).toMatchObject({ code: 'ticket_other_kiosk', message: expect.stringContaining('Kiosk Douala') });
    const handed = (await call('POST', `/kiosk/tickets/${code}/hand-over`, token)).json();
    // The reply describes the ticket as it now stands, so a successful hand-over already carries
    // the refusal that the next attempt would meet.
    expect(handed).toMatchObject({ success: true, ticket: { status: 2, collected_kiosk_name: 'Kiosk Douala', refusal: expect.stringMatching(/already collected/) } });
    const again = await call('POST', `/kiosk/tickets/${code}/hand-over`, token);
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/^This ticket was already collected on .+ at Kiosk Douala\.$/);
    const mine = await server.app.inject({ url: `/api/v1/booking-tickets?member_id=${w.member.member.id}&lang=en`, headers: bearer(w.member.token) });
    expect(mine.json().booking_tickets.find((b: { kiosk_code: string }) => b.kiosk_code === code).status).toBe(2);
    const log = await server.db.selectFrom('audit_log').selectAll().where('action', '=', 'booking.hand_over').execute();
    // One entry, although the ticket was also tried while pending, at the wrong kiosk and a second
    // time: refused attempts are not logged as hand-overs.
    expect(log).toEqual([expect.objectContaining({ staff_id: w.kiosk.staff.id, target_type: 'booking_ticket' })]);
    expect((await call('GET', '/kiosk/tickets/NOSUCHCODE', token)).statusCode).toBe(404);
  });

  it('says a ticket collected before the counters kept when and where was collected, without an empty time and place', async () => {
    const w = await world();
    const code = w.order.codes[1]!;
    // Sets the status alone, so the ticket is collected without a recorded time or kiosk, a state
    // the hand-over endpoint would not leave behind.
    await server.db.updateTable('booking_tickets').set({ status: 2 }).where('code', '=', code).execute();
    const token = await w.kiosk.session();
    // Compared as a whole sentence and not by pattern, since a leftover "on" or "at" with nothing
    // behind it is exactly what must not appear.
    expect((await call('GET', `/kiosk/tickets/${code}`, token)).json().ticket.refusal).toBe('This ticket was already collected.');
    const again = await server.app.inject({ method: 'POST', url: `${API}/kiosk/tickets/${code}/hand-over`, headers: { ...bearer(token), 'accept-language': 'fr-FR' } });
    expect(again.statusCode).toBe(409);
    // This case has a code of its own, separate from the refusal that can name a time and a kiosk.
    expect(again.json()).toMatchObject({ code: 'ticket_collected_earlier', message: 'Ce billet a déjà été retiré.' });
  });

  it('hands one ticket over once when it is scanned at several counters at once', async () => {
    const w = await world();
    await w.confirm();
    // The colleague works at the same kiosk, so neither account is turned away for its place, and
    // only the ticket's state decides between them.
    const colleague = await addStaff(server, 'kiosk', { kioskId: w.kiosk.staff.kiosk_id! });
    const tokens = [await w.kiosk.session(), await colleague.session()];
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => call('POST', `/kiosk/tickets/${w.order.codes[1]}/hand-over`, tokens[i % 2]!)));
    // Unlike the race between confirming and rejecting, all eight requests ask for the same thing,
    // so the outcome is fixed: one succeeds and seven find the ticket collected.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    expect(await server.db.selectFrom('audit_log').select('id').where('action', '=', 'booking.hand_over').execute()).toHaveLength(1);
  });

  it('serves identity photographs only through fresh signed addresses, never cached', async () => {
    const w = await world();
    const ticket = (await call('GET', `/kiosk/tickets/${w.order.codes[0]}`, await w.kiosk.session())).json().ticket;
    expect(ticket.photos).toHaveLength(1);
    const url: string = ticket.photos[0].url;
    // Fetched without a bearer header: the signature in the address is what grants access, so an
    // ordinary image element can load it.
    const photo = await server.app.inject({ url });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['cache-control']).toBe('no-store');
    expect(photo.rawPayload.equals(w.front.data)).toBe(true);

    // The base is there only because URL cannot parse a relative address without one; just the
    // path and the query are used afterwards.
    const parsed = new URL(url, 'http://x');
    const expires = Number(parsed.searchParams.get('expires'));
    // Four ways of getting it wrong: a made-up signature, the real signature with the expiry moved
    // by one, the real signature with an expiry in the past, and no query at all. The second shows
    // that the expiry is covered by the signature.
    const forged = [
      `${parsed.pathname}?expires=${expires}&signature=${'A'.repeat(43)}`,
      `${parsed.pathname}?expires=${expires + 1}&signature=${parsed.searchParams.get('signature')}`,
      `${parsed.pathname}?expires=${Date.now() - 1000}&signature=${parsed.searchParams.get('signature')}`,
      `/api/console/v1/photos/${w.front.name}`,
    ];
    // Asks for a refusal of some kind and not for one status, as the four addresses may fail at
    // different checks. The address is passed along so that a failure names it.
    for (const address of forged) expect((await server.app.inject({ url: address })).statusCode, address).toBeGreaterThanOrEqual(400);
    // nor does another kiosk's counter
    expect((await call('GET', `/kiosk/tickets/${w.order.codes[0]}`, await w.otherKiosk.session())).json().ticket.photos).toEqual([]);
    // members never see the photographs through the console
    expect((await server.app.inject({ url: `${API}/kiosk/tickets/${w.order.codes[0]}`, headers: bearer(w.member.token) })).statusCode).toBe(401);
  });
});

describe.each(dialects)('audit log on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('filters and pages newest first, and refuses to be changed', async () => {
    server = await testServer(dialect);
    const admin = await addStaff(server, 'admin');
    const other = await addStaff(server, 'admin');
    const token = await admin.session();
    // Fixed instants a minute apart, so that the order and the time filters do not depend on when
    // the test runs.
    const stamp = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 10, minutes)).toISOString();
    // Written straight into the table to control the times. The last two rows share minute 3 on
    // purpose of the checks below: they show how entries with equal times are ordered.
    await server.db
      .insertInto('audit_log')
      .values([
        { at: stamp(1), staff_id: admin.staff.id, action: 'order.confirm', target_type: 'ticket_order', target_id: '1', before: '{"state":"waiting"}', after: '{"state":"confirmed"}' },
        { at: stamp(2), staff_id: other.staff.id, action: 'order.reject', target_type: 'ticket_order', target_id: '2', before: '', after: '{}' },
        { at: stamp(3), staff_id: admin.staff.id, action: 'booking.hand_over', target_type: 'booking_ticket', target_id: '9', before: '', after: '{}' },
        { at: stamp(3), staff_id: admin.staff.id, action: 'order.confirm', target_type: 'ticket_order', target_id: '3', before: '', after: '{}' },
      ])
      .execute();
    const read = async (query: string) => (await server.app.inject({ url: `${API}/admin/audit?${query}`, headers: bearer(token) })).json();
    const ids = (reply: { entries: { target_id: string }[] }) => reply.entries.map((e) => e.target_id);

    // Targets 3 and 9 have the same time, and the one inserted later comes first, so the id breaks
    // ties in the same direction as the time. The exact list also shows that nothing else has been
    // logged.
    expect(ids(await read(''))).toEqual(['3', '9', '2', '1']);
    expect(ids(await read('action=order.confirm'))).toEqual(['3', '1']);
    expect(ids(await read(`staff_id=${other.staff.id}`))).toEqual(['2']);
    expect(ids(await read('target_type=ticket_order&target_id=2'))).toEqual(['2']);
    // The range includes its start and excludes its end: from minute 2 to minute 3 gives the entry
    // at minute 2 and neither of the two at minute 3.
    expect(ids(await read(`from=${stamp(2)}&to=${stamp(3)}`))).toEqual(['2']);
    // The last of the two confirmations is the oldest, target 1, the one whose row was given a
    // state before and after. The reply returns both as objects, though they are stored as text.
    const first = (await read('action=order.confirm')).entries.at(-1);
    expect(first).toMatchObject({ staff_username: admin.staff.username, before: { state: 'waiting' }, after: { state: 'confirmed' } });

    const pages: string[] = [];
    let cursor = '';
    // Walks the log one entry at a time until next_cursor is null. The tie at minute 3 is split
    // between two pages, so a cursor made of the time alone would skip or repeat an entry.
    do {
      const page = await read(`limit=1${cursor ? `&cursor=${cursor}` : ''}`);
      pages.push(...ids(page));
      cursor = page.next_cursor ?? '';
    } while (cursor);
    expect(pages).toEqual(['3', '9', '2', '1']);

    // These statements bypass the API, so the refusal cannot come from a route: changing or
    // deleting an entry fails for the server's own database access too.
    await expect(server.db.updateTable('audit_log').set({ action: 'forged' }).execute()).rejects.toThrow(/append-only/);
    await expect(server.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
  });
});

describe.each(dialects)('refunds and withdrawals on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('lists what is owed and requested, newest first by state, and marks each handled once with its reference', async () => {
    server = await testServer(dialect);
    const catalogue = await addCatalogue(server);
    const agency = await addStaff(server, 'agency', { agencyId: await agencyOf(server, catalogue) });
    const admin = await addStaff(server, 'admin');
    const member = await addMember(server);
    const { orderId, amount } = await paidOrder(server, catalogue, member);
    // The rejection is what makes the refund due; no refund is inserted by hand, so the list below
    // shows what the real flow produces.
    await server.app.inject({ method: 'POST', url: `${API}/agency/orders/${orderId}/reject`, headers: bearer(await agency.session()), payload: { reason: 'No bus' } });
    // A minute older than the next one, so that newest first has a definite meaning.
    const older = await addWithdrawal(server, member.member.id, new Date(Date.now() - 60_000).toISOString());
    const newer = await addWithdrawal(server, member.member.id);
    const token = await admin.session();
    const call = (method: 'GET' | 'POST', url: string, payload?: object) => server.app.inject({ method, url: `${API}/admin${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });

    const due = (await call('GET', '/refunds?status=due')).json();
    expect(due.refunds).toEqual([expect.objectContaining({ order_id: orderId, amount, reason: 'rejected', status: 'due', username: member.member.username })]);
    const refundId = due.refunds[0].id;
    // The spaces around the reference are removed before it is stored and sent back.
    expect((await call('POST', `/refunds/${refundId}/handled`, { reference: ' OM-778 ' })).json()).toMatchObject({ success: true, reference: 'OM-778' });
    // The second try brings a different reference and is refused; the list of handled refunds
    // below still shows OM-778, so the first payment's proof is not overwritten.
    expect((await call('POST', `/refunds/${refundId}/handled`, { reference: 'OM-779' })).json()).toMatchObject({ code: 'payout_settled' });
    expect((await call('GET', '/refunds?status=due')).json().refunds).toEqual([]);
    expect((await call('GET', '/refunds?status=handled')).json().refunds[0]).toMatchObject({ reference: 'OM-778', handled_by: admin.staff.username });

    const pending = (await call('GET', '/withdrawals?status=0&limit=1')).json();
    // With one row a page, the newer withdrawal comes first and the cursor leads to the older one.
    // Both are still at status 0, waiting to be handled.
    expect(pending.withdrawals.map((x: { id: number }) => x.id)).toEqual([newer]);
    expect((await call('GET', `/withdrawals?status=0&limit=1&cursor=${pending.next_cursor}`)).json().withdrawals.map((x: { id: number }) => x.id)).toEqual([older]);
    await call('POST', `/withdrawals/${older}/handled`, { reference: 'BANK-42' });
    // Handled before gives 409, an id that does not exist gives 404, so the caller can tell a
    // repeated payment from a wrong number.
    expect((await call('POST', `/withdrawals/${older}/handled`, { reference: 'BANK-43' })).statusCode).toBe(409);
    expect((await call('POST', '/withdrawals/999999/handled', { reference: 'BANK-43' })).statusCode).toBe(404);
    // The row keeps BANK-42 from the first call along with the administrator's user name, and its
    // status has moved from 0 to 1.
    expect(await server.db.selectFrom('withdrawals').select(['status', 'payout_reference', 'handled_by']).where('id', '=', older).executeTakeFirstOrThrow()).toEqual({ status: 1, payout_reference: 'BANK-42', handled_by: admin.staff.username });
    const log = await server.db.selectFrom('audit_log').select(['action', 'target_id', 'staff_id']).where('action', 'in', ['refund.handled', 'withdrawal.handled']).orderBy('id').execute();
    // Two entries for two successes: neither the repeated tries nor the unknown id is logged, and
    // the newer withdrawal was never touched.
    expect(log).toEqual([
      { action: 'refund.handled', target_id: String(refundId), staff_id: admin.staff.id },
      { action: 'withdrawal.handled', target_id: String(older), staff_id: admin.staff.id },
    ]);
  });
});
