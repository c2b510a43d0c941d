/*
 * Exercises the console's four period reports over HTTP, once for each database dialect. Each test
 * calls `world` first: it starts the server that `get` then uses and seeds rows just inside and
 * just outside March 2026, so a wrong boundary or time zone shows up as a wrong total. `get` sends
 * the request with a staff session's token and checks the shape of a successful reply before the
 * test looks at the figures. The last test skips HTTP and calls the report functions directly, to
 * read the query plans SQLite picks for them.
 */
import { CompiledQuery } from 'kysely';
import type { KyselyPlugin } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { BookingsReportReply, CommissionsReportReply, SalesReportReply, WithdrawalsReportReply } from '@zorvelgo/contract/schemas';
import type { ReportKind } from '@zorvelgo/contract';
import { bookingsReport, commissionsReport, salesReport, withdrawalsReport } from '../../domain/console/reports.js';
import type { ReportQuery } from '../../domain/console/reports.js';
import { addMember, bearer, dialects, testServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { addCatalogue, passenger } from '../../test/order-fixtures.js';
import { addOtherAgency, addStaff, addWithdrawal, agencyOf, paidOrder } from '../../test/console-fixtures.js';
import { shapeErrors } from '../../../../contract/test/wire-check.js';

const API = '/api/console/v1/reports';
/**
 * `get` uses one report name both as the last part of the URL and as the key here, so each key
 * must equal the path of its route.
 */
const RECORDS = { sales: SalesReportReply, bookings: BookingsReportReply, commissions: CommissionsReportReply, withdrawals: WithdrawalsReportReply };

describe.each(dialects)('reports on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  /**
   * March 2026 in Cameroon (UTC+1), with a paid order on each side of both of its ends:
   * agency A sells on Monday 2 March (2 tickets) and at 23:30 UTC that day, which is 3 March there (1 ticket);
   * agency B on Monday 9 March (2 tickets). Commissions, withdrawals and another kind of earning likewise.
   */
  async function world() {
    server = await testServer(dialect);
    const catalogue = await addCatalogue(server);
    const agencyA = await agencyOf(server, catalogue);
    const agencyB = await addOtherAgency(server);
    const buyer = await addMember(server);
    // The order is paid through the fixture, then its payment time and agency are overwritten in
    // `order_reviews`, which fixes the day it is reported on. `states` needs one entry per
    // passenger, because ticket i takes `states[i]`.
    const sale = async (paidAt: string, passengers: number, states: number[], agency = agencyA) => {
      const order = await paidOrder(server, catalogue, buyer, Array.from({ length: passengers }, (_, i) => passenger(i + 1)));
      await server.db.updateTable('order_reviews').set({ paid_at: paidAt, agency_id: agency }).where('order_id', '=', order.orderId).execute();
      for (const [i, code] of order.codes.entries()) await server.db.updateTable('booking_tickets').set({ status: states[i] }).where('code', '=', code).execute();
      return order.amount;
    };
    // The three March sales give the tickets states 2, 1, 0, -1 and -1. The bookings test counts
    // on this spread: one ticket each in pending, available and collected, and two rejected.
    const monday = await sale('2026-03-02T10:00:00.000Z', 2, [2, 1]);
    const lateMonday = await sale('2026-03-02T23:30:00.000Z', 1, [0]);
    const other = await sale('2026-03-09T08:00:00.000Z', 2, [-1, -1], agencyB);
    // 22:59:59 UTC is 23:59:59 on 28 February in Cameroon, the last second before the period.
    await sale('2026-02-28T22:59:59.000Z', 1, [1]);
    // 23:00 UTC is midnight in Cameroon, so this sale belongs to 1 April and is the first moment
    // outside the period.
    await sale('2026-03-31T23:00:00.000Z', 1, [1]);

    // `trx` joins the amount and the kind, which differs for each of the four rows below.
    const earning = (kind: string, amount: number, at: string) =>
      server.db.insertInto('earnings').values({ member_id: buyer.member.id, kind, amount, details: '', trx: `TX${amount}${kind}`, payment_id: null, created_at: at }).execute();
    await earning('ticket_commission', 500, '2026-03-03T12:00:00.000Z');
    await earning('referral_commission', 1000, '2026-03-10T00:30:00.000Z');
    // 21:00 on 28 February in Cameroon. It falls in the week of 23 February, which the weekly
    // report lists, but on a day before the period, so it must not be counted.
    await earning('ticket_commission', 300, '2026-02-28T20:00:00.000Z');
    // Inside the period on purpose: only its kind can keep these 700 out of the commission totals.
    await earning('roi', 700, '2026-03-04T12:00:00.000Z');

    // The fixture adds the withdrawal at the given time, then its status is overwritten, since the
    // report sorts amounts by status.
    const withdrawal = async (at: string, status: number) => server.db.updateTable('withdrawals').set({ status }).where('id', '=', await addWithdrawal(server, buyer.member.id, at)).execute();
    await withdrawal('2026-03-05T09:00:00.000Z', 0);
    await withdrawal('2026-03-05T10:00:00.000Z', 1);
    await withdrawal('2026-03-20T10:00:00.000Z', 3);
    // 11:00 on 1 April in Cameroon, so March counts three requests and not four.
    await withdrawal('2026-04-01T10:00:00.000Z', 1);

    const staff = {
      admin: await (await addStaff(server, 'admin')).session(),
      agencyA: await (await addStaff(server, 'agency', { agencyId: agencyA })).session(),
      agencyB: await (await addStaff(server, 'agency', { agencyId: agencyB })).session(),
      kiosk: await (await addStaff(server, 'kiosk', { kioskId: catalogue.kioskId })).session(),
    };
    return { agencyA, agencyB, amounts: { monday, lateMonday, other }, staff, member: buyer.token };
  }

  // Without a token no authorization header is sent. The shape is checked on a 200 alone, because
  // a refusal has a different body.
  const get = async (token: string | undefined, report: ReportKind, query: string) => {
    const reply = await server.app.inject({ method: 'GET', url: `${API}/${report}?${query}`, headers: token ? bearer(token) : {} });
    // every report read here, with its real rows, fits the record the console reads it as
    if (reply.statusCode === 200) expect(shapeErrors(reply.json(), RECORDS[report], report)).toEqual([]);
    return reply;
  };
  const MARCH = 'from=2026-03-01&to=2026-03-31';

  it('adds up each report over the period alone, by day, week or month, on Cameroon days', async () => {
    const w = await world();
    // 5500 XAF a passenger: ticket and service fee
    expect(w.amounts).toEqual({ monday: 11000, lateMonday: 5500, other: 11000 });
    const agencyA = { agency_id: w.agencyA, agency_name: 'Test Voyages' };
    const agencyB = { agency_id: w.agencyB, agency_name: 'Other Lines' };

    const byDay = (await get(w.staff.admin, 'sales', `${MARCH}&group=day`)).json();
    // `periods` names every day of March, including those without a sale, while `rows` holds only
    // the days that have one.
    expect(byDay.periods).toHaveLength(31);
    expect([byDay.periods[0], byDay.periods[30]]).toEqual(['2026-03-01', '2026-03-31']);
    // The sale made at 23:30 UTC on 2 March stands on its own under 3 March; grouping by UTC day
    // would merge it into the row above.
    expect(byDay.rows).toEqual([
      { period: '2026-03-02', ...agencyA, orders: 1, tickets: 2, amount: 11000 },
      { period: '2026-03-03', ...agencyA, orders: 1, tickets: 1, amount: 5500 },
      { period: '2026-03-09', ...agencyB, orders: 1, tickets: 2, amount: 11000 },
    ]);

    // 1 March is a Sunday: its week starts on 23 February
    const byWeek = (await get(w.staff.admin, 'sales', `${MARCH}&group=week`)).json();
    // The first and last weeks reach beyond March, to 23 February and 5 April. The sales of 28
    // February and 1 April fall in those weeks, yet neither week has a row below: the period cuts
    // by day before the weeks are formed.
    expect(byWeek.periods).toEqual(['2026-02-23', '2026-03-02', '2026-03-09', '2026-03-16', '2026-03-23', '2026-03-30']);
    // Agency A's two sales share this week: 11000 + 5500 = 16500, with 2 + 1 tickets.
    expect(byWeek.rows).toEqual([
      { period: '2026-03-02', ...agencyA, orders: 2, tickets: 3, amount: 16500 },
      { period: '2026-03-09', ...agencyB, orders: 1, tickets: 2, amount: 11000 },
    ]);

    expect((await get(w.staff.admin, 'bookings', `${MARCH}&group=month`)).json()).toMatchObject({
      periods: ['2026-03'],
      rows: [{ period: '2026-03', pending: 1, available: 1, collected: 1, rejected: 2 }],
    });
    // The week of 2 March totals 500, without the 700 of the other kind, and the 300 earned on 28
    // February gives no row for the week of 23 February.
    expect((await get(w.staff.admin, 'commissions', `${MARCH}&group=week`)).json().rows).toEqual([
      { period: '2026-03-02', ticket: 500, referral: 0, total: 500 },
      { period: '2026-03-09', ticket: 0, referral: 1000, total: 1000 },
    ]);
    // Three withdrawals of 5000 each, one in each of paid, open and rejected, so the parts add up
    // to the 15000 requested.
    expect((await get(w.staff.admin, 'withdrawals', `${MARCH}&group=month`)).json().rows).toEqual([{ period: '2026-03', requests: 3, amount: 15000, paid: 5000, open: 5000, rejected: 5000 }]);
    // the day after the period is a period of its own
    expect((await get(w.staff.admin, 'sales', 'from=2026-04-01&to=2026-04-01')).json().rows).toEqual([{ period: '2026-04-01', ...agencyA, orders: 1, tickets: 1, amount: 5500 }]);
  });

  it('shows agency staff their own agency alone, whatever they ask', async () => {
    const w = await world();
    const agencies = async (token: string, report: ReportKind) => (await get(token, report, `${MARCH}&group=month`)).json().rows;
    // Two tickets from the Monday sale and one from the late one; agency B's row is absent, not
    // merely zero.
    expect((await agencies(w.staff.agencyA, 'sales')).map((r: { agency_id: number; tickets: number }) => [r.agency_id, r.tickets])).toEqual([[w.agencyA, 3]]);
    expect((await agencies(w.staff.agencyB, 'sales')).map((r: { agency_id: number; tickets: number }) => [r.agency_id, r.tickets])).toEqual([[w.agencyB, 2]]);
    // Both of agency B's tickets are rejected, so any count in the other columns would come from
    // agency A's orders.
    expect(await agencies(w.staff.agencyB, 'bookings')).toEqual([{ period: '2026-03', pending: 0, available: 0, collected: 0, rejected: 2 }]);
    // Asking for another agency is refused outright instead of being quietly ignored.
    expect((await get(w.staff.agencyA, 'sales', `${MARCH}&agency_id=${w.agencyB}`)).statusCode).toBe(400);
  });

  // The third value of a row is the expected refusal code. The case of more than 400 days spans
  // 425 days, counting both ends.
  it.each([
    ['its last day before its first', 'from=2026-03-10&to=2026-03-09', 'report_period'],
    ['a day that is not in the calendar', 'from=2026-02-30&to=2026-03-09', 'report_period'],
    ['more than 400 days', 'from=2025-01-01&to=2026-03-01', 'report_period'],
    ['a grouping it does not know', `${MARCH}&group=year`, 'FST_ERR_VALIDATION'],
    ['no period', 'group=day', 'FST_ERR_VALIDATION'],
  ])('refuses a period with %s', async (_name, query, code) => {
    const w = await world();
    const reply = await get(w.staff.admin, 'sales', query);
    expect(reply.statusCode).toBe(400);
    // The two cases refused as FST_ERR_VALIDATION are checked by status alone; the code and
    // wording are compared only for `report_period`.
    if (code === 'report_period') expect(reply.json()).toMatchObject({ success: false, code, message: 'Please choose a period of at most 400 days whose first day is not after its last.' });
  });

  // Only on SQLite, because `explain query plan` and the wording matched below are its own.
  it.runIf(dialect === 'sqlite')('reads each report through its index, so rows outside the period are not read', async () => {
    await world();
    const seen: CompiledQuery[] = [];
    // Records the SQL of each query passing through and hands the node back unchanged, so the
    // report still runs normally. It compiles with the executor of `server.db`, which does not
    // carry this plugin.
    const capture: KyselyPlugin = {
      transformQuery: (args) => {
        seen.push(server.db.getExecutor().compileQuery(args.node, args.queryId));
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    // `withPlugin` returns a new instance and leaves `server.db` as it was, so the explain queries
    // further down are not recorded.
    const db = server.db.withPlugin(capture);
    const march: ReportQuery = { from: '2026-03-01', to: '2026-03-31', group: 'day' };
    const plans: string[] = [];
    // The order matters: `plans[0]` to `plans[4]` are read by position. Sales runs twice, for all
    // agencies and for one, because each form is expected to use a different index.
    for (const run of [() => salesReport(db, 'sqlite', march), () => salesReport(db, 'sqlite', march, 1), () => bookingsReport(db, 'sqlite', march), () => commissionsReport(db, 'sqlite', march), () => withdrawalsReport(db, 'sqlite', march)]) {
      // Emptied before each run so that `seen[0]` is the first query of this report and not of an
      // earlier one.
      seen.length = 0;
      await run();
      const query = seen[0]!;
      // The compiled SQL holds placeholders, so its parameters have to go along with it.
      const rows = (await server.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))).rows;
      // SQLite answers with one row per step of the plan; joining them lets one pattern search the
      // whole plan.
      plans.push(rows.map((r) => r.detail).join(' / '));
    }
    expect(plans[0]).toMatch(/SEARCH r USING (COVERING )?INDEX reports_reviews_paid/);
    // The space after the index name makes the match exact, so an index whose name merely starts
    // the same way does not pass.
    expect(plans[1]).toMatch(/SEARCH r USING (COVERING )?INDEX order_reviews_agency /);
    expect(plans[2]).toMatch(/SEARCH b USING COVERING INDEX reports_bookings_order_status/);
    expect(plans[3]).toMatch(/SEARCH earnings USING COVERING INDEX reports_earnings_kind_at/);
    expect(plans[4]).toMatch(/SEARCH withdrawals USING COVERING INDEX reports_withdrawals_at/);
    // no report reads a whole table
    expect(plans.filter((plan) => /\bSCAN (r|o|a|b|earnings|withdrawals)\b(?! USING)/.test(plan))).toEqual([]);
  });
});
