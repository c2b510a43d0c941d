import type { HandSettlement } from '@zorvelgo/contract';
import type { Db } from '../../db/connect.js';
import type { PaymentRow } from '../../repositories/payments.repository.js';
import * as repo from '../../repositories/unconfirmed.repository.js';
import type { PaymentHub } from '../payments.js';
import { recordAudit } from './audit.js';
import { refuse } from './outcome.js';
import { decodeCursor, pageOf } from './paging.js';

export async function unconfirmedPage(db: Db, query: { cursor?: string; limit: number }) {
  const rows = await repo.listUnconfirmed(db, { after: decodeCursor(query.cursor), limit: query.limit + 1 });
  const { page, next_cursor } = pageOf(rows, query.limit, (row) => [row.created_at, row.id]);
  return { payments: page, next_cursor };
}

/** Why a payment cannot be settled by hand: it still awaits its provider, or it is settled already. */
function notSettleable(payment: PaymentRow) {
  if (payment.status === 'initiated' || payment.status === 'pending') return refuse('payment_not_unconfirmed');
  return refuse('payment_already_settled', { state: payment.status, at: payment.settled_at || payment.updated_at });
}

/**
 * An administrator looked an unconfirmed payment up at its provider and settles it, once: the hub
 * applies the order's effects; the audit log names who, with the provider's reference.
 */
export async function settleUnconfirmed(db: Db, hub: Pick<PaymentHub, 'settleByHand'>, admin: { id: number; username: string }, id: number, outcome: HandSettlement, reference: string) {
  const before = await repo.findPayment(db, id);
  if (!before) throw refuse('payment_not_found');
  if (before.status !== 'unconfirmed') throw notSettleable(before);
  const { settled, payment } = await hub.settleByHand(id, outcome, reference, admin.username);
  if (!settled) throw notSettleable(payment);
  await recordAudit(
    db,
    admin.id,
    'payment.settled_by_hand',
    { type: 'payment', id },
    { status: before.status, checks: before.checks },
    { outcome, status: payment.status, reference: payment.settled_reference, ...(payment.failure_reason ? { failure_reason: payment.failure_reason } : {}) },
  );
  return payment;
}
