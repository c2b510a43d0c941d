import { EARNINGS_KINDS, type DashboardData, type DashboardMember, type EarningsTotals, type TicketOffer, type User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { isAgent } from '../../core/member.js';
import { quietly, screenStart } from '../../core/reply.js';
import type { Services } from '../../services/index.js';
import type { LoadState } from './load-state.js';

/** Label keys of the six chart segments, in the order of `EARNINGS_KINDS`. */
export const CHART_LABEL_KEYS = [
  'app.pages.home.dashboard.ticketsales',
  'app.pages.home.dashboard.ticketcommission',
  'app.pages.home.dashboard.referrals',
  'app.pages.home.dashboard.roi',
  'app.pages.home.dashboard.incentives',
  'app.pages.home.dashboard.awards',
] as const;

export const CHART_SERIES = '# of Earnings';
export const CHART_DELAY_MS = 5000;

/** The doughnut as the home screen sees it; the view draws it with Chart.js. */
export interface EarningsChart {
  draw(labels: string[], series: string, values: number[]): void;
  update(values: number[]): void;
  relabel(labels: string[]): void;
}

type HomeContext = Pick<AppContext, 'auth' | 'ui' | 'nav' | 'translator'> & { services: Pick<Services, 'mlmService'> };

const amount = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export class HomeScreen {
  isAgent: 0 | 1 = 0;
  readonly language: string;
  user: DashboardMember | undefined;
  recommendedTickets: TicketOffer[] | undefined;
  newTickets: TicketOffer[] | undefined;
  ticketOrderCount: number | undefined;
  bookingTicketCount: number | undefined;
  earningsSub: EarningsTotals | undefined;
  totalEarnings: number | undefined;
  /** Whether a dashboard reply has come: the view shows placeholders, the figures or a failed note. */
  state: LoadState = 'loading';

  private unsubscribe: (() => void) | undefined;
  private chartTimer: ReturnType<typeof setTimeout> | undefined;
  private chart: EarningsChart | undefined;
  private chartDrawn = false;
  /** Only the reply to the latest request is applied, however the replies arrive. */
  private request = 0;

  constructor(private readonly app: HomeContext) {
    this.language = screenStart(app).language;
  }

  /** Each showing switches the menu on. From the first on it follows the member: each signed-in member (the current one included) loads the dashboard. */
  start(): void {
    this.app.ui.menu(true);
    this.unsubscribe ??= this.app.auth.currentUser.subscribe((member) => {
      if (member) void this.load(member);
    });
  }

  /** The view is laid out: the chart is drawn once, 5000 ms later. */
  laidOut(chart: EarningsChart): void {
    if (this.chart) return;
    this.chart = chart;
    this.chartTimer = setTimeout(() => void this.drawChart(), CHART_DELAY_MS);
  }

  destroy(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.chartTimer !== undefined) clearTimeout(this.chartTimer);
  }

  /** Direct and indirect downlines, a numeric sum; 0 before the reply. */
  get networkSize(): number {
    const extra = this.user?.member_extra;
    return extra ? amount(extra.downlines_customers) + amount(extra.downlines_agents) : 0;
  }

  /** The six amounts when the total is above zero, otherwise six zeros. */
  get chartValues(): number[] {
    const sub = this.earningsSub;
    if (!sub || !(amount(this.totalEarnings) > 0)) return EARNINGS_KINDS.map(() => 0);
    return EARNINGS_KINDS.map((kind) => amount(sub[kind]));
  }

  go(path: string): void {
    this.app.nav.forward(path);
  }

  private async load(member: User): Promise<void> {
    this.isAgent = isAgent(member) ? 1 : 0;
    const request = ++this.request;
    const reply = await quietly(() => this.app.services.mlmService.getUserData({ member_id: member.id, lang: this.language }));
    if (request !== this.request) return;
    if (reply) this.apply(reply);
    else if (this.state === 'loading') this.state = 'failed';
  }

  private apply(reply: DashboardData): void {
    this.state = 'loaded';
    this.user = reply.user;
    this.newTickets = reply.newTickets;
    this.recommendedTickets = reply.recommendedTickets;
    this.ticketOrderCount = reply.ticketOrderCount;
    this.bookingTicketCount = reply.bookingTicketCount;
    const totals = reply.totalEarnings;
    this.earningsSub = totals ?? undefined;
    this.totalEarnings = totals ? EARNINGS_KINDS.reduce((sum, kind) => sum + amount(totals[kind]), 0) : undefined;
    // A reply after the chart is drawn updates it, so the chart never disagrees with the total.
    if (this.chartDrawn) this.chart?.update(this.chartValues);
  }

  /** The language changed: a drawn chart takes the labels of the new one, like every other text here. */
  async languageChanged(): Promise<void> {
    if (!this.chartDrawn) return;
    const labels = await this.chartLabels();
    this.chart?.relabel(labels);
  }

  private async chartLabels(): Promise<string[]> {
    const texts = await this.app.translator.snapshot(CHART_LABEL_KEYS);
    return CHART_LABEL_KEYS.map((key) => texts[key]);
  }

  private async drawChart(): Promise<void> {
    const labels = await this.chartLabels();
    this.chartDrawn = true;
    this.chart?.draw(labels, CHART_SERIES, this.chartValues);
  }
}
