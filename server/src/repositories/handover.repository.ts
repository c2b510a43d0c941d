/*
 * Serves the counter where booked tickets are handed over: a ticket is looked up by its code, then
 * marked as collected by its id. The lookup changes nothing and reserves nothing, so markCollected
 * checks the state again in its own update, and its result decides whether the hand-over took
 * place.
 */
import type { Db } from '../db/connect.js';

/** A booked ticket as the counter sees it: passenger, identity, route, where it is collected and whether it was. */
export function findHandoverByCode(db: Db, code: string) {
  // The collecting kiosk is left-joined because collected_kiosk_id may be empty before collection;
  // an inner join would hide such tickets.
  return db
    .selectFrom('booking_tickets as b')
    .innerJoin('passengers as p', 'p.id', 'b.passenger_id')
    .innerJoin('ticket_orders as o', 'o.id', 'b.ticket_order_id')
    .innerJoin('ticket_offers as t', 't.id', 'o.agency_ticket_offer_id')
    .innerJoin('agencies as a', 'a.id', 't.agency_id')
    .innerJoin('cities as dc', 'dc.id', 't.departure_city_id')
    .innerJoin('cities as ac', 'ac.id', 't.arrival_city_id')
    .innerJoin('ticket_types as tt', 'tt.id', 't.ticket_type_id')
    .innerJoin('kiosks as k', 'k.id', 'b.kiosk_id')
    .leftJoin('kiosks as ck', 'ck.id', 'b.collected_kiosk_id')
    .select([
      'b.id',
      'b.code',
      'b.status',
      'b.kiosk_id',
      'b.collected_at',
      'b.collected_kiosk_id',
      'ck.name as collected_kiosk_name',
      'k.name as kiosk_name',
      'p.full_name',
      'p.id_type',
      'p.id_number',
      'p.id_image1',
      'p.id_image2',
      'o.departure_date',
      'o.departure_time',
      'a.name as agency_name',
      'dc.name as departure_city_name',
      'ac.name as arrival_city_name',
      'tt.name as ticket_type_name',
    ])
    .where('b.code', '=', code)
    .executeTakeFirst();
}

/** Available → collected, once: a second hand-over finds nothing to change. */
export function markCollected(db: Db, values: { id: number; kioskId: number; staffId: number; at: string }) {
  // Gives undefined when the ticket is not in status 1 or belongs to another kiosk, so the caller
  // must check the result. Of two clerks at once, one update moves 1 to 2 and the other matches no
  // row.
  return db
    .updateTable('booking_tickets')
    .set({ status: 2, collected_at: values.at, collected_by: values.staffId, collected_kiosk_id: values.kioskId })
    .where('id', '=', values.id)
    .where('status', '=', 1)
    .where('kiosk_id', '=', values.kioskId)
    .returning(['id'])
    .executeTakeFirst();
}

export function findUploadData(db: Db, name: string) {
  return db.selectFrom('uploads').select(['mime', 'data']).where('name', '=', name).executeTakeFirst();
}
