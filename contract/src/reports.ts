// The console's reports: totals per period, computed by the server over one period at a time.

/** How the days of a period are grouped: each day, each week (from Monday) or each calendar month. */
export type ReportGroup = 'day' | 'week' | 'month';

/** What the reports name a period by: "2026-03-02" (a day, or the Monday of its week) or "2026-03" (a month). */
export type PeriodKey = string;

/** Paid ticket orders of one agency in one period, as the agency's answer recorded them when paid. */
export interface SalesReportRow {
  period: PeriodKey;
  agency_id: number;
  agency_name: string;
  orders: number;
  tickets: number;
  /** Whole XAF paid for those orders (tickets and service fees). */
  amount: number;
}

/** The tickets of the orders paid in one period, by the state each is in now. */
export interface BookingsReportRow {
  period: PeriodKey;
  pending: number;
  available: number;
  collected: number;
  rejected: number;
}

/** Commissions credited to members in one period, whole XAF. */
export interface CommissionsReportRow {
  period: PeriodKey;
  /** An agent's commission on the service fee of a ticket they sold. */
  ticket: number;
  /** A sponsor's commission on a membership plan bought in their network. */
  referral: number;
  total: number;
}

/** Withdrawal requests made in one period, by the state each is in now; amounts in whole XAF. */
export interface WithdrawalsReportRow {
  period: PeriodKey;
  requests: number;
  amount: number;
  paid: number;
  /** Pending, or under way at the provider. */
  open: number;
  rejected: number;
}

export interface ReportReply<Row> {
  success: true;
  /** The period asked for, first and last day included (Cameroon's calendar days). */
  from: string;
  to: string;
  group: ReportGroup;
  /** Every period of the range in order, with or without rows, so a chart shows the quiet ones too. */
  periods: PeriodKey[];
  rows: Row[];
}

export type SalesReportReply = ReportReply<SalesReportRow>;
export type BookingsReportReply = ReportReply<BookingsReportRow>;
export type CommissionsReportReply = ReportReply<CommissionsReportRow>;
export type WithdrawalsReportReply = ReportReply<WithdrawalsReportRow>;

export type ReportKind = 'sales' | 'bookings' | 'commissions' | 'withdrawals';

/** Each report's row. */
export interface ReportRows {
  sales: SalesReportRow;
  bookings: BookingsReportRow;
  commissions: CommissionsReportRow;
  withdrawals: WithdrawalsReportRow;
}
