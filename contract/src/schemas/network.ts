import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { EARNINGS_KINDS, PLAN_ORDER_TYPES, WITHDRAW_METHOD_TYPES } from '../network.js';
import { Role, UserMembers } from './account.js';
import { TicketOffer } from './catalogue.js';
import { Envelope, PageInfo } from './envelope.js';
import { Amount, Choice, Id, Num, OpenRecord, OpenRecordOrNull, Secret, Text } from './text.js';

const MembershipPlanMembers = {
  id: Num,
  name: Type.String(),
  /** Point value. */
  pv: Num,
  /** Depth of the network the plan covers. */
  max_depth: Num,
  /** Whole XAF. */
  price: Num,
};

/** An agent membership plan. */
export const MembershipPlan = OpenRecord(MembershipPlanMembers);
export type MembershipPlan = Static<typeof MembershipPlan>;

/** Body of POST /membership; members in wire order. */
export const MembershipRequest = Type.Object({ member_id: Id, plan_id: Id, type: Choice(PLAN_ORDER_TYPES) }, { additionalProperties: false });
export type MembershipRequest = Static<typeof MembershipRequest>;

/** An order of a membership plan, paid at checkout as "MO". */
export const MembershipOrder = OpenRecord({
  id: Num,
  /** Whole XAF. */
  amount: Num,
  /** ISO date-time. */
  created_at: Type.String(),
  /** What is bought, shown after "Agent Membership Registration: ". */
  details: Type.String(),
  /** Sent when the order is read back; the app does not read it. */
  status: Type.Optional(Num),
});
export type MembershipOrder = Static<typeof MembershipOrder>;

/** A deposit order, paid at checkout as "DO"; nothing in the app creates one. */
export const DepositOrder = MembershipOrder;
export type DepositOrder = Static<typeof DepositOrder>;

/** One entry of an agent's earnings. */
export const Earning = OpenRecord({
  /** Transaction identifier. */
  trx: Type.String(),
  details: Type.String(),
  /** Kind of earning, shown as it comes. */
  trx_type: Type.String(),
  created_at: Type.String(),
  amount: Num,
});
export type Earning = Static<typeof Earning>;

const WithdrawMethodMembers = {
  /** Sent as `method` in a withdraw request. */
  id: Num,
  name: Type.String(),
  /** "MOBILE" or "BANK"; methods of any other type are offered nowhere. */
  type: Type.String(),
};

/** A way to pay a withdrawal out. */
export const WithdrawMethod = OpenRecord(WithdrawMethodMembers);
export type WithdrawMethod = Static<typeof WithdrawMethod>;

/** One withdrawal of an agent. */
export const Withdrawal = OpenRecord({
  trx: Type.String(),
  details: Type.String(),
  method: Type.Optional(OpenRecordOrNull(WithdrawMethodMembers)),
  created_at: Type.String(),
  amount: Num,
  /** 0, 1, 2 or 3; picks the colour of the entry. */
  status: Num,
});
export type Withdrawal = Static<typeof Withdrawal>;

/** Body of POST /withdraw; all seven members always present, in wire order. */
export const WithdrawRequest = Type.Object(
  {
    member_id: Id,
    method_type: Choice(WITHDRAW_METHOD_TYPES),
    /** `id` of the chosen `WithdrawMethod`. */
    method: Id,
    amount: Amount,
    /** The member's password, typed to confirm; never stored. */
    withdraw_key: Secret(),
    account_name: Text(),
    account_number: Text(60),
  },
  { additionalProperties: false },
);
export type WithdrawRequest = Static<typeof WithdrawRequest>;

/** Network figures of a member. */
export const MemberExtra = OpenRecord({
  /** Cumulative PV. */
  total_pv: Num,
  downlines_customers: Num,
  downlines_agents: Num,
});
export type MemberExtra = Static<typeof MemberExtra>;

