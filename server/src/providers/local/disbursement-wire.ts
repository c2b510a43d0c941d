/*
 * Plays the provider's side of MoMo disbursements: it issues tokens, records transfers and
 * refunds, and reports their state. The outcome is settled when a request is posted and stored
 * with its row, so the later status read only translates what was recorded. A POST therefore
 * answers 202 even for a transfer that failed, and the caller learns the result from the GET.
 * Apart from the token route, each route checks the caller's credentials before it touches the
 * database.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../../config.js';
import type { Db } from '../../db/connect.js';
import { now } from '../../db/portable.js';
import { insertRequest, paidRefundsOf, requestByReference } from '../../repositories/standin.repository.js';
import { basicIs, issue, sameText, TOKEN_LIFE_S, UUID, validToken } from './wire.js';

/**
 * Refuses control and format characters, line breaks included; an empty string passes.
 */
const Printable = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\p{Cc}\\p{Cf}]*$' });
/**
 * Amounts are whole numbers sent as strings. Ten digits at most, 9999999999, stay far below the
 * limit for exact integers, so the `Number` calls below lose nothing.
 */
const Money = { amount: Type.String({ pattern: '^[0-9]{1,10}$' }), currency: Type.String({ pattern: '^[A-Z]{3}$' }), externalId: Printable(64), payerMessage: Type.Optional(Printable(160)), payeeNote: Type.Optional(Printable(160)) };
const TransferBody = Type.Object({ ...Money, payee: Type.Object({ partyIdType: Type.Literal('MSISDN'), partyId: Type.String({ pattern: '^[0-9]{8,15}$' }) }) });
const RefundBody = Type.Object({ ...Money, referenceIdToRefund: Type.String({ pattern: UUID.source }) });
const Reference = Type.Object({ reference: Type.String({ maxLength: 64 }) });

const STATE: Record<string, string> = { pending: 'PENDING', successful: 'SUCCESSFUL', failed: 'FAILED' };

/**
 * The MTN MoMo Disbursement stand-in (demo and tests): token, transfer and refund with their
 * status reads, on the same wire as MTN's. It decides at once by SIMULATOR_OUTCOME: "decline"
 * refuses (PAYEE_NOT_FOUND), "expire" leaves the transfer pending, anything else pays.
 */
