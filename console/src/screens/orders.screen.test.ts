/*
 * Checks the incoming-orders screen and its countdown against mocked API calls and a fixed clock.
 * Answers to confirm and prompt dialogs are queued in app.ui.answers before the action that asks
 * for them. The cases then compare the requests sent, the toasts shown and the number of list
 * reads, since answering an order is followed by a fresh read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IncomingOrder } from '@zorvelgo/contract';
import { OrdersScreen, timeLeft } from './orders.screen.js';
import { context, refusal, staff } from '../test/fakes.js';

/**
 * The promise ends exactly 30 minutes after payment, which the countdown cases below rely on.
 */
const order = (id: number, extra: Partial<IncomingOrder> = {}): IncomingOrder => ({
  order_id: id,
  transaction_id: `TO${id}`,
  paid_at: '2026-01-01T10:00:00.000Z',
  promise_ends_at: '2026-01-01T10:30:00.000Z',
  state: 'waiting',
  decided_at: null,
  reason: '',
  amount: 11000,
  quantity: 2,
  customer_name: 'Awa Ndongo',
  customer_phone: '677123456',
  departure_city_name: 'Douala',
  arrival_city_name: 'Yaoundé',
  ticket_type_name: 'VIP',
  location_name: 'Akwa',
  departure_date: '2026-01-02',
  departure_time: '08:30',
  passengers: [],
  ...extra,
});
const page = (orders: IncomingOrder[], next: string | null = null) => ({ success: true as const, orders, next_cursor: next });

/**
 * The clock stands still at 10:12:30, so nothing here depends on the real time.
 */
function setup() {
  const api = { incomingOrders: vi.fn(async () => page([order(2), order(1)])), confirmOrder: vi.fn(), rejectOrder: vi.fn() };
  const app = { ...context(staff('agency')), api, clock: () => Date.parse('2026-01-01T10:12:30.000Z') };
  return { app, api, screen: new OrdersScreen(app) };
}

describe('incoming orders', () => {
  // For the first row, 10:30:00 minus 10:12:30 leaves 1050 seconds, which is 17 minutes and 30
  // seconds. At or past the end the difference is held at zero and counts as overdue.
  it.each([
    ['12 min 30 s after payment', '2026-01-01T10:12:30.000Z', { minutes: 17, seconds: 30, overdue: false }],
    ['at the last second', '2026-01-01T10:29:59.000Z', { minutes: 0, seconds: 1, overdue: false }],
    ['when the promise ends', '2026-01-01T10:30:00.000Z', { minutes: 0, seconds: 0, overdue: true }],
    ['an hour late', '2026-01-01T11:30:00.000Z', { minutes: 0, seconds: 0, overdue: true }],
  ])('time left %s', (_name, now, expected) => {
    expect(timeLeft(order(1), Date.parse(now))).toEqual(expected);
  });

  it('loads the waiting orders first, pages on without repeating one, and filters anew', async () => {
    const t = setup();
    // Order 2 is on both pages, as happens when a new order shifts the rows between two reads; it
    // must appear once in the result.
    t.api.incomingOrders.mockResolvedValueOnce(page([order(3), order(2)], 'C1')).mockResolvedValueOnce(page([order(2), order(1)]));
    await t.screen.load();
    await t.screen.more();
    // The first read passes a single argument: the cursor is left out, not sent as undefined.
    expect(t.api.incomingOrders.mock.calls).toEqual([['waiting'], ['waiting', 'C1']]);
    expect([t.screen.orders.map((o) => o.order_id), t.screen.list.nextCursor]).toEqual([[3, 2, 1], null]);
    await t.screen.setFilter('all');
    expect(t.api.incomingOrders).toHaveBeenLastCalledWith(undefined);
  });

  it('confirms only when the staff member agrees, then shows the list as the server holds it', async () => {
    const t = setup();
    await t.screen.load();
    // The first answer declines, so nothing is sent and the list is not read again.
    t.app.ui.answers.push(false);
    await t.screen.confirm(order(2));
    expect(t.api.confirmOrder).not.toHaveBeenCalled();
    t.app.ui.answers.push(true);
    t.api.confirmOrder.mockResolvedValue({ success: true, message: 'Confirmed.', order: { order_id: 2, state: 'confirmed', decided_at: '', reason: '' } });
    await t.screen.confirm(order(2));
    expect(t.api.confirmOrder).toHaveBeenCalledWith(2);
    expect(t.app.ui.toasts).toEqual([{ message: 'Confirmed.', color: 'success' }]);
    // One read comes from load and one from the agreed confirmation.
    expect(t.api.incomingOrders).toHaveBeenCalledTimes(2);
  });

  it('rejects with a reason of three characters or more, trimmed; a cancelled or short reason sends nothing', async () => {
    const t = setup();
    // In turn: a cancelled prompt, a reason that is two characters once trimmed, and one that
    // passes.
    t.app.ui.answers.push(undefined, ' no', '  Bus withdrawn  ');
    t.api.rejectOrder.mockResolvedValue({ success: true, message: 'Rejected.', order: {} });
    await t.screen.reject(order(1));
    await t.screen.reject(order(1));
    expect(t.api.rejectOrder).not.toHaveBeenCalled();
    await t.screen.reject(order(1));
    expect(t.api.rejectOrder).toHaveBeenCalledWith(1, 'Bus withdrawn');
  });

  it('an order answered by a colleague meanwhile says so and reloads; an ended session leads to sign-in', async () => {
    const t = setup();
    t.app.ui.answers.push(true, true);
    t.api.confirmOrder.mockRejectedValueOnce(refusal(409, 'order_decided', 'This order was already rejected.'));
    await t.screen.confirm(order(1));
    expect(t.app.ui.toasts).toEqual([{ message: 'This order was already rejected.', color: 'danger' }]);
    // The screen was never loaded here, so this single read is the one that follows the refused
    // confirmation.
    expect(t.api.incomingOrders).toHaveBeenCalledTimes(1);

    // A 401 takes another path than the 409 above: staff and token are cleared and the navigation
    // root becomes the sign-in page.
    t.api.confirmOrder.mockRejectedValueOnce(refusal(401, 'session_ended'));
    await t.screen.confirm(order(1));
    expect([t.app.session.staff, t.app.session.token, t.app.nav.roots]).toEqual([undefined, undefined, ['/sign-in']]);
  });
});
