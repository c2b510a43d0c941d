/*
 * Exercises the payouts screen and the functions that turn refunds and withdrawals into table
 * rows. The screen cases queue dialog answers, run an action and compare the API calls, toasts and
 * list reads. The row cases need no screen: they build one entry per state and check which badge
 * and buttons come out. Together they cover the rule that money moves after a confirmed dialog,
 * and one decision at a time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RefundEntry, WithdrawalRequest } from '@zorvelgo/contract';
import { PayoutsScreen, refundRow, withdrawalRow } from './payouts.screen.js';
import { context, refusal, staff } from '../test/fakes.js';

/**
 * Both lists are empty, as the actions take an id and a label and need no loaded row. The
 * sendRefund reply is a successful response whose refund has status 'failed', which lets a test
 * tell the toast's colour apart from the success of the request.
 */
function setup() {
  const api = {
    refunds: vi.fn(async () => ({ success: true as const, refunds: [], next_cursor: null })),
    withdrawals: vi.fn(async () => ({ success: true as const, withdrawals: [], next_cursor: null })),
    payoutHandled: vi.fn(),
    approveWithdrawal: vi.fn(async (id: number) => ({ success: true as const, message: 'The withdrawal is paid.', withdrawal: { id, status: 1, payout_reference: 'TX1', payout_reason: '' } })),
    rejectWithdrawal: vi.fn(async (id: number) => ({ success: true as const, message: 'Back on the balance.', withdrawal: { id, status: 3, payout_reference: '', payout_reason: 'x' } })),
    sendRefund: vi.fn(async (id: number) => ({ success: true as const, message: 'Refused.', refund: { id, status: 'failed', reference: '', payout_reason: 'NOT_ALLOWED' } })),
  };
  const app = { ...context(staff('admin')), api };
  return { app, api, screen: new PayoutsScreen(app) };
}

