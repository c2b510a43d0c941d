/*
 * Answers HTTP requests in the manner of MTN MoMo Collection and Orange Money Web Payment, with
 * the payments themselves held by the store it is given. A client trades Basic credentials for a
 * bearer token, creates a payment with it, then reads that payment's status, and the payment
 * routes check the token before they touch the store. Tokens carry their own expiry and signature,
 * so nothing about them is saved. Reading a status can also change it, because the store expires
 * an overdue request while looking it up.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { OM_CAMEROON_PATH } from '../../config.js';
import type { MomoSettings, OrangeSettings } from '../../config.js';
import { onOrigin } from './store.js';
import type { StandinStore } from './store.js';

/** Tokens the stand-ins issue: an expiry signed with the client's secret, so every process accepts them. */
export const TOKEN_LIFE_S = 3600;

/**
 * The result is "ends.mac", with ends in whole Unix seconds: issued at 1700000000500 ms, it ends
 * at 1700003600. The scope is signed but not sent, so a token issued for "momo" fails under "om"
 * even if both used one secret.
 */
export function issue(secret: string, scope: string): string {
  const ends = Math.floor(Date.now() / 1000) + TOKEN_LIFE_S;
  const mac = crypto.createHmac('sha256', secret).update(`${scope}.${ends}`).digest('base64url');
  return `${ends}.${mac}`;
}

/**
 * timingSafeEqual throws on buffers of different lengths; hashing first makes both sides 32 bytes,
 * so texts of unequal length simply compare as false.
 */
export function sameText(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

/**
 * A missing header becomes an empty text and fails the pattern. The expiry is read before the
 * signature is checked, yet a changed expiry gains nothing, since the signature is recomputed over
 * the digits received.
 */
export function validToken(secret: string, scope: string, header: string | undefined): boolean {
  const match = /^Bearer (\d+)\.([\w-]+)$/.exec(header ?? '');
  if (!match || Number(match[1]) * 1000 < Date.now()) return false;
  const mac = crypto.createHmac('sha256', secret).update(`${scope}.${match[1]}`).digest('base64url');
  return sameText(mac, match[2]);
}

/**
 * The decoded pair is compared whole instead of being split at the colon, so a password that
 * contains a colon still matches.
 */
export function basicIs(header: string | undefined, user: string, password: string): boolean {
  const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header ?? '');
  return !!match && sameText(Buffer.from(match[1], 'base64').toString(), `${user}:${password}`);
}

/**
 * The length is a maximum, not an exact size: Digits(10) accepts "5" as well as "1234567890", but
 * no sign, decimal point or empty text.
 */
const Digits = (length: number) => Type.String({ pattern: `^[0-9]{1,${length}}$` });
/**
 * Refuses control characters (line breaks among them) and invisible format characters; an empty
 * text passes.
 */
const Printable = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\p{Cc}\\p{Cf}]*$' });
/**
 * Checks the shape alone; whose host it is gets decided by the merchant check in the routes.
 */
const Address = Type.String({ maxLength: 500, pattern: '^https?://[^\\s]+$' });

/**
 * The amount travels as text here, unlike Orange Money's integer, and partyId is bare digits
 * without a leading plus.
 */
const RequestToPay = Type.Object({
  amount: Digits(10),
  currency: Type.String({ pattern: '^[A-Z]{3}$' }),
  externalId: Printable(64),
  payer: Type.Object({ partyIdType: Type.Literal('MSISDN'), partyId: Type.String({ pattern: '^[0-9]{8,15}$' }) }),
  payerMessage: Type.Optional(Printable(160)),
  payeeNote: Type.Optional(Printable(160)),
});

/**
 * The largest amount, 2147483647, is 2^31 - 1. The three addresses are required, and the handler
 * then tests each against the merchant's origin.
 */
const WebPayment = Type.Object({
  merchant_key: Printable(200),
  currency: Type.String({ pattern: '^[A-Z]{3}$' }),
  order_id: Printable(64),
  amount: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  return_url: Address,
  cancel_url: Address,
  notif_url: Address,
  lang: Type.Union([Type.Literal('en'), Type.Literal('fr')]),
  reference: Printable(30),
});

const TransactionStatus = Type.Object({ order_id: Printable(64), amount: Type.Integer({ minimum: 1, maximum: 2147483647 }), pay_token: Printable(200) });

