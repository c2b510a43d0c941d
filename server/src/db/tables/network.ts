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
