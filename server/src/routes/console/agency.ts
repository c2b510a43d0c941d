/*
 * Lets agency staff list their agency's incoming orders and confirm or reject each one. The agency
 * is taken from the signed-in account and never from the request, so a caller cannot name another
 * agency. Both decisions go through the same domain function and differ in the state and reason
 * they pass.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, IncomingOrdersQuery, IncomingOrdersReply, OrderDecisionReply, OrderRejectRequest } from '@zorvelgo/contract/schemas';
import { decideOrder, incomingOrders } from '../../domain/console/reviews.js';
import { consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

/** An agency's incoming paid orders and its answer to each. */
export const agencyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps;
  const agencyStaff = staffOnly('agency');
  // The type allows an account without an agency; the assertion relies on the agency role, which
  // the guard on each route requires, always coming with one.
  const agencyOf = (request: Parameters<typeof signedInStaff>[0]) => {
    const staff = signedInStaff(request);
    return { id: staff.id, agency_id: staff.agency_id! };
  };

  app.get('/orders', { schema: { querystring: IncomingOrdersQuery, response: { 200: IncomingOrdersReply } }, preValidation: agencyStaff }, async (request): Promise<IncomingOrdersReply> => {
    const { state, cursor, limit = 20 } = request.query;
    return { success: true, ...(await incomingOrders(db, agencyOf(request).agency_id, { state, cursor, limit })) };
  });

  app.post('/orders/:id/confirm', { schema: { params: IdParams, response: { 200: OrderDecisionReply } }, preValidation: agencyStaff }, async (request): Promise<OrderDecisionReply> => {
    // A confirmation has no reason to give, so an empty one fills the field that a rejection uses.
    const order = await decideOrder(db, agencyOf(request), request.params.id, { state: 'confirmed', reason: '' });
    return { success: true, message: consoleText(consoleLang(request), 'confirmed'), order };
  });

  app.post('/orders/:id/reject', { schema: { params: IdParams, body: OrderRejectRequest, response: { 200: OrderDecisionReply } }, preValidation: agencyStaff }, async (request): Promise<OrderDecisionReply> => {
    const order = await decideOrder(db, agencyOf(request), request.params.id, { state: 'rejected', reason: request.body.reason.trim() });
    return { success: true, message: consoleText(consoleLang(request), 'rejected'), order };
  });
};