export function disbursementWire(db: Db, settings: Settings): FastifyPluginAsyncTypebox {
  const momo = settings.providers.momo;
  const { apiUser, apiKey, subscriptionKey } = momo.disbursement;
  return async (app) => {
    const refuse = (reply: FastifyReply, status: number, code: string, message: string) => reply.status(status).send({ code, message });
    const keyed = (request: FastifyRequest) => sameText(String(request.headers['ocp-apim-subscription-key'] ?? ''), subscriptionKey);
    // Three things must agree: the subscription key, the bearer token and the target environment.
    // The 'momo-disbursement' label has to be the one the token route passes to `issue`.
    const authorised = (request: FastifyRequest) => keyed(request) && validToken(apiKey, 'momo-disbursement', request.headers.authorization) && request.headers['x-target-environment'] === momo.targetEnvironment;

    // Reads the outcome afresh for each request, so a change to the settings object applies from
    // the next one; the credentials above are read once.
    const decided = (): { status: string; reason: string } => {
      const outcome = settings.simulator.outcome;
      if (outcome === 'decline') return { status: 'failed', reason: 'PAYEE_NOT_FOUND' };
      if (outcome === 'expire') return { status: 'pending', reason: '' };
      return { status: 'successful', reason: '' };
    };

    // Fills the columns a transfer or refund has no use for with blanks, as the table is shared
    // with other kinds of request. Only a successful row gets a transaction id: the time in
    // milliseconds followed by six padded digits, so a draw of 42 adds "000042".
    const record = async (provider: 'momo_transfer' | 'momo_refund', reference: string, values: { external_ref: string; amount: number; currency: string; payer: string; label: string }, outcome: { status: string; reason: string }) =>
      insertRequest(db, {
        provider,
        reference,
        ...values,
        lang: '',
        status: outcome.status,
        reason: outcome.reason,
        txn_id: outcome.status === 'successful' ? `${Date.now()}${crypto.randomInt(1e6).toString().padStart(6, '0')}` : '',
        notify_url: '',
        notif_token: '',
        return_url: '',
        cancel_url: '',
        page_token_hash: null,
        decide_at: '',
        decide_outcome: '',
        expires_at: '',
        created_at: now(),
      });

    const reference = (request: FastifyRequest) => String(request.headers['x-reference-id'] ?? '');
    // No row back from the insert is answered as a reference already used. A repeated POST thus
    // gets 409 and leaves the first outcome to be read.
    const created = (reply: FastifyReply, row: unknown) => (row ? reply.status(202).send() : refuse(reply, 409, 'RESOURCE_ALREADY_EXIST', 'Duplicated reference id. Creation of resource failed.'));

    app.post('/momo/disbursement/token/', async (request, reply) => {
      // The caller has no token yet, so this route checks the subscription key and basic
      // credentials instead of `authorised`.
      if (!keyed(request) || !basicIs(request.headers.authorization, apiUser, apiKey)) return refuse(reply, 401, 'UNAUTHORIZED', 'Access denied due to invalid credentials.');
      return { access_token: issue(apiKey, 'momo-disbursement'), token_type: 'access_token', expires_in: TOKEN_LIFE_S };
    });

    app.post('/momo/disbursement/v1_0/transfer', { schema: { body: TransferBody } }, async (request, reply) => {
      if (!authorised(request)) return refuse(reply, 401, 'UNAUTHORIZED', 'Access denied due to invalid token.');
      if (!UUID.test(reference(request))) return refuse(reply, 400, 'INVALID_REFERENCE_ID', 'X-Reference-Id must be a UUID.');
      const body = request.body;
      // For a transfer the `payer` column holds the payee's number, and the status read returns it
      // as the payee.
      const row = await record('momo_transfer', reference(request), { external_ref: body.externalId, amount: Number(body.amount), currency: body.currency, payer: body.payee.partyId, label: body.payeeNote ?? '' }, decided());
      return created(reply, row);
    });

    app.post('/momo/disbursement/v1_0/refund', { schema: { body: RefundBody } }, async (request, reply) => {
      if (!authorised(request)) return refuse(reply, 401, 'UNAUTHORIZED', 'Access denied due to invalid token.');
      if (!UUID.test(reference(request))) return refuse(reply, 400, 'INVALID_REFERENCE_ID', 'X-Reference-Id must be a UUID.');
      const body = request.body;
      const collected = await requestByReference(db, 'momo', body.referenceIdToRefund);
      let outcome = decided();
      // These checks override the simulated outcome, even a pending one, and the first that
      // applies gives the reason. With 5000 collected, a refund of 6000 fails as NOT_ALLOWED; one
      // of 2000 can succeed, and after it another of 1000 fails as ALREADY_REFUNDED, although 3000
      // is left.
      if (!collected || collected.status !== 'successful') outcome = { status: 'failed', reason: 'PAYER_NOT_FOUND' };
      else if (Number(body.amount) > collected.amount) outcome = { status: 'failed', reason: 'NOT_ALLOWED' };
      else if ((await paidRefundsOf(db, body.referenceIdToRefund)).length > 0) outcome = { status: 'failed', reason: 'ALREADY_REFUNDED' };
      // A refund keeps the collected payment's reference in `external_ref`, which leaves `label`
      // for the caller's own externalId. The status read has to undo this swap.
      const row = await record('momo_refund', reference(request), { external_ref: body.referenceIdToRefund, amount: Number(body.amount), currency: body.currency, payer: collected?.payer ?? '', label: body.externalId }, outcome);
      return created(reply, row);
    });

    // The lookup includes the provider, so a transfer's reference is not found under the refund
    // path, nor the reverse.
    for (const [path, provider] of [['transfer', 'momo_transfer'], ['refund', 'momo_refund']] as const) {
      app.get(`/momo/disbursement/v1_0/${path}/:reference`, { schema: { params: Reference } }, async (request, reply) => {
        if (!authorised(request)) return refuse(reply, 401, 'UNAUTHORIZED', 'Access denied due to invalid token.');
        const row = await requestByReference(db, provider, request.params.reference);
        if (!row) return refuse(reply, 404, 'RESOURCE_NOT_FOUND', 'Requested resource was not found.');
        // Transaction id and reason are left out when blank: a pending transfer shows neither, a
        // paid one only the id, a failed one only the reason.
        return {
          amount: String(row.amount),
          currency: row.currency,
          externalId: provider === 'momo_refund' ? row.label : row.external_ref,
          ...(provider === 'momo_transfer' ? { payee: { partyIdType: 'MSISDN', partyId: row.payer } } : {}),
          status: STATE[row.status] ?? 'PENDING',
          ...(row.txn_id ? { financialTransactionId: row.txn_id } : {}),
          ...(row.reason ? { reason: row.reason } : {}),
        };
      });
    }
  };
}
