/*
 * Tests the withdrawals list and the request form it opens. Replies are queued and handed out one
 * per request, so a test fixes in advance what a first load and a reload receive. The modal stays
 * open until the test closes it with some data, and that data decides whether the list is loaded
 * again.
 */
import type { Withdrawal, WithdrawalsReply, WithdrawMethod } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { flush } from '../../core/fakes.js';
import { AGENT, failure, ModalUi, startWith } from './fixtures.js';
import { WithdrawScreen } from './withdraw.screen.js';

const METHODS: WithdrawMethod[] = [
  { id: 1, name: 'Orange Money', type: 'MOBILE' },
  { id: 3, name: 'Afriland First Bank', type: 'BANK' },
];

const entry = (trx: string, status: number): Withdrawal => ({
  trx,
  details: `Withdrawal ${trx}`,
  method: METHODS[0],
  created_at: '2026-12-01T09:30:00',
  amount: 5000,
  status,
});

/**
 * A plain object is enough, as the screen just passes it on; the test checks that the same object
 * arrives.
 */
const FORM = { name: 'WithdrawRequestPage' };

function setup(replies: (() => Promise<WithdrawalsReply>)[]) {
  const ui = new ModalUi();
  const asked: unknown[] = [];
  const mlmService = {
    getMyWithdrawals: (query: unknown) => {
      asked.push(query);
      // Takes replies from the front. The query is recorded before this, so a request beyond the
      // queue still shows up in asked.
      const next = replies.shift();
      if (!next) throw new Error('no reply queued');
      return next();
    },
  };
  const screen = new WithdrawScreen({ ...startWith(AGENT, 'fr'), ui, services: { mlmService } as never }, FORM);
  return { ui, asked, screen };
}

/**
 * Returns a function, so the reply is made when the service is called and not when it is queued.
 */
const reply = (success: boolean, withdrawals = [entry('WD1', 0)]): (() => Promise<WithdrawalsReply>) => async () => ({
  success,
  withdrawals,
  withdraw_methods: METHODS,
  next_cursor: null,
  total: withdrawals.length,
});

describe('withdrawals list', () => {
  it.each([true, false])('applies the list and methods only when the silent 3000 ms overlay closes, and only on success (%s)', async (success) => {
    const t = setup([reply(success)]);
    t.screen.start();
    await flush();
    expect(t.asked).toEqual([{ member_id: 7, lang: 'fr' }]);
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: undefined, duration: 3000 }]);
    // Undefined here means no reply has been applied, even though one has arrived.
    expect(t.screen.withdrawals).toBeUndefined();
    t.ui.closeWait();
    await flush();
    expect(t.screen.withdrawals).toEqual(success ? [entry('WD1', 0)] : undefined);
    expect(t.screen.methods).toEqual(success ? METHODS : undefined);
  });

  it('loads once however often the screen is shown; a failed request shows the error alert and no overlay', async () => {
    const t = setup([() => Promise.reject(failure)]);
    t.screen.start();
    // One reply is queued, and this second start must not ask for another.
    t.screen.start();
    await flush();
    expect(t.asked).toHaveLength(1);
    expect(t.ui.errors).toEqual([failure]);
    expect(t.ui.waits).toEqual([]);
    expect(t.screen.withdrawals).toBeUndefined();
  });

  // Status 4 has no entry in the tables, and the text "1" must not match the number 1; both give
  // undefined.
  it.each([
    [0, 'primary', 'app.label.pending'],
    [1, 'success', 'app.label.paid'],
    [2, 'secondary', 'app.label.processing'],
    [3, 'danger', 'app.label.withdrawal_returned'],
    [4, undefined, undefined],
    ['1', undefined, undefined],
  ])('lists status %j in colour %s, in the words of %s', (status, colour, key) => {
    const t = setup([]);
    expect(t.screen.colour({ ...entry('WD', 0), status: status as number })).toBe(colour);
    expect(t.screen.stateKey({ ...entry('WD', 0), status: status as number })).toBe(key);
  });
});

describe('opening the request form', () => {
  it('before the first reply is applied opens the form without methods, with the member from sign-in', async () => {
    const t = setup([reply(true)]);
    t.screen.start();
    await flush();
    // Not awaited, because nobody answers this modal and the promise would stay pending.
    void t.screen.openWithdrawModal();
    expect(t.ui.modals[0].component).toBe(FORM);
    // The first overlay is still open, so the methods are unset and go to the form as an empty
    // list. The member data does not depend on the reply.
    expect(t.ui.modals[0].inputs).toEqual({
      withdraw_methods: [],
      member_id: 7,
      member_avatar: 'members/7.png',
      member_username: 'demoagent',
      member_role: 'AGENT',
      account_balance: 42500,
    });
  });

  // A reload needs submiited to be exactly true; false and a close without data both leave the
  // count at 1.
  it.each([
    [{ submiited: true }, 2],
    [{ submiited: false }, 1],
    [undefined, 1],
  ])('closing with %j makes %i list request(s) in all', async (data, requests) => {
    // The second reply puts WD2 in front, so the final list shows whether the reload was applied.
    const t = setup([reply(true), reply(true, [entry('WD2', 0), entry('WD1', 0)])]);
    t.screen.start();
    await flush();
    t.ui.closeWait();
    await flush();
    const opened = t.screen.openWithdrawModal();
    expect(t.ui.modals[0].inputs?.withdraw_methods).toEqual(METHODS);
    t.ui.modals[0].close(data);
    await flush();
    // The reload opens an overlay of its own, which must close before openWithdrawModal can
    // finish.
    if (requests === 2) t.ui.closeWait();
    await opened;
    expect(t.asked).toHaveLength(requests);
    expect(t.screen.withdrawals?.map((w) => w.trx)).toEqual(requests === 2 ? ['WD2', 'WD1'] : ['WD1']);
  });
});