describe('payouts', () => {
  it('asks each list for what is still to pay, or for everything', async () => {
    const t = setup();
    // With no filter given, show keeps the current one, which starts as 'open': that becomes 'due'
    // for refunds and 0 for withdrawals. 'all' sends undefined for either kind.
    await t.screen.show('refunds');
    await t.screen.show('withdrawals');
    await t.screen.show('withdrawals', 'all');
    await t.screen.show('refunds', 'all');
    expect([t.api.refunds.mock.calls, t.api.withdrawals.mock.calls]).toEqual([
      [['due', undefined], [undefined, undefined]],
      [[0, undefined], [undefined, undefined]],
    ]);
  });

  it('marks one handled with a trimmed reference of three characters or more, then reads the list again', async () => {
    const t = setup();
    await t.screen.show('withdrawals');
    // A cancelled prompt, a reference that is too short, and one that is trimmed to BANK-42. The
    // first two stop before any request.
    t.app.ui.answers.push(undefined, 'ab', '  BANK-42 ');
    t.api.payoutHandled.mockRejectedValueOnce(refusal(409, 'payout_settled', 'Already settled.'));
    await t.screen.markHandled(7, 'WD7');
    await t.screen.markHandled(7, 'WD7');
    expect(t.api.payoutHandled).not.toHaveBeenCalled();
    await t.screen.markHandled(7, 'WD7');
    expect(t.api.payoutHandled).toHaveBeenCalledWith('withdrawals', 7, 'BANK-42');
    expect(t.app.ui.toasts).toEqual([{ message: 'Already settled.', color: 'danger' }]);
    // The first read comes from show, the second follows the refused request; the two abandoned
    // prompts cause none.
    expect(t.api.withdrawals).toHaveBeenCalledTimes(2);
  });

  it('pays, rejects and refunds only once the administrator confirms, with a reason for a rejection, and says how it went', async () => {
    const t = setup();
    await t.screen.show('withdrawals');
    // The first approval is declined and the second agreed, so just one request with id 7 is
    // expected.
    t.app.ui.answers.push(false, true);
    await t.screen.approve(7, 'WD7');
    await t.screen.approve(7, 'WD7');
    // 'no' is under three characters and sends nothing; the second reason is sent without its
    // outer spaces.
    t.app.ui.answers.push('no', '  Unknown account ');
    await t.screen.reject(8, 'WD8');
    await t.screen.reject(8, 'WD8');
    t.app.ui.answers.push(true);
    // Works although withdrawals are shown, because the decision does not depend on the kind on
    // screen.
    await t.screen.sendRefund(9, 'RF9');
    expect([t.api.approveWithdrawal.mock.calls, t.api.rejectWithdrawal.mock.calls, t.api.sendRefund.mock.calls]).toEqual([[[7]], [[8, 'Unknown account']], [[9]]]);
    // a payout paid is good news; one back on the balance or refused is not
    expect(t.app.ui.toasts).toEqual([
      { message: 'The withdrawal is paid.', color: 'success' },
      { message: 'Back on the balance.', color: 'danger' },
      { message: 'Refused.', color: 'danger' },
    ]);
  });

  it('sends one decision at a time', async () => {
    const t = setup();
    // Replaced once the mocked approval is called; calling it then settles that request, so the
    // test chooses when the first decision ends.
    let release = () => {};
    t.api.approveWithdrawal.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({ success: true, message: 'ok', withdrawal: { id: 7, status: 1, payout_reference: '', payout_reason: '' } }))));
    // Both dialogs are agreed to, so it is the guard in decide, not a missing answer, that stops
    // the second request.
    t.app.ui.answers.push(true, true);
    const first = t.screen.approve(7, 'WD7');
    // Lets the first approval get past its dialog and into the pending request. Without this pause
    // release would still be the empty function and the first decision would not yet be marked as
    // under way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await t.screen.approve(7, 'WD7');
    release();
    await first;
    expect(t.api.approveWithdrawal).toHaveBeenCalledTimes(1);
  });

  // Status and method decide the badge and the buttons, so just these two vary.
  const refund = (status: string, method: string): RefundEntry => ({ id: 4, created_at: '2026-01-02T10:00:00Z', updated_at: '', order_type: 'TO', order_id: 9, member_id: 2, username: 'ama', method, amount: 5000, currency: 'XAF', reason: 'rejected', status, reference: 'R-1', handled_by: 'nadege', payout_reason: 'NOT_ALLOWED' });
  // The payout reference TX-9 differs from trx WD1, so the last check can tell which of them the
  // row shows.
  const withdrawal = (status: number, method_payout: string): WithdrawalRequest => ({ id: 6, created_at: '2026-01-03T10:00:00Z', updated_at: '', member_id: 3, username: 'kofi', amount: 4000, account_name: 'Kofi', account_number: '677001122', method_name: 'MTN', status, trx: 'WD1', payout_reference: 'TX-9', handled_by: 'nadege', method_payout, payout_reason: 'Unknown account', balance: 0, recent_earnings: [] });

  it('draws a refund and a withdrawal alike: who, how much, its state and only the buttons its state allows', () => {
    // Being open allows marking by hand, and the method 'momo' adds the provider button. A failed
    // refund by 'om' is therefore open with 'handled' alone, and a pending withdrawal with an
    // empty method can be rejected or handled but not approved. Status 2 is no longer open, so it
    // has no buttons.
    const cases: [string, ReturnType<typeof refundRow>, Partial<ReturnType<typeof refundRow>>][] = [
      ['a MoMo refund due', refundRow(refund('due', 'momo')), { badge: 'waiting', state: 'console.payouts.refund.due', actions: ['send', 'handled'] }],
      ['an Orange Money refund refused', refundRow(refund('failed', 'om')), { badge: 'waiting', state: 'console.payouts.refund.failed', actions: ['handled'] }],
      ['a refund paid by hand', refundRow(refund('handled', 'momo')), { badge: 'confirmed', state: 'console.payouts.refund.handled', actions: [] }],
      ['a pending MoMo withdrawal', withdrawalRow(withdrawal(0, 'momo')), { badge: 'waiting', state: 'console.payouts.withdrawal.pending', actions: ['approve', 'reject', 'handled'] }],
      ['a pending bank withdrawal', withdrawalRow(withdrawal(0, '')), { badge: 'waiting', actions: ['reject', 'handled'] }],
      ['one under way at the provider', withdrawalRow(withdrawal(2, 'momo')), { badge: 'confirmed', state: 'console.payouts.withdrawal.processing', actions: [] }],
      ['one put back on the balance', withdrawalRow(withdrawal(3, 'momo')), { badge: 'rejected', state: 'console.payouts.withdrawal.rejected', actions: [] }],
    ];
    // Fields that a case leaves out are not compared, but a listed actions array must match in
    // full, order included. The case name is passed along to identify a failing row.
    for (const [what, row, expected] of cases) expect(row, what).toMatchObject(expected);
    // These two check the plain copying of fields: handled_by becomes handledBy, payout_reason
    // becomes reason, and the reference comes from a differently named field for each kind.
    expect(refundRow(refund('due', 'momo'))).toMatchObject({ kind: 'refund', id: 4, created_at: '2026-01-02T10:00:00Z', username: 'ama', amount: 5000, reference: 'R-1', handledBy: 'nadege', reason: 'NOT_ALLOWED' });
    expect(withdrawalRow(withdrawal(1, ''))).toMatchObject({ kind: 'withdrawal', id: 6, created_at: '2026-01-03T10:00:00Z', username: 'kofi', amount: 4000, reference: 'TX-9', handledBy: 'nadege', reason: 'Unknown account' });
  });
});
