// Values of membership and agent network records; the records themselves, and the members' meaning, are schemas in ./schemas/network.ts.

/** The two kinds of plan order. */
export const PLAN_ORDER_TYPES = ['join', 'upgrade'] as const;
export type PlanOrderType = (typeof PLAN_ORDER_TYPES)[number];

export const WITHDRAW_METHOD_TYPES = ['MOBILE', 'BANK'] as const;
export type WithdrawMethodType = (typeof WITHDRAW_METHOD_TYPES)[number];

/** The kinds of `EarningsTotals` in chart order. */
export const EARNINGS_KINDS = ['ticket_sales', 'ticket_commissions', 'referral_commissions', 'roi', 'incentives', 'awards'] as const;
