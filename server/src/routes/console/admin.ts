/*
 * Serves the administrators' routes for reading the audit log, working through refunds and
 * withdrawals to be paid out, and changing a staff member's role. Each route is guarded by the
 * same admin check, hands the validated input to a domain function together with the database, and
 * wraps the result in a success reply. Calls that change something also pass the signed-in
 * administrator along.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AuditLogReply,
  AuditQuery,
  IdParams,
  PayoutHandledReply,
  PayoutHandledRequest,
  RefundsQuery,
  RefundsReply,
  RoleChangedReply,
  RoleChangeRequest,
  WithdrawalRequestsReply,
  WithdrawalsQuery,
} from '@zorvelgo/contract/schemas';
import { readAudit } from '../../domain/console/audit.js';
import { refundHandled, refundsPage, withdrawalHandled, withdrawalsPage } from '../../domain/console/payouts.js';
import { toConsoleStaff } from '../../domain/console/staff.js';
import { checkBinding } from '../../domain/console/staff-accounts.js';
import { refuse } from '../../domain/console/outcome.js';
import { consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

/**
 * Shared by the refund and the withdrawal route, so both take the same request and give the same
 * reply.
 */
const handled = { params: IdParams, body: PayoutHandledRequest, response: { 200: PayoutHandledReply } };

/** The platform administrators' side. */
export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps;
  // Used as a preValidation hook, which Fastify runs before it checks the request against the
  // schema. A caller who is not admitted is therefore turned away without learning what is wrong
  // with the input.
  const admin = staffOnly('admin');

  app.get('/audit', { schema: { querystring: AuditQuery, response: { 200: AuditLogReply } }, preValidation: admin }, async (request): Promise<AuditLogReply> => {
    const q = request.query;
    // Filters that are absent from the query are passed on as undefined.
    const result = await readAudit(db, {
      staffId: q.staff_id,
      action: q.action,
      targetType: q.target_type,
      targetId: q.target_id,
      from: q.from,
      to: q.to,
      cursor: q.cursor,
      limit: q.limit ?? 25,
    });
    return { success: true, ...result };
  });

  app.get('/refunds', { schema: { querystring: RefundsQuery, response: { 200: RefundsReply } }, preValidation: admin }, async (request): Promise<RefundsReply> => {
    const { status, cursor, limit = 25 } = request.query;
    return { success: true, ...(await refundsPage(db, { status, cursor, limit })) };
  });

  app.post('/refunds/:id/handled', { schema: handled, preValidation: admin }, async (request): Promise<PayoutHandledReply> => {
    const refund = await refundHandled(db, signedInStaff(request), request.params.id, request.body.reference.trim());
    return { success: true, message: consoleText(consoleLang(request), 'payout_handled'), id: refund.id, reference: refund.reference };
  });

  app.get('/withdrawals', { schema: { querystring: WithdrawalsQuery, response: { 200: WithdrawalRequestsReply } }, preValidation: admin }, async (request): Promise<WithdrawalRequestsReply> => {
    const { status, cursor, limit = 25 } = request.query;
    return { success: true, ...(await withdrawalsPage(db, { status, cursor, limit })) };
  });

  app.post('/withdrawals/:id/handled', { schema: handled, preValidation: admin }, async (request): Promise<PayoutHandledReply> => {
    const withdrawal = await withdrawalHandled(db, signedInStaff(request), request.params.id, request.body.reference.trim());
    // A withdrawal keeps its reference under another column name than a refund does; here it is
    // mapped to the reply field both share.
    return { success: true, message: consoleText(consoleLang(request), 'payout_handled'), id: withdrawal.id, reference: withdrawal.payout_reference };
  });

  app.post('/staff/:id/role', { schema: { params: IdParams, body: RoleChangeRequest, response: { 200: RoleChangedReply } }, preValidation: admin }, async (request): Promise<RoleChangedReply> => {
    const { role, agency_id, kiosk_id } = request.body;
    // Nothing is returned here, so an unsuitable agency or kiosk can only be refused by throwing.
    // It has to be awaited before the role changes.
    await checkBinding(db, role, agency_id, kiosk_id);
    const lang = consoleLang(request);
    const changed = await app.staffAuth.changeRole(signedInStaff(request), request.params.id, role, agency_id, kiosk_id);
    // An empty result from the role change is answered as an unknown staff member.
    if (!changed) throw refuse('staff_not_found');
    return { success: true, message: consoleText(lang, 'role_changed'), staff: await toConsoleStaff(db, changed) };
  });
};
