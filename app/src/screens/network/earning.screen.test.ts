/*
 * Runs the earnings screen against a fake UI and a stub service. The main cases follow one reply
 * in order: start sends the request, the overlay opens, and the list changes only after the
 * overlay has closed. A rejected request takes the other path, where the error is recorded and no
 * overlay opens.
 */
import type { Earning, EarningsReply } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeUi, flush } from '../../core/fakes.js';
import { AGENT, failure, startWith } from './fixtures.js';
import { EarningScreen } from './earning.screen.js';

const EARNING: Earning = { trx: 'ER1', details: 'Ticket commission', trx_type: 'ticket_commission', created_at: '2026-12-01T09:30:00', amount: 750 };

function setup(answer: () => Promise<EarningsReply>) {
  const ui = new FakeUi();
  const asked: unknown[] = [];
  const mlmService = {
    getMyEarnings: (query: unknown) => {
      // Records the first argument alone, so the paging argument the screen also passes is not
      // covered by these assertions.
      asked.push(query);
      return answer();
    },
  };
  const screen = new EarningScreen({ ...startWith(AGENT, 'en'), ui, services: { mlmService } as never });
  return { ui, asked, screen };
}

describe('earnings', () => {
  it.each([
    [true, [EARNING], [EARNING]],
    [true, [], []],
    [false, [EARNING], undefined],
  ])('with success %s and %j shows %j once the silent 3000 ms overlay closes', async (success, earnings, shown) => {
    const t = setup(async () => ({ success, message: 'not shown', earnings, next_cursor: null, total: earnings.length }));
    t.screen.start();
    await flush();
    expect(t.asked).toEqual([{ member_id: 7, lang: 'en' }]);
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: undefined, duration: 3000 }]);
    // The reply has arrived by now, but it is applied on close, so even a successful one must not
    // show yet.
    expect(t.screen.earnings).toBeUndefined();
    t.ui.closeWait();
    await flush();
    expect(t.screen.earnings).toEqual(shown);
  });

  it('a failed request shows the error alert and nothing else', async () => {
    const t = setup(() => Promise.reject(failure));
    t.screen.start();
    await flush();
    expect([t.ui.errors, t.ui.waits.length, t.screen.earnings]).toEqual([[failure], 0, undefined]);
  });
});
