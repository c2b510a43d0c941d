/*
 * Runs ReportsScreen and periodLabel against a fake api whose report call answers with one fixed
 * sales reply, at a fixed clock. Each test builds its own screen through setup, drives it with
 * show or load, then reads its state, its chart or its CSV file. The dates a screen asks for come
 * from the clock, while the periods it draws come from the reply, so the two ranges differ here on
 * purpose of no test but the CSV name, which depends on the asked one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReportGroup, ReportKind } from '@zorvelgo/contract';
import type { ConsoleApi } from '../core/api.js';
import { periodLabel, ReportsScreen } from './reports.screen.js';
import { context, refusal, staff } from '../test/fakes.js';

/**
 * Four periods but rows for two of them, with two agencies sharing 2 March: this gives the chart
 * both gaps to fill and figures to add up. The second agency name holds an equals sign, a comma
 * and quotes for the CSV test.
 */
const sales = {
  success: true as const,
  from: '2026-03-01',
  to: '2026-03-04',
  group: 'day' as ReportGroup,
  periods: ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'],
  rows: [
    { period: '2026-03-02', agency_id: 1, agency_name: 'Wouri Voyages', orders: 1, tickets: 2, amount: 11000 },
    { period: '2026-03-02', agency_id: 2, agency_name: '=Other, "Lines"', orders: 1, tickets: 1, amount: 5500 },
    { period: '2026-03-04', agency_id: 1, agency_name: 'Wouri Voyages', orders: 2, tickets: 2, amount: 9000 },
  ],
};

function setup(role: 'admin' | 'agency' = 'admin', at = '2026-03-31T23:30:00.000Z') {
  const report = vi.fn(async (_kind: ReportKind, _query: object) => sales);
  // one reply shape for every kind: the screen reads the rows by the kind it asked for
  const app = { ...context(staff(role)), api: { report: report as unknown as ConsoleApi['report'] }, clock: () => Date.parse(at) };
  return { app, report, screen: new ReportsScreen(app) };
}

describe('reports', () => {
  it("starts on the last 30 days of Cameroon's calendar and offers each role its own reports", async () => {
    // 23:30 UTC on 31 March is already 1 April in Cameroon
    const t = setup('agency');
    // An hour added to 23:30 UTC gives 1 April; 29 days before it is 3 March, so 30 days with both
    // ends counted.
    expect([t.screen.from, t.screen.to, t.screen.kinds]).toEqual(['2026-03-03', '2026-04-01', ['sales', 'bookings']]);
    // A kind outside the role's list returns before anything changes, so no request is sent.
    await t.screen.show('withdrawals');
    expect(t.report).not.toHaveBeenCalled();
    t.screen.group = 'week';
    await t.screen.show('bookings');
    expect(t.report).toHaveBeenCalledWith('bookings', { from: '2026-03-03', to: '2026-04-01', group: 'week' });
    expect(setup('admin').screen.kinds).toEqual(['sales', 'bookings', 'commissions', 'withdrawals']);
  });

  it('charts every period of the range, the quiet ones as zero, the agencies of a period added up', async () => {
    const t = setup();
    await t.screen.load();
    // 2 March is 11000 + 5500 = 16500 and 4 March is 9000; 1 and 3 March keep their starting zero.
    expect(t.screen.chart).toEqual({ periods: sales.periods, series: [{ key: 'console.reports.col.amount', values: [0, 16500, 0, 9000] }], money: true });
  });

  it('exports the rows it shows as CSV, named after the period asked, formulas disarmed', async () => {
    const t = setup();
    expect(t.screen.csv()).toBeUndefined();
    await t.screen.load();
    // a change of filter not yet applied does not rename what was read
    t.screen.from = '2026-01-01';
    // The name is built from what the last successful load asked for, neither from the edited
    // field nor from the reply's own range.
    const file = t.screen.csv()!;
    expect(file.name).toBe('zorvelgo-sales-day-2026-03-03-2026-04-01.csv');
    expect(file.text.split('\r\n')).toEqual([
      '\uFEFF«console.reports.col.period»,«console.reports.col.agency»,«console.reports.col.orders»,«console.reports.col.tickets»,«console.reports.col.amount» (XAF)',
      '2026-03-02,Wouri Voyages,1,2,11000',
      `2026-03-02,"'=Other, ""Lines""",1,1,5500`,
      '2026-03-04,Wouri Voyages,2,2,9000',
      '',
    ]);
  });

  it('keeps the rows it has when a new read fails, and tells a failed first read', async () => {
    const t = setup();
    // Rejects one call only; the next load falls back to the fixed sales reply.
    t.report.mockRejectedValueOnce(refusal(400, 'report_period'));
    await t.screen.load();
    expect([t.screen.loaded, t.screen.failed, t.app.ui.toasts[0]?.color]).toEqual([false, true, 'danger']);
    await t.screen.load();
    t.report.mockRejectedValueOnce(refusal(400, 'report_period'));
    await t.screen.load();
    // A failed load returns before touching the reply, so the three rows of the earlier read stay.
    expect([t.screen.loaded, t.screen.rows.length]).toEqual([true, 3]);
  });

  it.each([
    ['2026-03-02', 'day', 'en', false, '2 Mar 2026'],
    ['2026-03-02', 'week', 'fr', false, 'Semaine du 2 mars 2026'],
    ['2026-03', 'month', 'en', false, 'March 2026'],
    ['2026-03', 'month', 'fr', true, 'mars 2026'],
    ['2026-03-02', 'week', 'en', true, '2 Mar'],
  ] as const)('names %s by %s in %s', (key, group, lang, short, expected) => {
    // The week's lead-in is passed in by the caller, and the short form leaves it out.
    expect(periodLabel(key, group, lang, lang === 'fr' ? 'Semaine du' : 'Week of', short)).toBe(expected);
  });
});
