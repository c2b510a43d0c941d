/*
 * Serves the console's four period reports, each as a thin route over a domain function that does
 * the adding up. A request passes the role guard first, then the schema check of its query string,
 * and then goes to the report with the database and its dialect. For sales and bookings
 * `agencyScope` decides from the signed-in account, not from the query, whose figures are added
 * up.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import { BookingsReportReply, CommissionsReportReply, ReportQuery, SalesReportReply, WithdrawalsReportReply } from '@zorvelgo/contract/schemas';
import { bookingsReport, commissionsReport, salesReport, withdrawalsReport } from '../../domain/console/reports.js';
import type { StaffRow } from '../../domain/console/staff.js';
import { signedInStaff, staffOnly } from './guard.js';

/**
 * All four reports take the same query string and differ only in the reply they declare.
 */
const schema = <Reply extends TSchema>(reply: Reply) => ({ querystring: ReportQuery, response: { 200: reply } });

/** Agency staff see their own agency's figures only; administrators every agency's. */
const agencyScope = (staff: StaffRow) => (staff.role === 'agency' ? (staff.agency_id ?? -1) : undefined);

/** Totals per period: sales and bookings for administrators and agencies, commissions and withdrawals for administrators. */
export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, dialect } = app.deps;
  // Check `agencyScope` before adding a role here: it limits the role 'agency' alone and gives any
  // other role undefined, which means every agency.
  const adminOrAgency = staffOnly('admin', 'agency');
  const admin = staffOnly('admin');

  app.get('/sales', { schema: schema(SalesReportReply), preValidation: adminOrAgency }, async (request): Promise<SalesReportReply> => {
    // Without a grouping the report goes by day.
    const { from, to, group = 'day' } = request.query;
    // An agency account without an agency is scoped to -1, since passing undefined would give it
    // every agency's figures.
    return salesReport(db, dialect, { from, to, group }, agencyScope(signedInStaff(request)));
  });

  app.get('/bookings', { schema: schema(BookingsReportReply), preValidation: adminOrAgency }, async (request): Promise<BookingsReportReply> => {
    const { from, to, group = 'day' } = request.query;
    return bookingsReport(db, dialect, { from, to, group }, agencyScope(signedInStaff(request)));
  });

  app.get('/commissions', { schema: schema(CommissionsReportReply), preValidation: admin }, async (request): Promise<CommissionsReportReply> => {
    const { from, to, group = 'day' } = request.query;
    // No agency scope is passed, so these totals cover everyone; the guard that admits
    // administrators alone is what limits them.
    return commissionsReport(db, dialect, { from, to, group });
  });

  app.get('/withdrawals', { schema: schema(WithdrawalsReportReply), preValidation: admin }, async (request): Promise<WithdrawalsReportReply> => {
    const { from, to, group = 'day' } = request.query;
    return withdrawalsReport(db, dialect, { from, to, group });
  });
};
