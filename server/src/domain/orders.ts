import type { TicketOrderRequest } from '@zorvelgo/contract';
import type { Db } from '../db/connect.js';
import type { TicketOrdersTable } from '../db/tables/orders.js';
import { now } from '../db/portable.js';
import { findOfferRow } from '../repositories/catalogue.repository.js';
import { ownUploadNames } from '../repositories/uploads.repository.js';
import { insertTicketOrder } from '../repositories/orders.repository.js';
import type { MemberRow } from './accounts.js';
import { newReference } from './codes.js';
import { notFound, notYours, refuse } from './outcomes.js';

/** More travellers than this in one order is a mistake, not a booking. */
export const MAX_PASSENGERS = 10;

/** Cameroon keeps UTC+1 all year; departures are local times. */
const LOCAL_OFFSET = '+01:00';

/** "2026-12-24" or a picker value starting with it ("2026-12-24T09:30:00+01:00"). */
export function parseDepartureDate(value: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(value.trim());
  if (!match) return undefined;
  const [, y, m, d] = match;
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  // rejects 2026-02-30 and the like, which Date would roll over
  if (date.getUTCFullYear() !== Number(y) || date.getUTCMonth() !== Number(m) - 1 || date.getUTCDate() !== Number(d)) return undefined;
  return `${y}-${m}-${d}`;
}

/** "09:30", "09:30:00" or a full picker value whose time part is read ("2026-12-24T09:30:00+01:00"). */
export function parseDepartureTime(value: string): string | undefined {
  const text = value.trim();
  const match = /^(?:\d{4}-\d{2}-\d{2}T)?(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/.exec(text);
  if (!match) return undefined;
  const [, h, min] = match;
  if (Number(h) > 23 || Number(min) > 59) return undefined;
  return `${h}:${min}`;
}

export interface CheckedOrder {
  /** The order row as checked; the server adds its status, reference and dates when it stores it, and its details in the member's words. */
  values: Omit<TicketOrdersTable, 'id' | 'status' | 'transaction_id' | 'created_at' | 'updated_at' | 'details'>;
  /** What the details of the order name. */
  trip: { agency: string; from: string; to: string; type: string; quantity: number; date: string; time: string };
}

/** The whole order checked against its offer, with the amount due computed here, never taken from the client. */
export async function checkTicketOrder(db: Db, member: Pick<MemberRow, 'id' | 'role'>, body: TicketOrderRequest, clock: () => number = Date.now): Promise<CheckedOrder> {
  const offer = await findOfferRow(db, body.agency_ticket_offer_id);
  if (!offer) throw refuse('offerGone');
  if (offer.agency_location_id !== body.agency_location_id) throw refuse('wrongBranch');
  if (body.amount !== offer.price) throw refuse('priceChanged');

  if (body.passengers.length === 0) throw refuse('noPassengers');
  if (body.passengers.length > MAX_PASSENGERS) throw refuse('tooManyPassengers', { max: MAX_PASSENGERS });
  if (body.quantity !== body.passengers.length) throw refuse('quantityMismatch');

  const date = parseDepartureDate(body.departure_date);
  const time = parseDepartureTime(body.departure_time);
  if (!date || !time) throw refuse('badDate');
  if (Date.parse(`${date}T${time}:00${LOCAL_OFFSET}`) < clock()) throw refuse('pastDate');

  if (!body.first_name.trim() || !body.last_name.trim()) throw refuse('nameMissing');
  for (const p of body.passengers) {
    const required = [p.full_name, p.email, p.phone, p.id_number, p.id_issued_date, p.id_issued_place];
    if (required.some((v) => !v.trim())) throw refuse('passengerIncomplete');
  }
  await checkImages(db, member.id, body);

  const quantity = body.quantity;
  const isAgent = member.role === 'AGENT';
  return {
    trip: { agency: offer.agency_name, from: offer.departure_city_name, to: offer.arrival_city_name, type: offer.ticket_type_name, quantity, date, time },
    values: {
      member_id: member.id,
      seller_id: isAgent ? member.id : null,
      agency_ticket_offer_id: offer.id,
      agency_location_id: offer.agency_location_id,
      departure_date: date,
      departure_time: time,
      quantity,
      ticket_price: offer.price,
      service_fee: offer.service_fee,
      amount: quantity * (offer.price + offer.service_fee),
      first_name: body.first_name.trim(),
      last_name: body.last_name.trim(),
      phone: body.phone.trim(),
      email: body.email.trim(),
    },
  };
}

/** Every photograph named in the order must be one this member uploaded. */
async function checkImages(db: Db, memberId: number, body: TicketOrderRequest): Promise<void> {
  const names = [...new Set(body.passengers.flatMap((p) => [p.id_image1, p.id_image2]).filter((n) => n !== ''))];
  if (names.length === 0) return;
  const own = await ownUploadNames(db, memberId, names);
  if (own.length !== names.length) throw refuse('foreignImage');
}

/** The order and its passengers, in one transaction; `details` describes the trip in the member's words. */
export async function createTicketOrder(db: Db, checked: CheckedOrder, body: TicketOrderRequest, details: string): Promise<number> {
  const stamp = now();
  return insertTicketOrder(
    db,
    { ...checked.values, details, status: 0, transaction_id: newReference('TO'), created_at: stamp, updated_at: stamp },
    body.passengers.map((p, position) => ({
      position,
      full_name: p.full_name.trim(),
      email: p.email.trim(),
      phone: p.phone.trim(),
      id_type: p.id_type,
      id_number: p.id_number.trim(),
      id_issued_date: p.id_issued_date.trim(),
      id_issued_place: p.id_issued_place.trim(),
      id_image1: p.id_image1,
      id_image2: p.id_image2,
    })),
  );
}

/** The placer, or the agent who sold it, may read and pay an order. */
export function ownsOrder(order: { member_id: number; seller_id: number | null }, memberId: number): boolean {
  return order.member_id === memberId || order.seller_id === memberId;
}

export function assertOwnsOrder<T extends { member_id: number; seller_id: number | null }>(order: T | undefined, memberId: number): T {
  if (!order) throw notFound('order');
  if (!ownsOrder(order, memberId)) throw notYours('order');
  return order;
}
