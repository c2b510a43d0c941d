import { sql } from 'kysely';
import type { EarningsTotals, MemberExtra } from '@zorvelgo/contract';
import type { Db } from '../db/connect.js';
import { EARNING_KINDS } from './ledger.js';

/** Depth counted for a member without a plan: the members they referred themselves. */
const DEPTH_WITHOUT_PLAN = 1;

export async function depthOf(db: Db, planId: number | null): Promise<number> {
  if (planId === null) return DEPTH_WITHOUT_PLAN;
  const plan = await db.selectFrom('plans').select('max_depth').where('id', '=', planId).executeTakeFirst();
  return plan?.max_depth ?? DEPTH_WITHOUT_PLAN;
}

/**
 * Figures of the network below a member, down to `maxDepth` levels of sponsorship.
 * `total_pv` is the sum of the plan PV of every agent in that network (the member's
 * own plan not included): the volume the member has brought in.
 */
export async function memberExtra(db: Db, memberId: number, maxDepth: number): Promise<MemberExtra> {
  const result = await sql<{ agents: number | null; customers: number | null; pv: number | null }>`
    with recursive tree (id, depth) as (
      select id, 1 from members where sponsor_id = ${memberId}
      union all
      select m.id, tree.depth + 1 from members m join tree on m.sponsor_id = tree.id where tree.depth < ${maxDepth}
    )
    select
      sum(case when m.role = 'AGENT' then 1 else 0 end) as agents,
      sum(case when m.role = 'AGENT' then 0 else 1 end) as customers,
      sum(case when m.role = 'AGENT' then coalesce(p.pv, 0) else 0 end) as pv
    from tree
    join members m on m.id = tree.id
    left join plans p on p.id = m.plan_id
  `.execute(db);
  const row = result.rows[0];
  return { total_pv: Number(row?.pv ?? 0), downlines_customers: Number(row?.customers ?? 0), downlines_agents: Number(row?.agents ?? 0) };
}

/** The six sums of the dashboard, from sold orders and the ledger. */
export async function earningsTotals(db: Db, memberId: number): Promise<EarningsTotals> {
  const sales = await db
    .selectFrom('ticket_orders')
    .select(sql<number>`coalesce(sum(quantity * ticket_price), 0)`.as('total'))
    .where('seller_id', '=', memberId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  const byKind = await db
    .selectFrom('earnings')
    .select(['kind', sql<number>`sum(amount)`.as('total')])
    .where('member_id', '=', memberId)
    .groupBy('kind')
    .execute();
  const sum = (kind: string) => Number(byKind.find((r) => r.kind === kind)?.total ?? 0);
  return {
    ticket_sales: Number(sales.total),
    ticket_commissions: sum(EARNING_KINDS.ticketCommission),
    referral_commissions: sum(EARNING_KINDS.referralCommission),
    roi: sum(EARNING_KINDS.roi),
    incentives: sum(EARNING_KINDS.incentive),
    awards: sum(EARNING_KINDS.award),
  };
}
