import { Type } from '@sinclair/typebox';
import type { OrangeSettings } from '../config.js';
import { callProvider, TokenCache } from './http.js';
import type { Fetch } from './http.js';
import { ProviderRefused, ProviderUnavailable } from './port.js';
import type { PaymentHandle, PaymentProvider, ProviderStatus, StartedPayment, StartPayment } from './port.js';

const TokenReply = Type.Object({ access_token: Type.String({ minLength: 1 }), expires_in: Type.Number({ minimum: 0 }) });

const WebPaymentReply = Type.Object({
  status: Type.Literal(201),
  pay_token: Type.String({ minLength: 1, maxLength: 200 }),
  payment_url: Type.String({ pattern: '^https?://' }),
  notif_token: Type.String({ minLength: 1, maxLength: 200 }),
});

const StatusReply = Type.Object({
  status: Type.Union(['INITIATED', 'PENDING', 'EXPIRED', 'SUCCESS', 'FAILED'].map((s) => Type.Literal(s))),
  txnid: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

/** What Orange Money posts to notif_url; read only to find the payment to check. */
export const OrangeNotification = Type.Object({
  status: Type.String({ maxLength: 40 }),
  notif_token: Type.String({ minLength: 1, maxLength: 200 }),
  txnid: Type.Optional(Type.String({ maxLength: 200 })),
});

const PATH = '/orange-money-webpay/cm/v1';

/** Orange Money Web Payment (Cameroon): the payer pays on Orange's page. */
export class OrangeAdapter implements PaymentProvider {
  readonly method = 'om' as const;
  private readonly tokens: TokenCache;

  constructor(
    private readonly settings: OrangeSettings,
    private readonly fetch: Fetch,
    private readonly timeoutMs: number,
  ) {
    this.tokens = new TokenCache(async () => {
      const basic = Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64');
      const { body } = await callProvider(
        settings.tokenUrl,
        { method: 'POST', headers: { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' }, body: 'grant_type=client_credentials' },
        TokenReply,
        this.options(3),
      );
      return { token: body.access_token, expiresInS: body.expires_in };
    });
  }

  private options(attempts: number) {
    return { fetch: this.fetch, timeoutMs: this.timeoutMs, attempts };
  }

  private async post<S extends Parameters<typeof callProvider>[2]>(path: string, body: unknown, schema: S, attempts: number) {
    try {
      return await callProvider(
        `${this.settings.baseUrl}${PATH}${path}`,
        { method: 'POST', headers: { authorization: `Bearer ${await this.tokens.get()}`, 'content-type': 'application/json', accept: 'application/json' }, body: JSON.stringify(body) },
        schema,
        this.options(attempts),
      );
    } catch (error) {
      if (error instanceof ProviderRefused && error.httpStatus === 401) this.tokens.forget();
      throw error;
    }
  }

  async start(request: StartPayment): Promise<StartedPayment> {
    const { body } = await this.post(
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
    return { providerRef: reply.pay_token, paymentUrl: reply.payment_url, notifToken: reply.notif_token };
  }

  async status(handle: PaymentHandle): Promise<ProviderStatus> {
    if (!handle.providerRef) throw new ProviderUnavailable('the web payment was never created');
    const { body } = await this.post('/transactionstatus', { order_id: handle.orderRef, amount: Math.trunc(handle.amount), pay_token: handle.providerRef }, StatusReply, 3);
    const reply = body as typeof StatusReply.static;
    const transactionId = reply.txnid || undefined;
    switch (reply.status) {
      case 'SUCCESS':
        return { state: 'successful', transactionId };
      case 'FAILED':
        return { state: 'declined', reason: 'declined' };
      case 'EXPIRED':
        return { state: 'expired', reason: 'EXPIRED' };
      default:
        return { state: 'pending' };
    }
  }
}
