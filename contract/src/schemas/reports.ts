import { Type } from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import { Choice, Num, OneOf, OpenRecord } from './text.js';

// The console's reports: totals per period, computed by the server over one period at a time.

/** How the days of a period are grouped: each day, each week (from Monday) or each calendar month. */
export const REPORT_GROUPS = ['day', 'week', 'month'] as const;
export type ReportGroup = (typeof REPORT_GROUPS)[number];

export const REPORT_KINDS = ['sales', 'bookings', 'commissions', 'withdrawals'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

/** What the reports name a period by: "2026-03-02" (a day, or the Monday of its week) or "2026-03" (a month). */
export type PeriodKey = string;

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10 });

/** Query of every report: the first and last day, and how they are grouped (by day when unsaid). */
export const ReportQuery = Type.Object({ from: Day, to: Day, group: Type.Optional(Choice(REPORT_GROUPS)) }, { additionalProperties: false });
export type ReportQuery = Static<typeof ReportQuery>;

/** Paid ticket orders of one agency in one period, as the agency's answer recorded them when paid. */
export const SalesReportRow = OpenRecord({
  period: Type.String(),
  agency_id: Num,
  agency_name: Type.String(),
  orders: Num,
  tickets: Num,
  /** Whole XAF paid for those orders (tickets and service fees). */
  amount: Num,
});
export type SalesReportRow = Static<typeof SalesReportRow>;

/** The tickets of the orders paid in one period, by the state each is in now. */
export const BookingsReportRow = OpenRecord({ period: Type.String(), pending: Num, available: Num, collected: Num, rejected: Num });
export type BookingsReportRow = Static<typeof BookingsReportRow>;

/** Commissions credited to members in one period, whole XAF. */
export const CommissionsReportRow = OpenRecord({
  period: Type.String(),
  /** An agent's commission on the service fee of a ticket they sold. */
  ticket: Num,
  /** A sponsor's commission on a membership plan bought in their network. */
  referral: Num,
  total: Num,
});
export type CommissionsReportRow = Static<typeof CommissionsReportRow>;

/** Withdrawal requests made in one period, by the state each is in now; amounts in whole XAF. */
export const WithdrawalsReportRow = OpenRecord({
  period: Type.String(),
  requests: Num,
  amount: Num,
  paid: Num,
  /** Pending, or under way at the provider. */
  open: Num,
  rejected: Num,
});
export type WithdrawalsReportRow = Static<typeof WithdrawalsReportRow>;

const ReportOf = <Row extends TSchema>(row: Row) =>
  OpenRecord({
    success: Type.Literal(true),
    /** The period asked for, first and last day included (Cameroon's calendar days). */
    from: Type.String(),
    to: Type.String(),
    group: OneOf(REPORT_GROUPS),
    /** Every period of the range in order, with or without rows, so a chart shows the quiet ones too. */
    periods: Type.Array(Type.String()),
    rows: Type.Array(row),
  });

export const SalesReportReply = ReportOf(SalesReportRow);
export type SalesReportReply = Static<typeof SalesReportReply>;
export const BookingsReportReply = ReportOf(BookingsReportRow);
export type BookingsReportReply = Static<typeof BookingsReportReply>;
export const CommissionsReportReply = ReportOf(CommissionsReportRow);
export type CommissionsReportReply = Static<typeof CommissionsReportReply>;
export const WithdrawalsReportReply = ReportOf(WithdrawalsReportRow);
export type WithdrawalsReportReply = Static<typeof WithdrawalsReportReply>;

/** Each report's row. */
export interface ReportRows {
  sales: SalesReportRow;
  bookings: BookingsReportRow;
  commissions: CommissionsReportRow;
  withdrawals: WithdrawalsReportRow;
}

/** A report of any kind: what every one carries, and its rows. */
export type ReportReply<Row> = Omit<SalesReportReply, 'rows'> & { rows: Row[] };
