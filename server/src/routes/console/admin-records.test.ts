/*
 * Drives the administrators' record endpoints of the console API through injected requests, once
 * for each database dialect. A change is checked from up to three sides: the console's own reply,
 * what the member API serves afterwards, and the rows left in the audit log. Each test starts with
 * world(), which builds a server with a catalogue, a signed-in administrator and a member, and
 * stores the server in the variable the request helpers read. The helpers therefore work only once
 * world() has resolved. Steps inside a test build on one another, so moving or adding one can
 * change later lists and audit rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addMember, bearer, dialects, testServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { addCatalogue, addPlan } from '../../test/order-fixtures.js';
import { addStaff, agencyOf, paidOrder } from '../../test/console-fixtures.js';

const API = '/api/console/v1';

describe.each(dialects)('administrators’ records on %s', (dialect) => {
  // Set by world() and read by the helpers below at call time, so they follow the server of the
  // test that is running.
  let server: TestServer;
  // The optional call covers a first test whose set-up failed before a server was assigned.
  afterEach(() => server?.close());

  // The settings go straight to testServer, so a test can change one of them, such as how long
  // offers are cached, and leave the others alone.
  async function world(settings: Parameters<typeof testServer>[1] = {}) {
    server = await testServer(dialect, settings);
    const catalogue = await addCatalogue(server);
    const admin = await addStaff(server, 'admin');
    const member = await addMember(server);
    return { catalogue, admin, token: await admin.session(), member };
  }

  // Without a token no bearer headers are sent, which the sign-in calls rely on, and without a
  // payload the request has no body at all. The language is English unless a test asks for
  // another.
  const call = (method: 'GET' | 'POST', url: string, token?: string, payload?: object, lang = 'en') =>
    server.app.inject({ method, url: `${API}${url}`, headers: { 'accept-language': lang, ...(token ? bearer(token) : {}) }, ...(payload ? { payload } : {}) });
  const memberApi = (url: string, token?: string) => server.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: token ? bearer(token) : {} });
  // Rows whose action begins with staff.sign are left out, so that sign-ins do not disturb the
  // exact lists compared below. Ordering by id gives the rows in the order they were written.
  const audit = () => server.db.selectFrom('audit_log').select(['action', 'target_type', 'before', 'after']).where('action', 'not like', 'staff.sign%').orderBy('id').execute();
  const memberCities = async () => (await memberApi('/ticket-types-cities')).json().cities.map((c: { name: string }) => c.name);

  it('creates, edits and retires a city: the member app lists it, then its new name, then not; pages and filters the console list', async () => {
    const w = await world();
    // The padding is deliberate: the reply, the member list and the audit row must all hold the
    // trimmed name.
    const created = await call('POST', '/admin/catalogue/cities', w.token, { values: { name: '  Bafoussam ' } });
    expect(created.json()).toMatchObject({ success: true, record: { active: true, values: { name: 'Bafoussam' } } });
    const id = created.json().record.id;
    expect(await memberCities()).toContain('Bafoussam');

    expect((await call('POST', `/admin/catalogue/cities/${id}`, w.token, { values: { name: 'Bafang' } })).statusCode).toBe(200);
    // Both directions are checked, because an edit that added a second row would show the new name
    // and still leave the old one.
    expect(await memberCities()).toEqual(expect.arrayContaining(['Bafang']));
    expect(await memberCities()).not.toContain('Bafoussam');

    // names are unique, also in another case of the same text only where the database says so; empty ones never
    expect((await call('POST', '/admin/catalogue/cities', w.token, { values: { name: 'Douala' } })).json()).toMatchObject({ code: 'record_taken' });
    // Three spaces trim down to nothing, so the name counts as empty. The request is in French to
    // show that the message still names the field.
    expect((await call('POST', '/admin/catalogue/cities', w.token, { values: { name: '   ' } }, 'fr')).json()).toMatchObject({ code: 'record_invalid', message: expect.stringContaining('name') });

    const retired = await call('POST', `/admin/catalogue/cities/${id}/retire`, w.token);
    expect(retired.json()).toMatchObject({ record: { active: false } });
    expect(await memberCities()).not.toContain('Bafang');
    // Retiring twice is refused rather than quietly accepted, which is why the audit list below
    // holds a single retire row.
    expect((await call('POST', `/admin/catalogue/cities/${id}/retire`, w.token)).json()).toMatchObject({ code: 'record_retired' });

    // the console's list: by name, a page at a time, filtered by state and by the start of the name
    const first = (await call('GET', '/admin/catalogue/cities?limit=1', w.token)).json();
    // No state is given, so the route falls back to active records. If retired ones were included,
    // Bafang would come before Douala here.
    expect(first.records.map((r: { values: { name: string } }) => r.values.name)).toEqual(['Douala']);
    const second = (await call('GET', `/admin/catalogue/cities?limit=1&cursor=${first.next_cursor}`, w.token)).json();
    // Two active cities remain, so with a limit of 1 the second page is the last and carries no
    // cursor.
    expect(second).toMatchObject({ records: [{ values: { name: 'Yaoundé' } }], next_cursor: null });
    expect((await call('GET', '/admin/catalogue/cities?state=retired', w.token)).json().records.map((r: { id: number }) => r.id)).toEqual([id]);
    // The lower-case prefix finds Bafang, so case is ignored, and state=all is needed because that
    // city is retired by now. Bafoussam no longer matches, since it was the same row under its
    // former name.
    expect((await call('GET', '/admin/catalogue/cities?state=all&q=ba', w.token)).json().records).toHaveLength(1);
    // A cursor that does not hold is refused with its own code instead of being treated as a
    // request for the first page.
    expect((await call('GET', '/admin/catalogue/cities?cursor=bm90LWEtY3Vyc29y', w.token)).json()).toMatchObject({ code: 'cursor_invalid' });

    // The duplicate name, the blank name and the second retirement left no rows. The JSON is
    // compared as text, so the order of its keys matters, and a creation has an empty string as
    // its earlier state.
    expect(await audit()).toEqual([
      { action: 'catalogue.cities.create', target_type: 'cities', before: '', after: JSON.stringify({ name: 'Bafoussam' }) },
      { action: 'catalogue.cities.edit', target_type: 'cities', before: JSON.stringify({ name: 'Bafoussam' }), after: JSON.stringify({ name: 'Bafang' }) },
      { action: 'catalogue.cities.retire', target_type: 'cities', before: JSON.stringify({ active: true }), after: JSON.stringify({ active: false, offers_paused: 0 }) },
    ]);
  });

  it('retires an agency: it and its offers leave the lists and the search, while the orders placed before still read', async () => {
    // the search read before the retirement is kept for ten minutes: the change must show all the same
    const w = await world({ offerCacheMs: 600_000 });
    const agencyId = await agencyOf(server, w.catalogue);
    // The order is placed while the agency is still active, so the bookings read at the end are
    // history from before the retirement.
    const order = await paidOrder(server, w.catalogue, w.member);
    const offer = await server.db.selectFrom('ticket_offers').select(['departure_city_id', 'arrival_city_id']).where('id', '=', w.catalogue.offerId).executeTakeFirstOrThrow();
    // The cities come from the offer's own row, so the search is sure to ask for the route it runs
    // on.
    const search = () => memberApi(`/tickets?departure_city=${offer.departure_city_id}&arrival_city=${offer.arrival_city_id}&ticket_type=0`);
    // This first read is what puts the result in the cache; without it, the empty search after the
    // retirement would prove nothing about stale entries.
    expect((await search()).json().ticket_offers).toHaveLength(1);

    const retired = await call('POST', `/admin/catalogue/agencies/${agencyId}/retire`, w.token);
    expect(retired.json()).toMatchObject({ record: { active: false, values: { name: 'Test Voyages' } } });
    expect((await memberApi('/agencies')).json().agencies).toEqual([]);
    expect((await search()).json().ticket_offers).toEqual([]);
    expect((await memberApi(`/ticket/${w.catalogue.offerId}`)).statusCode).toBe(404);
    const bookings = await memberApi(`/booking-tickets?member_id=${w.member.member.id}`, w.member.token);
    // Both sides are sorted because only the set of codes matters. The order's list is copied
    // first, as sort works in place.
    expect(bookings.json().booking_tickets.map((b: { kiosk_code: string }) => b.kiosk_code).sort()).toEqual([...order.codes].sort());
    // The fixture's single offer gives the count of 1. Taking the last row keeps the check
    // independent of whatever was logged earlier.
    expect((await audit()).at(-1)).toMatchObject({ action: 'catalogue.agencies.retire', after: JSON.stringify({ active: false, offers_paused: 1 }) });
  });

  it('keeps kiosks, plans and FAQ entries with their fields checked, and drops retired ones from the member app', async () => {
    const w = await world();
    const douala = (await server.db.selectFrom('cities').select('id').where('name', '=', 'Douala').executeTakeFirstOrThrow()).id;
    const kiosk = { name: 'Kiosk Bonanjo', code: 'K-BNJ', city_id: douala, location_name: 'Bonanjo', description: 'By the post office.\nOpen daily.' };
    // Only the city differs from the valid kiosk created next, so the refusal can come from
    // nothing else.
    expect((await call('POST', '/admin/catalogue/kiosks', w.token, { values: { ...kiosk, city_id: 999 } })).json()).toMatchObject({ code: 'record_invalid', message: expect.stringContaining('city_id') });
    const made = (await call('POST', '/admin/catalogue/kiosks', w.token, { values: kiosk })).json();
    expect(made.record).toMatchObject({ values: kiosk, city_name: 'Douala' });
    expect((await memberApi('/kiosks')).json().kiosks.map((k: { code: string }) => k.code)).toContain('K-BNJ');
    await call('POST', `/admin/catalogue/kiosks/${made.record.id}/retire`, w.token);
    expect((await memberApi('/kiosks')).json().kiosks.map((k: { code: string }) => k.code)).not.toContain('K-BNJ');
    // a ticket of history still names it
    expect((await memberApi(`/kiosk/${made.record.id}`)).statusCode).toBe(200);
    // a retired kiosk takes no new tickets: the offer's own city's kiosk retired, they go to the other one
    await call('POST', `/admin/catalogue/kiosks/${w.catalogue.kioskId}/retire`, w.token);
    // Both K-BNJ and the fixture's own kiosk are retired by this point, so the order has to be
    // given another one.
    const order = await paidOrder(server, w.catalogue, w.member);
    const kiosks = await server.db.selectFrom('booking_tickets as b').innerJoin('kiosks as k', 'k.id', 'b.kiosk_id').select('k.code').where('b.ticket_order_id', '=', order.orderId).execute();
    // The order holds two tickets, hence the same code twice.
    expect(kiosks.map((k) => k.code)).toEqual(['K-YDE', 'K-YDE']);

    const plan = await addPlan(server);
    const planValues = { name: 'Gold', price: 50000, pv: 300, max_depth: 5, referral_percent: 12, sale_commission_percent: 25 };
    // One above a full hundred percent is refused; the remaining fields are those of the edit that
    // succeeds next.
    expect((await call('POST', `/admin/catalogue/plans/${plan.id}`, w.token, { values: { ...planValues, referral_percent: 101 } })).json()).toMatchObject({ code: 'record_invalid' });
    // Strict equality on the values shows that a plan comes back with exactly these six fields, as
    // numbers where numbers were sent.
    expect((await call('POST', `/admin/catalogue/plans/${plan.id}`, w.token, { values: planValues })).json().record.values).toEqual(planValues);
    expect((await memberApi('/plans/join')).json().plans.map((p: { name: string }) => p.name)).toEqual(['Gold']);
    await call('POST', `/admin/catalogue/plans/${plan.id}/retire`, w.token);
    expect((await memberApi('/plans/join')).json().plans).toEqual([]);

    const faq = { audience: 'customer', position: 1, question_en: 'Can I change my ticket?', answer_en: 'Ask your agency.', question_fr: 'Puis-je changer mon billet ?', answer_fr: 'Demandez à votre agence.' };
    expect((await call('POST', '/admin/catalogue/faqs', w.token, { values: { ...faq, audience: 'everyone' } })).json()).toMatchObject({ code: 'record_invalid' });
    const entry = (await call('POST', '/admin/catalogue/faqs', w.token, { values: faq })).json().record;
    // Reads the customer part of the reply, the audience the entry was created for, in the
    // language asked for.
    const faqs = async (lang: string) => (await memberApi(`/faqs?member_id=${w.member.member.id}&lang=${lang}`, w.member.token)).json().faqs_customer;
    // Members get one question and answer pair in their language, not the four stored texts.
    expect(await faqs('fr')).toEqual([{ id: entry.id, question: faq.question_fr, answer: faq.answer_fr }]);
    await call('POST', `/admin/catalogue/faqs/${entry.id}/retire`, w.token);
    expect(await faqs('en')).toEqual([]);
  });

  it('finds a member by any name, number or address, suspends them (signed out at once, told why at sign-in) and reinstates them', async () => {
    const w = await world();
    const other = await addMember(server, { firstname: 'Aïcha', lastname: 'Bello', phone: '+237 699112233' });
    // The query is encoded because the searches below contain a space, an accented letter and an
    // e-mail address.
    const ids = async (q: string) => (await call('GET', `/admin/members?q=${encodeURIComponent(q)}`, w.token)).json().members.map((m: { id: number }) => m.id);
    // Each query must find this member and nobody else. The names are tried in another case, and
    // '699 112' must match a number stored as '+237 699112233', so spacing inside the number
    // cannot count.
    for (const q of ['BELLO', 'aïcha', '699 112', other.member.email.toUpperCase(), other.member.username]) expect(await ids(q)).toEqual([other.member.id]);
    const page = (await call('GET', '/admin/members?limit=1', w.token)).json();
    // The member added last comes first, so the list runs from newest to oldest and the world's
    // member is on the second page.
    expect(page.members.map((m: { id: number }) => m.id)).toEqual([other.member.id]);
    expect((await call('GET', `/admin/members?limit=1&cursor=${page.next_cursor}`, w.token)).json().members.map((m: { id: number }) => m.id)).toEqual([w.member.member.id]);

    const { username } = w.member.member;
    const suspended = await call('POST', `/admin/members/${w.member.member.id}/suspend`, w.token);
    expect(suspended.json()).toMatchObject({ success: true, member: { status: 0, sessions: 0 } });
    // The token was valid until the suspension, so this shows that the session ended at once and
    // not at its expiry.
    expect((await memberApi(`/booking-tickets?member_id=${w.member.member.id}`, w.member.token)).statusCode).toBe(401);
    // Kept as a function because the same credentials are tried twice: refused while suspended,
    // accepted after reinstatement.
    const signIn = () => server.app.inject({ method: 'POST', url: '/api/v1/login', payload: { username, password: w.member.password } });
    expect((await signIn()).json()).toMatchObject({ message: 'This account is suspended. Please contact support.' });
    expect((await call('POST', `/admin/members/${w.member.member.id}/suspend`, w.token)).json()).toMatchObject({ code: 'member_suspended_already' });

    expect((await call('POST', `/admin/members/${w.member.member.id}/reinstate`, w.token)).json()).toMatchObject({ member: { status: 1 } });
    expect((await signIn()).statusCode).toBe(200);
    // The one session is the sign-in just made; reinstating did not bring back the session that
    // the suspension ended.
    expect((await call('GET', `/admin/members/${w.member.member.id}`, w.token)).json()).toMatchObject({ member: { username, status: 1, sessions: 1 } });
    expect((await audit()).map((a) => [a.action, a.after])).toEqual([
      ['member.suspend', JSON.stringify({ status: 0, sessions_ended: 1 })],
      ['member.reinstate', JSON.stringify({ status: 1 })],
    ]);
  });

  it('creates staff of each role with a one-time or a given password, suspends, reinstates and resets their second factor', async () => {
    const w = await world();
    const agencyId = await agencyOf(server, w.catalogue);
    const signIn = (username: string, password: string) => call('POST', '/sign-in', undefined, { username, password });

    // No password is sent, so the server makes one and returns it in this reply.
    const agency = await call('POST', '/admin/staff', w.token, { username: 'lines.desk', display_name: 'Desk', role: 'agency', agency_id: agencyId, kiosk_id: null });
    // The reply carries a password in clear text, so it must not be kept by a cache.
    expect(agency.headers['cache-control']).toBe('no-store');
    const once = agency.json().initial_password;
    expect(once).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(agency.json().staff).toMatchObject({ role: 'agency', agency_name: 'Test Voyages', status: 1, second_factor: false });
    // The right password is not enough for an agency account without a second factor: it leads to
    // the set-up stage. The kiosk account below gets its token straight away.
    expect((await signIn('lines.desk', once)).json()).toMatchObject({ stage: 'second_factor_setup' });

    const kiosk = await call('POST', '/admin/staff', w.token, { username: 'counter2', display_name: 'Counter', role: 'kiosk', agency_id: null, kiosk_id: w.catalogue.kioskId, password: 'chosen-password' });
    // A password chosen by the administrator is not echoed back; the field is null.
    expect(kiosk.json()).toMatchObject({ initial_password: null, staff: { kiosk_name: 'Kiosk Douala' } });
    const session = (await signIn('counter2', 'chosen-password')).json().token;
    expect((await call('GET', '/me', session)).statusCode).toBe(200);

    // Each body breaks one rule and is paired with its code. COUNTER2 collides with the existing
    // counter2, so user names are compared without regard to case. A kiosk role with no kiosk and
    // one with an unknown kiosk are told apart.
    for (const [body, code] of [
      [{ username: 'ab', display_name: '', role: 'admin', agency_id: null, kiosk_id: null }, 'username_invalid'],
      [{ username: 'shorty', display_name: '', role: 'admin', agency_id: null, kiosk_id: null, password: 'short' }, 'password_short'],
      [{ username: 'COUNTER2', display_name: '', role: 'admin', agency_id: null, kiosk_id: null }, 'username_taken'],
      [{ username: 'nobinding', display_name: '', role: 'kiosk', agency_id: null, kiosk_id: null }, 'role_binding'],
      [{ username: 'nokiosk', display_name: '', role: 'kiosk', agency_id: null, kiosk_id: 9999 }, 'binding_not_found'],
    ] as const) {
      expect((await call('POST', '/admin/staff', w.token, body)).json()).toMatchObject({ code });
    }

    const id = kiosk.json().staff.id;
    expect((await call('POST', `/admin/staff/${id}/suspend`, w.token)).json()).toMatchObject({ staff: { status: 0 } });
    // This is the token from before the suspension, so the running session has been cut off, not
    // just new sign-ins.
    expect((await call('GET', '/me', session)).json()).toMatchObject({ code: 'session_ended' });
    expect((await signIn('counter2', 'chosen-password')).json()).toMatchObject({ code: 'suspended' });
    // Administrators cannot suspend their own account.
    expect((await call('POST', `/admin/staff/${w.admin.staff.id}/suspend`, w.token)).json()).toMatchObject({ code: 'staff_self' });
    expect((await call('POST', `/admin/staff/${id}/reinstate`, w.token)).json()).toMatchObject({ staff: { status: 1 } });
    expect((await signIn('counter2', 'chosen-password')).statusCode).toBe(200);

    // The column is filled by hand to stand for a completed set-up. Nothing signs in against this
    // value, because the reset comes first.
    await server.db.updateTable('staff').set({ totp_secret: 'sealed-secret' }).where('username', '=', 'lines.desk').execute();
    const desk = agency.json().staff.id;
    expect((await call('GET', '/admin/staff?q=lines', w.token)).json().staff).toMatchObject([{ id: desk, second_factor: true }]);
    expect((await call('POST', `/admin/staff/${desk}/second-factor/reset`, w.token)).json()).toMatchObject({ staff: { second_factor: false } });
    // The reset touches only the second factor: the initial password still works and leads back to
    // the set-up stage.
    expect((await signIn('lines.desk', once)).json()).toMatchObject({ stage: 'second_factor_setup' });

    const names = (await call('GET', '/admin/staff?limit=2', w.token)).json();
    const rest = (await call('GET', `/admin/staff?limit=5&cursor=${names.next_cursor}`, w.token)).json();
    // Pages of 2 and then up to 5 cover the three accounts. Sorting the expected names keeps the
    // check free of what the fixture calls the administrator.
    expect([...names.staff, ...rest.staff].map((s: { username: string }) => s.username)).toEqual([w.admin.staff.username, 'counter2', 'lines.desk'].sort());
    const actions = (await audit()).map((a) => a.action);
    // The five refused bodies and the attempted self-suspension left no rows.
    expect(actions).toEqual(['staff.create', 'staff.create', 'staff.suspend', 'staff.reinstate', 'staff.second_factor_reset']);
    // The generated password must not end up in the log, whichever column it might slip into.
    expect(JSON.stringify(await audit())).not.toContain(once);
  });
});
