import type { Generated } from 'kysely';

export type StandinProvider = 'om' | 'momo' | 'momo_transfer' | 'momo_refund';

/** A request held by a local stand-in provider (MoMo request to pay, Orange Money web payment). */
export interface StandinPaymentsTable {
  id: Generated<number>;
  /** momo_transfer, momo_refund: the Disbursement stand-in's transfers and refunds. */
  provider: StandinProvider;
  /** MoMo X-Reference-Id, Orange Money pay_token. */
  reference: string;
  /** The merchant's externalId / order_id. */
  external_ref: string;
  amount: number;
  currency: string;
  /** MoMo: the MSISDN with country code; Orange Money: empty (the payer types it on the page). */
  payer: string;
  label: string;
  lang: string;
  /** pending | successful | failed | expired */
  status: string;
  reason: string;
  txn_id: string;
  notify_url: string;
  notif_token: string;
  return_url: string;
  cancel_url: string;
  page_token_hash: string | null;
  /** When an automatic outcome is due; empty when the payer decides. */
  decide_at: string;
  decide_outcome: string;
  expires_at: string;
  created_at: string;
}

export interface ProviderTables {
  standin_payments: StandinPaymentsTable;
}
