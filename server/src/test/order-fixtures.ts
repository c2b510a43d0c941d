/*
 * Seeds the catalogue a ticket order refers to and builds request bodies that match it. Rows go in
 * so that each insert can use the ids returned before it: cities, ticket type and agency, then the
 * branches, the offer and the kiosks. The ids come back in one object, from which the order body
 * takes its offer, branch and amount, so the catalogue has to be added first. The passenger and
 * body builders touch no database.
 */
import { now } from '../db/portable.js';
import type { TestServer } from './harness.js';

export interface Catalogue {
  offerId: number;
  locationId: number;
  /**
   * A branch of the same agency in the arrival city; the offer is not attached to it.
   */
  otherLocationId: number;
  /**
   * The kiosk in the departure city, Douala.
   */
  kioskId: number;
  /**
   * The offer's price without the service fee, which is kept apart in `fee`.
   */
  price: number;
  fee: number;
}

/** One agency with two branches, one offer Douala → Yaoundé at 5000 + 500, a kiosk in each city. */
export async function addCatalogue(server: TestServer): Promise<Catalogue> {
  const db = server.db;
  const stamp = now();
  // The names are bound by position, so the order of the two values decides which city the route
  // departs from.
  const [douala, yaounde] = await db.insertInto('cities').values([{ name: 'Douala' }, { name: 'Yaoundé' }]).returning('id').execute();
  const type = await db.insertInto('ticket_types').values({ name: 'VIP' }).returning('id').executeTakeFirstOrThrow();
  const agency = await db.insertInto('agencies').values({ name: 'Test Voyages', logo: '', description: '', location_text: '', address_hq: '', phone: '', created_at: stamp }).returning('id').executeTakeFirstOrThrow();
  const [location, other] = await db
    .insertInto('agency_locations')
    .values([
      { agency_id: agency.id, city_id: douala.id, name: 'Akwa', description: '', address: '' },
      { agency_id: agency.id, city_id: yaounde.id, name: 'Mvan', description: '', address: '' },
    ])
    .returning('id')
    .execute();
  const offer = await db
    .insertInto('ticket_offers')
    .values({
      agency_id: agency.id,
      agency_location_id: location.id,
      departure_city_id: douala.id,
      arrival_city_id: yaounde.id,
      ticket_type_id: type.id,
      price: 5000,
      service_fee: 500,
      recommended: 1,
      active: 1,
      created_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('kiosks').values({ code: 'K-YDE', name: 'Kiosk Yaoundé', city_id: yaounde.id, location_name: 'Mvan', description: '', thumb: '', created_at: stamp }).execute();
  const kiosk = await db.insertInto('kiosks').values({ code: 'K-DLA', name: 'Kiosk Douala', city_id: douala.id, location_name: 'Akwa', description: '', thumb: '', created_at: stamp }).returning('id').executeTakeFirstOrThrow();
  // The price and fee repeat the figures of the offer inserted above; a change there has to be
  // made here too.
  return { offerId: offer.id, locationId: location.id, otherLocationId: other.id, kioskId: kiosk.id, price: 5000, fee: 500 };
}

/**
 * Given fields replace the defaults: `{ price: 30000 }` still yields a Silver plan with pv 100.
 * `active` is not among the accepted fields, so the plan is inserted active.
 */
export async function addPlan(server: TestServer, values: { name?: string; pv?: number; max_depth?: number; price?: number; referral_percent?: number; sale_commission_percent?: number } = {}) {
  return server.db
    .insertInto('plans')
    .values({ name: 'Silver', pv: 100, max_depth: 3, price: 20000, referral_percent: 10, sale_commission_percent: 20, active: 1, ...values })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function passenger(n: number, images: { id_image1?: string; id_image2?: string } = {}) {
  return {
    full_name: `Passenger ${n}`,
    email: `p${n}@example.test`,
    phone: '677000001',
    id_type: '1',
    id_number: `ID${n}`,
    id_issued_date: '2020-01-01',
    id_issued_place: 'Douala',
    id_image1: images.id_image1 ?? '',
    id_image2: images.id_image2 ?? '',
  };
}

/** A valid order body for `memberId`, departing tomorrow; override any member. */
export function orderBody(catalogue: Catalogue, memberId: number, overrides: Record<string, unknown> = {}) {
  // The date is taken in UTC: a run at 23:30 UTC on 31 March gives 1 April, whatever the machine's
  // time zone.
  const tomorrow = new Date(Date.now() + 24 * 3600_000).toISOString().slice(0, 10);
  // Worked out before the body so that `quantity` follows an overriding list: two passengers give
  // 2. An explicit `quantity` override still wins, because the overrides are spread last.
  const passengers = (overrides.passengers as unknown[] | undefined) ?? [passenger(1), passenger(2), passenger(3)];
  return {
    agency_ticket_offer_id: catalogue.offerId,
    agency_location_id: catalogue.locationId,
    member_id: memberId,
    departure_date: `${tomorrow}T08:00:00`,
    departure_time: '08:30',
    quantity: passengers.length,
    amount: catalogue.price,
    first_name: 'Awa',
    last_name: 'Ndongo',
    phone: '677123456',
    email: 'awa@example.test',
    passengers,
    lang: 'en',
    ...overrides,
  };
}
