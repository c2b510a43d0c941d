import { Type } from '@sinclair/typebox';
import { PAYER_NUMBER } from '@zorvelgo/contract';
import type { MomoSettings } from '../config.js';
import { callProvider, TokenCache } from './http.js';
import type { Fetch } from './http.js';
import { ProviderRefused } from './port.js';
import type { PaymentHandle, PaymentProvider, ProviderProbe, ProviderStatus, StartedPayment, StartPayment } from './port.js';

const TokenReply = Type.Object({ access_token: Type.String({ minLength: 1 }), expires_in: Type.Number({ minimum: 0 }) });

/** MTN's own samples give amounts and ids as numbers as well as text. */
const TextOrNumber = Type.Union([Type.String(), Type.Number()]);

export const MomoStatusReply = Type.Object({
  status: Type.String(),
  amount: Type.Optional(TextOrNumber),
  currency: Type.Optional(Type.String()),
  externalId: Type.Optional(TextOrNumber),
  financialTransactionId: Type.Optional(Type.Union([TextOrNumber, Type.Null()])),
  reason: Type.Optional(Type.Union([Type.String(), Type.Null(), Type.Object({ code: Type.Optional(Type.String()), message: Type.Optional(Type.String()) })])),
});
export type MomoStatusReply = typeof MomoStatusReply.static;

/** Country code of Cameroon, which MoMo wants in front of the national number. */
export const CAMEROON = '237';

/** The payer numbers MTN's sandbox answers with set outcomes; sent as they are, without a country code. */
export const MOMO_SANDBOX_NUMBER = /^4673312345[0-9]$/;

/** MTN MoMo Collection: request to pay, then the payer approves on their phone. */
export class MomoAdapter implements PaymentProvider {
  readonly method = 'momo' as const;
  readonly echoes = ['orderRef', 'amount', 'currency'] as const;
  readonly opensPage = false;
  private readonly tokens: TokenCache;

  constructor(
    private readonly settings: MomoSettings,
    private readonly fetch: Fetch,
    private readonly timeoutMs: number,
  ) {
    this.tokens = new TokenCache(() => this.token());
  }

  private async token() {
    const { apiUser, apiKey, subscriptionKey, baseUrl } = this.settings;
    const basic = Buffer.from(`${apiUser}:${apiKey}`).toString('base64');
    const { body } = await callProvider(
      `${baseUrl}/collection/token/`,
      { method: 'POST', headers: { authorization: `Basic ${basic}`, 'ocp-apim-subscription-key': subscriptionKey } },
      TokenReply,
      this.options(3),
    );
    return { token: body.access_token, expiresInS: body.expires_in };
  }

  private get sandbox(): boolean {
    return this.settings.targetEnvironment === 'sandbox';
  }

  acceptsPayer(payer: string): boolean {
    return PAYER_NUMBER.test(payer) || (this.sandbox && MOMO_SANDBOX_NUMBER.test(payer));
  }

  /** Only a refusal: a request to pay that got no answer may have reached MTN and may still be approved. */
  startFailureIsFinal(error: unknown): boolean {
    return error instanceof ProviderRefused;
  }

  async probe(): Promise<ProviderProbe> {
    const { expiresInS } = await this.token();
    return { baseUrl: this.settings.baseUrl, environment: this.settings.targetEnvironment, currency: this.settings.currency, tokenExpiresInS: expiresInS };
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
      payer: { partyIdType: 'MSISDN', partyId: MOMO_SANDBOX_NUMBER.test(request.payer) ? request.payer : `${CAMEROON}${request.payer}` },
      payerMessage: request.label.slice(0, 160),
      payeeNote: request.orderRef,
    };
    try {
      await this.tokens.authorized(async () =>
        callProvider(
          `${this.settings.baseUrl}/collection/v1_0/requesttopay`,
          {
            method: 'POST',
            headers: { ...(await this.headers()), 'x-reference-id': request.reference, 'x-callback-url': request.notifyUrl, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          },
          null,
          // asking for money is never repeated: a lost reply is settled by reading the reference's state
          this.options(1),
        ),
      );
    } catch (error) {
      // a request with this reference exists already (our first one arrived): its state says the rest
      if (error instanceof ProviderRefused && error.httpStatus === 409) return { providerRef: request.reference };
      throw error;
    }
    return { providerRef: request.reference };
  }

  async status(handle: PaymentHandle): Promise<ProviderStatus> {
    const reply = await this.tokens.authorized(async () =>
      callProvider(`${this.settings.baseUrl}/collection/v1_0/requesttopay/${encodeURIComponent(handle.providerRef)}`, { headers: await this.headers() }, MomoStatusReply, this.options(3)),
    );
    return momoState(reply.body);
  }
}

const text = (value: string | number | null | undefined) => (value === undefined || value === null || value === '' ? undefined : String(value));

function reasonOf(reply: MomoStatusReply): string {
  const reason = reply.reason;
  if (!reason) return '';
  return (typeof reason === 'string' ? reason : (reason.code ?? reason.message ?? '')).trim().toUpperCase().slice(0, 80);
}

/** A MoMo status reply as our state; what it repeats of the request goes with it to be checked. */
export function momoState(reply: MomoStatusReply): ProviderStatus {
  const amount = text(reply.amount);
  const echo = {
    ...(text(reply.externalId) ? { orderRef: text(reply.externalId) } : {}),
    ...(amount !== undefined ? { amount: Number(amount) } : {}),
    ...(reply.currency ? { currency: reply.currency } : {}),
  };
  const status = reply.status.trim().toUpperCase();
  if (status === 'SUCCESSFUL') return { state: 'successful', transactionId: text(reply.financialTransactionId), ...echo };
  if (status === 'PENDING') return { state: 'pending', ...echo };
  if (status !== 'FAILED') return { state: 'pending', note: `unknown MoMo status "${reply.status.slice(0, 40)}"`, ...echo };
  const reason = reasonOf(reply);
  if (reason === 'EXPIRED') return { state: 'expired', reason, ...echo };
  if (reason === 'APPROVAL_REJECTED') return { state: 'declined', reason, ...echo };
  return { state: 'failed', reason: reason || 'FAILED', ...echo };
}
