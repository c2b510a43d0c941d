/*
 * Checks on each dialect that names kept in the process stay usable after the database changes.
 * The first test adds rows once an offer has been read and expects the new names at once; the
 * second renames a city and expects the old name until the held entry is over a minute old. Each
 * test starts its own server, so names held for one database handle do not reach the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { now } from '../db/portable.js';
import { dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addCatalogue } from '../test/order-fixtures.js';
import { findOfferRow } from './catalogue.repository.js';
import { staticNames } from './static-names.js';

describe.each(dialects)('names joined in the process on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('an offer of a city, type and agency added after the names were read shows with their names', async () => {
    server = await testServer(dialect);
    const catalogue = await addCatalogue(server);
    // This lookup has to come before the inserts: names read by now lack the city, type and agency
    // added below.
    expect(await findOfferRow(server.db, catalogue.offerId)).toMatchObject({ agency_name: 'Test Voyages', departure_city_name: 'Douala', arrival_city_name: 'Yaoundé', ticket_type_name: 'VIP' });

    const db = server.db;
    const city = await db.insertInto('cities').values({ name: 'Bafoussam' }).returning('id').executeTakeFirstOrThrow();
    const type = await db.insertInto('ticket_types').values({ name: 'Classic' }).returning('id').executeTakeFirstOrThrow();
    const agency = await db.insertInto('agencies').values({ name: 'Ouest Express', logo: 'media/agencies/ouest.png', description: '', location_text: '', address_hq: '', phone: '', created_at: now() }).returning('id').executeTakeFirstOrThrow();
    const location = await db.insertInto('agency_locations').values({ agency_id: agency.id, city_id: city.id, name: 'Marché A', description: '', address: '' }).returning('id').executeTakeFirstOrThrow();
    const offer = await db
      .insertInto('ticket_offers')
      .values({ agency_id: agency.id, agency_location_id: location.id, departure_city_id: city.id, arrival_city_id: city.id, ticket_type_id: type.id, price: 3000, service_fee: 300, recommended: 0, active: 1, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await findOfferRow(db, offer.id)).toMatchObject({
      agency_name: 'Ouest Express',
      agency_logo: 'media/agencies/ouest.png',
      location_name: 'Marché A',
      location_city_name: 'Bafoussam',
      departure_city_name: 'Bafoussam',
      ticket_type_name: 'Classic',
    });
  });

  it('a name changed in the database shows once the names are a minute old', async () => {
    server = await testServer(dialect);
    await addCatalogue(server);
    // A clock of the test's own is passed in, so a minute goes by without waiting.
    let clock = Date.now();
    // With `covers` left undefined the default accepts whatever is held, so age alone can cause a
    // new read.
    const cityName = async () => [...(await staticNames(server.db, undefined, () => clock)).cities.values()].sort();
    expect(await cityName()).toEqual(['Douala', 'Yaoundé']);
    await server.db.updateTable('cities').set({ name: 'Douala Ville' }).where('name', '=', 'Douala').execute();
    clock += 30_000;
    expect(await cityName()).toEqual(['Douala', 'Yaoundé']);
    // 30 s plus 31 s makes 61 s, past the 60 s limit.
    clock += 31_000;
    expect(await cityName()).toEqual(['Douala Ville', 'Yaoundé']);
  });
});
