import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AuditLogReply, PayoutHandledReply, RefundsReply, WithdrawalRequestsReply } from '@zorvelgo/contract';
import { readAudit } from '../../domain/console/audit.js';
import { refundHandled, refundsPage, withdrawalHandled, withdrawalsPage } from '../../domain/console/payouts.js';
import { toConsoleStaff } from '../../domain/console/staff.js';
import { checkBinding } from '../../domain/console/staff-accounts.js';
import { refuse } from '../../domain/console/outcome.js';
import { Id, Text } from '../schemas.js';
import { consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

const ISO_TIME = '^\\d{4}-\\d{2}-\\d{2}(T[0-9:.]+Z?)?$';
const AuditQuery = Type.Object(
  {
    staff_id: Type.Optional(Id),
    action: Type.Optional(Text(60)),
    target_type: Type.Optional(Text(60)),
    target_id: Type.Optional(Text(60)),
    from: Type.Optional(Type.String({ pattern: ISO_TIME, maxLength: 30 })),
    to: Type.Optional(Type.String({ pattern: ISO_TIME, maxLength: 30 })),
    cursor: Type.Optional(Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]*$' })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  },
  { additionalProperties: false },
);
const StaffParams = Type.Object({ id: Id });
const Cursor = Type.Optional(Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]*$' }));
const Limit = Type.Optional(Type.Integer({ minimum: 1, maximum: 100 }));
const RefundsQuery = Type.Object(
  {
    status: Type.Optional(Type.Union([Type.Literal('due'), Type.Literal('sending'), Type.Literal('sent'), Type.Literal('handled'), Type.Literal('failed')])),
    cursor: Cursor,
    limit: Limit,
  },
  { additionalProperties: false },
);
const WithdrawalsQuery = Type.Object({ status: Type.Optional(Type.Integer({ minimum: -1, maximum: 3 })), cursor: Cursor, limit: Limit }, { additionalProperties: false });
const HandledBody = Type.Object({ reference: Type.String({ minLength: 3, maxLength: 100, pattern: '^[^\\p{Cc}\\p{Cf}]*\\S[^\\p{Cc}\\p{Cf}]*$' }) }, { additionalProperties: false });
const RoleBody = Type.Object(
  {
    role: Type.Union([Type.Literal('admin'), Type.Literal('agency'), Type.Literal('kiosk')]),
    agency_id: Type.Union([Id, Type.Null()]),
    kiosk_id: Type.Union([Id, Type.Null()]),
  },
  { additionalProperties: false },
);

/** The platform administrators' side. */
export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps;
  const admin = staffOnly('admin');

  app.get('/audit', { schema: { querystring: AuditQuery }, preValidation: admin }, async (request): Promise<AuditLogReply> => {
    const q = request.query;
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

  app.get('/refunds', { schema: { querystring: RefundsQuery }, preValidation: admin }, async (request): Promise<RefundsReply> => {
    const { status, cursor, limit = 25 } = request.query;
    return { success: true, ...(await refundsPage(db, { status, cursor, limit })) };
  });

  app.post('/refunds/:id/handled', { schema: { params: StaffParams, body: HandledBody }, preValidation: admin }, async (request): Promise<PayoutHandledReply> => {
    const refund = await refundHandled(db, signedInStaff(request), request.params.id, request.body.reference.trim());
    return { success: true, message: consoleText(consoleLang(request), 'payout_handled'), id: refund.id, reference: refund.reference };
  });

  app.get('/withdrawals', { schema: { querystring: WithdrawalsQuery }, preValidation: admin }, async (request): Promise<WithdrawalRequestsReply> => {
    const { status, cursor, limit = 25 } = request.query;
    return { success: true, ...(await withdrawalsPage(db, { status, cursor, limit })) };
  });

  app.post('/withdrawals/:id/handled', { schema: { params: StaffParams, body: HandledBody }, preValidation: admin }, async (request): Promise<PayoutHandledReply> => {
    const withdrawal = await withdrawalHandled(db, signedInStaff(request), request.params.id, request.body.reference.trim());
    return { success: true, message: consoleText(consoleLang(request), 'payout_handled'), id: withdrawal.id, reference: withdrawal.payout_reference };
  });

  app.post('/staff/:id/role', { schema: { params: StaffParams, body: RoleBody }, preValidation: admin }, async (request) => {
    const { role, agency_id, kiosk_id } = request.body;
    await checkBinding(db, role, agency_id, kiosk_id);
    const lang = consoleLang(request);
    const changed = await app.staffAuth.changeRole(signedInStaff(request), request.params.id, role, agency_id, kiosk_id);
    if (!changed) throw refuse('staff_not_found');
    return { success: true, message: consoleText(lang, 'role_changed'), staff: await toConsoleStaff(db, changed) };
  });
};
