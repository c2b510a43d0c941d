/*
 * Takes payments through Orange Money's hosted page: it creates a web payment, hands back the
 * page's address, and later reads the payment's state. Both calls go through one helper that adds
 * a bearer token from the token cache, which is filled by the client-credentials request. The
 * pay_token returned at the start has to be kept as providerRef, because a status can't be asked
 * for without it, together with the same order reference and amount. Replies are matched against
 * schemas, then translated into the application's own payment states.
 */
import { Type } from '@sinclair/typebox';
import { PAYER_NUMBER } from '@zorvelgo/contract';
import type { OrangeSettings } from '../config.js';
import { callProvider, TokenCache } from './http.js';
import type { Fetch } from './http.js';
import { ProviderUnavailable } from './port.js';
import type { PaymentHandle, PaymentProvider, ProviderProbe, ProviderStatus, StartedPayment, StartPayment } from './port.js';

const TokenReply = Type.Object({ access_token: Type.String({ minLength: 1 }), expires_in: Type.Number({ minimum: 0 }) });
const TextOrNumber = Type.Union([Type.String(), Type.Number()]);

/** Success is HTTP 201 and/or a body status of 201; notif_token may be missing. */
export const WebPaymentReply = Type.Object({
  status: Type.Optional(TextOrNumber),
  pay_token: Type.String({ minLength: 1, maxLength: 200 }),
  payment_url: Type.String({ pattern: '^https?://' }),
  notif_token: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
});

/**
 * Only status is required. A reply without order_id or txnid is still usable: orangeState leaves
 * out the echo or the transaction id.
 */
export const OrangeStatusReply = Type.Object({
  status: Type.String(),
  order_id: Type.Optional(TextOrNumber),
  txnid: Type.Optional(Type.Union([TextOrNumber, Type.Null()])),
});
export type OrangeStatusReply = typeof OrangeStatusReply.static;

/** What Orange Money posts to notif_url; read only to find the payment to check. */
export const OrangeNotification = Type.Object({
  status: Type.String({ maxLength: 40 }),
  notif_token: Type.String({ minLength: 1, maxLength: 200 }),
  txnid: Type.Optional(Type.String({ maxLength: 200 })),
});

/** Orange Money Web Payment (Cameroon): the payer pays on Orange's page. */
export class OrangeAdapter implements PaymentProvider {
  readonly method = 'om' as const;
  /** The status reply names the order; amount and currency travel in the request it answers. */
  readonly echoes = ['orderRef'] as const;
  /**
   * start returns a paymentUrl, and the payer has to be sent there to pay.
   */
  readonly opensPage = true;
  private readonly tokens: TokenCache;

  constructor(
    private readonly settings: OrangeSettings,
    private readonly fetch: Fetch,
    private readonly timeoutMs: number,
  ) {
    // The cache gets a function, not a token, so constructing the adapter makes no request.
    this.tokens = new TokenCache(() => this.token());
  }

