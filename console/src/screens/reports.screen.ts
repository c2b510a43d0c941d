import type { ReportGroup, ReportKind, ReportReply, ReportRows, StaffRole } from '@zorvelgo/contract';
import type { ConsoleApi } from '../core/api.js';
import { attempt } from '../core/attempt.js';
import type { Context } from '../core/attempt.js';
import { toCsv } from '../core/csv.js';

type ReportsContext = Context & { api: Pick<ConsoleApi, 'report'>; clock?: () => number };

/** The reports each role reads: agencies their own sales and bookings; administrators every report. */
export const REPORTS: Record<StaffRole, ReportKind[]> = {
  admin: ['sales', 'bookings', 'commissions', 'withdrawals'],
  agency: ['sales', 'bookings'],
  kiosk: [],
};
export const GROUPS: ReportGroup[] = ['day', 'week', 'month'];

type AnyRow = ReportRows[ReportKind];

/** One column of a report's table and of its CSV file; `money`: whole XAF. */
interface Column<Row> {
  key: string;
  value: (row: Row) => string | number;
  money?: boolean;
}

/** One stack of the chart: the text key of its name and its figure in a row. */
interface Series<Row> {
  key: string;
  value: (row: Row) => number;
}

interface Report<Row> {
  columns: Column<Row>[];
  /** Stacked in each period's bar; a report's figures are all money or all counts. */
  series: Series<Row>[];
  money: boolean;
}

const period: Column<{ period: string }> = { key: 'console.reports.col.period', value: (row) => row.period };

const REPORT_COLUMNS: { [K in ReportKind]: Report<ReportRows[K]> } = {
  sales: {
    columns: [
      period,
      { key: 'console.reports.col.agency', value: (row) => row.agency_name },
      { key: 'console.reports.col.orders', value: (row) => row.orders },
      { key: 'console.reports.col.tickets', value: (row) => row.tickets },
      { key: 'console.reports.col.amount', value: (row) => row.amount, money: true },
    ],
    series: [{ key: 'console.reports.col.amount', value: (row) => row.amount }],
    money: true,
  },
  bookings: {
    columns: [
      period,
      { key: 'console.reports.col.pending', value: (row) => row.pending },
      { key: 'console.reports.col.available', value: (row) => row.available },
      { key: 'console.reports.col.collected', value: (row) => row.collected },
      { key: 'console.reports.col.rejected', value: (row) => row.rejected },
    ],
    series: [
      { key: 'console.reports.col.pending', value: (row) => row.pending },
      { key: 'console.reports.col.available', value: (row) => row.available },
      { key: 'console.reports.col.collected', value: (row) => row.collected },
      { key: 'console.reports.col.rejected', value: (row) => row.rejected },
    ],
    money: false,
  },
  commissions: {
    columns: [
      period,
      { key: 'console.reports.col.ticket', value: (row) => row.ticket, money: true },
      { key: 'console.reports.col.referral', value: (row) => row.referral, money: true },
      { key: 'console.reports.col.total', value: (row) => row.total, money: true },
    ],
    series: [
      { key: 'console.reports.col.ticket', value: (row) => row.ticket },
      { key: 'console.reports.col.referral', value: (row) => row.referral },
    ],
    money: true,
  },
  withdrawals: {
    columns: [
      period,
      { key: 'console.reports.col.requests', value: (row) => row.requests },
      { key: 'console.reports.col.amount', value: (row) => row.amount, money: true },
      { key: 'console.reports.col.paid', value: (row) => row.paid, money: true },
      { key: 'console.reports.col.open', value: (row) => row.open, money: true },
      { key: 'console.reports.col.rejected', value: (row) => row.rejected, money: true },
    ],
    series: [
      { key: 'console.reports.col.paid', value: (row) => row.paid },
      { key: 'console.reports.col.open', value: (row) => row.open },
      { key: 'console.reports.col.rejected', value: (row) => row.rejected },
    ],
    money: true,
  },
};

/** The report of a kind, over rows of any kind: each kind's reply holds only its own rows. */
const reportOf = (kind: ReportKind) => REPORT_COLUMNS[kind] as unknown as Report<AnyRow>;

/** Cameroon keeps UTC+1 all year: "today" is its calendar day. */
const CAMEROON_OFFSET_MS = 3_600_000;
const DAY_MS = 86_400_000;
const dayOf = (ms: number) => new Date(ms + CAMEROON_OFFSET_MS).toISOString().slice(0, 10);

