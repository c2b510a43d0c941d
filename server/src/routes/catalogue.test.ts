/*
 * Exercises the catalogue routes through the whole server, once for each database dialect. Before
 * every test a new server is started and catalogue() fills its database, and the returned ids let
 * the expectations name rows without fixed numbers. Requests go through Fastify's inject, so no
 * port is opened. The seed rows are deliberately inserted out of the expected order and include an
 * inactive offer, an agency with nothing attached and a kiosk without pictures, so a missing sort
 * or filter shows up as a failed comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMember, bearer, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import type { Db } from '../db/connect.js';
import { now } from '../db/portable.js';

/** Two agencies, three cities, two types: enough to tell filters, counts and joins apart. */
async function catalogue(db: Db) {
  const city = async (name: string) => (await db.insertInto('cities').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
  const douala = await city('Douala');
  const yaounde = await city('Yaoundé');
  // Inserted after Yaoundé but expected before it in the city list, which tells sorting by name
  // from sorting by id.
  const kribi = await city('Kribi');
  const classic = (await db.insertInto('ticket_types').values({ name: 'Classic' }).returning('id').executeTakeFirstOrThrow()).id;
  const vip = (await db.insertInto('ticket_types').values({ name: 'VIP' }).returning('id').executeTakeFirstOrThrow()).id;
  // The description is built from the name, so a reply that mixed up two agencies would show the
  // wrong text.
  const agency = async (name: string, logo: string) =>
    (
      await db
        .insertInto('agencies')
        .values({ name, logo, description: `${name} about`, location_text: 'Littoral', address_hq: 'Rue 1, Akwa', phone: '+237600000000', created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const wouri = await agency('Wouri Voyages', 'media/agencies/logo-1.png');
  // Has no logo, branches, amenities, images or offers. It is inserted second yet expected first
  // in the agency list, which shows the sort by name.
  const sahel = await agency('Sahel Express', '');
  // The description and address are the same for every branch, so tests tell branches apart by
  // name and city.
  const branch = async (agency_id: number, city_id: number, name: string) =>
    (await db.insertInto('agency_locations').values({ agency_id, city_id, name, description: 'Main station', address: 'Bd de la Liberté' }).returning('id').executeTakeFirstOrThrow()).id;
  const akwa = await branch(wouri, douala, 'Akwa');
  const mvan = await branch(wouri, yaounde, 'Mvan');
  // Unless told otherwise an offer is active, not recommended and dated 1 January 2026, with a
  // service fee of 500. Each call below states only what makes its offer different.
  const offer = async (values: { agency_id: number; branch: number; from: number; to: number; type: number; price: number; recommended?: number; active?: number; created_at?: string }) =>
    (
      await db
        .insertInto('ticket_offers')
        .values({
          agency_id: values.agency_id,
          agency_location_id: values.branch,
          departure_city_id: values.from,
          arrival_city_id: values.to,
          ticket_type_id: values.type,
          price: values.price,
          service_fee: 500,
          recommended: values.recommended ?? 0,
          active: values.active ?? 1,
          created_at: values.created_at ?? '2026-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Inserted first but dated a month later than the others, so it leads the new offers only when
  // they are sorted by date. It is also the only recommended one.
  const vipOffer = await offer({ agency_id: wouri, branch: akwa, from: douala, to: yaounde, type: vip, price: 9000, recommended: 1, created_at: '2026-02-01T00:00:00.000Z' });
  // Same route as the VIP offer, cheaper and inserted later, so the search must sort by price to
  // put it first.
  const classicOffer = await offer({ agency_id: wouri, branch: akwa, from: douala, to: yaounde, type: classic, price: 5000 });
  // The cheapest on the route but inactive. If the active filter were lost, it would come first in
  // the search and raise the agency's count from 3 to 4.
  const retired = await offer({ agency_id: wouri, branch: akwa, from: douala, to: yaounde, type: classic, price: 4000, active: 0 });
  // Runs the other way, from Yaoundé to Douala. It belongs in the agency's count but must stay out
  // of a search from Douala to Yaoundé.
  await offer({ agency_id: wouri, branch: mvan, from: yaounde, to: douala, type: classic, price: 5500 });
  // Stored in the reverse of their positions, so reading them in insertion order would fail the
  // agency test.
  await db.insertInto('agency_amenities').values([
    { agency_id: wouri, icon: 'snow', name: 'Air conditioning', position: 2 },
    { agency_id: wouri, icon: 'wifi', name: 'Wi-Fi', position: 1 },
  ]).execute();
  await db.insertInto('agency_images').values([{ agency_id: wouri, path: 'media/agencies/photo-1.jpg', position: 0 }]).execute();
  const kiosk = (
    await db
      .insertInto('kiosks')
      .values({ code: 'KSK-DLA-01', name: 'Akwa Kiosk', city_id: douala, location_name: 'Akwa, Bd de la Liberté', description: 'Open daily', thumb: 'media/kiosks/kiosk-1.jpg', created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Has an empty thumb and no images, to check that empty values are not turned into addresses.
  await db.insertInto('kiosks').values({ code: 'KSK-KRB-01', name: 'Kribi Kiosk', city_id: kribi, location_name: 'Port', description: '', thumb: '', created_at: now() }).execute();
  // Also stored against their positions: kiosk-1.jpg has position 0 and must come first in the
  // reply.
  await db.insertInto('kiosk_images').values([
    { kiosk_id: kiosk, path: 'media/kiosks/kiosk-2.jpg', position: 1 },
    { kiosk_id: kiosk, path: 'media/kiosks/kiosk-1.jpg', position: 0 },
  ]).execute();
  return { douala, yaounde, kribi, classic, vip, wouri, sahel, akwa, vipOffer, classicOffer, retired, kiosk };
}

describe.each(dialects)('catalogue on %s', (dialect) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof catalogue>>;
  // The "?." covers a setup that failed before the server was assigned, so that the first error is
  // the one reported.
  afterEach(() => server?.close());

  beforeEach(async () => {
    // A fixed public origin makes the complete picture addresses predictable in the expectations.
    server = await testServer(dialect, { publicOrigin: 'https://tickets.example.test' });
    ids = await catalogue(server.db);
  });
  // Adds the API prefix, so the tests name only the path below it.
  const get = (url: string) => server.app.inject({ method: 'GET', url: `/api/v1${url}` });

  it('lists kiosks with complete picture addresses in their order', async () => {
    const reply = await get('/kiosks');
    expect(reply.statusCode).toBe(200);
    const { success, kiosks } = reply.json();
    expect(success).toBe(true);
    // The first kiosk is compared in full, so an extra or missing field fails too. For the second,
    // the empty thumb must stay an empty string and not become the bare origin.
    expect(kiosks).toEqual([
      {
        id_kiosk: ids.kiosk,
        code: 'KSK-DLA-01',
        kiosk_name: 'Akwa Kiosk',
        thumb: 'https://tickets.example.test/media/kiosks/kiosk-1.jpg',
        name_city: 'Douala',
        location_name: 'Akwa, Bd de la Liberté',
        kiosk_description: 'Open daily',
        images: ['https://tickets.example.test/media/kiosks/kiosk-1.jpg', 'https://tickets.example.test/media/kiosks/kiosk-2.jpg'],
      },
      expect.objectContaining({ code: 'KSK-KRB-01', thumb: '', images: [] }),
    ]);

    // The single kiosk must equal its entry in the list, which keeps both routes to one shape.
    const one = await get(`/kiosk/${ids.kiosk}`);
    expect(one.json()).toEqual({ success: true, kiosk: kiosks[0] });
  });

  it('lists agencies with their counts of active offers', async () => {
    const { success, agencies } = (await get('/agencies')).json();
    expect(success).toBe(true);
    // Wouri's 3 are the VIP, the classic and the return offer, without the retired one. Sahel must
    // appear with 0, which a plain join on offers would drop. Logos stay relative paths here,
    // unlike the kiosk pictures.
    expect(agencies.map((a: { agency_name: string; agency_ticket_offers: number; logo: string }) => [a.agency_name, a.agency_ticket_offers, a.logo])).toEqual([
      ['Sahel Express', 0, ''],
      ['Wouri Voyages', 3, 'media/agencies/logo-1.png'],
    ]);
    expect(agencies[1]).toMatchObject({ agency_id: ids.wouri, description: 'Wouri Voyages about', location_text: 'Littoral', address_hq: 'Rue 1, Akwa' });
  });

  it('shows an agency with amenities in order, full gallery addresses, branches and offers', async () => {
    const reply = await get(`/agency/${ids.wouri}`);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // An exact match on the agency part. Amenities come by position, and their position is not
    // part of the reply.
    expect(body.agency).toEqual({
      agency_id: ids.wouri,
      agency_name: 'Wouri Voyages',
      logo: 'media/agencies/logo-1.png',
      agency_ticket_offers: 3,
      description: 'Wouri Voyages about',
      location_text: 'Littoral',
      address_hq: 'Rue 1, Akwa',
      services: [
        { icon: 'wifi', name: 'Wi-Fi' },
        { icon: 'snow', name: 'Air conditioning' },
      ],
    });
    // Gallery pictures carry the full origin even though the logo in the same reply does not.
    expect(body.images).toEqual(['https://tickets.example.test/media/agencies/photo-1.jpg']);
    expect(body.branches).toEqual([
      { location_name: 'Akwa', city_name: 'Douala', description: 'Main station', address: 'Bd de la Liberté' },
      { location_name: 'Mvan', city_name: 'Yaoundé', description: 'Main station', address: 'Bd de la Liberté' },
    ]);
    expect(body.agency_tickets).toHaveLength(3);
    // The length alone could hold with the wrong three offers, so the retired one is ruled out by
    // id.
    expect(body.agency_tickets.map((t: { ticket_id: number }) => t.ticket_id)).not.toContain(ids.retired);

    // An agency with nothing attached still answers with empty lists and a zero count.
    const empty = (await get(`/agency/${ids.sahel}`)).json();
    expect(empty).toMatchObject({ images: [], branches: [], agency_tickets: [], agency: { services: [], agency_ticket_offers: 0 } });
  });

  it('lists cities by name and ticket types', async () => {
    const body = (await get('/ticket-types-cities')).json();
    expect(body).toEqual({
      success: true,
      cities: [
        { id: ids.douala, name: 'Douala' },
        { id: ids.kribi, name: 'Kribi' },
        { id: ids.yaounde, name: 'Yaoundé' },
      ],
      ticket_types: [
        { id: ids.classic, name: 'Classic' },
        { id: ids.vip, name: 'VIP' },
      ],
    });
  });

  it('searches one route for every type with "0" or for one type, cheapest first, active offers only', async () => {
    // Type "0" stands for every type, so both the classic and the VIP offer are expected.
    const any = (await get(`/tickets?departure_city=${ids.douala}&arrival_city=${ids.yaounde}&ticket_type=0`)).json();
    expect(any.success).toBe(true);
    expect(any.message).toBe('2 ticket offers found');
    // Classic at 5000 comes before VIP at 9000. The first entry is spelled out in full to pin the
    // joined names of agency, cities, type and branch.
    expect(any.ticket_offers).toEqual([
      {
        ticket_id: ids.classicOffer,
        agency_id: ids.wouri,
        agency_name: 'Wouri Voyages',
        agency_logo: 'media/agencies/logo-1.png',
        departure_city_id: ids.douala,
        departure_city_name: 'Douala',
        arrival_city_id: ids.yaounde,
        arrival_city_name: 'Yaoundé',
        ticket_type_id: ids.classic,
        ticket_type_name: 'Classic',
        location_name: 'Akwa',
        location_city_name: 'Douala',
        agency_location_id: ids.akwa,
        price: 5000,
        service_fee: 500,
      },
      expect.objectContaining({ ticket_id: ids.vipOffer, ticket_type_name: 'VIP', price: 9000 }),
    ]);

    // One match and lang=fr together check the type filter, the singular wording and the
    // translation.
    const vip = (await get(`/tickets?departure_city=${ids.douala}&arrival_city=${ids.yaounde}&ticket_type=${ids.vip}&lang=fr`)).json();
    expect(vip.ticket_offers.map((t: { ticket_id: number }) => t.ticket_id)).toEqual([ids.vipOffer]);
    expect(vip.message).toBe('1 offre de billet trouvée');

    // A search without matches reports success false but keeps the full shape, with an empty list,
    // a null cursor and a total of 0.
    const none = (await get(`/tickets?departure_city=${ids.kribi}&arrival_city=${ids.kribi}&ticket_type=0`)).json();
    expect(none).toEqual({ success: false, message: 'No ticket offers found for this trip.', ticket_offers: [], next_cursor: null, total: 0 });
  });

  it('words the search message for a French member or browser when the search names no language', async () => {
    // The member prefers French, and the first two searches leave out lang so that the fallbacks
    // are what decides.
    const { token } = await addMember(server, { preferred_lang: 'fr' });
    const search = `/api/v1/tickets?departure_city=${ids.kribi}&arrival_city=${ids.kribi}&ticket_type=0`;
    const message = async (url: string, headers: Record<string, string>) => (await server.app.inject({ url, headers })).json().message;
    // Here only the token hints at a language, so French can come only from the member's
    // preference.
    expect(await message(search, bearer(token))).toBe('Aucune offre de billet trouvée pour ce trajet.');
    expect(await message(search, { 'accept-language': 'fr-FR,fr;q=0.9' })).toBe('Aucune offre de billet trouvée pour ce trajet.');
    // All three sources are present and disagree. The language named in the search wins over the
    // member's and the browser's.
    expect(await message(`${search}&lang=en`, { ...bearer(token), 'accept-language': 'fr' })).toBe('No ticket offers found for this trip.');
  });

  it('shows one offer with its branch and service fee, and the new and recommended offers', async () => {
    const one = (await get(`/ticket/${ids.vipOffer}`)).json();
    expect(one).toMatchObject({ success: true, service_fees: 500, ticket_offer: { ticket_id: ids.vipOffer, agency_location_id: ids.akwa, price: 9000 } });

    const lists = (await get('/new-recommended-tickets')).json();
    expect(lists.success).toBe(true);
    // The VIP offer is dated February and the other two active ones January, so only its place at
    // the front is certain.
    expect(lists.new_tickets[0].ticket_id).toBe(ids.vipOffer);
    expect(lists.new_tickets).toHaveLength(3);
    expect(lists.recommended_tickets.map((t: { ticket_id: number }) => t.ticket_id)).toEqual([ids.vipOffer]);
  });

  // 999 is a well-formed id, but the seed adds only a handful of rows, so the lookup finds
  // nothing. This is the 404 case, as opposed to the malformed ids further down that get a 400.
  it.each(['/kiosk/999', '/agency/999', '/ticket/999'])('answers unknown %s with a JSON 404', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ success: false, message: expect.any(String) });
  });

  // The row exists but is inactive, and a direct request by id must treat it like an unknown one.
  it('answers a retired offer with 404', async () => {
    expect((await get(`/ticket/${ids.retired}`)).statusCode).toBe(404);
  });

  // Letters, a decimal point, a minus sign and an exponent all break the digits-only rule, and the
  // long number has more than ten digits. The last two cover a search without ticket_type and one
  // whose city is not a number.
  it.each([
    '/kiosk/abc',
    '/agency/1.5',
    '/ticket/-1',
    '/ticket/99999999999999',
    '/ticket/1e3',
    '/tickets?departure_city=1&arrival_city=2',
    '/tickets?departure_city=x&arrival_city=2&ticket_type=0',
  ])('answers %s with 400 and a message', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(400);
    // The body has the same shape as for a 404, so a client can read either error in one way.
    expect(reply.json()).toEqual({ success: false, message: expect.any(String) });
  });
});
