import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { MembershipOrdersTable, WithdrawalsTable } from '../db/tables/network.js';
import type { Db } from '../db/connect.js';
import { EARNING_KINDS } from '../db/tables/network.js';
import { compiledOnce } from './compiled.js';

/** A raw statement in the shape compiledOnce takes. */
const raw = <R>(db: Db, query: ReturnType<typeof sql<R>>) => ({ compile: () => query.compile(db) });

interface DownlineRow {
  agents: number | null;
  customers: number | null;
  pv: number | null;
}

// the walk carries each member's role and plan PV, so it never joins back to the whole member table
const walkQuery = compiledOnce<'member' | 'depth', DownlineRow>((db, param) =>
  raw(
    db,
    sql<DownlineRow>`
      with recursive tree (id, depth, role, pv) as (
        select m.id, 1, m.role, coalesce(p.pv, 0) from members m left join plans p on p.id = m.plan_id where m.sponsor_id = ${param('member')}
        union all
        select m.id, tree.depth + 1, m.role, coalesce(p.pv, 0)
        from tree join members m on m.sponsor_id = tree.id left join plans p on p.id = m.plan_id
        where tree.depth < ${param('depth')}
      )
      select
        sum(case when role = 'AGENT' then 1 else 0 end) as agents,
        sum(case when role = 'AGENT' then 0 else 1 end) as customers,
        sum(case when role = 'AGENT' then pv else 0 end) as pv
      from tree
    `,
  ),
);

const totalsQuery = compiledOnce((db, param) =>
  db
    .selectFrom('downline_levels')
    .select((eb) => [eb.fn.sum<number>('agents').as('agents'), eb.fn.sum<number>('customers').as('customers'), eb.fn.sum<number>('pv').as('pv')])
    .where('ancestor_id', '=', param('member'))
    .where('depth', '<=', param('depth')),
);

const toTotals = (row: DownlineRow | undefined) => ({ agents: Number(row?.agents ?? 0), customers: Number(row?.customers ?? 0), pv: Number(row?.pv ?? 0) });

/** Agents, customers and the agents' plan PV in the network down to `maxDepth` levels, from the totals the database keeps. */
export async function downlineTotals(db: Db, memberId: number, maxDepth: number) {
  const [row] = await totalsQuery(db, { member: memberId, depth: maxDepth });
  return toTotals(row);
}

/** The same figures by walking the network: what the kept totals must always equal. */
export async function walkDownline(db: Db, memberId: number, maxDepth: number) {
  const [row] = await walkQuery(db, { member: memberId, depth: maxDepth });
  return toTotals(row);
}

export interface DashboardFigures {
  downline_agents: number;
  downline_customers: number;
  downline_pv: number;
  ticket_orders: number;
  booking_tickets: number;
  ticket_sales: number;
  ticket_commission: number;
  referral_commission: number;
  roi: number;
  incentive: number;
  award: number;
}

// every figure of the dashboard in one statement, from rows the database keeps: one index range of
// the member's levels and one of their totals, each summed by kind in a single pass (a subquery per
// figure cost PostgreSQL eleven scans and most of the dashboard's time)
const figuresQuery = compiledOnce<'member' | 'depth', DashboardFigures>((db, param) => {
  const kept = (list: string, column: 'entries' | 'amount') => sql<number>`coalesce(sum(case when t.list = ${list} then ${sql.ref(`t.${column}`)} end), 0)`;
  const sum = (kind: string) => kept(`ledger:${kind}`, 'amount');
  const level = (column: string) => sql<number>`coalesce(sum(${sql.ref(`d.${column}`)}), 0)`;
  return raw(
    db,
    sql<DashboardFigures>`
      select levels.*, kept.*
      from
        (select
          ${level('agents')} as downline_agents,
          ${level('customers')} as downline_customers,
          ${level('pv')} as downline_pv
        from downline_levels d where d.ancestor_id = ${param('member')} and d.depth <= ${param('depth')}) levels
      cross join
        (select
          ${kept('orders', 'entries')} as ticket_orders,
          ${kept('bookings', 'entries')} as booking_tickets,
          ${kept('sold', 'amount')} as ticket_sales,
          ${sum(EARNING_KINDS.ticketCommission)} as ticket_commission,
          ${sum(EARNING_KINDS.referralCommission)} as referral_commission,
          ${sum(EARNING_KINDS.roi)} as roi,
          ${sum(EARNING_KINDS.incentive)} as incentive,
          ${sum(EARNING_KINDS.award)} as award
        from member_totals t where t.member_id = ${param('member')}) kept
    `,
  );
});

/** Every figure of the dashboard, the network's down to `maxDepth` levels, in one statement. */
export async function dashboardFigures(db: Db, memberId: number, maxDepth: number): Promise<DashboardFigures> {
  const [row] = await figuresQuery(db, { member: memberId, depth: maxDepth });
  const figures = {} as DashboardFigures;
  for (const [name, value] of Object.entries(row)) figures[name as keyof DashboardFigures] = Number(value ?? 0);
  return figures;
}

