import { sql } from 'kysely';
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { PaymentRequest } from '@zorvelgo/contract';
import type { Db } from '../db/connect.js';
import type { PaymentsTable, TicketOrdersTable } from '../db/tables/orders.js';
import type { RefundsTable } from '../db/tables/refunds.js';
import { now } from '../db/portable.js';
import { statementOnce } from './compiled.js';

export type PaymentRow = Selectable<PaymentsTable>;

/** States in which a payment still waits for its outcome. */
export const OPEN = ['initiated', 'pending', 'unconfirmed'] as const;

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

/**
 * The order as findPayable reads it, with the id of its open payment (there is at most one), in
 * one statement: a checkout needs both and nearly always finds none open.
 */
type PayableWithOpen = PayableOrder & { open_payment_id: number | null };

const payableWithOpen = (type: PaymentRequest['order_type']) =>
  statementOnce<'id', PayableWithOpen>((db, param) => {
    const open = db
      .selectFrom('payments as p')
      .select('p.id')
      .where('p.order_type', '=', type)
      .where('p.order_id', '=', sql.ref<number>('o.id'))
      .where('p.status', 'in', OPEN)
      .orderBy('p.id', 'desc')
      .limit(1)
      .as('open_payment_id');
    if (type === 'TO') return db.selectFrom('ticket_orders as o').select(['o.member_id', 'o.seller_id', 'o.amount', 'o.status', open]).where('o.id', '=', param('id'));
    if (type === 'MO') return db.selectFrom('membership_orders as o').select(['o.member_id', 'o.amount', 'o.status', open]).where('o.id', '=', param('id'));
    return db.selectFrom('deposit_orders as o').select(['o.member_id', 'o.amount', 'o.status', open]).where('o.id', '=', param('id'));
  });
const payableWithOpenOf = { TO: payableWithOpen('TO'), MO: payableWithOpen('MO'), DO: payableWithOpen('DO') };

export async function findPayableWithOpen(db: Db, type: PaymentRequest['order_type'], id: number): Promise<PayableWithOpen | undefined> {
  return (await (payableWithOpenOf[type] ?? payableWithOpenOf.DO)(db, { id })).rows[0];
}

export function insertPayment(db: Db, values: Insertable<PaymentsTable>): Promise<PaymentRow> {
  return db.insertInto('payments').values(values).returningAll().executeTakeFirstOrThrow();
}

const byId = statementOnce<'id', PaymentRow>((db, param) => db.selectFrom('payments').selectAll().where('id', '=', param('id')));
const byUuid = statementOnce<'uuid', PaymentRow>((db, param) => db.selectFrom('payments').selectAll().where('uuid', '=', param<string>('uuid')));

export async function paymentById(db: Db, id: number): Promise<PaymentRow> {
  const [row] = (await byId(db, { id })).rows;
  if (!row) throw new Error(`payment ${id} does not exist`);
  return row;
}

