/*
 * Tests how an agency's staff manage offers, branches, texts and pictures in the console, and what
 * members see as a result, on each database dialect. world() builds a server with a long offer
 * cache, an agency account bound to the fixture's agency, and a member; its call and upload
 * helpers act as that account. Changes go in through the console API and are read back through the
 * public member API, the database or the audit log. The cache makes the reads before a change
 * matter: they fill it, so a stale entry would show in the reads after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addMember, bearer, dialects, testServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { addCatalogue, orderBody, passenger } from '../../test/order-fixtures.js';
import { addOtherAgency, addStaff, agencyOf } from '../../test/console-fixtures.js';
import { offerInput, PNG, pictureForm, routeOf } from '../../test/catalogue-console-fixtures.js';

const API = '/api/console/v1/catalogue';

describe.each(dialects)('agency catalogue on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  // a long-kept offer cache: what members see must change at once all the same
  async function world() {
    server = await testServer(dialect, { offerCacheMs: 600_000 });
    const catalogue = await addCatalogue(server);
    const agencyId = await agencyOf(server, catalogue);
    const staff = await addStaff(server, 'agency', { agencyId });
    const token = await staff.session();
    const route = await routeOf(server, catalogue);
    const member = await addMember(server);
    // Bound to this agency and its staff token. An empty url addresses the agency itself, which
    // the test of its texts uses.
    const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
      server.app.inject({ method, url: `${API}/agencies/${agencyId}${url}`, headers: { ...bearer(token), 'accept-language': 'en' }, ...(payload ? { payload } : {}) });
    // Sends the picture as a form with its own headers and returns the stored path. Offers and
    // agency texts then refer to the picture by that path.
    const upload = async () => {
      const form = pictureForm(PNG);
      return (await server.app.inject({ method: 'POST', url: `${API}/pictures`, headers: { ...bearer(token), ...form.headers }, payload: form.payload })).json().picture.path as string;
    };
    return { catalogue, agencyId, staff, route, member, call, upload };
  }

  // Searches from Yaoundé to Douala, the direction of the offers made with offerInput. The
  // fixture's own offer leaves from Douala, so it does not turn up here. Pairs of id and price let
  // one comparison cover both visibility and the current price.
  const found = async (route: { douala: number; yaounde: number; type: number }) => {
    const reply = await server.app.inject({ url: `/api/v1/tickets?departure_city=${route.yaounde}&arrival_city=${route.douala}&ticket_type=0` });
    return reply.json().ticket_offers.map((o: { ticket_id: number; price: number }) => [o.ticket_id, o.price]);
  };
  const newest = async () => (await server.app.inject({ url: '/api/v1/new-recommended-tickets' })).json().new_tickets.map((o: { ticket_id: number }) => o.ticket_id);
  // The amount sent is the ticket price without the service fee, and the server compares it with
  // the offer's current price.
  const order = (w: Awaited<ReturnType<typeof world>>, offerId: number, price: number) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v1/ticket-order',
      headers: bearer(w.member.token),
      payload: orderBody(w.catalogue, w.member.member.id, { agency_ticket_offer_id: offerId, agency_location_id: w.catalogue.otherLocationId, amount: price, passengers: [passenger(1)] }),
    });

  it('publishes, reprices, pauses, resumes and retires an offer; members see each change at once, orders keep their price, the audit log keeps each step', async () => {
    const w = await world();
    // the member lists are read, and so kept, before the offer exists
    expect(await found(w.route)).toEqual([]);
    await newest();

    const picture = await w.upload();
    const created = await w.call('POST', '/offers', offerInput(w.catalogue, w.route, { pictures: [picture] }));
    expect(created.json()).toMatchObject({ success: true, offer: { state: 'on_sale', price: 7000, service_fee: 300, location_name: 'Mvan', pictures: [{ path: picture, url: expect.stringMatching(/^http.*\/pictures\//) }] } });
    const id: number = created.json().offer.id;
    expect(await found(w.route)).toEqual([[id, 7000]]);
    expect(await newest()).toContain(id);

    const placed = await order(w, id, 7000);
    expect(placed.json().success).toBe(true);
    // The edit sends the whole offer again, so the empty list removes the picture it had.
    const edited = await w.call('POST', `/offers/${id}`, offerInput(w.catalogue, w.route, { price: 9000, pictures: [] }));
    expect(edited.json()).toMatchObject({ offer: { price: 9000, pictures: [] } });
    expect(await found(w.route)).toEqual([[id, 9000]]);
    // the order placed before keeps what it was charged; a new one pays the new price, and the old price is refused
    const orders = () => server.db.selectFrom('ticket_orders').select(['ticket_price', 'amount']).where('agency_ticket_offer_id', '=', id).orderBy('id').execute();
    expect((await order(w, id, 7000)).json().success).toBe(false);
    expect((await order(w, id, 9000)).json().success).toBe(true);
    // The fee of 300 is added to each: 7000 gives 7300 and 9000 gives 9300. The order sent with
    // the outdated price left no row.
    expect(await orders()).toEqual([
      { ticket_price: 7000, amount: 7300 },
      { ticket_price: 9000, amount: 9300 },
    ]);

    expect((await w.call('POST', `/offers/${id}/pause`)).json()).toMatchObject({ offer: { state: 'paused' }, message: 'The offer is paused: members no longer find it.' });
    expect(await found(w.route)).toEqual([]);
    expect(await newest()).not.toContain(id);
    expect((await server.app.inject({ url: `/api/v1/ticket/${id}` })).statusCode).toBe(404);
    // A member who still knows the id cannot order a paused offer, even at the right price.
    expect((await order(w, id, 9000)).json().success).toBe(false);
    // Pausing twice is refused, so the log below shows one pause only.
    expect((await w.call('POST', `/offers/${id}/pause`)).json()).toMatchObject({ code: 'offer_state' });
    expect((await w.call('GET', '/offers?state=paused')).json().offers.map((o: { id: number }) => o.id)).toEqual([id]);

    expect((await w.call('POST', `/offers/${id}/resume`)).statusCode).toBe(200);
    expect(await found(w.route)).toEqual([[id, 9000]]);
    expect((await w.call('POST', `/offers/${id}/retire`)).statusCode).toBe(200);
    expect(await found(w.route)).toEqual([]);
    // A retired offer can neither be resumed nor edited. Both calls are refused for the same
    // reason, so it does not matter which is handled first.
    for (const again of [w.call('POST', `/offers/${id}/resume`), w.call('POST', `/offers/${id}`, offerInput(w.catalogue, w.route))]) {
      expect((await again).json()).toMatchObject({ success: false, code: 'offer_retired' });
    }

    const audit = await server.db.selectFrom('audit_log').select(['action', 'staff_id', 'target_id', 'before', 'after']).where('target_type', '=', 'ticket_offer').orderBy('id').execute();
    expect(audit.map((a) => a.action)).toEqual(['offer.create', 'offer.edit', 'offer.pause', 'offer.resume', 'offer.retire']);
    // The target id is kept as text in the log, hence the conversion.
    expect(audit.every((a) => a.staff_id === w.staff.staff.id && a.target_id === String(id))).toBe(true);
    // Index 1 is the edit and index 2 the pause, following the list of actions checked above. An
    // edit records the offer's fields, while a change of state records only the state.
    expect(JSON.parse(audit[1].before)).toMatchObject({ price: 7000, pictures: [picture] });
    expect(JSON.parse(audit[1].after)).toMatchObject({ price: 9000, pictures: [] });
    expect([JSON.parse(audit[2].before), JSON.parse(audit[2].after)]).toEqual([{ state: 'on_sale' }, { state: 'paused' }]);
  });

  it('refuses an offer whose route, type, branch or pictures do not hold', async () => {
    const w = await world();
    const other = await addOtherAgency(server);
    // A branch in the right city but of another agency, to be refused as if it did not exist.
    const foreign = await server.db.insertInto('agency_locations').values({ agency_id: other, city_id: w.route.douala, name: 'Elsewhere', description: '', address: '' }).returning('id').executeTakeFirstOrThrow();
    // A branch of the agency itself, already retired, which gets a code of its own.
    const retired = await server.db.insertInto('agency_locations').values({ agency_id: w.agencyId, city_id: w.route.douala, name: 'Old', description: '', address: '', active: 0 }).returning('id').executeTakeFirstOrThrow();
    // Each case changes one field of an otherwise valid offer, so the code can be traced to that
    // field. The first sets the arrival to Yaoundé, where the offer already departs.
    const cases: [Record<string, unknown>, string][] = [
      [{ arrival_city_id: w.route.yaounde }, 'same_cities'],
      [{ arrival_city_id: 999_999 }, 'city_not_found'],
      [{ ticket_type_id: 999_999 }, 'ticket_type_not_found'],
      [{ agency_location_id: foreign.id }, 'branch_not_found'],
      [{ agency_location_id: retired.id }, 'branch_retired'],
      [{ pictures: ['pictures/0123456789abcdef0123456789abcdef.png'] }, 'picture_not_found'],
      [{ pictures: ['media/agencies/other.png'] }, 'picture_not_found'],
    ];
    // The expected code is placed on both sides so that a failure shows which case it belongs to.
    for (const [change, code] of cases) expect([code, (await w.call('POST', '/offers', offerInput(w.catalogue, w.route, change))).json().code]).toEqual([code, code]);
    expect((await w.call('POST', '/offers', offerInput(w.catalogue, w.route, { price: 0 }))).statusCode).toBe(400);
    // Only the fixture's offer is there, so none of the refused requests left a row behind.
    expect(await server.db.selectFrom('ticket_offers').select('id').execute()).toHaveLength(1);
  });

  it('lists one state a page at a time, sorted and filtered on the server', async () => {
    const w = await world();
    // The price 3000 appears twice on purpose, to show how ties are ordered and paged.
    const prices = [6000, 3000, 9000, 3000, 4500];
    const ids: number[] = [];
    for (const price of prices) ids.push((await w.call('POST', '/offers', offerInput(w.catalogue, w.route, { price }))).json().offer.id);
    // The offer at 9000 leaves the default list here and is expected only under state=paused.
    await w.call('POST', `/offers/${ids[2]}/pause`);
    // Follows next_cursor until it is null and joins the pages, so a row skipped or repeated at a
    // page boundary would spoil the comparisons below.
    const all = async (query: string) => {
      const seen: [number, number][] = [];
      let cursor = '';
      do {
        const page = (await w.call('GET', `/offers?${query}&limit=2${cursor ? `&cursor=${cursor}` : ''}`)).json();
        expect(page.offers.length).toBeLessThanOrEqual(2);
        seen.push(...page.offers.map((o: { id: number; price: number }) => [o.id, o.price] as [number, number]));
        cursor = page.next_cursor ?? '';
      } while (cursor);
      return seen;
    };
    const fixture = w.catalogue.offerId;
    // Equal prices are ordered by id, the older offer first. The fixture's offer at 5000 belongs
    // to the same agency and so falls in between.
    expect(await all('sort=price_asc')).toEqual([[ids[1], 3000], [ids[3], 3000], [ids[4], 4500], [fixture, 5000], [ids[0], 6000]]);
    // The tie is reversed as well. With two rows a page the split is 6000 and 5000, 4500 and 3000,
    // then 3000, so the cursor has to tell apart two offers of the same price.
    expect(await all('sort=price_desc')).toEqual([[ids[0], 6000], [fixture, 5000], [ids[4], 4500], [ids[3], 3000], [ids[1], 3000]]);
    expect((await all('sort=newest')).map(([id]) => id)).toEqual([ids[4], ids[3], ids[1], ids[0], fixture]);
    // Only the fixture's offer departs from Douala; the five made here leave from Yaoundé.
    expect(await all(`sort=price_asc&departure_city=${w.route.douala}`)).toEqual([[fixture, 5000]]);
    expect(await all('state=paused')).toEqual([[ids[2], 9000]]);
    // a position read under one order means nothing under another
    const cursor = (await w.call('GET', '/offers?sort=newest&limit=1')).json().next_cursor;
    expect((await w.call('GET', `/offers?sort=price_asc&cursor=${cursor}`)).json().code).toBe('cursor_invalid');
  });

  it("edits the agency's texts, amenities and pictures and its branches as members read them", async () => {
    const w = await world();
    // The pictures are uploaded before the edit, because the edit names them by path.
    const [logo, gallery] = [await w.upload(), await w.upload()];
    const saved = await w.call('POST', '', {
      name: 'Test Voyages Express',
      description: 'Buses every hour.\nNight buses too.',
      location_text: 'Littoral and Centre',
      address_hq: 'Akwa, Douala',
      phone: '+237 650 00 00 00',
      logo,
      amenities: [{ icon: 'wifi-outline', name: 'Wi-Fi' }, { icon: 'snow-outline', name: 'Air conditioning' }],
      pictures: [gallery],
    });
    expect(saved.json()).toMatchObject({ success: true, agency: { name: 'Test Voyages Express', logo: { path: logo }, pictures: [{ path: gallery }] } });
    const detail = (await server.app.inject({ url: `/api/v1/agency/${w.agencyId}` })).json();
    // Members read the amenities under the name services, and the logo as the path that was saved.
    expect(detail.agency).toMatchObject({ agency_name: 'Test Voyages Express', logo, description: 'Buses every hour.\nNight buses too.', services: [{ icon: 'wifi-outline', name: 'Wi-Fi' }, { icon: 'snow-outline', name: 'Air conditioning' }] });
    // The images come as longer addresses, so only their ending is compared.
    expect(detail.images).toEqual([expect.stringMatching(new RegExp(`/${gallery}$`))]);
    // offer entries carry the agency's name: the kept lists follow
    expect((await server.app.inject({ url: '/api/v1/new-recommended-tickets' })).json().new_tickets[0].agency_name).toBe('Test Voyages Express');
    const served = await server.app.inject({ url: `/${logo}` });
    // The bytes must come back exactly as uploaded, with the matching content type.
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(PNG)]).toEqual([200, 'image/png', true]);

    const branch = (await w.call('POST', '/branches', { city_id: w.route.douala, name: 'Bonaberi', description: 'By the bridge', address: 'Rue du Pont' })).json().branch;
    expect(branch).toMatchObject({ name: 'Bonaberi', city_name: 'Douala', active: true });
    expect((await w.call('POST', `/branches/${branch.id}`, { city_id: w.route.douala, name: 'Bonaberi Gare', description: '', address: 'Rue du Pont' })).json().branch.name).toBe('Bonaberi Gare');
    // a branch offers still leave from stays until they go
    expect((await w.call('POST', `/branches/${w.catalogue.locationId}/retire`)).json()).toMatchObject({ code: 'branch_in_use', message: expect.stringContaining('(1)') });
    expect((await w.call('POST', `/branches/${branch.id}/retire`)).json().branch.active).toBe(false);
    expect((await w.call('POST', `/branches/${branch.id}/retire`)).json().code).toBe('branch_retired');
    const branches = (await server.app.inject({ url: `/api/v1/agency/${w.agencyId}` })).json().branches.map((b: { location_name: string }) => b.location_name);
    // Sorted because the order in which members get the branches is not the point here; the
    // retired Bonaberi Gare must be missing.
    expect(branches.sort()).toEqual(['Akwa', 'Mvan']);
    const console = (await w.call('GET', '')).json();
    // The console still lists the retired branch, after the active ones: by name alone it would
    // stand between Akwa and Mvan.
    expect(console.branches.map((b: { name: string; active: boolean }) => [b.name, b.active])).toEqual([['Akwa', true], ['Mvan', true], ['Bonaberi Gare', false]]);
    expect(console.cities.length).toBeGreaterThan(1);
    const actions = await server.db.selectFrom('audit_log').select('action').orderBy('id').execute();
    // The two refused retirements and the picture uploads left no rows.
    expect(actions.map((a) => a.action)).toEqual(['agency.edit', 'branch.create', 'branch.edit', 'branch.retire']);
  });

  it('never leaves a live offer on a retired branch, whichever of the two requests goes first', async () => {
    const w = await world();
    // Repeated with a new branch each time, since a single round might show only one of the two
    // possible outcomes.
    for (let round = 0; round < 6; round += 1) {
      // Placed in Yaoundé, the departure city of the offer, so that retirement is the only ground
      // for refusing it.
      const branch = (await w.call('POST', '/branches', { city_id: w.route.yaounde, name: `Round ${round}`, description: '', address: '' })).json().branch;
      // Both requests are under way together, so the check for live offers and the check for an
      // active branch can overlap.
      const [retired, created] = await Promise.all([w.call('POST', `/branches/${branch.id}/retire`), w.call('POST', '/offers', offerInput(w.catalogue, w.route, { agency_location_id: branch.id }))]);
      // one of the two is refused: the offer came first and holds the branch, or the branch was retired first
      expect([retired.statusCode, created.statusCode].sort()).toEqual([200, 409]);
      // Both 0 and 1 count as live for an offer, unlike a branch, where 0 means retired.
      const live = await server.db.selectFrom('ticket_offers').select('id').where('agency_location_id', '=', branch.id).where('active', 'in', [0, 1]).execute();
      const active = (await server.db.selectFrom('agency_locations').select('active').where('id', '=', branch.id).executeTakeFirstOrThrow()).active;
      // The rule to keep: an active branch may have offers, a retired one has no live ones.
      expect(active === 1 || live.length === 0).toBe(true);
    }
  });

  it('takes only pictures, within the size limit', async () => {
    const w = await world();
    // world() does not return its token, so a further session is opened for the same account.
    const token = await w.staff.session();
    // Unlike upload in world(), this takes arbitrary bytes and returns the full reply, so refusals
    // can be examined.
    const send = (bytes: Buffer) => {
      const form = pictureForm(bytes);
      return server.app.inject({ method: 'POST', url: `${API}/pictures`, headers: { ...bearer(token), ...form.headers }, payload: form.payload });
    };
    expect((await send(Buffer.from('GIF89a not allowed'))).json().code).toBe('picture_invalid');
    // The data begins as a real PNG and exceeds the limit by the length of that PNG, so size is
    // the ground for refusal.
    expect((await send(Buffer.concat([PNG, Buffer.alloc(server.settings.uploadMaxBytes)]))).statusCode).toBe(413);
    // A well-formed picture name that belongs to no upload is answered with 404.
    expect((await server.app.inject({ url: '/pictures/0123456789abcdef0123456789abcdef.png' })).statusCode).toBe(404);
    // Neither refused upload left a record.
    expect(await server.db.selectFrom('catalogue_pictures').select('id').execute()).toEqual([]);
  });
});