export interface ChartData {
  periods: string[];
  series: { key: string; values: number[] }[];
  money: boolean;
}

/** Reports over a period, grouped by day, week or month; each a table, a chart and a CSV file. */
export class ReportsScreen {
  kind: ReportKind;
  /** Days as the date inputs give them (YYYY-MM-DD), both included; the last 30 days at first. */
  from: string;
  to: string;
  group: ReportGroup = 'day';
  reply: ReportReply<AnyRow> | undefined = undefined;
  /** What the reply was asked for, so the CSV file is named after the rows it holds. */
  private asked: { kind: ReportKind; from: string; to: string; group: ReportGroup } | undefined = undefined;
  loaded = false;
  loading = false;
  failed = false;

  constructor(private readonly app: ReportsContext) {
    const now = app.clock ? app.clock() : Date.now();
    this.to = dayOf(now);
    this.from = dayOf(now - 29 * DAY_MS);
    this.kind = this.kinds[0] ?? 'sales';
  }

  /** The reports of the signed-in role. */
  get kinds(): ReportKind[] {
    const role = this.app.session.staff?.role;
    return role ? REPORTS[role] : [];
  }

  get rows(): AnyRow[] {
    return this.reply?.rows ?? [];
  }

  get empty(): boolean {
    return this.loaded && this.rows.length === 0;
  }

  get columns(): Column<AnyRow>[] {
    return reportOf(this.asked?.kind ?? this.kind).columns;
  }

  async show(kind: ReportKind): Promise<void> {
    if (!this.kinds.includes(kind)) return;
    this.kind = kind;
    this.loaded = false;
    await this.load();
  }

  async load(): Promise<void> {
    const asked = { kind: this.kind, from: this.from, to: this.to, group: this.group };
    this.loading = true;
    const reply = await attempt(this.app, () => this.app.api.report(asked.kind, { from: asked.from, to: asked.to, group: asked.group }));
    this.loading = false;
    this.failed = !reply;
    if (!reply) return;
    this.reply = reply;
    this.asked = asked;
    this.loaded = true;
  }

  /** Each period of the range with its stacked figures; periods without rows count zero. */
  get chart(): ChartData {
    const reply = this.reply;
    const report = reportOf(this.asked?.kind ?? this.kind);
    if (!reply) return { periods: [], series: [], money: report.money };
    const index = new Map(reply.periods.map((p, i) => [p, i]));
    const series = report.series.map((s) => {
      const values = reply.periods.map(() => 0);
      for (const row of reply.rows) {
        const i = index.get(row.period);
        if (i !== undefined) values[i]! += s.value(row);
      }
      return { key: s.key, values };
    });
    return { periods: reply.periods, series, money: report.money };
  }

  /** The shown table as a CSV file: a header row in the screen's language, the periods as dates, amounts in whole XAF. */
  csv(): { name: string; text: string } | undefined {
    const asked = this.asked;
    if (!asked || !this.reply) return undefined;
    const t = this.app.texts.t;
    const columns = reportOf(asked.kind).columns;
    const header = columns.map((c) => (c.money ? `${t(c.key)} (XAF)` : t(c.key)));
    const text = toCsv(header, this.rows.map((row) => columns.map((c) => c.value(row))));
    return { name: `zorvelgo-${asked.kind}-${asked.group}-${asked.from}-${asked.to}.csv`, text };
  }
}

const locale = (lang: string | undefined) => (lang === 'fr' ? 'fr-FR' : 'en-GB');

/** A period as people name it: "2 Mar 2026", "week of 2 Mar 2026", "March 2026"; `short` for a chart's axis. */
export function periodLabel(key: string, group: ReportGroup, lang: string | undefined, weekOf: string, short = false): string {
  const date = new Date(`${group === 'month' ? `${key}-01` : key}T12:00:00Z`);
  if (Number.isNaN(date.getTime())) return key;
  if (group === 'month') return new Intl.DateTimeFormat(locale(lang), { month: short ? 'short' : 'long', year: 'numeric', timeZone: 'UTC' }).format(date);
  const day = new Intl.DateTimeFormat(locale(lang), short ? { day: 'numeric', month: 'short', timeZone: 'UTC' } : { dateStyle: 'medium', timeZone: 'UTC' }).format(date);
  return group === 'week' && !short ? `${weekOf} ${day}` : day;
}
