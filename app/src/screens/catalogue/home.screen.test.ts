/*
 * Follows the home screen from the member stream through the dashboard request to the figures and
 * the earnings chart. setup() supplies a stream the case can push members into, and requests it
 * settles by hand, so replies can arrive late, out of order or not at all. The chart is a recorder
 * handed over through laidOut(), and fake timers cover the 5000 ms before it is drawn. The cases
 * therefore control three separate events: member, reply and drawing.
 */
import type { DashboardData, EarningsTotals, User } from '@zorvelgo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNav, FakeUi } from '../../core/fakes.js';
import type { MemberState } from '../../core/member.js';
import { ValueStream } from '../../core/stream.js';
import { Translator } from '../../core/translate.js';
import { CHART_LABEL_KEYS, HomeScreen, type EarningsChart } from './home.screen.js';

/**
 * The role goes into the first entry of roles, which the isAgent cases rely on.
 */
const member = (id: number, role: string): User =>
  ({ id, username: `m${id}`, email: '', firstname: '', lastname: '', phone: '', roles: [{ name: role }], balance: 0, status: 1 }) as User;

/**
 * The position in the list decides the field, and the chart cases expect the values back in this
 * same order.
 */
const totals = (values: number[]): EarningsTotals => {
  const [ticket_sales, ticket_commissions, referral_commissions, roi, incentives, awards] = values;
  return { ticket_sales, ticket_commissions, referral_commissions, roi, incentives, awards };
};

/**
 * The default network is 3 customers and 4 agents; passing undefined as earnings gives a reply
 * without totals.
 */
const dashboard = (earnings: EarningsTotals | undefined, extra = { total_pv: 120, downlines_customers: 3, downlines_agents: 4 }): DashboardData =>
  ({
    success: true,
    user: { ...member(7, 'AGENT'), plan: { name: 'Gold', pv: 500 }, balance: 15000, member_extra: extra },
    newTickets: [],
    recommendedTickets: [],
    ticketOrderCount: 5,
    bookingTicketCount: 9,
    totalEarnings: earnings,
  }) as unknown as DashboardData;

class FakeChart implements EarningsChart {
  drawn: { labels: string[]; series: string; values: number[] }[] = [];
  updates: number[][] = [];
  labels: string[][] = [];
  draw(labels: string[], series: string, values: number[]) {
    this.drawn.push({ labels, series, values });
  }
  update(values: number[]) {
    this.updates.push(values);
  }
  relabel(labels: string[]) {
    this.labels.push(labels);
  }
}

/** A dashboard request the test answers (or fails) when it likes; the screen is created in `lang`. */
async function setup(start: MemberState, lang = 'en') {
  const currentUser = new ValueStream<MemberState>(start);
  const requests: unknown[] = [];
  // Kept in request order: pending[0] settles the first request, pending[1] the second.
  const pending: { resolve: (reply: DashboardData) => void; reject: (error: unknown) => void }[] = [];
  const mlmService = {
    getUserData: (params: unknown) => {
      requests.push(params);
      return new Promise<DashboardData>((resolve, reject) => pending.push({ resolve, reject }));
    },
  };
  const texts = Object.fromEntries(CHART_LABEL_KEYS.map((key) => [key, `fr:${key.split('.').at(-1)}`]));
  // Only French has texts; any other language gets an empty catalogue, and its labels then come
  // out as the keys themselves.
  const translator = new Translator(async (code) => (code === 'fr' ? texts : {}), () => lang);
  await translator.use(lang);
  const ui = new FakeUi();
  const nav = new FakeNav('/home');
  const screen = new HomeScreen({ auth: { currentUser } as never, ui, nav, translator, services: { mlmService: mlmService as never } });
  const chart = new FakeChart();
  return { screen, chart, currentUser, requests, pending, translator, ui, nav };
}