const planQuery = compiledOnce((db, param) => db.selectFrom('plans').selectAll().where('id', '=', param('id')));

export async function findPlanRow(db: Db, id: number) {
  const [row] = await planQuery(db, { id });
  return row;
}

export async function listActivePlans(db: Db) {
  return db.selectFrom('plans').selectAll().where('active', '=', 1).orderBy('pv').orderBy('id').execute();
}

export async function findActivePlan(db: Db, id: number) {
  return db.selectFrom('plans').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
}

export async function insertMembershipOrder(db: Db, values: Insertable<MembershipOrdersTable>) {
  return db.insertInto('membership_orders').values(values).returning(['id', 'amount', 'created_at', 'details']).executeTakeFirstOrThrow();
}

export async function findMembershipOrder(db: Db, id: number) {
  return db.selectFrom('membership_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findDepositOrder(db: Db, id: number) {
  return db.selectFrom('deposit_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Position of a page's last entry in a list read newest first: (created_at, id). */
export type NewestFirst = readonly [string, number];

/** A page of a member's ledger entries, newest first, without the kinds named, after `after`. */
export async function listEarnings(db: Db, memberId: number, withoutKinds: string[], page: { limit: number; after?: NewestFirst }) {
  let query = db
    .selectFrom('earnings')
    .select(['id', 'trx', 'details', 'kind as trx_type', 'created_at', 'amount'])
    .where('member_id', '=', memberId)
    .where('kind', 'not in', withoutKinds);
  if (page.after) query = query.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(page.after![0], page.after![1])));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).execute();
}

/** A page of a member's withdrawals, newest first, after `after`. */
export async function listWithdrawals(db: Db, memberId: number, page: { limit: number; after?: NewestFirst }) {
  let query = db
    .selectFrom('withdrawals as w')
    .leftJoin('withdraw_methods as m', 'm.id', 'w.method_id')
    .select(['w.id', 'w.trx', 'w.details', 'w.created_at', 'w.amount', 'w.status', 'm.id as method_id', 'm.name as method_name', 'm.type as method_type'])
    .where('w.member_id', '=', memberId);
  if (page.after) query = query.where((eb) => eb(eb.refTuple('w.created_at', 'w.id'), '<', eb.tuple(page.after![0], page.after![1])));
  return query.orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(page.limit).execute();
}

export async function listActiveWithdrawMethods(db: Db) {
  return db.selectFrom('withdraw_methods').select(['id', 'name', 'type']).where('active', '=', 1).orderBy('position').orderBy('id').execute();
}

export async function findActiveWithdrawMethod(db: Db, id: number) {
  return db.selectFrom('withdraw_methods').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
}

export async function insertWithdrawal(trx: Db, values: Insertable<WithdrawalsTable>): Promise<void> {
  await trx.insertInto('withdrawals').values(values).execute();
}

/**
 * A page of the members a member sponsored directly, in the order they joined, after `after`,
 * each with the figures of their own network down to their plan's depth (`depthWithoutPlan`
 * without one): one statement for the page.
 */
export async function listDirectDownlines(db: Db, memberId: number, depthWithoutPlan: number, page: { limit: number; after?: readonly [string, number] }) {
  const level = (column: 'agents' | 'customers' | 'pv') =>
    sql<number>`(select coalesce(sum(${sql.ref(`d.${column}`)}), 0) from downline_levels d where d.ancestor_id = m.id and d.depth <= coalesce(p.max_depth, ${depthWithoutPlan}))`;
  let query = db
    .selectFrom('members as m')
    .leftJoin('plans as p', 'p.id', 'm.plan_id')
    .select(['m.id', 'm.username', 'm.role', 'm.created_at', level('agents').as('agents'), level('customers').as('customers'), level('pv').as('pv')])
    .where('m.sponsor_id', '=', memberId);
  if (page.after) query = query.where((eb) => eb(eb.refTuple('m.created_at', 'm.id'), '>', eb.tuple(page.after![0], page.after![1])));
  const rows = await query.orderBy('m.created_at').orderBy('m.id').limit(page.limit).execute();
  return rows.map((row) => ({ ...row, agents: Number(row.agents), customers: Number(row.customers), pv: Number(row.pv) }));
}

/** How many members a member sponsored directly, from the first level the database keeps. */
export async function countDirectDownlines(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('downline_levels').select(['agents', 'customers']).where('ancestor_id', '=', memberId).where('depth', '=', 1).executeTakeFirst();
  return row ? Number(row.agents) + Number(row.customers) : 0;
}

export async function listFaqs(db: Db) {
  return db.selectFrom('faqs').selectAll().where('active', '=', 1).orderBy('position').orderBy('id').execute();
}
