/**
 * One port for every mobile-money provider. The domain speaks only this; the adapters speak
 * each provider's wire, and the local stand-ins speak the same wire, so the demo, the tests and
 * production run the same adapter code.
 */
export type ProviderMethod = 'om' | 'momo';

export interface StartPayment {
  /** Our reference of this attempt, kept by the provider (MoMo X-Reference-Id). */
  reference: string;
  /** Our order reference: MoMo externalId, Orange Money order_id. */
  orderRef: string;
  /** Whole XAF. */
  amount: number;
  /** Nine national digits; the adapter adds the country code where the provider wants it. */
  payer: string;
  lang: 'en' | 'fr';
  /** What the payer reads on the approval prompt or page. */
  label: string;
  /** Where the provider posts its notification for this payment. */
  notifyUrl: string;
  /** Where the provider's page sends the payer afterwards (Orange Money). */
  returnUrl: string;
  cancelUrl: string;
}

export interface StartedPayment {
  /** The provider's own handle for status reads (MoMo: our reference; Orange Money: pay_token). */
  providerRef: string;
  /** The provider's page the payer opens (Orange Money). */
  paymentUrl?: string;
  /** Secret the provider repeats in its notification (Orange Money notif_token). */
  notifToken?: string;
}

export type ProviderState = 'pending' | 'successful' | 'declined' | 'failed' | 'expired';

/** What a status reply repeats of the request, to be checked against the payment it names. */
export type Echo = 'orderRef' | 'amount' | 'currency';

export interface ProviderStatus {
  state: ProviderState;
  /** The provider's reason code for a failure (MoMo's `reason`, Orange Money's final status), kept for operators. */
  reason?: string;
  /** The provider's transaction id, kept for support and refunds. */
  transactionId?: string;
  /** Our order reference as the reply names it (MoMo externalId, Orange Money order_id). */
  orderRef?: string;
  amount?: number;
  currency?: string;
  /** Something in the reply this adapter did not expect but could still read (an unknown status), for the log. */
  note?: string;
}

/** What a status read needs to name the payment at the provider. */
export interface PaymentHandle {
  providerRef: string;
  orderRef: string;
  amount: number;
}

/** What a token exchange found, without asking anyone to pay. */
export interface ProviderProbe {
  baseUrl: string;
  environment: string;
  currency: string;
  tokenExpiresInS: number;
}

export interface PaymentProvider {
  readonly method: ProviderMethod;
  /** The members of the request that this provider's status reply repeats, each of which must match. */
  readonly echoes: readonly Echo[];
  /** The payer answers on the provider's web page (`StartedPayment.paymentUrl`), not on their phone. */
  readonly opensPage: boolean;
  /**
   * Whether a start that threw leaves nothing at the provider the payer could pay, so the payment
   * fails at once; otherwise the request may have arrived, and its state is read, never sent again.
   */
  startFailureIsFinal(error: unknown): boolean;
  /** Whether the provider can ask this number to pay. */
  acceptsPayer(payer: string): boolean;
  /** Obtains a fresh token: are the settings right? */
  probe(): Promise<ProviderProbe>;
  /** Asks the provider to collect; sent once, never repeated. */
  start(request: StartPayment): Promise<StartedPayment>;
  /** Where the payment stands at the provider; safe to repeat. */
  status(handle: PaymentHandle): Promise<ProviderStatus>;
}

/** The provider answered and refused: nothing was started. */
export class ProviderRefused extends Error {
  constructor(
    message: string,
    readonly httpStatus: number,
  ) {
    super(message);
  }
}

/** No usable answer (network, timeout, 5xx, malformed reply): the outcome is unknown. */
export class ProviderUnavailable extends Error {}
