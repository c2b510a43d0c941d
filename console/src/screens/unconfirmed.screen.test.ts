/*
 * Runs the screen model for payments settled by hand, with no browser or server. Each test builds
 * its own screen over a fake API whose pages can be swapped midway, calls the screen's methods as
 * a page would, then checks the screen's state, the recorded API calls and the toasts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UnconfirmedPayment } from '@zorvelgo/contract';
import { UnconfirmedScreen } from './unconfirmed.screen.js';
import { context, refusal, staff } from '../test/fakes.js';

const payment = (id: number): UnconfirmedPayment => ({
  id,
  member_id: 3,
  username: 'awa',
  method: 'momo',
  payer_number: '670000001',
  amount: 11000,
  order_type: 'TO',
  order_id: 40 + id,
  created_at: '2026-12-20T08:00:00.000Z',
  expires_at: '2026-12-20T08:10:00.000Z',
  external_ref: `ZV${id}`,
  provider_ref: `ref-${id}`,
  checks: 9,
});

/**
 * `listed` is held by closure, so `relist` changes what the next read returns without touching
 * what the screen has already loaded.
 */
function setup(pages: UnconfirmedPayment[][] = [[payment(1), payment(2)]]) {
  let listed = pages;
  const api = {
    unconfirmedPayments: vi.fn(async (cursor?: string) => {
      // The cursor is the next page's index as a string: of two pages, no cursor reads index 0 and
      // answers "1", then "1" reads index 1 and answers null, since 2 < 2 is false.
      const index = cursor ? Number(cursor) : 0;
      return { success: true as const, payments: listed[index] ?? [], next_cursor: index + 1 < listed.length ? String(index + 1) : null };
    }),
    settlePayment: vi.fn(async (id: number, outcome: 'successful' | 'failed', reference: string) => ({ success: true as const, message: 'Settled.', id, status: outcome, settled_reference: reference, settled_by: 'admin1' })),
  };
  const app = { ...context(staff('admin')), api };
  return { app, api, screen: new UnconfirmedScreen(app), relist: (next: UnconfirmedPayment[][]) => (listed = next) };
}

describe('unconfirmed payments', () => {
  it('pages through the list and tells when nothing awaits', async () => {
    const t = setup([[payment(1)], [payment(2)]]);
    await t.screen.load();
    await t.screen.more();
    expect(t.screen.payments.map((p) => p.id)).toEqual([1, 2]);
    expect(t.screen.list.nextCursor).toBeNull();
    expect(t.api.unconfirmedPayments.mock.calls).toEqual([[undefined], ['1']]);

    const none = setup([[]]);
    // A list not read yet must not count as empty, or the page would say nothing awaits before it
    // has asked.
    expect(none.screen.list.empty).toBe(false);
    await none.screen.load();
    expect(none.screen.list.empty).toBe(true);
  });

  it('settles only with an answer and a trimmed reference of three characters or more, then reads the list again', async () => {
    const t = setup();
    await t.screen.load();
    t.screen.open(t.screen.payments[0]!);
    const cases: [typeof t.screen.outcome, string, boolean][] = [
      [undefined, 'MP-1234', false],
      ['successful', '  ab  ', false],
      ['failed', '', false],
      ['successful', ' MP-1234 ', true],
    ];
    // '  ab  ' trims to two characters, one short of MIN_REFERENCE. The allowed case has to stay
    // last, because its values remain on the screen and are what `settle` sends below.
    for (const [outcome, reference, allowed] of cases) {
      t.screen.outcome = outcome;
      t.screen.reference = reference;
      // The inputs are compared with themselves so that a failure shows which case broke.
      expect([outcome, reference, t.screen.canSettle]).toEqual([outcome, reference, allowed]);
    }
    // Swapped before settling, since `settle` reads the list again itself.
    t.relist([[payment(2)]]);
    await t.screen.settle();
    expect(t.api.settlePayment).toHaveBeenCalledWith(1, 'successful', 'MP-1234');
    expect(t.app.ui.toasts).toEqual([{ message: 'Settled.', color: 'success' }]);
    expect(t.screen.settling).toBeUndefined();
    expect(t.screen.payments.map((p) => p.id)).toEqual([2]);
  });

  it('opens the dialog afresh each time', async () => {
    const t = setup();
    await t.screen.load();
    t.screen.open(t.screen.payments[0]!);
    t.screen.outcome = 'failed';
    t.screen.reference = 'MP-1';
    // Opened over the first payment with no `close` between, so `open` alone has to clear the
    // earlier answer and reference.
    t.screen.open(t.screen.payments[1]!);
    expect([t.screen.settling?.id, t.screen.outcome, t.screen.reference]).toEqual([2, undefined, '']);
  });

  it.each([
    ['settled meanwhile by another administrator: the dialog closes with the list', refusal(409, 'payment_already_settled', 'Already settled.'), [[payment(2)]], undefined],
    ['no connection: the dialog stays open with what was typed', { status: 0, statusText: '', body: null }, [[payment(1), payment(2)]], 1],
  ] as const)('a refused settlement, %s', async (_name, failure, after, dialogFor) => {
    const t = setup();
    await t.screen.load();
    t.screen.open(t.screen.payments[0]!);
    t.screen.outcome = 'failed';
    t.screen.reference = 'MTN-9';
    t.api.settlePayment.mockRejectedValueOnce(failure);
    // The `as const` table is readonly, so each page is copied into the mutable array `relist`
    // takes.
    t.relist(after.map((page) => [...page]));
    await t.screen.settle();
    expect(t.app.ui.toasts).toHaveLength(1);
    expect(t.app.ui.toasts[0]!.color).toBe('danger');
    // The reread list decides: payment 1 gone from it closes the dialog, payment 1 still in it
    // keeps the dialog open.
    expect(t.screen.settling?.id).toBe(dialogFor);
    if (dialogFor) expect(t.screen.reference).toBe('MTN-9');
  });
});
