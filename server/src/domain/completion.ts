import type { Db } from '../db/connect.js';
import { now } from '../db/portable.js';
import * as payments from '../repositories/payments.repository.js';
import type { PaymentRow } from '../repositories/payments.repository.js';
import { newKioskCode } from './codes.js';
import { credit, EARNING_KINDS } from './ledger.js';
import { insertReview } from '../repositories/reviews.repository.js';

export type { PaymentRow };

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

async function payTicketOrder(trx: Db, payment: PaymentRow): Promise<boolean> {
  const order = await payments.markTicketOrderPaid(trx, payment.order_id);
  if (!order) return false;

  // tickets are collected at a kiosk in the departure city when there is one; an order has a
  // passenger per ticket, so no ticket made means no kiosk
  const stamp = now();
  const codes = Array.from({ length: order.quantity }, () => newKioskCode());
  if ((await payments.bookTickets(trx, order.id, order.agency_ticket_offer_id, codes, stamp)) === 0) throw new Error('no kiosk exists to collect tickets at');
  // pending until the agency confirms the order in the console
  await insertReview(trx, order.id, order.agency_ticket_offer_id, stamp);

  // the selling agent earns their plan's share of the service fees
  if (order.seller_id !== null) {
    const seller = await payments.memberWithPlanShares(trx, order.seller_id);
    if (seller && seller.role === 'AGENT') {
      await credit(trx, {
        memberId: seller.id,
        kind: EARNING_KINDS.ticketCommission,
        amount: Math.floor((order.quantity * order.service_fee * seller.sale_commission_percent) / 100),
        details: `Commission on ticket order ${order.transaction_id}`,
        paymentId: payment.id,
      });
    }
  }
  return true;
}

async function payMembershipOrder(trx: Db, payment: PaymentRow): Promise<boolean> {
  const order = await payments.markMembershipOrderPaid(trx, payment.order_id);
  if (!order) return false;

  const plan = await payments.planById(trx, order.plan_id);
  const member = await payments.memberById(trx, order.member_id);
  const current = member.plan_id === null ? undefined : await payments.findPlan(trx, member.plan_id);
  // never a downgrade, even when an older, cheaper order is paid last
  if (member.role !== 'AGENT' || !current || plan.pv > current.pv) await payments.makeAgent(trx, member.id, plan.id);

  if (member.sponsor_id !== null) {
    const sponsor = await payments.memberWithPlanShares(trx, member.sponsor_id);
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
  const order = await payments.markDepositOrderPaid(trx, payment.order_id);
  if (!order) return false;
  await credit(trx, { memberId: order.member_id, kind: EARNING_KINDS.deposit, amount: order.amount, details: order.details, paymentId: payment.id });
  return true;
}
