import type { BookingsReportRow, CommissionsReportRow, ReportGroup, ReportReply, SalesReportRow, WithdrawalsReportRow } from '@zorvelgo/contract';
import type { Db } from '../../db/connect.js';
import type { Dialect } from '../../db/schema.js';
import { EARNING_KINDS } from '../../db/tables/network.js';
import * as repo from '../../repositories/reports.repository.js';
import type { ReportRange } from '../../repositories/reports.repository.js';
import { refuse } from './outcome.js';

/** Cameroon keeps West Africa Time, UTC+1, all year: a report's days are its calendar days. */
export const CAMEROON_UTC_OFFSET_HOURS = 1;
/** The longest period one report covers, so its rows stay a page's worth whatever the grouping. */
export const MAX_REPORT_DAYS = 400;

const DAY_MS = 86_400_000;

export interface ReportQuery {
  from: string;
  to: string;
  group: ReportGroup;
}

interface Period extends ReportQuery {
  range: ReportRange;
  periods: string[];
}

/** Midnight UTC of a YYYY-MM-DD date, or NaN when there is no such date. */
function dayStart(date: string): number {
  const at = Date.parse(`${date}T00:00:00.000Z`);
  return Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== date ? Number.NaN : at;
}

/** The period a day (YYYY-MM-DD) falls in: the day itself, the Monday of its week, or its month (YYYY-MM). */
export function periodOf(day: string, group: ReportGroup): string {
  if (group === 'day') return day;
  if (group === 'month') return day.slice(0, 7);
  const at = dayStart(day);
  const sinceMonday = (new Date(at).getUTCDay() + 6) % 7;
  return new Date(at - sinceMonday * DAY_MS).toISOString().slice(0, 10);
}

/** The first and last day of a report, both included; refused when either is no date, they are out of order, or too far apart. */
export function reportPeriod(query: ReportQuery): Period {
  const first = dayStart(query.from);
  const last = dayStart(query.to);
  const days = (last - first) / DAY_MS + 1;
  if (!(days >= 1 && days <= MAX_REPORT_DAYS)) throw refuse('report_period', { days: MAX_REPORT_DAYS });
  const offset = CAMEROON_UTC_OFFSET_HOURS * 3_600_000;
  const periods: string[] = [];
  for (let at = first; at <= last; at += DAY_MS) {
    const key = periodOf(new Date(at).toISOString().slice(0, 10), query.group);
    if (periods.at(-1) !== key) periods.push(key);
  }
  return {
    ...query,
    range: { start: new Date(first - offset).toISOString(), end: new Date(last + DAY_MS - offset).toISOString(), offsetHours: CAMEROON_UTC_OFFSET_HOURS },
    periods,
  };
}

/** How a report adds the database's rows per day up: what else a row is told apart by, its empty row, and how one adds in. */
interface Folding<In, Out> {
  key?: (row: In) => string;
  empty: (periodKey: string, row: In) => Out;
  add: (into: Out, row: In) => void;
}

/**
 * A report over the period `query` asks for: `read` gives the database's rows per day, added up here
 * into one row per period (and whatever else `key` tells apart), in the order of the periods.
 */
async function report<In extends { day: string }, Out extends { period: string }>(query: ReportQuery, read: (range: ReportRange) => Promise<In[]>, { key = () => '', empty, add }: Folding<In, Out>): Promise<ReportReply<Out>> {
  const period = reportPeriod(query);
  const byKey = new Map<string, Out>();
  for (const row of await read(period.range)) {
    const periodKey = periodOf(row.day, period.group);
    const id = `${periodKey}|${key(row)}`;
    let into = byKey.get(id);
    if (!into) byKey.set(id, (into = empty(periodKey, row)));
    add(into, row);
  }
  const order = new Map(period.periods.map((p, i) => [p, i]));
  const rows = [...byKey.values()].sort((a, b) => (order.get(a.period) ?? 0) - (order.get(b.period) ?? 0));
  return { success: true, from: period.from, to: period.to, group: period.group, periods: period.periods, rows };
}

/** Paid orders per agency and period; `agencyId` keeps to one agency (agency staff see only their own). */
export function salesReport(db: Db, dialect: Dialect, query: ReportQuery, agencyId?: number): Promise<ReportReply<SalesReportRow>> {
  return report(query, (range) => repo.salesByDay(db, dialect, range, agencyId), {
    key: (row) => String(row.agency_id),
    empty: (p, row): SalesReportRow => ({ period: p, agency_id: row.agency_id, agency_name: row.agency_name, orders: 0, tickets: 0, amount: 0 }),
    add: (into, row) => {
      into.orders += Number(row.orders);
      into.tickets += Number(row.tickets);
      into.amount += Number(row.amount);
    },
  });
}

const BOOKING_STATE: Record<number, keyof Omit<BookingsReportRow, 'period'>> = { 0: 'pending', 1: 'available', 2: 'collected', [-1]: 'rejected' };

/** The tickets of the orders paid in each period, by the state each is in now. */
export function bookingsReport(db: Db, dialect: Dialect, query: ReportQuery, agencyId?: number): Promise<ReportReply<BookingsReportRow>> {
  return report(query, (range) => repo.bookingsByDay(db, dialect, range, agencyId), {
    empty: (p): BookingsReportRow => ({ period: p, pending: 0, available: 0, collected: 0, rejected: 0 }),
    add: (into, row) => {
      const state = BOOKING_STATE[Number(row.status)];
      if (state) into[state] += Number(row.count);
    },
  });
}

/** Ticket and referral commissions credited in each period. */
export function commissionsReport(db: Db, dialect: Dialect, query: ReportQuery): Promise<ReportReply<CommissionsReportRow>> {
  return report(query, (range) => repo.earningsByDay(db, dialect, range, [EARNING_KINDS.ticketCommission, EARNING_KINDS.referralCommission]), {
    empty: (p): CommissionsReportRow => ({ period: p, ticket: 0, referral: 0, total: 0 }),
    add: (into, row) => {
      const amount = Number(row.amount);
      if (row.kind === EARNING_KINDS.ticketCommission) into.ticket += amount;
      else into.referral += amount;
      into.total += amount;
    },
  });
}

/** Withdrawal requests made in each period: how many, how much, and how much of it is paid, open or rejected now. */
export function withdrawalsReport(db: Db, dialect: Dialect, query: ReportQuery): Promise<ReportReply<WithdrawalsReportRow>> {
  return report(query, (range) => repo.withdrawalsByDay(db, dialect, range), {
    empty: (p): WithdrawalsReportRow => ({ period: p, requests: 0, amount: 0, paid: 0, open: 0, rejected: 0 }),
    add: (into, row) => {
      const amount = Number(row.amount);
      const status = Number(row.status);
      into.requests += Number(row.count);
      into.amount += amount;
      if (status === 1) into.paid += amount;
      else if (status === 3 || status === -1) into.rejected += amount;
      else into.open += amount;
    },
  });
}
