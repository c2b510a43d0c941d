import type { Role, User } from './account.js';
import type { TicketOffer } from './catalogue.js';
import type { Envelope } from './envelope.js';

/** An agent membership plan. */
export interface MembershipPlan {
  id: number;
  name: string;
  /** Point value. */
  pv: number;
  /** Depth of the network the plan covers. */
  max_depth: number;
  /** Whole XAF. */
  price: number;
}

/** The two kinds of plan order. */
export const PLAN_ORDER_TYPES = ['join', 'upgrade'] as const;
export type PlanOrderType = (typeof PLAN_ORDER_TYPES)[number];

/** Body of POST /membership; members in wire order. */
export interface MembershipRequest {
  member_id: number;
  plan_id: number;
  type: PlanOrderType;
}

/** An order of a membership plan, paid at checkout as "MO". */
export interface MembershipOrder {
  id: number;
  /** Whole XAF. */
  amount: number;
  /** ISO date-time. */
  created_at: string;
  /** What is bought, shown after "Agent Membership Registration: ". */
  details: string;
}

/** A deposit order, paid at checkout as "DO"; nothing in the app creates one. */
export interface DepositOrder {
  id: number;
  amount: number;
  created_at: string;
  details: string;
}

/** One entry of an agent's earnings. */
export interface Earning {
  /** Transaction identifier. */
  trx: string;
  details: string;
  /** Kind of earning, shown as it comes. */
  trx_type: string;
  created_at: string;
  amount: number;
}

export const WITHDRAW_METHOD_TYPES = ['MOBILE', 'BANK'] as const;
export type WithdrawMethodType = (typeof WITHDRAW_METHOD_TYPES)[number];

/** A way to pay a withdrawal out. */
export interface WithdrawMethod {
  /** Sent as `method` in a withdraw request. */
  id: number;
  name: string;
  /** "MOBILE" or "BANK"; methods of any other type are offered nowhere. */
  type: string;
}

/** One withdrawal of an agent. */
export interface Withdrawal {
  trx: string;
  details: string;
  method?: WithdrawMethod | null;
  created_at: string;
  amount: number;
  /** 0, 1, 2 or 3; picks the colour of the entry. */
  status: number;
}

/** Body of POST /withdraw; all seven members always present, in wire order. */
export interface WithdrawRequest {
  member_id: number;
  method_type: WithdrawMethodType;
  /** `id` of the chosen `WithdrawMethod`. */
  method: number;
  amount: number;
  /** The member's password, typed to confirm; never stored. */
  withdraw_key: string;
  account_name: string;
  account_number: string;
}

/** Network figures of a member. */
export interface MemberExtra {
  /** Cumulative PV. */
  total_pv: number;
  downlines_customers: number;
  downlines_agents: number;
}

/** One direct downline member of an agent. */
export interface Downline {
  username: string;
  roles: Role[];
  member_extra: MemberExtra;
}

/** One FAQ entry. */
export interface Faq {
  id: number;
  question: string;
  answer: string;
}

/** An agent's earnings by kind, in the order the home screen charts them. */
export interface EarningsTotals {
  ticket_sales: number;
  ticket_commissions: number;
  referral_commissions: number;
  roi: number;
  incentives: number;
  awards: number;
}

/** The kinds of `EarningsTotals` in chart order. */
export const EARNINGS_KINDS = ['ticket_sales', 'ticket_commissions', 'referral_commissions', 'roi', 'incentives', 'awards'] as const satisfies readonly (keyof EarningsTotals)[];

/** The signed-in member as the dashboard sees it now. */
export type DashboardMember = Omit<User, 'plan'> & {
  /** Current plan; null for a member without one (customers). */
  plan: MembershipPlan | null;
  member_extra: MemberExtra;
};

/** Reply of GET /userdata. */
export interface DashboardData extends Envelope {
  user: DashboardMember;
  newTickets: TicketOffer[];
  recommendedTickets: TicketOffer[];
  ticketOrderCount: number;
  bookingTicketCount: number;
  /** Always present, also for customers. */
  totalEarnings: EarningsTotals;
}

/** Reply of GET /membership-order/{order_id} and POST /membership; the order is absent on failure. */
export interface MembershipOrderReply extends Envelope {
  membership_order?: MembershipOrder;
}

/** Reply of GET /deposit-order/{order_id}. */
export interface DepositOrderReply extends Envelope {
  deposit_order?: DepositOrder;
}

/** Reply of GET /earnings. */
export interface EarningsReply extends Envelope {
  earnings: Earning[];
}

/** Reply of GET /withdrawals. */
export interface WithdrawalsReply extends Envelope {
  withdrawals: Withdrawal[];
  /** Mobile and bank methods mixed. */
  withdraw_methods: WithdrawMethod[];
}

/** Reply of POST /withdraw. */
export interface WithdrawReply extends Envelope {
  message: string;
}

/** Reply of GET /downlines. */
export interface DownlinesReply extends Envelope {
  message: string;
  direct_downlines: Downline[];
}

/** Reply of GET /faqs. */
export interface FaqsReply extends Envelope {
  faqs_general: Faq[];
  faqs_customer: Faq[];
  faqs_agent: Faq[];
}

/** Reply of GET /plans/join and GET /plans/upgrade. */
export interface PlansReply extends Envelope {
  plans?: MembershipPlan[];
}
