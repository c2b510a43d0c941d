import type { Generated } from 'kysely';

export interface MembersTable {
  id: Generated<number>;
  username: string;
  email: string;
  firstname: string;
  lastname: string;
  phone: string;
  password_hash: string;
  /** "AGENT" or "CUSTOMER"; a member has one role, sent as the list `roles`. */
  role: string;
  /** Referral ID others type to join under this member. */
  referral_id: string;
  sponsor_id: number | null;
  plan_id: number | null;
  /** Whole XAF. */
  balance: number;
  preferred_lang: string;
  /** 1 active, 0 suspended. */
  status: number;
  image: string;
  created_at: string;
}

export interface AccessTokensTable {
  id: Generated<number>;
  /** sha256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: string;
  /** Refreshed at most once a minute; a token idle beyond the setting ends. */
  last_used_at: string;
}

/** Agent membership plans; members point at theirs. */
export interface PlansTable {
  id: Generated<number>;
  name: string;
  pv: number;
  max_depth: number;
  /** Whole XAF. */
  price: number;
  /** Share of a plan price paid to the sponsor, in percent. */
  referral_percent: number;
  /** Share of a sale's service fees paid to the selling agent, in percent. */
  sale_commission_percent: number;
  active: number;
}

export interface AccountTables {
  plans: PlansTable;
  members: MembersTable;
  access_tokens: AccessTokensTable;
}
