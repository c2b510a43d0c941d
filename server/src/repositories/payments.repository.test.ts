import { afterEach, describe, expect, it } from 'vitest';
import { dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addCatalogue } from '../test/order-fixtures.js';
import { kioskForOffer } from './payments.repository.js';

describe.each(dialects)('where tickets are collected (%s)', (dialect) => {
  let server: TestServer;
  afterEach(() => server.close());

  it.each([
    ['a kiosk in the departure city', 'in city'],
    ['the first kiosk when the departure city has none', 'no kiosk in city'],
    ['nowhere when no kiosk exists', 'no kiosks'],
  ] as const)('%s', async (_, setting) => {
    server = await testServer(dialect);
    const catalogue = await addCatalogue(server);
    const kiosks = await server.db.selectFrom('kiosks').select(['id', 'code']).orderBy('id').execute();
    if (setting === 'no kiosk in city') await server.db.deleteFrom('kiosks').where('id', '=', catalogue.kioskId).execute();
    if (setting === 'no kiosks') await server.db.deleteFrom('kiosks').execute();
    const expected = { 'in city': catalogue.kioskId, 'no kiosk in city': kiosks[0].id, 'no kiosks': undefined }[setting];
    // the fixture's first kiosk is in the arrival city, so the two kiosk cases differ
    expect(kiosks[0].id).not.toBe(catalogue.kioskId);
    expect(await kioskForOffer(server.db, catalogue.offerId)).toBe(expected);
  });
});
