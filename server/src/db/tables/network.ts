import type { Generated } from 'kysely';

export interface MembershipOrdersTable {
  id: Generated<number>;
  member_id: number;
  plan_id: number;
  /** "join" or "upgrade". */
  type: string;
  amount: number;
  details: string;
  /** 0 pending, 1 paid, -1 cancelled. */
  status: number;
  created_at: string;
  updated_at: string;
}

export interface DepositOrdersTable {
  id: Generated<number>;
  member_id: number;
  amount: number;
  details: string;
  /** 0 pending, 1 paid, -1 cancelled. */
  status: number;
  created_at: string;
  updated_at: string;
}

/** Kinds of ledger entries; each is the `trx_type` of its earning. */
export const EARNING_KINDS = {
  ticketCommission: 'ticket_commission',
  referralCommission: 'referral_commission',
  roi: 'roi',
  incentive: 'incentive',
  award: 'award',
  deposit: 'deposit',
  /** A withdrawal rejected or refused by the provider: its amount back on the balance. */
  withdrawalReturn: 'withdrawal_return',
} as const;

/**
 * The ledger: every credit to a member's balance. `kind` is the earning's `trx_type`;
 * (payment_id, kind, member_id) is unique so a payment credits each member once per kind.
 */
export interface EarningsTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  amount: number;
  details: string;
  trx: string;
  payment_id: number | null;
  created_at: string;
}

export interface WithdrawMethodsTable {
  id: Generated<number>;
  name: string;
  /** "MOBILE" or "BANK". */
  type: string;
  active: number;
  position: number;
  /** The provider that pays it out ("momo"); empty: paid by hand with a reference. */
  payout: Generated<string>;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  method_id: number | null;
  amount: number;
  account_name: string;
  account_number: string;
  details: string;
  trx: string;
  /** 0 pending, 1 paid, 2 processing, 3 rejected (the amount went back to the balance). */
  status: number;
  created_at: string;
  updated_at: string;
  /** The reference of a payment made by hand, and who recorded it. */
  payout_reference: Generated<string>;
  handled_by: Generated<string>;
  /** Our X-Reference-Id of the transfer, kept before it is sent. */
  payout_provider_ref: Generated<string>;
  /** The provider's reason when it refused the transfer. */
  payout_reason: Generated<string>;
  /** When the state of a transfer under way is next read; empty when none is due. */
  next_check_at: Generated<string>;
  checks: Generated<number>;
}

export interface FaqsTable {
  id: Generated<number>;
  /** "general", "customer" or "agent". */
  audience: string;
  position: number;
  question_en: string;
  answer_en: string;
  question_fr: string;
  answer_fr: string;
  /** 0 once an administrator retired it: kept for history, gone from the member app's lists. */
  active: Generated<number>;
}

/** Every sponsor above a member, with how many levels up; kept by database triggers. */
export interface MemberAncestorsTable {
  member_id: number;
  ancestor_id: number;
  depth: number;
}

/** What each level of a member's network holds; kept by database triggers. */
export interface DownlineLevelsTable {
  ancestor_id: number;
  depth: number;
  agents: number;
  customers: number;
  /** Plan PV of the agents on that level. */
  pv: number;
}

export interface NetworkTables {
  member_ancestors: MemberAncestorsTable;
  downline_levels: DownlineLevelsTable;
  membership_orders: MembershipOrdersTable;
  deposit_orders: DepositOrdersTable;
  earnings: EarningsTable;
  withdraw_methods: WithdrawMethodsTable;
  withdrawals: WithdrawalsTable;
  faqs: FaqsTable;
}
