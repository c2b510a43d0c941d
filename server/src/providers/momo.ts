import { Type } from '@sinclair/typebox';
import type { MomoSettings } from '../config.js';
import { callProvider, TokenCache } from './http.js';
import type { Fetch } from './http.js';
import { ProviderRefused } from './port.js';
import type { PaymentHandle, PaymentProvider, ProviderStatus, StartedPayment, StartPayment } from './port.js';

const TokenReply = Type.Object({ access_token: Type.String({ minLength: 1 }), expires_in: Type.Number({ minimum: 0 }) });

export const MomoStatusReply = Type.Object({
  status: Type.Union([Type.Literal('PENDING'), Type.Literal('SUCCESSFUL'), Type.Literal('FAILED')]),
  amount: Type.Optional(Type.String()),
  currency: Type.Optional(Type.String()),
  externalId: Type.Optional(Type.String()),
  financialTransactionId: Type.Optional(Type.String()),
  reason: Type.Optional(Type.Union([Type.String(), Type.Object({ code: Type.Optional(Type.String()), message: Type.Optional(Type.String()) })])),
});

/** Country code of Cameroon, which MoMo wants in front of the national number. */
export const CAMEROON = '237';

/** MTN MoMo Collection: request to pay, then the payer approves on their phone. */
export class MomoAdapter implements PaymentProvider {
  readonly method = 'momo' as const;
  private readonly tokens: TokenCache;

  constructor(
    private readonly settings: MomoSettings,
    private readonly fetch: Fetch,
    private readonly timeoutMs: number,
  ) {
    this.tokens = new TokenCache(async () => {
      const basic = Buffer.from(`${settings.apiUser}:${settings.apiKey}`).toString('base64');
      const { body } = await callProvider(
        `${settings.baseUrl}/collection/token/`,
        { method: 'POST', headers: { authorization: `Basic ${basic}`, 'ocp-apim-subscription-key': settings.subscriptionKey } },
        TokenReply,
        this.options(3),
      );
      return { token: body.access_token, expiresInS: body.expires_in };
    });
  }

  private options(attempts: number) {
    return { fetch: this.fetch, timeoutMs: this.timeoutMs, attempts };
  }

  private async headers(): Promise<Record<string, string>> {
    return {
      authorization: `Bearer ${await this.tokens.get()}`,
      'ocp-apim-subscription-key': this.settings.subscriptionKey,
      'x-target-environment': this.settings.targetEnvironment,
    };
  }

  async start(request: StartPayment): Promise<StartedPayment> {
    const body = {
      // whole francs, as text
      amount: String(Math.trunc(request.amount)),
      currency: this.settings.currency,
      externalId: request.orderRef,
      payer: { partyIdType: 'MSISDN', partyId: `${CAMEROON}${request.payer}` },
      payerMessage: request.label.slice(0, 160),
      payeeNote: request.orderRef,
    };
    try {
      await callProvider(
        `${this.settings.baseUrl}/collection/v1_0/requesttopay`,
        {
          method: 'POST',
          headers: { ...(await this.headers()), 'x-reference-id': request.reference, 'x-callback-url': request.notifyUrl, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        },
        null,
        // asking for money is never repeated: a lost reply is settled by reading the reference's state
        this.options(1),
      );
    } catch (error) {
      if (error instanceof ProviderRefused && error.httpStatus === 401) this.tokens.forget();
      throw error;
    }
    return { providerRef: request.reference };
  }

  async status(handle: PaymentHandle): Promise<ProviderStatus> {
    let reply;
    try {
      reply = await callProvider(`${this.settings.baseUrl}/collection/v1_0/requesttopay/${encodeURIComponent(handle.providerRef)}`, { headers: await this.headers() }, MomoStatusReply, this.options(3));
    } catch (error) {
      if (error instanceof ProviderRefused && error.httpStatus === 401) this.tokens.forget();
      throw error;
    }
    return momoState(reply.body);
  }
}

function reasonOf(reply: typeof MomoStatusReply.static): string {
  const reason = reply.reason;
  if (!reason) return '';
  return typeof reason === 'string' ? reason : (reason.code ?? reason.message ?? '');
}

export function momoState(reply: typeof MomoStatusReply.static): ProviderStatus {
  const transactionId = reply.financialTransactionId || undefined;
  if (reply.status === 'SUCCESSFUL') return { state: 'successful', transactionId };
  if (reply.status === 'PENDING') return { state: 'pending' };
  const reason = reasonOf(reply);
  if (reason === 'EXPIRED') return { state: 'expired', reason };
  if (reason === 'APPROVAL_REJECTED' || reason === '') return { state: 'declined', reason: reason || 'declined' };
  return { state: 'failed', reason };
}
