/*
 * Shows paid orders with a countdown and sends one answer at a time. The filter decides which
 * state page asks for, and the inherited list gathers the pages by order id. Both confirm and
 * reject question the user first and then go through decide, which sends the request and reads the
 * list again whatever the outcome. The countdowns compare each order with now, which moves on at
 * each tick and after a successful load.
 */
import type { IncomingOrder, ReviewState } from '@zorvelgo/contract';
import type { ConsoleApi } from '../core/api.js';
import { attempt } from '../core/attempt.js';
import type { Context } from '../core/attempt.js';
import { pageOf } from '../core/paged.js';
import { PagedScreen } from './searched-list.js';

/**
 * 'all' exists just on the screen; stateQuery turns it into undefined before a request is made.
 */
export type OrdersFilter = ReviewState | 'all';

/**
 * The clock may be supplied to fix the time; without it Date.now is used.
 */
type OrdersContext = Context & { api: Pick<ConsoleApi, 'incomingOrders' | 'confirmOrder' | 'rejectOrder'>; clock?: () => number };

/** What is left of the promise to answer within 30 minutes of payment. */
export function timeLeft(order: Pick<IncomingOrder, 'promise_ends_at'>, nowMs: number): { minutes: number; seconds: number; overdue: boolean } {
  // Held at zero so a late order never shows negative time. With 1,050,000 ms left the result is
  // 17 minutes and 30 seconds; with 500 ms left both numbers are 0 but overdue is still false.
  const left = Math.max(0, Date.parse(order.promise_ends_at) - nowMs);
  return { minutes: Math.floor(left / 60_000), seconds: Math.floor((left % 60_000) / 1000), overdue: left === 0 };
}

/** An agency's incoming paid orders: newest first, a page at a time, each confirmed or rejected once. */
export class OrdersScreen extends PagedScreen<IncomingOrder> {
  filter: OrdersFilter = 'waiting';
  /** The order being answered, so its buttons wait. */
  deciding: number | undefined = undefined;
  now: number;

  constructor(private readonly app: OrdersContext) {
    // The id identifies an order across pages, so one that is returned twice is listed once.
    super((order) => order.order_id);
    this.now = this.clock();
  }

  get orders(): IncomingOrder[] {
    return this.list.items;
  }

  private clock(): number {
    return this.app.clock ? this.app.clock() : Date.now();
  }

  /** The view calls it every second, for the countdowns. */
  tick(): void {
    this.now = this.clock();
  }

  override async load(): Promise<void> {
    if (await this.list.first((cursor) => this.page(cursor))) this.tick();
  }

  async setFilter(filter: OrdersFilter): Promise<void> {
    // Set before loading, because page reads the filter at the moment of the request.
    this.filter = filter;
    this.list.reset();
    await this.load();
  }

  protected async page(cursor?: string) {
    const reply = await attempt(this.app, () => (cursor ? this.app.api.incomingOrders(this.stateQuery, cursor) : this.app.api.incomingOrders(this.stateQuery)));
    return pageOf(reply?.orders, reply?.next_cursor);
  }

  async confirm(order: IncomingOrder): Promise<void> {
    const t = this.app.texts.t;
    const sure = await this.app.ui.confirm({
      header: t('console.orders.confirm.header'),
      message: `${order.transaction_id} · ${order.customer_name}`,
      ok: t('console.orders.confirm'),
      cancel: t('console.action.cancel'),
    });
    if (sure) await this.decide(order, () => this.app.api.confirmOrder(order.order_id));
  }

  async reject(order: IncomingOrder): Promise<void> {
    const t = this.app.texts.t;
    const reason = await this.app.ui.prompt({
      header: t('console.orders.reject.header'),
      message: `${order.transaction_id} · ${order.customer_name}`,
      label: t('console.orders.reject.reason'),
      ok: t('console.orders.reject'),
      cancel: t('console.action.cancel'),
      minLength: 3,
    });
    // The length is tested again after trimming: ' no' has three characters but just two that
    // count. Undefined means the prompt was cancelled.
    if (reason === undefined || reason.trim().length < 3) return;
    await this.decide(order, () => this.app.api.rejectOrder(order.order_id, reason.trim()));
  }

  private get stateQuery(): ReviewState | undefined {
    return this.filter === 'all' ? undefined : this.filter;
  }

  private async decide(order: IncomingOrder, request: () => ReturnType<ConsoleApi['confirmOrder']>): Promise<void> {
    // One id guards the whole screen, so a second answer is dropped while any order is being
    // decided, not just the same one.
    if (this.deciding !== undefined) return;
    this.deciding = order.order_id;
    const reply = await attempt(this.app, request);
    this.deciding = undefined;
    if (reply) await this.app.ui.toast(reply.message, 'success');
    // answered here or by someone else meanwhile: the list shows what the server holds now
    await this.load();
  }
}
