import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { IncomingOrdersReply, OrderDecisionReply } from '@zorvelgo/contract';
import { decideOrder, incomingOrders } from '../../domain/console/reviews.js';
import { Id } from '../schemas.js';
import { consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

const OrdersQuery = Type.Object(
  {
    state: Type.Optional(Type.Union([Type.Literal('waiting'), Type.Literal('confirmed'), Type.Literal('rejected')])),
    cursor: Type.Optional(Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]*$' })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  },
  { additionalProperties: false },
);
const OrderParams = Type.Object({ id: Id });
const RejectBody = Type.Object({ reason: Type.String({ minLength: 3, maxLength: 500, pattern: '^[^\\p{Cc}\\p{Cf}]*\\S[^\\p{Cc}\\p{Cf}]*$' }) }, { additionalProperties: false });

/** An agency's incoming paid orders and its answer to each. */
export const agencyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps;
  const agencyStaff = staffOnly('agency');
  const agencyOf = (request: Parameters<typeof signedInStaff>[0]) => {
    const staff = signedInStaff(request);
    return { id: staff.id, agency_id: staff.agency_id! };
  };

  app.get('/orders', { schema: { querystring: OrdersQuery }, preValidation: agencyStaff }, async (request): Promise<IncomingOrdersReply> => {
    const { state, cursor, limit = 20 } = request.query;
    return { success: true, ...(await incomingOrders(db, agencyOf(request).agency_id, { state, cursor, limit })) };
  });

  app.post('/orders/:id/confirm', { schema: { params: OrderParams }, preValidation: agencyStaff }, async (request): Promise<OrderDecisionReply> => {
    const order = await decideOrder(db, agencyOf(request), request.params.id, { state: 'confirmed', reason: '' });
    return { success: true, message: consoleText(consoleLang(request), 'confirmed'), order };
  });

  app.post('/orders/:id/reject', { schema: { params: OrderParams, body: RejectBody }, preValidation: agencyStaff }, async (request): Promise<OrderDecisionReply> => {
    const order = await decideOrder(db, agencyOf(request), request.params.id, { state: 'rejected', reason: request.body.reason.trim() });
    return { success: true, message: consoleText(consoleLang(request), 'rejected'), order };
  });
};
