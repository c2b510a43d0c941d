/*
 * Follows a payment status screen from its first read to the ways it offers onward. Replies are
 * queued in setup and taken one per read, while the fakes record overlays, navigation and provider
 * windows. Time comes from a clock the tests move by hand, so countdowns run without waiting. The
 * first tests cover the reading itself; the nested group covers which actions a reply opens and
 * where they lead.
 */
import type { PaymentStatusReply, User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeNav, FakeUi, flush } from '../../core/fakes.js';
import { FakeInAppBrowser } from '../../platform/in-app-browser.fake.js';
import { CUSTOMER, deferred, failure, startWith } from './fixtures.js';
import { PaymentStatusScreen } from './payment-status.screen.js';

type Reply = PaymentStatusReply;

/**
 * The replies array is consumed in order, one function per read, and a read beyond the queue
 * throws. An empty queue therefore suits tests that expect no read at all. Passing null as user
 * means nobody is signed in.
 */
function setup(replies: (() => Promise<Reply>)[], user: User | null = CUSTOMER) {
  const ui = new FakeUi();
  const browser = new FakeInAppBrowser();
  // Milliseconds of the fake clock; the start value is arbitrary, as only differences count.
  let now = 1_000_000;
  const nav = new FakeNav('/payment/u-1');
  const reads: unknown[] = [];
  const paymentService = {
    payStatus: (q: unknown) => {
      // Recorded before the queue is consulted, so even a read without a queued reply is counted.
      reads.push(q);
      const next = replies.shift();
      if (!next) throw new Error('no reply queued');
      return next();
    },
  };
  // Every call creates a new screen over the same queue, fakes and clock, which is how a test
  // opens the route twice.
  const make = () => new PaymentStatusScreen({ ...startWith(user, 'fr'), ui, nav, services: { paymentService }, platform: { inAppBrowser: browser } } as never, 'u-1', () => now);
  return { ui, nav, reads, make, browser, later: (ms: number) => (now += ms) };
}

