import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { PaymentSettledReply, UnconfirmedPaymentsReply } from '@zorvelgo/contract';
import { settleUnconfirmed, unconfirmedPage } from '../../domain/console/unconfirmed.js';
import { Id } from '../schemas.js';
import { consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

const PageQuery = Type.Object(
  { cursor: Type.Optional(Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]*$' })), limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) },
  { additionalProperties: false },
);
const PaymentParams = Type.Object({ id: Id });
const SettleBody = Type.Object(
  {
    outcome: Type.Union([Type.Literal('successful'), Type.Literal('failed')]),
    reference: Type.String({ minLength: 3, maxLength: 100, pattern: '^[^\\p{Cc}\\p{Cf}]*\\S[^\\p{Cc}\\p{Cf}]*$' }),
  },
  { additionalProperties: false },
);

/** Administrators: the payments whose outcome no provider told, and their settlement by hand. */
export const unconfirmedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps;
  const admin = staffOnly('admin');

  app.get('/payments/unconfirmed', { schema: { querystring: PageQuery }, preValidation: admin }, async (request): Promise<UnconfirmedPaymentsReply> => {
    const { cursor, limit = 25 } = request.query;
    return { success: true, ...(await unconfirmedPage(db, { cursor, limit })) };
  });

  app.post('/payments/:id/settle', { schema: { params: PaymentParams, body: SettleBody }, preValidation: admin }, async (request): Promise<PaymentSettledReply> => {
    const hub = app.paymentHub;
    const { outcome, reference } = request.body;
    const payment = await settleUnconfirmed(db, hub, signedInStaff(request), request.params.id, outcome, reference.trim());
    const key = payment.status === 'successful' ? 'settled_paid' : outcome === 'successful' ? 'settled_refund_due' : 'settled_not_paid';
    return { success: true, message: consoleText(consoleLang(request), key), id: payment.id, status: payment.status, settled_reference: payment.settled_reference, settled_by: payment.settled_by };
  });
};