export async function paymentByUuid(db: Db, uuid: string): Promise<PaymentRow | undefined> {
  return (await byUuid(db, { uuid })).rows[0];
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

/** The open payment of an order, if any (the newest, should older ones from before the one-open rule remain). */
/** A collection that paid nothing: failed for the order, its money owed back (see refunds). */
export function markRefundDue(db: Db, id: number, reason: 'duplicate' | 'order_closed'): Promise<PaymentRow> {
  return db.updateTable('payments').set({ status: 'failed', failure_reason: reason }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

export async function insertRefund(db: Db, values: Insertable<RefundsTable>): Promise<void> {
  await db.insertInto('refunds').values(values).onConflict((oc) => oc.column('payment_id').doNothing()).execute();
}

export async function orderStatus(db: Db, type: string, id: number): Promise<number | undefined> {
  return (await findPayable(db, type as PaymentRequest['order_type'], id))?.status;
}

/** Open payments whose state is due to be read at the provider. */
export function paymentsDueForCheck(db: Db, stamp: string, limit: number): Promise<Pick<PaymentRow, 'id' | 'next_check_at' | 'checks' | 'status' | 'created_at' | 'expires_at'>[]> {
  return db
    .selectFrom('payments')
    .select(['id', 'next_check_at', 'checks', 'status', 'created_at', 'expires_at'])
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

/** A notification asks for a status read no later than `at` (the reconciler makes it). */
export async function bringCheckForward(db: Db, id: number, at: string): Promise<void> {
  await db
    .updateTable('payments')
    .set({ next_check_at: at })
    .where('id', '=', id)
    .where('status', 'in', OPEN)
    .where((eb) => eb.or([eb('next_check_at', '=', ''), eb('next_check_at', '>', at)]))
    .execute();
}

/** Unconfirmed payments, oldest first, a page at a time, with how many there are in all. */
export async function unconfirmedPayments(db: Db, offset: number, limit: number): Promise<{ payments: PaymentRow[]; total: number }> {
  const payments = await db.selectFrom('payments').selectAll().where('status', '=', 'unconfirmed').orderBy('created_at').orderBy('id').offset(offset).limit(limit).execute();
  const { total } = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<string | number>().as('total'))
    .where('status', '=', 'unconfirmed')
    .executeTakeFirstOrThrow();
  return { payments, total: Number(total) };
}

// ---- what a paid order changes (run inside the completion's transaction) ----

/** Pending → paid, for exactly one caller; undefined when the order was no longer pending. */
const ticketOrderPaid = statementOnce<'id' | 'at', Selectable<TicketOrdersTable>>((db, param) =>
  db.updateTable('ticket_orders').set({ status: 1, updated_at: param<string>('at') }).where('id', '=', param('id')).where('status', '=', 0).returningAll(),
);

export async function markTicketOrderPaid(trx: Db, id: number) {
  return (await ticketOrderPaid(trx, { id, at: now() })).rows[0];
}

export function markMembershipOrderPaid(trx: Db, id: number) {
  return trx.updateTable('membership_orders').set({ status: 1, updated_at: now() }).where('id', '=', id).where('status', '=', 0).returningAll().executeTakeFirst();
}

export function markDepositOrderPaid(trx: Db, id: number) {
  return trx.updateTable('deposit_orders').set({ status: 1, updated_at: now() }).where('id', '=', id).where('status', '=', 0).returningAll().executeTakeFirst();
}

/**
 * Where an offer's tickets are collected: an open kiosk in its departure city when there is one,
 * else the first open kiosk (a retired one takes no new tickets); undefined when none exists. One statement, as it runs inside each completion.
 */
/** The kiosk the tickets of an offer are collected at: one in its departure city, else the first active one. */
function kioskForOfferQuery(trx: Db, offerId: number) {
  return trx
    .selectFrom('kiosks as k')
    .leftJoin('ticket_offers as o', (join) => join.on('o.id', '=', offerId).onRef('o.departure_city_id', '=', 'k.city_id'))
    .select('k.id')
    .where('k.active', '=', 1)
    .orderBy(sql`case when o.id is null then 1 else 0 end`)
    .orderBy('k.id')
    .limit(1);
}

export async function kioskForOffer(trx: Db, offerId: number): Promise<number | undefined> {
  const row = await kioskForOfferQuery(trx, offerId).executeTakeFirst();
  return row?.id;
}

/**
 * A booked ticket for each passenger of the order, in position order with the given codes, at the
 * offer's kiosk: one statement that reads the passengers and the kiosk where it writes. The number
 * of tickets made; none when no kiosk exists.
 */
export async function bookTickets(trx: Db, orderId: number, offerId: number, codes: string[], stamp: string): Promise<number> {
  if (codes.length === 0) return 0;
  // positions are our own integers; the codes, the order and the time go as parameters
  // a union of selects rather than VALUES, which SQLite cannot name the columns of
  const codeRows = sql.join(
    codes.map((code, position) => sql`select ${sql.lit(position)} as "position", cast(${code} as text) as "code"`),
    sql` union all `,
  );
  const inserted = await trx
    .insertInto('booking_tickets')
    .columns(['ticket_order_id', 'passenger_id', 'code', 'kiosk_id', 'status', 'created_at'])
    .expression(
      sql`select "p"."ticket_order_id", "p"."id", "c"."code", "k"."id", 0, cast(${stamp} as text)
        from "passengers" as "p"
        inner join (${codeRows}) as "c" on "c"."position" = "p"."position"
        cross join (${kioskForOfferQuery(trx, offerId)}) as "k"
        where "p"."ticket_order_id" = ${orderId}`,
    )
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0);
}

/** A member with the commission shares of their plan; undefined without a plan. */
export function memberWithPlanShares(trx: Db, memberId: number) {
  return trx
    .selectFrom('members')
    .innerJoin('plans', 'plans.id', 'members.plan_id')
    .select(['members.id', 'members.role', 'plans.sale_commission_percent', 'plans.referral_percent'])
    .where('members.id', '=', memberId)
    .executeTakeFirst();
}

export function planById(trx: Db, id: number) {
  return trx.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export function findPlan(trx: Db, id: number) {
  return trx.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst();
}

export function memberById(trx: Db, id: number) {
  return trx.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function makeAgent(trx: Db, memberId: number, planId: number): Promise<void> {
  await trx.updateTable('members').set({ role: 'AGENT', plan_id: planId }).where('id', '=', memberId).execute();
}