/** One direct downline member of an agent. */
export const Downline = OpenRecord({ username: Type.String(), roles: Type.Array(Role), member_extra: MemberExtra });
export type Downline = Static<typeof Downline>;

/** One FAQ entry. */
export const Faq = OpenRecord({ id: Num, question: Type.String(), answer: Type.String() });
export type Faq = Static<typeof Faq>;

/** An agent's earnings by kind, in the order the home screen charts them. */
export const EarningsTotals = OpenRecord({
  ticket_sales: Num,
  ticket_commissions: Num,
  referral_commissions: Num,
  roi: Num,
  incentives: Num,
  awards: Num,
});
export type EarningsTotals = Static<typeof EarningsTotals>;

/** The signed-in member as the dashboard sees it now. */
export const DashboardMember = OpenRecord({
  ...UserMembers,
  /** Current plan; null for a member without one (customers). */
  plan: OpenRecordOrNull(MembershipPlanMembers),
  member_extra: MemberExtra,
});
export type DashboardMember = Static<typeof DashboardMember>;

/** Reply of GET /userdata. */
export const DashboardData = OpenRecord({
  ...Envelope,
  user: DashboardMember,
  newTickets: Type.Array(TicketOffer),
  recommendedTickets: Type.Array(TicketOffer),
  ticketOrderCount: Num,
  bookingTicketCount: Num,
  /** Always present, also for customers. */
  totalEarnings: EarningsTotals,
});
export type DashboardData = Static<typeof DashboardData>;

/** Reply of GET /membership-order/{order_id} and POST /membership; the order is absent on failure. */
export const MembershipOrderReply = OpenRecord({ ...Envelope, membership_order: Type.Optional(MembershipOrder) });
export type MembershipOrderReply = Static<typeof MembershipOrderReply>;

/** Reply of GET /deposit-order/{order_id}. */
export const DepositOrderReply = OpenRecord({ ...Envelope, deposit_order: Type.Optional(DepositOrder) });
export type DepositOrderReply = Static<typeof DepositOrderReply>;

/** Reply of GET /earnings, a page of the entries, newest first. */
export const EarningsReply = OpenRecord({ ...Envelope, earnings: Type.Array(Earning), ...PageInfo });
export type EarningsReply = Static<typeof EarningsReply>;

/** Reply of GET /withdrawals, a page of them, newest first; every page carries the methods. */
export const WithdrawalsReply = OpenRecord({
  ...Envelope,
  withdrawals: Type.Array(Withdrawal),
  /** Mobile and bank methods mixed. */
  withdraw_methods: Type.Array(WithdrawMethod),
  /** The agent's balance now, whole XAF; the app reads it from the dashboard instead. */
  balance: Type.Optional(Num),
  ...PageInfo,
});
export type WithdrawalsReply = Static<typeof WithdrawalsReply>;

/** Reply of POST /withdraw. */
export const WithdrawReply = OpenRecord({ ...Envelope, message: Type.String() });
export type WithdrawReply = Static<typeof WithdrawReply>;

/** Reply of GET /downlines, a page of them, in the order they joined. */
export const DownlinesReply = OpenRecord({ ...Envelope, message: Type.String(), direct_downlines: Type.Array(Downline), ...PageInfo });
export type DownlinesReply = Static<typeof DownlinesReply>;

/** Reply of GET /faqs. */
export const FaqsReply = OpenRecord({ ...Envelope, faqs_general: Type.Array(Faq), faqs_customer: Type.Array(Faq), faqs_agent: Type.Array(Faq) });
export type FaqsReply = Static<typeof FaqsReply>;

/** Reply of GET /plans/join and GET /plans/upgrade. */
export const PlansReply = OpenRecord({ ...Envelope, plans: Type.Optional(Type.Array(MembershipPlan)) });
export type PlansReply = Static<typeof PlansReply>;

// every kind the chart orders is a figure of the totals
EARNINGS_KINDS satisfies readonly (keyof EarningsTotals)[];
