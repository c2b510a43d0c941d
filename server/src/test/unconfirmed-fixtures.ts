import crypto from 'node:crypto';
import type { PaymentStatus } from '../db/tables/orders.js';
import type { TestServer } from './harness.js';
import { orderPayment, placeOrder } from './console-fixtures.js';
import type { Catalogue } from './order-fixtures.js';

const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

/**
 * A ticket order of two placed through the API, with a payment the provider never told the outcome of
 * (`status` to make it another state). It is not read again, so nothing settles it behind a test's back.
 */
export async function unconfirmedPayment(server: TestServer, catalogue: Catalogue, buyer: { token: string; member: { id: number } }, options: { status?: PaymentStatus; ageDays?: number } = {}) {
  const order = await placeOrder(server, catalogue, buyer);
  const createdAt = daysAgo(options.ageDays ?? 2);
  const payment = await server.db
    .insertInto('payments')
    .values(
      orderPayment(buyer, order, {
        payer_number: '670000001',
        status: options.status ?? 'unconfirmed',
        created_at: createdAt,
        updated_at: createdAt,
        expires_at: new Date(Date.parse(createdAt) + 600_000).toISOString(),
        external_ref: `ZV${crypto.randomBytes(4).toString('hex')}`,
        provider_ref: crypto.randomUUID(),
        checks: 7,
        next_check_at: '',
      }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
  return { paymentId: payment.id, orderId: order.orderId, amount: order.amount, externalRef: payment.external_ref };
}
