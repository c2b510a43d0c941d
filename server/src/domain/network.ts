import type { Downline, EarningsTotals } from '@zorvelgo/contract';
import { dashboardFigures } from '../repositories/network.repository.js';
import type { DashboardFigures } from '../repositories/network.repository.js';

/** Depth counted for a member without a plan: the members they referred themselves. */
const DEPTH_WITHOUT_PLAN = 1;

/** A direct downline as the network screen lists it, with the figures of their own network. */
export function toDownline(row: { username: string; role: string; agents: number; customers: number; pv: number }): Downline {
  return { username: row.username, roles: [{ name: row.role }], member_extra: { total_pv: row.pv, downlines_customers: row.customers, downlines_agents: row.agents } };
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