/**
 * The version digit must be 1 to 8 and the variant digit 8, 9, a or b, so an all-zero UUID is
 * refused; letter case does not matter.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * MoMo's wording has no separate state for expiry, so it reads as FAILED and the reason tells the
 * cases apart; Orange Money has its own EXPIRED.
 */
const MOMO_STATE: Record<string, string> = { pending: 'PENDING', successful: 'SUCCESSFUL', failed: 'FAILED', expired: 'FAILED' };
const OM_STATE: Record<string, string> = { pending: 'PENDING', successful: 'SUCCESS', failed: 'FAILED', expired: 'EXPIRED' };

export interface WireOptions {
  store: StandinStore;
  momo: MomoSettings;
  om: OrangeSettings;
  /**
   * Compared as it stands with URL.origin, so it must be scheme, host and any non-default port,
   * without a path or trailing slash. It also starts the payment_url given to payers.
   */
  publicOrigin: string;
  /** Where the stand-ins may notify and send payers besides this server (a stand-in run apart serves other servers on this machine). */
  merchantAt?: (address: string) => boolean;
}

/**
 * The stand-ins' API: the exchanges of MTN MoMo Collection and Orange Money Web Payment, as
 * their developer documentation describes them. A provider that is live has no stand-in.
 */
export function standinWire({ store, momo, om, publicOrigin, merchantAt }: WireOptions): FastifyPluginAsyncTypebox {
  // merchantAt is asked only when the address is not on our own origin; without it, other origins
  // are refused.
  const merchant = (address: string) => onOrigin(address, publicOrigin) || (merchantAt?.(address) ?? false);
  return async (app) => {
    // Handlers must return this call's result, otherwise they would run on after the refusal has
    // been sent.
    const refuse = (reply: FastifyReply, status: number, code: string, message: string) => reply.status(status).send({ code, message });

    if (!momo.live) {
      // A valid token is not enough: the subscription key and target environment must match too,
      // and a failure of any of the three gets the same 401.
      const momoAuthorised = (request: FastifyRequest) =>
        sameText(String(request.headers['ocp-apim-subscription-key'] ?? ''), momo.subscriptionKey) &&
        validToken(momo.apiKey, 'momo', request.headers.authorization) &&
        request.headers['x-target-environment'] === momo.targetEnvironment;

      app.post('/momo/collection/token/', async (request, reply) => {
        if (!sameText(String(request.headers['ocp-apim-subscription-key'] ?? ''), momo.subscriptionKey) || !basicIs(request.headers.authorization, momo.apiUser, momo.apiKey)) {
          return refuse(reply, 401, 'UNAUTHORIZED', 'Access denied due to invalid credentials.');
        }
        // Signed with the same apiKey that serves as the Basic password, so changing that key also
        // ends the tokens already issued.
        return { access_token: issue(momo.apiKey, 'momo'), token_type: 'access_token', expires_in: TOKEN_LIFE_S };
      });

      // Fastify checks the body against the schema before the handler runs, so a malformed body is
      // refused before the token is looked at.
      app.post('/momo/collection/v1_0/requesttopay', { schema: { body: RequestToPay } }, async (request, reply) => {
        if (!momoAuthorised(request)) return refuse(reply, 401, 'UNAUTHORIZED', 'Access denied due to invalid token.');
        const reference = String(request.headers['x-reference-id'] ?? '');
        if (!UUID.test(reference)) return refuse(reply, 400, 'INVALID_REFERENCE_ID', 'X-Reference-Id must be a UUID.');
        // The callback is optional. Without one the store sends no notification, and the client
        // learns the outcome by reading the status.
        const callback = String(request.headers['x-callback-url'] ?? '');
        // calls back only to this server: a stand-in must not be a way to make it request other hosts
        if (callback && !merchant(callback)) return refuse(reply, 400, 'INVALID_CALLBACK_URL_HOST', 'X-Callback-Url is not on the registered callback host.');
        const body = request.body;
        // The client's own UUID becomes the row's reference, which is what the status route looks
        // up. An amount of "1500" is stored as the number 1500; fields that belong to Orange Money
        // stay empty.
        const created = await store.create({
          provider: 'momo',
          reference,
          external_ref: body.externalId,
          amount: Number(body.amount),
          currency: body.currency,
          payer: body.payer.partyId,
          label: body.payerMessage ?? '',
          lang: '',
          notify_url: callback,
          notif_token: '',
          return_url: '',
          cancel_url: '',
        });
        // No row means the reference was taken. MomoAdapter.start relies on this 409: it reads it
        // as proof that its first request arrived.
        if (!created) return refuse(reply, 409, 'RESOURCE_ALREADY_EXIST', 'Duplicated reference id. Creation of resource failed.');
        // 202 says only that the request was accepted; the outcome comes through the status route
        // or the callback.
        return reply.status(202).send();
      });

      app.get('/momo/collection/v1_0/requesttopay/:reference', { schema: { params: Type.Object({ reference: Type.String({ maxLength: 64 }) }) } }, async (request, reply) => {
        if (!momoAuthorised(request)) return refuse(reply, 401, 'UNAUTHORIZED', 'Access denied due to invalid token.');
        const row = await store.find('momo', request.params.reference);
        if (!row) return refuse(reply, 404, 'RESOURCE_NOT_FOUND', 'Requested resource was not found.');
        // The transaction id and reason are empty texts in the row until a decision fills them,
        // and are then left out of the reply rather than sent empty. The amount goes back as text,
        // as it came.
        return {
          amount: String(row.amount),
          currency: row.currency,
          externalId: row.external_ref,
          payer: { partyIdType: 'MSISDN', partyId: row.payer },
          payerMessage: row.label,
          payeeNote: row.external_ref,
          status: MOMO_STATE[row.status] ?? 'PENDING',
          ...(row.txn_id ? { financialTransactionId: row.txn_id } : {}),
          ...(row.reason ? { reason: row.reason } : {}),
        };
      });
    }

    if (!om.live) {
      app.post('/om/oauth/v3/token', async (request, reply) => {
        if (!basicIs(request.headers.authorization, om.clientId, om.clientSecret)) return refuse(reply, 401, 'invalid_client', 'Invalid client credentials.');
        return { token_type: 'Bearer', access_token: issue(om.clientSecret, 'om'), expires_in: TOKEN_LIFE_S };
      });

      const omAuthorised = (request: FastifyRequest) => validToken(om.clientSecret, 'om', request.headers.authorization);

      app.post(`/om${OM_CAMEROON_PATH}/webpayment`, { schema: { body: WebPayment } }, async (request, reply) => {
        if (!omAuthorised(request)) return refuse(reply, 401, '42', 'Expired or invalid credentials.');
        const body = request.body;
        if (!sameText(body.merchant_key, om.merchantKey)) return refuse(reply, 401, '1', 'Invalid merchant key.');
        // notifies and sends payers back only to this server
        if (![body.notif_url, body.return_url, body.cancel_url].every(merchant)) return refuse(reply, 400, '400', 'notif_url, return_url and cancel_url must be on the merchant site.');
        // 24 random bytes make 32 base64url characters. The payer sees payToken in the page's
        // address, while notifToken goes only to the merchant, in this reply and in the later
        // notification, so knowing the page is not enough to imitate one.
        const payToken = crypto.randomBytes(24).toString('base64url');
        const notifToken = crypto.randomBytes(24).toString('base64url');
        const created = await store.create({
          provider: 'om',
          reference: payToken,
          external_ref: body.order_id,
          amount: body.amount,
          currency: body.currency,
          payer: '',
          label: body.reference,
          lang: body.lang,
          notify_url: body.notif_url,
          notif_token: notifToken,
          return_url: body.return_url,
          cancel_url: body.cancel_url,
        });
        // The reference was generated here, so a failed insert is not the client's duplicate and
        // answers 500 instead of MoMo's 409.
        if (!created) return refuse(reply, 500, '500', 'Could not create the payment.');
        return reply.status(201).send({ status: 201, message: 'OK', pay_token: payToken, payment_url: `${publicOrigin}/sim/om/pay/${payToken}`, notif_token: notifToken });
      });

      app.post(`/om${OM_CAMEROON_PATH}/transactionstatus`, { schema: { body: TransactionStatus } }, async (request, reply) => {
        if (!omAuthorised(request)) return refuse(reply, 401, '42', 'Expired or invalid credentials.');
        const row = await store.find('om', request.body.pay_token);
        // The token alone finds the row, but order and amount must agree too: asking about a 1500
        // payment with 1000 gets the same 404 as an unknown token.
        if (!row || row.external_ref !== request.body.order_id || row.amount !== request.body.amount) return refuse(reply, 404, '404', 'Transaction not found.');
        // txnid is null until the payment is approved, since only an approval sets a transaction
        // id.
        return { status: OM_STATE[row.status] ?? 'PENDING', order_id: row.external_ref, txnid: row.txn_id || null };
      });
    }
  };
}
