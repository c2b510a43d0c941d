import { Type } from '@sinclair/typebox';
import type { MomoSettings } from '../config.js';
import { callProvider, TokenCache } from './http.js';
import type { Fetch } from './http.js';
import { ProviderRefused } from './port.js';

const TokenReply = Type.Object({ access_token: Type.String({ minLength: 1 }), expires_in: Type.Union([Type.Number({ minimum: 0 }), Type.String({ pattern: '^[0-9]+$' })]) });

/** MTN's samples give amounts and ids as numbers as well as text, and a reason as text or {code, message}. */
const TextOrNumber = Type.Union([Type.String(), Type.Number()]);
export const PayoutStatusReply = Type.Object({
  status: Type.String(),
  amount: Type.Optional(TextOrNumber),
  currency: Type.Optional(Type.String()),
  financialTransactionId: Type.Optional(Type.Union([TextOrNumber, Type.Null()])),
  reason: Type.Optional(Type.Union([Type.String(), Type.Null(), Type.Object({ code: Type.Optional(Type.String()), message: Type.Optional(Type.String()) })])),
});
export type PayoutStatusReply = typeof PayoutStatusReply.static;

export type PayoutState = 'pending' | 'successful' | 'failed';

export interface PayoutStatus {
  state: PayoutState;
  /** The provider's words for a refusal. */
  reason?: string;
  /** The provider's transaction id: the payout's reference for the member and support. */
  transactionId?: string;
  /** A status the provider sent that we do not know; kept pending. */
  unknown?: string;
}

export interface Transfer {
  /** Our X-Reference-Id, kept before the call. */
  reference: string;
  /** Whole XAF. */
  amount: number;
  /** Nine national digits. */
  payee: string;
  externalId: string;
  note: string;
}

export interface Refund {
  reference: string;
  /** The X-Reference-Id of the request to pay being refunded. */
  refundOf: string;
  amount: number;
  externalId: string;
  note: string;
}

/** The payout side of one provider: money sent once under our reference, its state read as often as needed. */
export interface PayoutProvider {
  transfer(request: Transfer): Promise<void>;
  transferStatus(reference: string): Promise<PayoutStatus>;
  refund(request: Refund): Promise<void>;
  refundStatus(reference: string): Promise<PayoutStatus>;
}

const CAMEROON = '237';

export function payoutState(reply: PayoutStatusReply): PayoutStatus {
  const transactionId = reply.financialTransactionId === null || reply.financialTransactionId === undefined ? undefined : String(reply.financialTransactionId) || undefined;
  const status = reply.status.toUpperCase();
  if (status === 'SUCCESSFUL') return { state: 'successful', transactionId };
  if (status === 'FAILED' || status === 'REJECTED') {
    const reason = reply.reason;
    const text = !reason ? '' : typeof reason === 'string' ? reason : (reason.code ?? reason.message ?? '');
    return { state: 'failed', reason: text || 'FAILED' };
  }
  if (status === 'PENDING' || status === 'CREATED' || status === 'ONGOING') return { state: 'pending' };
  return { state: 'pending', unknown: reply.status.slice(0, 40) };
}

/**
 * MTN MoMo Disbursement: transfers to a payee's wallet and refunds of a request to pay. Each
 * is sent once with our X-Reference-Id; an answer that never came is settled by reading that
 * reference's state, never by sending again under a new one.
 */
export class MomoDisbursementAdapter implements PayoutProvider {
  private readonly tokens: TokenCache;
  private readonly base: string;

  constructor(
    private readonly settings: MomoSettings,
    private readonly fetch: Fetch,
    private readonly timeoutMs: number,
  ) {
    this.base = `${settings.baseUrl}/disbursement`;
    const { apiUser, apiKey, subscriptionKey } = settings.disbursement;
    this.tokens = new TokenCache(async () => {
      const basic = Buffer.from(`${apiUser}:${apiKey}`).toString('base64');
      const { body } = await callProvider(`${this.base}/token/`, { method: 'POST', headers: { authorization: `Basic ${basic}`, 'ocp-apim-subscription-key': subscriptionKey } }, TokenReply, this.options(3));
      return { token: body.access_token, expiresInS: Number(body.expires_in) };
    });
  }

  private options(attempts: number) {
    return { fetch: this.fetch, timeoutMs: this.timeoutMs, attempts };
  }

  private async headers(): Promise<Record<string, string>> {
    return {
      authorization: `Bearer ${await this.tokens.get()}`,
      'ocp-apim-subscription-key': this.settings.disbursement.subscriptionKey,
      'x-target-environment': this.settings.targetEnvironment,
    };
  }

  /** Sent once; a 409 means our reference is there already (the first send arrived), so its state says the rest. */
  private async send(path: string, reference: string, body: object): Promise<void> {
    try {
      await this.tokens.authorized(async () =>
        callProvider(
          `${this.base}/v1_0/${path}`,
          { method: 'POST', headers: { ...(await this.headers()), 'x-reference-id': reference, 'content-type': 'application/json' }, body: JSON.stringify(body) },
          null,
          this.options(1),
        ),
      );
    } catch (error) {
      if (error instanceof ProviderRefused && error.httpStatus === 409) return;
      throw error;
    }
  }

  private async read(path: string, reference: string): Promise<PayoutStatus> {
    const { body } = await this.tokens.authorized(async () =>
      callProvider(`${this.base}/v1_0/${path}/${encodeURIComponent(reference)}`, { headers: await this.headers() }, PayoutStatusReply, this.options(3)),
    );
    return payoutState(body);
  }

  transfer(request: Transfer): Promise<void> {
    return this.send('transfer', request.reference, {
      amount: String(Math.trunc(request.amount)),
      currency: this.settings.currency,
      externalId: request.externalId,
      payee: { partyIdType: 'MSISDN', partyId: `${CAMEROON}${request.payee}` },
      payerMessage: request.note.slice(0, 160),
      payeeNote: request.note.slice(0, 160),
    });
  }

  transferStatus(reference: string): Promise<PayoutStatus> {
    return this.read('transfer', reference);
  }

  refund(request: Refund): Promise<void> {
    return this.send('refund', request.reference, {
      amount: String(Math.trunc(request.amount)),
      currency: this.settings.currency,
      externalId: request.externalId,
      payerMessage: request.note.slice(0, 160),
      payeeNote: request.note.slice(0, 160),
      referenceIdToRefund: request.refundOf,
    });
  }

  refundStatus(reference: string): Promise<PayoutStatus> {
    return this.read('refund', reference);
  }
}
