import type { EarningsTotals, MemberExtra } from '@zorvelgo/contract';
import type { Db } from '../db/connect.js';
import { dashboardFigures, downlineTotals, findPlanRow } from '../repositories/network.repository.js';
import type { DashboardFigures } from '../repositories/network.repository.js';

/** Depth counted for a member without a plan: the members they referred themselves. */
const DEPTH_WITHOUT_PLAN = 1;

export async function depthOf(db: Db, planId: number | null): Promise<number> {
  if (planId === null) return DEPTH_WITHOUT_PLAN;
  const plan = await findPlanRow(db, planId);
  return plan?.max_depth ?? DEPTH_WITHOUT_PLAN;
}

/**
 * Figures of the network below a member, down to `maxDepth` levels of sponsorship.
 * `total_pv` is the sum of the plan PV of every agent in that network (the member's
 * own plan not included): the volume the member has brought in.
 */
export async function memberExtra(db: Db, memberId: number, maxDepth: number): Promise<MemberExtra> {
  const totals = await downlineTotals(db, memberId, maxDepth);
  return { total_pv: totals.pv, downlines_customers: totals.customers, downlines_agents: totals.agents };
}

/** The six sums of the dashboard, from sold orders and the ledger. */
export function toEarningsTotals(figures: DashboardFigures): EarningsTotals {
  return {
    ticket_sales: figures.ticket_sales,
    ticket_commissions: figures.ticket_commission,
    referral_commissions: figures.referral_commission,
    roi: figures.roi,
    incentives: figures.incentive,
    awards: figures.award,
  };
}

export { dashboardFigures };

export const DEPTH_WITHOUT_A_PLAN = DEPTH_WITHOUT_PLAN;
