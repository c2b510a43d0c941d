import type { PaymentStatusReply, User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeNav, FakeUi, flush } from '../../core/fakes.js';
import { CUSTOMER, deferred, failure, startWith } from './fixtures.js';
import { PaymentStatusScreen } from './payment-status.screen.js';

type Reply = PaymentStatusReply;

function setup(replies: (() => Promise<Reply>)[], user: User | null = CUSTOMER) {
  const ui = new FakeUi();
  const nav = new FakeNav('/payment/u-1');
  const reads: unknown[] = [];
  const paymentService = {
    payStatus: (q: unknown) => {
      reads.push(q);
      const next = replies.shift();
      if (!next) throw new Error('no reply queued');
      return next();
    },
  };
  const make = () => new PaymentStatusScreen({ ...startWith(user, 'fr'), ui, nav, services: { paymentService } } as never, 'u-1');
  return { ui, nav, reads, make };
}

describe('payment status', () => {
  it.each([
    [{ success: true, message: '' }, [true, false]],
    [{ success: false, message: 'Declined by the payer', status: 'declined' }, [false, false]],
    [{ message: 'Odd reply' } as Reply, [false, false]],
    [{ success: false, message: 'Still waiting for the payer', status: 'pending' }, [false, true]],
  ])('%j shows its card at once, under a 3000 ms overlay with its message (an empty one shows the spinner alone)', async (reply, [success, pending]) => {
    const t = setup([async () => reply as Reply]);
    const screen = t.make();
    expect(screen.display).toBe(0);
    await screen.load();
    expect(t.reads).toEqual([{ member_id: 7, uuid: 'u-1', lang: 'fr' }]);
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: reply.message || undefined, duration: 3000 }]);
    expect([screen.display, screen.paymentSuccess, screen.pending, screen.message]).toEqual([1, success, pending, reply.message]);
  });

  it('reads once per creation: opening the route twice reads twice', async () => {
    const t = setup([async () => ({ success: false, message: 'a' }), async () => ({ success: true, message: 'b' })]);
    await t.make().load();
    const again = t.make();
    await again.load();
    expect([t.reads.length, again.paymentSuccess]).toEqual([2, true]);
  });

  it('a failed read shows nothing and stays empty; with nobody signed in nothing is read', async () => {
    const t = setup([() => Promise.reject(failure)]);
    const screen = t.make();
    await screen.load();
    expect([screen.display, t.ui.waits.length, t.ui.errors.length]).toEqual([0, 0, 0]);
    const nobody = setup([], null);
    const empty = nobody.make();
    await empty.load();
    expect([nobody.reads.length, empty.display]).toEqual([0, 0]);
  });

  it('"Check again" on a pending payment reads once more and shows the new outcome', async () => {
    const later = deferred<Reply>();
    const t = setup([async () => ({ success: false, message: 'Waiting', status: 'pending' }), () => later.promise]);
    const screen = t.make();
    await screen.load();
    const again = screen.checkAgain();
    void screen.checkAgain(); // a second tap while reading sends nothing
    expect([screen.checking, t.reads.length, screen.pending]).toEqual([true, 2, true]);
    later.resolve({ success: true, message: 'Paid', status: 'successful' });
    await again;
    expect([screen.paymentSuccess, screen.pending, screen.checking, t.ui.waits.at(-1)?.message]).toEqual([true, false, false, 'Paid']);
  });

  it('the pop-up menu toggles, and its items go home, to the offers as root and to support', async () => {
    const t = setup([]);
    const screen = t.make();
    screen.togglePopupMenu();
    expect(screen.openMenu).toBe(true);
    screen.togglePopupMenu();
    expect(screen.openMenu).toBe(false);
    screen.home();
    screen.support();
    screen.orderTicket();
    await flush();
    expect(t.nav.calls).toEqual(['forward /home', 'forward /support', 'root /tickets']);
  });
});
