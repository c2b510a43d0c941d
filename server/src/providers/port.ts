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

export interface ProviderStatus {
  state: ProviderState;
  /** The provider's words for a failure, for support. */
  reason?: string;
  /** The provider's transaction id, kept for support and refunds. */
  transactionId?: string;
}

/** What a status read needs to name the payment at the provider. */
export interface PaymentHandle {
  providerRef: string;
  orderRef: string;
  amount: number;
}

export interface PaymentProvider {
  readonly method: ProviderMethod;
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