describe('home dashboard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the member in the language of creation and sums the totals and the network as numbers', async () => {
    const t = await setup(member(7, 'AGENT'), 'fr');
    t.screen.start();
    expect(t.requests).toEqual([{ member_id: 7, lang: 'fr' }]);
    // Before the reply, the network size is already 0 while the other figures are undefined.
    expect([t.screen.networkSize, t.screen.totalEarnings, t.screen.ticketOrderCount, t.screen.state]).toEqual([0, undefined, undefined, 'loading']);
    // amounts as a backend may send them: text and numbers mixed
    const earnings = { ticket_sales: '1000', ticket_commissions: 250, referral_commissions: 0, roi: 50, incentives: 0, awards: 200 };
    t.pending[0].resolve(dashboard(earnings as never, { total_pv: 120, downlines_customers: '3', downlines_agents: 4 } as never));
    // Advancing by 0 lets the promise callbacks run without moving the clock towards the drawing.
    await vi.advanceTimersByTimeAsync(0);
    // 1000 + 250 + 0 + 50 + 0 + 200 = 1500, although ticket_sales came as text.
    expect(t.screen.totalEarnings).toBe(1500);
    // '3' and 4 must be added as numbers to 7, not joined to '34'.
    expect(t.screen.networkSize).toBe(7);
    expect([t.screen.ticketOrderCount, t.screen.bookingTicketCount, t.screen.state]).toEqual([5, 9, 'loaded']);
  });

  it.each([
    ['AGENT', 1],
    ['CUSTOMER', 0],
  ])('a member whose first role is %s gets isAgent %i, and a later member is fetched anew', async (role, agent) => {
    const t = await setup(undefined);
    t.screen.start();
    expect(t.requests).toEqual([]);
    t.currentUser.next(member(3, role));
    expect(t.screen.isAgent).toBe(agent);
    // A null member must not cause a request, so only members 3 and 4 are asked for.
    t.currentUser.next(null);
    t.currentUser.next(member(4, 'CUSTOMER'));
    expect(t.requests).toEqual([
      { member_id: 3, lang: 'en' },
      { member_id: 4, lang: 'en' },
    ]);
    expect(t.screen.isAgent).toBe(0);
  });

  it('applies only the reply to the latest member, whatever order the replies come in', async () => {
    const t = await setup(member(3, 'AGENT'));
    t.screen.start();
    t.currentUser.next(member(4, 'AGENT'));
    // The newer request is answered first; the reply for member 3 then arrives with 33 and 99 and
    // must not overwrite 44 and 10.
    t.pending[1].resolve({ ...dashboard(totals([10, 0, 0, 0, 0, 0])), ticketOrderCount: 44 });
    await vi.advanceTimersByTimeAsync(0);
    t.pending[0].resolve({ ...dashboard(totals([99, 0, 0, 0, 0, 0])), ticketOrderCount: 33 });
    await vi.advanceTimersByTimeAsync(0);
    expect([t.screen.ticketOrderCount, t.screen.totalEarnings]).toEqual([44, 10]);
  });

  it('a failed request leaves the figures empty, marks the screen failed and draws six zeros', async () => {
    const t = await setup(member(7, 'AGENT'));
    t.screen.start();
    t.screen.laidOut(t.chart);
    // The request fails well before the drawing is due, so the chart is still drawn, with zeros
    // for the missing amounts.
    t.pending[0].reject({ status: 0, statusText: '', body: undefined });
    await vi.advanceTimersByTimeAsync(5000);
    expect([t.screen.totalEarnings, t.screen.user, t.screen.state]).toEqual([undefined, undefined, 'failed']);
    expect(t.chart.drawn.map((d) => d.values)).toEqual([[0, 0, 0, 0, 0, 0]]);
    expect(t.ui.errors).toEqual([]);
  });
});

describe('earnings chart', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is drawn once, 5000 ms after layout, with the translated labels and the six amounts in order', async () => {
    const t = await setup(member(7, 'AGENT'), 'fr');
    t.screen.start();
    t.pending[0].resolve(dashboard(totals([1, 2, 3, 4, 5, 6])));
    t.screen.laidOut(t.chart);
    // A repeated layout call must not bring a second drawing.
    t.screen.laidOut(t.chart);
    // One millisecond short of the delay nothing is drawn; the next step reaches 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.chart.drawn).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.chart.drawn).toEqual([
      {
        labels: ['fr:ticketsales', 'fr:ticketcommission', 'fr:referrals', 'fr:roi', 'fr:incentives', 'fr:awards'],
        series: '# of Earnings',
        values: [1, 2, 3, 4, 5, 6],
      },
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.chart.drawn).toHaveLength(1);
  });

  it('a reply after the drawing updates the values, so the chart shows what the total shows', async () => {
    const t = await setup(member(7, 'AGENT'));
    t.screen.start();
    t.screen.laidOut(t.chart);
    // The request is still open when the timer ends, so the zeros are drawn first and the reply
    // comes through update(), not a second draw().
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.chart.drawn[0].values).toEqual([0, 0, 0, 0, 0, 0]);
    t.pending[0].resolve(dashboard(totals([500, 0, 100, 0, 0, 400])));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.totalEarnings).toBe(1000);
    expect(t.chart.updates).toEqual([[500, 0, 100, 0, 0, 400]]);
    expect(t.chart.drawn).toHaveLength(1);
  });

  it('takes the labels of a new language once drawn, and not before', async () => {
    const t = await setup(member(7, 'AGENT'));
    t.screen.start();
    t.screen.laidOut(t.chart);
    // Before the drawing, a language change must not reach the chart.
    await t.screen.languageChanged();
    expect(t.chart.labels).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.chart.drawn[0].labels[0]).toBe('app.pages.home.dashboard.ticketsales');
    await t.translator.use('fr');
    await t.screen.languageChanged();
    expect(t.chart.labels).toEqual([['fr:ticketsales', 'fr:ticketcommission', 'fr:referrals', 'fr:roi', 'fr:incentives', 'fr:awards']]);
  });

  // The negative case sums to 100 - 300 = -200; its positive ticket_sales of 100 is charted as 0
  // too.
  it.each([
    ['a total of 0', totals([0, 0, 0, 0, 0, 0])],
    ['a negative total', totals([100, 0, 0, -300, 0, 0])],
    ['no totals', undefined],
  ])('%s charts six zeros', async (_name, earnings) => {
    const t = await setup(member(7, 'AGENT'));
    t.screen.start();
    t.pending[0].resolve(dashboard(earnings));
    t.screen.laidOut(t.chart);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.chart.drawn[0].values).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('leaving the screen before 5000 ms stops the timer and the member stream', async () => {
    const t = await setup(member(7, 'AGENT'));
    t.screen.start();
    t.screen.laidOut(t.chart);
    t.screen.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    // A member arriving after destroy() must not be fetched: the single request is the one from
    // start().
    t.currentUser.next(member(8, 'AGENT'));
    expect([t.chart.drawn.length, t.requests.length]).toEqual([0, 1]);
  });
});
