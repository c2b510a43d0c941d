import type { Insertable, Selectable, Updateable } from 'kysely';
import type { PaymentRequest } from '@zorvelgo/contract';
import type { Db } from '../db/connect.js';
import type { PaymentsTable } from '../db/tables/orders.js';
import { now } from '../db/portable.js';

export type PaymentRow = Selectable<PaymentsTable>;

/** States in which a payment still waits for its outcome. */
export const OPEN = ['initiated', 'pending'] as const;

export interface PayableOrder {
  member_id: number;
  seller_id?: number | null;
  amount: number;
  status: number;
}

export async function findPayable(db: Db, type: PaymentRequest['order_type'], id: number): Promise<PayableOrder | undefined> {
  if (type === 'TO') return db.selectFrom('ticket_orders').select(['member_id', 'seller_id', 'amount', 'status']).where('id', '=', id).executeTakeFirst();
  if (type === 'MO') return db.selectFrom('membership_orders').select(['member_id', 'amount', 'status']).where('id', '=', id).executeTakeFirst();
  return db.selectFrom('deposit_orders').select(['member_id', 'amount', 'status']).where('id', '=', id).executeTakeFirst();
}

export function insertPayment(db: Db, values: Insertable<PaymentsTable>): Promise<PaymentRow> {
  return db.insertInto('payments').values(values).returningAll().executeTakeFirstOrThrow();
}

export function paymentById(db: Db, id: number): Promise<PaymentRow> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export function paymentByUuid(db: Db, uuid: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('uuid', '=', uuid).executeTakeFirst();
}

export function paymentBySession(db: Db, session: string, method: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('provider_session', '=', session).where('method', '=', method).executeTakeFirst();
}

/** Changes a payment that is still open; undefined when another call settled it first. */
export function updateOpen(db: Db, id: number, values: Updateable<PaymentsTable>, from: readonly string[] = OPEN): Promise<PaymentRow | undefined> {
  return db
    .updateTable('payments')
    .set({ ...values, updated_at: now() })
    .where('id', '=', id)
    .where('status', 'in', from as PaymentsTable['status'][])
    .returningAll()
    .executeTakeFirst();
}

export function markNotPayable(db: Db, id: number): Promise<PaymentRow> {
  return db.updateTable('payments').set({ status: 'failed', failure_reason: 'order_not_payable' }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** Open payments whose state is due to be read at the provider. */
export function paymentsDueForCheck(db: Db, stamp: string, limit: number): Promise<Pick<PaymentRow, 'id' | 'next_check_at' | 'checks'>[]> {
  return db
    .selectFrom('payments')
    .select(['id', 'next_check_at', 'checks'])
    .where('status', 'in', OPEN)
    .where('next_check_at', '!=', '')
    .where('next_check_at', '<=', stamp)
    .orderBy('next_check_at')
    .limit(limit)
    .execute();
}

/** Takes the next check of a payment for this process; false when another process took it. */
export async function claimCheck(db: Db, id: number, seen: string, next: string, checks: number): Promise<boolean> {
  const claimed = await db
    .updateTable('payments')
    .set({ next_check_at: next, checks })
    .where('id', '=', id)
    .where('next_check_at', '=', seen)
    .where('status', 'in', OPEN)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}
