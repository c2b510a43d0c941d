/*
 * Lists unconfirmed payments page by page and lets an administrator settle one by hand. The
 * settlement is done by the domain function; the route trims the reference, passes on who is
 * acting and picks the message from the payment that comes back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, PaymentSettledReply, SettlementRequest, UnconfirmedPaymentsQuery, UnconfirmedPaymentsReply } from '@zorvelgo/contract/schemas';
import { settleUnconfirmed, unconfirmedPage } from '../../domain/console/unconfirmed.js';
import { consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

/** Administrators: the payments whose outcome no provider told, and their settlement by hand. */
export const unconfirmedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps;
  const admin = staffOnly('admin');

  app.get('/payments/unconfirmed', { schema: { querystring: UnconfirmedPaymentsQuery, response: { 200: UnconfirmedPaymentsReply } }, preValidation: admin }, async (request): Promise<UnconfirmedPaymentsReply> => {
    // A page holds 25 payments unless the query asks for another size.
    const { cursor, limit = 25 } = request.query;
    return { success: true, ...(await unconfirmedPage(db, { cursor, limit })) };
  });

  app.post('/payments/:id/settle', { schema: { params: IdParams, body: SettlementRequest, response: { 200: PaymentSettledReply } }, preValidation: admin }, async (request): Promise<PaymentSettledReply> => {
    const hub = app.paymentHub;
    const { outcome, reference } = request.body;
    const payment = await settleUnconfirmed(db, hub, signedInStaff(request), request.params.id, outcome, reference.trim());
    // The final status is tested before the outcome asked for, because the two can differ. Asked
    // 'successful' and ended 'successful' gives `settled_paid`; asked 'successful' but ended
    // 'failed', as when the order was already paid, gives `settled_refund_due`; asked 'failed'
    // gives `settled_not_paid`.
    const key = payment.status === 'successful' ? 'settled_paid' : outcome === 'successful' ? 'settled_refund_due' : 'settled_not_paid';
    return { success: true, message: consoleText(consoleLang(request), key), id: payment.id, status: payment.status, settled_reference: payment.settled_reference, settled_by: payment.settled_by };
  });
};
