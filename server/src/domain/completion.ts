import type { Selectable } from 'kysely';
import type { Db } from '../db/connect.js';
import type { PaymentsTable } from '../db/tables/orders.js';
import { now } from '../db/portable.js';
import { newKioskCode } from './codes.js';
import { credit, EARNING_KINDS } from './ledger.js';

export type PaymentRow = Selectable<PaymentsTable>;

/** What a successful payment does to its order; false when the order was no longer payable. */
export async function applyPaidOrder(trx: Db, payment: PaymentRow): Promise<boolean> {
  switch (payment.order_type) {
    case 'TO':
      return payTicketOrder(trx, payment);
    case 'MO':
      return payMembershipOrder(trx, payment);
    case 'DO':
      return payDepositOrder(trx, payment);
    default:
      return false;
  }
}

/** A kiosk in the departure city when there is one, else the first kiosk. */
async function collectionKiosk(trx: Db, cityId: number): Promise<number> {
  const inCity = await trx.selectFrom('kiosks').select('id').where('city_id', '=', cityId).orderBy('id').executeTakeFirst();
  const kiosk = inCity ?? (await trx.selectFrom('kiosks').select('id').orderBy('id').executeTakeFirst());
  if (!kiosk) throw new Error('no kiosk exists to collect tickets at');
  return kiosk.id;
}

async function payTicketOrder(trx: Db, payment: PaymentRow): Promise<boolean> {
  const stamp = now();
  const order = await trx
    .updateTable('ticket_orders')
    .set({ status: 1, updated_at: stamp })
    .where('id', '=', payment.order_id)
    .where('status', '=', 0)
    .returningAll()
    .executeTakeFirst();
  if (!order) return false;

  const offer = await trx.selectFrom('ticket_offers').select(['departure_city_id']).where('id', '=', order.agency_ticket_offer_id).executeTakeFirstOrThrow();
  const kioskId = await collectionKiosk(trx, offer.departure_city_id);
  const passengers = await trx.selectFrom('passengers').select('id').where('ticket_order_id', '=', order.id).orderBy('position').execute();
  await trx
    .insertInto('booking_tickets')
    .values(passengers.map((p) => ({ ticket_order_id: order.id, passenger_id: p.id, code: newKioskCode(), kiosk_id: kioskId, status: 1, created_at: stamp })))
    .execute();

  // the selling agent earns their plan's share of the service fees
  if (order.seller_id !== null) {
    const seller = await trx
      .selectFrom('members')
      .innerJoin('plans', 'plans.id', 'members.plan_id')
      .select(['members.id', 'members.role', 'plans.sale_commission_percent'])
      .where('members.id', '=', order.seller_id)
      .executeTakeFirst();
    if (seller && seller.role === 'AGENT') {
      const amount = Math.floor((order.quantity * order.service_fee * seller.sale_commission_percent) / 100);
      await credit(trx, {
        memberId: seller.id,
        kind: EARNING_KINDS.ticketCommission,
        amount,
        details: `Commission on ticket order ${order.transaction_id}`,
        paymentId: payment.id,
      });
    }
  }
  return true;
}

async function payMembershipOrder(trx: Db, payment: PaymentRow): Promise<boolean> {
  const stamp = now();
  const order = await trx
    .updateTable('membership_orders')
    .set({ status: 1, updated_at: stamp })
    .where('id', '=', payment.order_id)
    .where('status', '=', 0)
    .returningAll()
    .executeTakeFirst();
  if (!order) return false;

  const plan = await trx.selectFrom('plans').selectAll().where('id', '=', order.plan_id).executeTakeFirstOrThrow();
  const member = await trx.selectFrom('members').selectAll().where('id', '=', order.member_id).executeTakeFirstOrThrow();
  const current = member.plan_id === null ? undefined : await trx.selectFrom('plans').select('pv').where('id', '=', member.plan_id).executeTakeFirst();
  // never a downgrade, even when an older, cheaper order is paid last
  if (member.role !== 'AGENT' || !current || plan.pv > current.pv) {
    await trx.updateTable('members').set({ role: 'AGENT', plan_id: plan.id }).where('id', '=', member.id).execute();
  }

  if (member.sponsor_id !== null) {
    const sponsor = await trx
      .selectFrom('members')
      .innerJoin('plans', 'plans.id', 'members.plan_id')
      .select(['members.id', 'members.role', 'plans.referral_percent'])
      .where('members.id', '=', member.sponsor_id)
      .executeTakeFirst();
    if (sponsor && sponsor.role === 'AGENT') {
      await credit(trx, {
        memberId: sponsor.id,
        kind: EARNING_KINDS.referralCommission,
        amount: Math.floor((order.amount * sponsor.referral_percent) / 100),
        details: `Referral commission: ${member.username} joined ${plan.name}`,
        paymentId: payment.id,
      });
    }
  }
  return true;
}

async function payDepositOrder(trx: Db, payment: PaymentRow): Promise<boolean> {
  const order = await trx
    .updateTable('deposit_orders')
    .set({ status: 1, updated_at: now() })
    .where('id', '=', payment.order_id)
    .where('status', '=', 0)
    .returningAll()
    .executeTakeFirst();
  if (!order) return false;
  await credit(trx, { memberId: order.member_id, kind: EARNING_KINDS.deposit, amount: order.amount, details: order.details, paymentId: payment.id });
  return true;
}
