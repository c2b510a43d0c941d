import type { Settings } from '../config.js';
import type { Db } from '../db/connect.js';
import { reviewPaidOrders } from '../db/migrations/040_console.js';
import { createStaff } from '../domain/console/staff.js';

/** One staff member of each role; they share the demo members' password. */
export const DEMO_STAFF = { admin: 'demoadmin', agency: 'demoagency', kiosk: 'demokiosk' } as const;

/**
 * The agency staff member works for the agency of the first offer, and the kiosk staff member at
 * the kiosk where that agency's demo tickets are collected, so the demo orders pass through both.
 */
export async function seedStaff(db: Db, settings: Settings): Promise<void> {
  const offer = await db.selectFrom('ticket_offers').select(['agency_id', 'departure_city_id']).where('active', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  // the kiosk where that agency's latest demo ticket is collected, else one in the offer's departure city
  const latest = await db
    .selectFrom('booking_tickets as b')
    .innerJoin('ticket_orders as o', 'o.id', 'b.ticket_order_id')
    .innerJoin('ticket_offers as t', 't.id', 'o.agency_ticket_offer_id')
    .select('b.kiosk_id as id')
    .where('t.agency_id', '=', offer.agency_id)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .executeTakeFirst();
  const kiosk =
    latest ??
    (await db.selectFrom('kiosks').select('id').where('city_id', '=', offer.departure_city_id).orderBy('id').executeTakeFirst()) ??
    (await db.selectFrom('kiosks').select('id').orderBy('id').executeTakeFirstOrThrow());
  const password = settings.demoPassword;
  await createStaff(db, settings, { username: DEMO_STAFF.admin, displayName: 'Nadège Essomba', password, role: 'admin' });
  await createStaff(db, settings, { username: DEMO_STAFF.agency, displayName: 'Bruno Tchoua', password, role: 'agency', agencyId: offer.agency_id });
  await createStaff(db, settings, { username: DEMO_STAFF.kiosk, displayName: 'Yvette Manga', password, role: 'kiosk', kioskId: kiosk.id });
  // the demo's paid orders wait for, or already have, their agency's answer
  await reviewPaidOrders(db);
}
