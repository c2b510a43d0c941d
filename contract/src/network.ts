// The membership and agent network records; their schemas, and the members' meaning, are in ./schemas/network.ts.
import type { EarningsTotals } from './schemas/network.js';

export type {
  DashboardData,
  DashboardMember,
  DepositOrder,
  DepositOrderReply,
  Downline,
  DownlinesReply,
  Earning,
  EarningsReply,
  EarningsTotals,
  Faq,
  FaqsReply,
  MemberExtra,
  MembershipOrder,
  MembershipOrderReply,
  MembershipPlan,
  MembershipRequest,
  PlansReply,
  WithdrawalsReply,
  Withdrawal,
  WithdrawMethod,
  WithdrawReply,
  WithdrawRequest,
} from './schemas/network.js';

/** The two kinds of plan order. */
export const PLAN_ORDER_TYPES = ['join', 'upgrade'] as const;
export type PlanOrderType = (typeof PLAN_ORDER_TYPES)[number];

export const WITHDRAW_METHOD_TYPES = ['MOBILE', 'BANK'] as const;
export type WithdrawMethodType = (typeof WITHDRAW_METHOD_TYPES)[number];

/** The kinds of `EarningsTotals` in chart order. */
export const EARNINGS_KINDS = ['ticket_sales', 'ticket_commissions', 'referral_commissions', 'roi', 'incentives', 'awards'] as const satisfies readonly (keyof EarningsTotals)[];
