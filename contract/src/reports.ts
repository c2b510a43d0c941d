// The console's reports; their schemas, and the members' meaning, are in ./schemas/reports.ts.
export type {
  BookingsReportReply,
  BookingsReportRow,
  CommissionsReportReply,
  CommissionsReportRow,
  PeriodKey,
  ReportGroup,
  ReportKind,
  ReportQuery,
  ReportReply,
  ReportRows,
  SalesReportReply,
  SalesReportRow,
  WithdrawalsReportReply,
  WithdrawalsReportRow,
} from './schemas/reports.js';
