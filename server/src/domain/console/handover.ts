/*
 * Looks a ticket up by its code for a kiosk and marks it collected there. Looking up and handing
 * over apply the same rule, refusalFor: the look-up returns its refusal beside the ticket, the
 * hand-over throws it. The hand-over checks, updates and audits in one transaction, then answers
 * with a fresh look-up after the commit.
 */
import type { HandoverTicket } from '@zorvelgo/contract';
import type { Db } from '../../db/connect.js';
import { now } from '../../db/portable.js';
import * as repo from '../../repositories/handover.repository.js';
import { recordAudit } from './audit.js';
import type { ConsoleKeys } from './keys.js';
import { photoLink } from './photos.js';
import { refuse } from './outcome.js';
import type { ConsoleRefusal } from './outcome.js';

type Row = NonNullable<Awaited<ReturnType<typeof repo.findHandoverByCode>>>;

/** Why this kiosk cannot hand the ticket over, or nothing when it can. */
function refusalFor(row: Row, kioskId: number): ConsoleRefusal | undefined {
  // Collection is tested before the kiosk, so a ticket already collected at another counter is
  // reported with when and where, not as belonging to another kiosk.
  if (row.status === 2) {
    // tickets collected before the counters kept when and where have neither to tell
    if (!row.collected_at || !row.collected_kiosk_name) return refuse('ticket_collected_earlier');
    return refuse('ticket_collected', { at: row.collected_at, kiosk: row.collected_kiosk_name });
  }
  if (row.status === 0) return refuse('ticket_pending');
  if (row.status === -1) return refuse('ticket_rejected');
  if (row.kiosk_id !== kioskId) return refuse('ticket_other_kiosk', { kiosk: row.kiosk_name });
  // A status outside -1 to 2 ends here as not found, but only at the ticket's own kiosk; elsewhere
  // the line above answers first.
  if (row.status !== 1) return refuse('ticket_not_found');
  return undefined;
}

export interface HandoverView {
  ticket: Omit<HandoverTicket, 'refusal' | 'photos'> & { photos: { side: 'front' | 'back'; link: ReturnType<typeof photoLink> }[] };
  /**
   * Undefined means the ticket can be handed over now; a refusal here is part of the answer, not
   * an error.
   */
  refusal: ConsoleRefusal | undefined;
}

function view(row: Row, kioskId: number, keys: ConsoleKeys): HandoverView {
  const nowMs = Date.now();
  // A side with no stored name is left out, so the list holds none, one or two links. They share
  // one clock reading and therefore expire together.
  const photos = (
    [
      ['front', row.id_image1],
      ['back', row.id_image2],
    ] as const
  )
    // the photographs go only to the counter where the ticket is collected
    .filter(([, name]) => name !== '' && row.kiosk_id === kioskId)
    .map(([side, name]) => ({ side, link: photoLink(keys, name, nowMs) }));
  return {
    ticket: {
      id: row.id,
      code: row.code,
      status: row.status,
      passenger_full_name: row.full_name,
      id_type: row.id_type,
      id_number: row.id_number,
      photos,
      agency_name: row.agency_name,
      departure_city_name: row.departure_city_name,
      arrival_city_name: row.arrival_city_name,
      ticket_type_name: row.ticket_type_name,
      departure_date: row.departure_date,
      departure_time: row.departure_time,
      kiosk_name: row.kiosk_name,
      collected_at: row.collected_at,
      collected_kiosk_name: row.collected_kiosk_name,
    },
    refusal: refusalFor(row, kioskId),
  };
}

/**
 * Throws only when no ticket has the code; a typed " ab12 " is searched as "AB12".
 */
export async function lookUpTicket(db: Db, keys: ConsoleKeys, kioskId: number, code: string): Promise<HandoverView> {
  const row = await repo.findHandoverByCode(db, code.trim().toUpperCase());
  if (!row) throw refuse('ticket_not_found');
  return view(row, kioskId, keys);
}

/** Hands an available ticket over at the staff member's kiosk, exactly once. */
export async function handOver(db: Db, keys: ConsoleKeys, staff: { id: number; kiosk_id: number }, code: string): Promise<HandoverView> {
  const normalized = code.trim().toUpperCase();
  await db.transaction().execute(async (trx) => {
    const row = await repo.findHandoverByCode(trx, normalized);
    if (!row) throw refuse('ticket_not_found');
    const refusal = refusalFor(row, staff.kiosk_id);
    if (refusal) throw refusal;
    const at = now();
    // the database decides between two hand-overs of one ticket: the second finds it collected
    const changed = await repo.markCollected(trx, { id: row.id, kioskId: staff.kiosk_id, staffId: staff.id, at });
    // Nothing was updated, so the row is read again to give the present reason. If it is gone, or
    // would now pass the rule, the answer falls back to not found.
    if (!changed) {
      const again = await repo.findHandoverByCode(trx, normalized);
      throw (again && refusalFor(again, staff.kiosk_id)) ?? refuse('ticket_not_found');
    }
    // Written through the same transaction: if the audit entry fails, the collection is rolled
    // back too.
    await recordAudit(trx, staff.id, 'booking.hand_over', { type: 'booking_ticket', id: row.id }, { status: 1 }, { status: 2, kiosk_id: staff.kiosk_id, collected_at: at });
  });
  return lookUpTicket(db, keys, staff.kiosk_id, normalized);
}
