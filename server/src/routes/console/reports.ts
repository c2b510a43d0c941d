import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { BookingsReportReply, CommissionsReportReply, SalesReportReply, WithdrawalsReportReply } from '@zorvelgo/contract';
import { bookingsReport, commissionsReport, salesReport, withdrawalsReport } from '../../domain/console/reports.js';
import type { StaffRow } from '../../domain/console/staff.js';
import { signedInStaff, staffOnly } from './guard.js';

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10 });
const ReportQuery = Type.Object(
  { from: Day, to: Day, group: Type.Optional(Type.Union([Type.Literal('day'), Type.Literal('week'), Type.Literal('month')])) },
  { additionalProperties: false },
);
const schema = { querystring: ReportQuery };

/** Agency staff see their own agency's figures only; administrators every agency's. */
const agencyScope = (staff: StaffRow) => (staff.role === 'agency' ? (staff.agency_id ?? -1) : undefined);

/** Totals per period: sales and bookings for administrators and agencies, commissions and withdrawals for administrators. */
export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, dialect } = app.deps;
  const adminOrAgency = staffOnly('admin', 'agency');
  const admin = staffOnly('admin');

  app.get('/sales', { schema, preValidation: adminOrAgency }, async (request): Promise<SalesReportReply> => {
    const { from, to, group = 'day' } = request.query;
    return salesReport(db, dialect, { from, to, group }, agencyScope(signedInStaff(request)));
  });

  app.get('/bookings', { schema, preValidation: adminOrAgency }, async (request): Promise<BookingsReportReply> => {
    const { from, to, group = 'day' } = request.query;
    return bookingsReport(db, dialect, { from, to, group }, agencyScope(signedInStaff(request)));
  });

  app.get('/commissions', { schema, preValidation: admin }, async (request): Promise<CommissionsReportReply> => {
    const { from, to, group = 'day' } = request.query;
    return commissionsReport(db, dialect, { from, to, group });
  });

  app.get('/withdrawals', { schema, preValidation: admin }, async (request): Promise<WithdrawalsReportReply> => {
    const { from, to, group = 'day' } = request.query;
    return withdrawalsReport(db, dialect, { from, to, group });
  });
};
