/*
 * Takes administrators' decisions on withdrawals and refunds and passes them to the domain
 * functions through the shared payout hub. Each call returns the resulting row, from which the
 * reply takes its fields and, for approvals and refunds, its message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, PayoutDecisionReply, WithdrawalRejectRequest } from '@zorvelgo/contract/schemas';
import { approveWithdrawal, rejectWithdrawal, sendRefund } from '../../domain/console/payouts.js';
import { WITHDRAWAL } from '../../domain/payouts.js';
import type { RefundRow, WithdrawalRow } from '../../domain/payouts.js';
import { consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

const schema = { params: IdParams, response: { 200: PayoutDecisionReply } };

/**
 * Any status other than paid or returned reads as processing, so an approval can answer `success:
 * true` while the money is still on its way or has come back. The message, not `success`, tells
 * which.
 */
const withdrawalWords = (row: WithdrawalRow) =>
  row.status === WITHDRAWAL.paid ? 'withdrawal_paid' : row.status === WITHDRAWAL.returned ? 'withdrawal_returned' : 'withdrawal_processing';
/**
 * Same pattern for refunds: `sent` and `failed` have their own words, and every other status reads
 * as `refund_sending`.
 */
const refundWords = (row: RefundRow) => (row.status === 'sent' ? 'refund_sent' : row.status === 'failed' ? 'refund_failed' : 'refund_sending');

/**
 * Copies four named fields, so other columns of the row stay out of the reply.
 */
const withdrawalOf = (row: WithdrawalRow) => ({ id: row.id, status: row.status, payout_reference: row.payout_reference, payout_reason: row.payout_reason });

/** Administrators pay money out: a withdrawal approved or rejected, a MoMo refund sent. */
export const payoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so `payoutHub` must already be on the instance when this plugin
  // loads.
  const hub = app.payoutHub;
  const admin = staffOnly('admin');

  app.post('/withdrawals/:id/approve', { schema, preValidation: admin }, async (request): Promise<PayoutDecisionReply> => {
    const row = await approveWithdrawal(hub, signedInStaff(request), request.params.id);
    return { success: true, message: consoleText(consoleLang(request), withdrawalWords(row)), withdrawal: withdrawalOf(row) };
  });

  app.post('/withdrawals/:id/reject', { schema: { ...schema, body: WithdrawalRejectRequest }, preValidation: admin }, async (request): Promise<PayoutDecisionReply> => {
    // Trimming happens after validation: `' wrong number '` reaches the domain call as `'wrong
    // number'`.
    const row = await rejectWithdrawal(hub, signedInStaff(request), request.params.id, request.body.reason.trim());
    return { success: true, message: consoleText(consoleLang(request), 'withdrawal_rejected'), withdrawal: withdrawalOf(row) };
  });

  app.post('/refunds/:id/send', { schema, preValidation: admin }, async (request): Promise<PayoutDecisionReply> => {
    const row = await sendRefund(hub, signedInStaff(request), request.params.id);
    return { success: true, message: consoleText(consoleLang(request), refundWords(row)), refund: { id: row.id, status: row.status, reference: row.reference, payout_reason: row.payout_reason } };
  });
};