describe('payment status', () => {
  // Each row pairs a reply with the expected paymentSuccess and pending. The reply with neither
  // success nor status ends as not paid and not pending, because only a status of pending or
  // unconfirmed counts as waiting.
  it.each([
    [{ success: true, message: '' }, [true, false]],
    [{ success: false, message: 'Declined by the payer', status: 'declined' }, [false, false]],
    [{ message: 'Odd reply' } as Reply, [false, false]],
    [{ success: false, message: 'Still waiting for the payer', status: 'pending' }, [false, true]],
  ])('%j shows its card at once, under a 3000 ms overlay with its message (an empty one shows the spinner alone)', async (reply, [success, pending]) => {
    const t = setup([async () => reply as Reply]);
    const screen = t.make();
    expect(screen.display).toBe(0);
    // Resolves although nobody closes the overlay, since the screen does not await it; that is
    // what lets the card show underneath.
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
    // A rejected read yields no reply, so the screen returns before it opens an overlay or sets
    // display.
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
    // Keeps the second read unanswered until the test resolves it, so the state during a read can
    // be checked.
    const later = deferred<Reply>();
    const t = setup([async () => ({ success: false, message: 'Waiting', status: 'pending' }), () => later.promise]);
    const screen = t.make();
    await screen.load();
    const again = screen.checkAgain();
    void screen.checkAgain(); // a second tap while reading sends nothing
    // The count is 2, the first load plus one repeat, because the second tap returned at the
    // checking guard. The card still shows pending, as the old outcome stays until a new reply
    // arrives.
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

  describe('ways on', () => {
    // Spread before each row's own fields in the table test, so a row can override one of them, as
    // the paid membership does with order_type.
    const ORDER = { order_type: 'TO', order_id: 31, amount: 16500, payer_number: '670000002' } as const;
    const PAGE = 'https://pay.test/om/abc';

    // Each row lists all four flags, so an action that wrongly appears fails too. The unconfirmed
    // rows give no page, which by itself would count as answering on the phone; only the
    // unconfirmed state keeps phoneWaiting false there. Reopening needs a pending payment, a page
    // address and time left, which is why the row with 300 seconds passes.
    it.each([
      ['declined, still payable', { success: false, status: 'declined', method: 'momo', payable: true }, { tryAgain: true, reopen: false, tickets: false, phoneWaiting: false }],
      ['expired, still payable', { success: false, status: 'expired', method: 'om', payable: true }, { tryAgain: true, reopen: false, tickets: false, phoneWaiting: false }],
      ['failed, order closed', { success: false, status: 'failed', method: 'om', payable: false }, { tryAgain: false, reopen: false, tickets: false, phoneWaiting: false }],
      ['Orange Money still open', { success: false, status: 'pending', method: 'om', payable: true, payment_url: PAGE, expires_in: 300 }, { tryAgain: false, reopen: true, tickets: false, phoneWaiting: false }],
      ['unconfirmed Orange Money, read like pending', { success: false, status: 'unconfirmed', method: 'om', payable: true }, { tryAgain: false, reopen: false, tickets: false, phoneWaiting: false }],
      // past its lifetime: nothing left to approve on the phone, and no way to pay again
      ['unconfirmed MoMo, read like pending', { success: false, status: 'unconfirmed', method: 'momo', payable: true }, { tryAgain: false, reopen: false, tickets: false, phoneWaiting: false }],
      ['MoMo waiting', { success: false, status: 'pending', method: 'momo', payable: true, expires_in: 90 }, { tryAgain: false, reopen: false, tickets: false, phoneWaiting: true }],
      // where the payer answers is the reply's word, whatever the method's name; older replies without it go by the page
      ['answered on the phone, as the reply says', { success: false, status: 'pending', method: 'om', opens_page: false, payable: true, expires_in: 90 }, { tryAgain: false, reopen: false, tickets: false, phoneWaiting: true }],
      ['answered on a page, as the reply says', { success: false, status: 'pending', method: 'momo', opens_page: true, payment_url: PAGE, payable: true, expires_in: 90 }, { tryAgain: false, reopen: true, tickets: false, phoneWaiting: false }],
      ['ticket paid', { success: true, status: 'successful', method: 'om', payable: false }, { tryAgain: false, reopen: false, tickets: true, phoneWaiting: false }],
      ['membership paid', { success: true, status: 'successful', method: 'om', payable: false, order_type: 'MO' }, { tryAgain: false, reopen: false, tickets: false, phoneWaiting: false }],
    ] as const)('%s', async (_name, reply, expected) => {
      const t = setup([async () => ({ message: 'm', ...ORDER, ...reply }) as Reply]);
      const screen = t.make();
      await screen.load();
      expect({ tryAgain: screen.canTryAgain, reopen: screen.canReopenPage, tickets: screen.canViewTickets, phoneWaiting: screen.phoneWaiting }).toEqual(expected);
    });

    it('"Try again" opens checkout of the same order as the new root, on the method and number tried', async () => {
      const t = setup([async () => ({ success: false, message: 'Declined', status: 'declined', method: 'momo', payable: true, ...ORDER })]);
      const screen = t.make();
      await screen.load();
      screen.tryAgain();
      expect(t.nav.calls).toEqual(['root /checkout']);
      // The order type goes from TO to lower case on the way, and checkout uses the method and
      // number to preselect its segment and fill its form.
      expect(t.nav.handover()).toEqual({ orderType: 'to', orderId: 31, method: 'momo', payerNumber: '670000002' });
    });

    it('"View my tickets" opens the bookings as the new root', async () => {
      const t = setup([async () => ({ success: true, message: '', status: 'successful', ...ORDER })]);
      const screen = t.make();
      await screen.load();
      screen.viewTickets();
      expect(t.nav.calls).toEqual(['root /bookings']);
    });

    it('the Orange Money page opens again, and leaving it reads the status again', async () => {
      const t = setup([
        async () => ({ success: false, message: 'Pending', status: 'pending', method: 'om', payable: true, payment_url: PAGE, ...ORDER }),
        async () => ({ success: true, message: 'Paid', status: 'successful', method: 'om', payable: false, ...ORDER }),
      ]);
      const screen = t.make();
      await screen.load();
      // The overlay of the first read is still open, because load did not wait for it.
      t.ui.closeWait();
      screen.reopenPage();
      const [window] = t.browser.windows;
      // The return path is the status route of this same payment, built from the uuid u-1.
      expect([window.url, window.shown, window.options.returnPath]).toEqual([PAGE, true, '/payment/u-1']);
      window.emit({ type: 'loadstart', url: 'https://shop.test/return' });
      expect(window.closed).toBe(true);
      t.ui.closeWait();
      // Gives the read started on leaving the page time to finish.
      await flush();
      // No navigation is expected: the screen passes its own callback for leaving the page and
      // reads again in place.
      expect([t.reads.length, screen.paymentSuccess, screen.canViewTickets, t.nav.calls]).toEqual([2, true, true, []]);
    });

    it('a waiting MoMo request counts its time down from the reply, whatever the device clock says', async () => {
      // The deadline is the clock at the reply plus 125 seconds, and 125 splits into 2 minutes and
      // 5 seconds, padded to 2:05.
      const t = setup([async () => ({ success: false, message: 'Approve', status: 'pending', method: 'momo', payable: true, expires_in: 125, ...ORDER })]);
      const screen = t.make();
      await screen.load();
      expect([screen.amount, screen.payerNumber, screen.timeLeft]).toEqual([16500, '670000002', '2:05']);
      t.later(66_000);
      // The time left changes only in tick, so moving the clock is not enough. After 66 of 125
      // seconds, 59 remain.
      screen.tick();
      expect(screen.timeLeft).toBe('0:59');
      // Brings the total to 186 seconds, 61 past the deadline; the result is held at 0 instead of
      // going negative.
      t.later(120_000);
      screen.tick();
      expect([screen.secondsLeft, screen.timeLeft]).toEqual([0, '0:00']);
    });

    it('an Orange Money page past its time is not offered again', async () => {
      const t = setup([async () => ({ success: false, message: 'Pending', status: 'pending', method: 'om', payable: true, payment_url: PAGE, expires_in: 5, ...ORDER })]);
      const screen = t.make();
      await screen.load();
      // One second past the 5 allowed, so secondsLeft becomes 0. The payment is still pending and
      // its address still stored; the spent time alone withdraws the page.
      t.later(6_000);
      screen.tick();
      expect(screen.canReopenPage).toBe(false);
    });
  });
});
