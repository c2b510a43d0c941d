/*
 * Puts staff, agencies, uploads, ticket orders, payments and withdrawals into a test server's
 * database so that a test can begin from a known state. Orders go through the HTTP route; the
 * other rows are written by domain functions, repositories or plain inserts. A paid order builds
 * on a placed one: the order is created over HTTP, a payment is made from its id and stored
 * amount, and one transaction inserts that payment and applies it. State lives in the server's
 * database, apart from a module counter that helps keep staff usernames apart.
 */
import crypto from 'node:crypto';
import type { StaffRole } from '@zorvelgo/contract';
import { newToken } from '../auth.js';
import type { Insertable } from 'kysely';
import { now } from '../db/portable.js';
import type { PaymentsTable } from '../db/tables/orders.js';
import { applyPaidOrder } from '../domain/completion.js';
import { createStaff, roleStamp } from '../domain/console/staff.js';
import type { StaffRow } from '../domain/console/staff.js';
import { insertSession } from '../repositories/staff.repository.js';
import { bearer } from './harness.js';
import type { TestServer } from './harness.js';
import { orderBody, passenger } from './order-fixtures.js';
import type { Catalogue } from './order-fixtures.js';

export const STAFF_PASSWORD = 'staff-secret-1';

/**
 * Never reset, so two staff members created within the same millisecond still get different
 * usernames.
 */
let counter = 0;

/** A staff member; `session()` gives a signed-in token without going through the second factor. */
export async function addStaff(server: TestServer, role: StaffRole, binding: { agencyId?: number; kioskId?: number } = {}) {
  counter += 1;
  // `binding` is spread last and ties the member to an agency or kiosk; with the default empty
  // object neither key is passed.
  const staff = await createStaff(server.db, server.settings, { username: `${role}${counter}${Date.now().toString(36)}`, displayName: `Staff ${counter}`, password: STAFF_PASSWORD, role, ...binding });
  // A function rather than a token: no session row exists until a test calls it, and each call
  // inserts another one.
  return { staff, session: () => staffSession(server, staff) };
}

export async function staffSession(server: TestServer, staff: StaffRow): Promise<string> {
  const { token, hash } = newToken();
  // The database gets the hash while the caller gets the plain token. Writing the stage as 'ready'
  // is what skips the sign-in steps, and the role stamp is computed from the row passed in, not
  // from a fresh read.
  await insertSession(server.db, { token_hash: hash, staff_id: staff.id, stage: 'ready', role_stamp: roleStamp(staff), at: now() });
  return token;
}

/** A second agency with an offer of its own, to tell the agencies' orders apart. */
export async function addOtherAgency(server: TestServer): Promise<number> {
  const agency = await server.db.insertInto('agencies').values({ name: 'Other Lines', logo: '', description: '', location_text: '', address_hq: '', phone: '', created_at: now() }).returning('id').executeTakeFirstOrThrow();
  return agency.id;
}

/**
 * The catalogue carries no agency id, so it is found through the offer; a missing offer throws.
 */
export async function agencyOf(server: TestServer, catalogue: Catalogue): Promise<number> {
  return (await server.db.selectFrom('ticket_offers').select('agency_id').where('id', '=', catalogue.offerId).executeTakeFirstOrThrow()).agency_id;
}

/** An identity photograph uploaded by `memberId`. */
export async function addUpload(server: TestServer, memberId: number): Promise<{ name: string; data: Buffer }> {
  const name = `${crypto.randomBytes(8).toString('hex')}.jpg`;
  // Four fixed bytes and 32 random ones, so `size` is 36 and the content differs between uploads.
  // The buffer is returned so that a test can compare it with what the server sends back.
  const data = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...crypto.randomBytes(32)]);
  await server.db.insertInto('uploads').values({ name, member_id: memberId, mime: 'image/jpeg', size: data.length, created_at: now(), data }).execute();
  return { name, data };
}

/**
 * The part of `addMember`'s result needed here, so that whole result can be passed as a buyer.
 */
type Buyer = { token: string; member: { id: number } };

/** A ticket order of `passengers` placed through the API, as its member would. */
export async function placeOrder(server: TestServer, catalogue: Catalogue, buyer: Buyer, passengers = [passenger(1), passenger(2)]): Promise<{ orderId: number; amount: number }> {
  // `orderBody` counts the passengers it is given, so the default here orders two tickets, not its
  // own default of three.
  const created = await server.app.inject({ method: 'POST', url: '/api/v1/ticket-order', headers: bearer(buyer.token), payload: orderBody(catalogue, buyer.member.id, { passengers }) });
  const orderId: number = created.json().ticket_order.id;
  // Read from the stored order because the request's `amount` is just the catalogue price, 5000
  // however many passengers there are.
  const order = await server.db.selectFrom('ticket_orders').select('amount').where('id', '=', orderId).executeTakeFirstOrThrow();
  return { orderId, amount: order.amount };
}

/** A MoMo collection of the order's whole amount, successful unless `extra` says otherwise. */
export function orderPayment(buyer: Buyer, order: { orderId: number; amount: number }, extra: Partial<Insertable<PaymentsTable>> = {}): Insertable<PaymentsTable> {
  // One stamp serves creation, update and expiry. `extra` is spread over the defaults, so a caller
  // can replace any of them, as `unconfirmedPayment` does to backdate a payment.
  const stamp = now();
  return {
    uuid: crypto.randomUUID(),
    provider_session: crypto.randomUUID(),
    page_token_hash: null,
    member_id: buyer.member.id,
    method: 'momo',
    payer_number: '670000000',
    amount: order.amount,
    order_type: 'TO',
    order_id: order.orderId,
    status: 'successful',
    failure_reason: '',
    lang: 'en',
    created_at: stamp,
    updated_at: stamp,
    expires_at: stamp,
    ...extra,
  };
}

/** An order of `passengers` placed through the API and paid as a successful collection completes it. */
export async function paidOrder(server: TestServer, catalogue: Catalogue, buyer: Buyer, passengers = [passenger(1), passenger(2)]) {
  const order = await placeOrder(server, catalogue, buyer, passengers);
  // Throwing inside the callback rolls the payment insert back, so a failed completion leaves no
  // successful payment behind. The order was placed before the transaction and stays.
  await server.db.transaction().execute(async (trx) => {
    const payment = await trx.insertInto('payments').values(orderPayment(buyer, order)).returningAll().executeTakeFirstOrThrow();
    if (!(await applyPaidOrder(trx, payment))) throw new Error('the order was not payable');
  });
  // Read after the commit, and sorted by id so that the codes come in a stable order.
  const codes = (await server.db.selectFrom('booking_tickets').select('code').where('ticket_order_id', '=', order.orderId).orderBy('id').execute()).map((b) => b.code);
  return { ...order, codes };
}

/** A member's pending withdrawal request of 5000 XAF. */
export async function addWithdrawal(server: TestServer, memberId: number, at = now()): Promise<number> {
  // A direct insert that leaves the member's balance alone, unlike `agentWithWithdrawal`, which
  // goes through `recordWithdrawal`. `at` sets both timestamps, so a test can date the request.
  const row = await server.db
    .insertInto('withdrawals')
    .values({ member_id: memberId, method_id: null, amount: 5000, account_name: 'Test Member', account_number: '670000000', details: '', trx: `WD${crypto.randomBytes(5).toString('hex')}`, status: 0, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
