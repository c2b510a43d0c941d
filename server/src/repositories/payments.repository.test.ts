/*
 * Runs one scenario per database dialect and kiosk setting: an order is placed over HTTP, kiosks
 * are removed to fit the setting, then the chosen kiosk and the booked tickets are checked against
 * the same expected id. Each case starts its own server, so deleted kiosks do not carry over to
 * the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addMember, bearer, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addCatalogue, orderBody } from '../test/order-fixtures.js';
import { bookTickets, kioskForOffer } from './payments.repository.js';

describe.each(dialects)('where tickets are collected (%s)', (dialect) => {
  let server: TestServer;
  afterEach(() => server.close());

  it.each([
    ['a kiosk in the departure city', 'in city'],
    ['the first kiosk when the departure city has none', 'no kiosk in city'],
    ['nowhere when no kiosk exists', 'no kiosks'],
  ] as const)('%s; the tickets are made there', async (_, setting) => {
    server = await testServer(dialect);
    const catalogue = await addCatalogue(server);
    const buyer = await addMember(server);
    const placed = await server.app.inject({ method: 'POST', url: '/api/v1/ticket-order', headers: bearer(buyer.token), payload: orderBody(catalogue, buyer.member.id) });
    const orderId = placed.json().ticket_order.id as number;
    // Read before any delete, so the lowest id is still known as the expected fallback and can be
    // compared with the departure city's kiosk.
    const kiosks = await server.db.selectFrom('kiosks').select(['id', 'code']).orderBy('id').execute();
    if (setting === 'no kiosk in city') await server.db.deleteFrom('kiosks').where('id', '=', catalogue.kioskId).execute();
    if (setting === 'no kiosks') await server.db.deleteFrom('kiosks').execute();
    // The undefined of the last case stands for two results: no kiosk is found, and no ticket row
    // is written.
    const expected = { 'in city': catalogue.kioskId, 'no kiosk in city': kiosks[0].id, 'no kiosks': undefined }[setting];
    // the fixture's first kiosk is in the arrival city, so the two kiosk cases differ
    expect(kiosks[0].id).not.toBe(catalogue.kioskId);
    expect(await kioskForOffer(server.db, catalogue.offerId)).toBe(expected);

    // Codes are matched to passengers by index, so CODE-A belongs to position 0 and CODE-C to
    // position 2.
    const made = await bookTickets(server.db, orderId, catalogue.offerId, ['CODE-A', 'CODE-B', 'CODE-C'], '2026-01-02T03:04:05.000Z');
    const tickets = await server.db
      .selectFrom('booking_tickets as b')
      .innerJoin('passengers as p', 'p.id', 'b.passenger_id')
      .select(['p.position', 'p.ticket_order_id', 'b.ticket_order_id as booked_order', 'b.code', 'b.kiosk_id', 'b.status', 'b.created_at'])
      .orderBy('p.position')
      .execute();
    // the codes in passenger order, each passenger of this order once
    const want = expected === undefined ? [] : ['CODE-A', 'CODE-B', 'CODE-C'].map((code, position) => ({ position, ticket_order_id: orderId, booked_order: orderId, code, kiosk_id: expected, status: 0, created_at: '2026-01-02T03:04:05.000Z' }));
    // Comparing the count together with the rows catches a returned number that disagrees with
    // what was stored.
    expect({ made, tickets }).toEqual({ made: want.length, tickets: want });
  });
});