  /**
   * May be tried up to three times, unlike the web payment, because asking again for a token
   * creates no payment.
   */
  private async token() {
    const { clientId, clientSecret, tokenUrl } = this.settings;
    const basic = Buffer.from(`${clientId}:${clientSecret}`).toString('base64');
    const { body } = await callProvider(
      tokenUrl,
      { method: 'POST', headers: { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' }, body: 'grant_type=client_credentials' },
      TokenReply,
      this.options(3),
    );
    return { token: body.access_token, expiresInS: body.expires_in };
  }

  /**
   * Unlike MoMo there are no sandbox numbers to let through, and start does not send the payer's
   * number to Orange.
   */
  acceptsPayer(payer: string): boolean {
    return PAYER_NUMBER.test(payer);
  }

  /** Always: without the web payment's reply the payer has no page (no pay_token) to pay on. */
  startFailureIsFinal(): boolean {
    return true;
  }

  /**
   * Calls token() directly and not through the cache, so the credentials are really tried on each
   * probe. Orange has no target environment setting, so the API path stands in for it.
   */
  async probe(): Promise<ProviderProbe> {
    const { expiresInS } = await this.token();
    return { baseUrl: `${this.settings.baseUrl}${this.settings.apiPath}`, environment: this.settings.apiPath, currency: this.settings.currency, tokenExpiresInS: expiresInS };
  }

  private options(attempts: number) {
    return { fetch: this.fetch, timeoutMs: this.timeoutMs, attempts };
  }

  /**
   * The token is fetched inside the callback, so each run of the callback asks the cache afresh
   * instead of reusing a header built earlier. The body comes back loosely typed, which is why
   * callers cast it to their schema's type.
   */
  private post<S extends Parameters<typeof callProvider>[2]>(path: string, body: unknown, schema: S, attempts: number) {
    return this.tokens.authorized(async () =>
      callProvider(
        `${this.settings.baseUrl}${this.settings.apiPath}${path}`,
        { method: 'POST', headers: { authorization: `Bearer ${await this.tokens.get()}`, 'content-type': 'application/json', accept: 'application/json' }, body: JSON.stringify(body) },
        schema,
        this.options(attempts),
      ),
    );
  }


  async start(request: StartPayment): Promise<StartedPayment> {
    const { status, body } = await this.post(
      '/webpayment',
      {
        merchant_key: this.settings.merchantKey,
        currency: this.settings.currency,
        order_id: request.orderRef,
        amount: Math.trunc(request.amount),
        return_url: request.returnUrl,
        cancel_url: request.cancelUrl,
        notif_url: request.notifyUrl,
        lang: request.lang,
        // the merchant's name on Orange's page
        reference: 'ZORVELGO',
      },
      WebPaymentReply,
      // one web payment per attempt; a lost reply leaves nothing the payer could pay
      1,
    );
    const reply = body as typeof WebPaymentReply.static;
    // Either sign of success is enough: HTTP 201, or a body status of 201 as number or text. HTTP
    // 200 with no body status throws.
    if (status !== 201 && String(reply.status) !== '201') throw new ProviderUnavailable(`the web payment answered ${status} without a status of 201`);
    // without notif_token no notification can be told from a forgery: the reconciler alone settles
    return { providerRef: reply.pay_token, paymentUrl: reply.payment_url, ...(reply.notif_token ? { notifToken: reply.notif_token } : {}) };
  }

  /**
   * Only a read, so up to three attempts are allowed. The amount is truncated exactly as in start:
   * 1500.9 was sent as 1500 and must be asked for as 1500.
   */
  async status(handle: PaymentHandle): Promise<ProviderStatus> {
    if (!handle.providerRef) throw new ProviderUnavailable('the web payment was never created');
    const { body } = await this.post('/transactionstatus', { order_id: handle.orderRef, amount: Math.trunc(handle.amount), pay_token: handle.providerRef }, OrangeStatusReply, 3);
    return orangeState(body as OrangeStatusReply);
  }
}

/** An Orange Money status reply as our state. */
export function orangeState(reply: OrangeStatusReply): ProviderStatus {
  // The order is echoed so the caller can check that the reply concerns its own payment; a numeric
  // 1042 becomes "1042" to compare with our text reference.
  const echo = reply.order_id === undefined || reply.order_id === '' ? {} : { orderRef: String(reply.order_id) };
  const transactionId = reply.txnid === undefined || reply.txnid === null || reply.txnid === '' ? undefined : String(reply.txnid);
  // Trimmed and upper-cased first, so " success" counts as SUCCESS.
  switch (reply.status.trim().toUpperCase()) {
    case 'SUCCESS':
      return { state: 'successful', transactionId, ...echo };
    case 'FAILED':
      // Orange's reply has no reason field to separate a refusal from a fault, so FAILED becomes
      // declined, where momoState uses failed unless the reason is a rejection or expiry.
      return { state: 'declined', reason: 'FAILED', ...echo };
    case 'EXPIRED':
      return { state: 'expired', reason: 'EXPIRED', ...echo };
    case 'INITIATED':
    case 'PENDING':
      return { state: 'pending', ...echo };
    default:
      // An unknown word must not settle a payment, so it stays pending, with at most 40 characters
      // of it kept in the note.
      return { state: 'pending', note: `unknown Orange Money status "${reply.status.slice(0, 40)}"`, ...echo };
  }
}
