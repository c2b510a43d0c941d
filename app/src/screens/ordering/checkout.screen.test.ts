/*
 * Tests the checkout from the handed-over order to the payment status page. `setup` builds the
 * screen on fakes that record order loads, payments, overlays, navigation and browser windows, and
 * `paying` takes it through one complete submit. A payment ends in one of two ways: straight at
 * the status once its message closes, or by way of a gateway page whose closing leads there. The
 * suites follow that path: the number, the order, the payment, the page.
 */
import type { PaymentReply, PaymentRequest, User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { makeConfig } from '../../core/config.js';
import { FakeNav, FakeUi, flush } from '../../core/fakes.js';
import { FakeInAppBrowser } from '../../platform/in-app-browser.fake.js';
import { CheckoutScreen, checkoutForm, TRY_LATER } from './checkout.screen.js';
import { AGENT, CUSTOMER, deferred, failure, startWith } from './fixtures.js';

const config = makeConfig({}, 'https://app.test');
const PAGE = 'https://pay.test/om/pay/s-1';
/**
 * Has an address but no `opens_page`, so with OM the page opens. Tests that need another outcome
 * spread this reply and override one field.
 */
const OM_REPLY: PaymentReply = { success: true, message: 'Confirm on the page', gateway_session: { payment_url: PAGE }, payment_session: { uuid: 'u-1' } };

/**
 * An omitted option and an undefined one differ for `handover`: leaving it out gives ticket order
 * 31, while an explicit undefined means no hand-over. For `user`, undefined gives the customer and
 * null means signed out.
 */
function setup(options: { handover?: Record<string, unknown>; user?: User | null; reply?: () => Promise<unknown> } = {}) {
  const ui = new FakeUi();
  const nav = new FakeNav('/checkout', 'handover' in options ? options.handover : { orderType: 'to', orderId: 31 });
  const browser = new FakeInAppBrowser();
  const loads: string[] = [];
  const payments: { body: PaymentRequest; query: unknown }[] = [];
  // Looked up at the time of each payment, so `payWith` can replace it after the screen has been
  // built.
  let payReply: () => Promise<PaymentReply> = async () => OM_REPLY;
  // The two dates are a day apart, so the date shown tells which field was read: the 20th is
  // `order_date`, the 21st `created_at`.
  const order = { id: 31, amount: 11000, details: 'Douala to Yaoundé, 2 passengers', order_date: '2026-12-20T10:00:00', created_at: '2026-12-21T10:00:00' };
  // Holds the same order under all three keys, so one reply serves every order kind.
  const reply = options.reply ?? (async () => ({ success: true, ticket_order: order, membership_order: order, deposit_order: order }));
  const services = {
    ticketService: { getTicketOrder: (q: unknown) => (loads.push(`to ${JSON.stringify(q)}`), reply()) },
    mlmService: {
      getMembershipOrder: (q: unknown) => (loads.push(`mo ${JSON.stringify(q)}`), reply()),
      getDepositOrder: (q: unknown) => (loads.push(`do ${JSON.stringify(q)}`), reply()),
    },
    paymentService: {
      payOrder: (body: PaymentRequest, query: unknown) => {
        payments.push({ body, query });
        return payReply();
      },
    },
  };
  const app = { ...startWith(options.user === undefined ? CUSTOMER : options.user, 'en'), ui, nav, config, services, platform: { inAppBrowser: browser } };
  const screen = new CheckoutScreen(app as never);
  return { ui, nav, browser, loads, payments, screen, payWith: (r: () => Promise<PaymentReply>) => (payReply = r) };
}

/**
 * Runs one payment until its message overlay has closed. The order must be loaded first, and the
 * flush lets the reply open the overlay that `closeWait` then closes.
 */
async function paying(t: ReturnType<typeof setup>, method: 'om' | 'momo' = 'om') {
  await t.screen.load();
  t.screen.checkoutForm.fields.tel.value = '655123456';
  t.screen.select(method);
  const done = t.screen.onSubmit();
  await flush();
  t.ui.closeWait();
  await done;
}

describe('the paying number', () => {
  // A number passes with exactly nine digits that start with 65 to 69. 645123456 fails on its
  // second digit, 65512345 is one digit short, and spaces or a country code are refused rather
  // than stripped.
  it.each([
    ['655123456', true],
    ['661234567', true],
    ['677123456', true],
    ['681234567', true],
    ['699999999', true],
    ['645123456', false],
    ['755123456', false],
    ['65512345', false],
    ['6551234567', false],
    ['655 123 456', false],
    ['237655123456', false],
    ['+237655123', false],
    ['', false],
  ])('%j passes: %s', (tel, valid) => {
    const form = checkoutForm();
    form.fields.tel.value = tel;
    expect(form.valid).toBe(valid);
  });
});

describe('loading the order', () => {
  it.each([
    ['to', 'TO', 'TICKET ORDER', 'Ticket: Douala to Yaoundé, 2 passengers', '2026-12-20T10:00:00'],
    ['mo', 'MO', 'MEMBERSHIP ORDER', 'Agent Membership Registration: Douala to Yaoundé, 2 passengers', '2026-12-21T10:00:00'],
    ['do', 'DO', 'DEPOSIT ORDER', 'Deposit Douala to Yaoundé, 2 passengers', '2026-12-21T10:00:00'],
  ])('a %j order loads with its own request and shows its labels', async (orderType, code, text, label, date) => {
    const t = setup({ handover: { orderType, orderId: 31 } });
    await t.screen.load();
    // The query is compared as JSON text, so the order of its keys counts too.
    expect(t.loads).toEqual([`${orderType} {"member_id":7,"order_id":31,"lang":"en"}`]);
    expect([t.screen.orderTypeCode, t.screen.orderType, t.screen.paymentLabel, t.screen.dateOrdered, t.screen.amount]).toEqual([code, text, label, date, 11000]);
    expect(t.screen.checkoutSegment).toBe('om');
    expect(t.screen.avatar).toBe('https://app.test/members/7.png');
  });

  // Method and number are checked separately: 12345 is dropped while its method stays, and
  // 'alternative' falls back to 'om' while its valid number is kept.
  it.each([
    [{ method: 'momo', payerNumber: '677123456' }, 'momo', '677123456'],
    [{ method: 'om', payerNumber: '12345' }, 'om', ''],
    [{ method: 'alternative', payerNumber: '655123456' }, 'om', '655123456'],
  ])('a payment tried again (%j) starts on its method and number when they are valid', async (retry, segment, tel) => {
    const t = setup({ handover: { orderType: 'to', orderId: 31, ...retry } });
    await t.screen.load();
    expect([t.screen.checkoutSegment, t.screen.checkoutForm.fields.tel.value, t.loads.length]).toEqual([segment, tel, 1]);
  });

  it('without a hand-over goes home; an unknown kind loads nothing and leaves the card empty', async () => {
    const none = setup({ handover: undefined });
    await none.screen.load();
    expect(none.nav.calls).toEqual(['root /home']);
    const odd = setup({ handover: { orderType: 'xo', orderId: 31 } });
    await odd.screen.load();
    // An unknown kind stays on the page with `orderMissing` set, unlike a missing hand-over, which
    // goes home.
    expect([odd.loads, odd.screen.order, odd.nav.calls, odd.screen.orderMissing]).toEqual([[], undefined, [], true]);
  });

  it('a reply without the order says to try later and goes home at once; a failed request shows nothing', async () => {
    const empty = setup({ reply: async () => ({ success: false }) });
    await empty.screen.load();
    expect(empty.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: TRY_LATER, duration: 3000 }]);
    // The overlay has not been closed here, so going home does not wait for it.
    expect(empty.nav.calls).toEqual(['root /home']);
    const failed = setup({ reply: () => Promise.reject(failure) });
    await failed.screen.load();
    // A failed request differs from a reply without the order: no overlay, no alert and no
    // navigation, just the missing order flag.
    expect([failed.ui.waits.length, failed.ui.errors.length, failed.nav.calls, failed.screen.order, failed.screen.orderMissing]).toEqual([0, 0, [], undefined, true]);
  });

  it('with nobody signed in requests nothing and cannot pay', async () => {
    const t = setup({ user: null });
    await t.screen.load();
    t.screen.checkoutForm.fields.tel.value = '655123456';
    await t.screen.onSubmit();
    expect([t.loads, t.payments, t.screen.canPay]).toEqual([[], [], false]);
  });

  it('shows the agent role of an agent', async () => {
    const t = setup({ user: AGENT });
    // Nothing has been loaded, so the role and the picture come from the signed-in user alone.
    expect([t.screen.roleName, t.screen.avatar]).toEqual(['AGENT', 'assets/img/default/avata.png']);
  });
});

describe('paying', () => {
  it('a number typed under OM stays under MoMo, which pays with "momo"; nothing typed keeps it disabled; eWallet never pays', async () => {
    const t = setup();
    await t.screen.load();
    t.screen.select('momo');
    // The method is chosen but the number is still empty, and that alone keeps paying disabled.
    expect(t.screen.canPay).toBe(false);
    t.screen.select('om');
    t.screen.checkoutForm.fields.tel.value = '677123456';
    t.screen.select('alternative');
    expect(t.screen.canPay).toBe(false);
    // The number is valid, so only the chosen method can stop this submit: the check has to sit in
    // `onSubmit` as well as in `canPay`.
    await t.screen.onSubmit();
    expect(t.payments).toEqual([]);
    t.screen.select('momo');
    expect(t.screen.canPay).toBe(true);
    // Left unawaited because its overlay is never closed here; only the request matters.
    void t.screen.onSubmit();
    await flush();
    expect(t.payments[0].body.method).toBe('momo');
  });

  it('sends the upper-case order type and the placeholder code, clears the number at once and shows the message for 3000 ms', async () => {
    const t = setup();
    // Holds the reply back, so the checks that follow see the screen while the payment is under
    // way.
    const reply = deferred<PaymentReply>();
    t.payWith(() => reply.promise);
    await t.screen.load();
    t.screen.checkoutForm.fields.tel.value = '699000111';
    void t.screen.onSubmit();
    // There is no flush before this check: the request goes out within the `onSubmit` call itself.
    expect(t.payments).toEqual([
      {
        body: { payer_number: '699000111', method: 'om', amount: 11000, order_id: 31, order_type: 'TO', payer_code: 'xxxx', member_id: 7, lang: 'en' },
        query: { member_id: 7, lang: 'en' },
      },
    ]);
    // The field is emptied while the request keeps the number it was built with. The empty field
    // also disables paying, which prevents a second press from sending the payment again.
    expect([t.screen.checkoutForm.fields.tel.value, t.screen.canPay]).toEqual(['', false]);
    expect(t.screen.paymentData).toEqual(t.payments[0].body);
    reply.resolve(OM_REPLY);
    await flush();
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: 'Confirm on the page', duration: 3000 }]);
    // The message overlay is still open, and the page must wait for it to close.
    expect(t.browser.windows).toEqual([]);
  });

  it('MoMo opens no page and goes to the status as root once the overlay closes', async () => {
    const t = setup();
    t.payWith(async () => ({ success: true, message: 'Approve on your phone', payment_session: { uuid: 'u-9' } }));
    await paying(t, 'momo');
    expect([t.browser.windows.length, t.nav.calls]).toEqual([0, ['root /payment/u-9']]);
  });

  // `opens_page` outranks both the method and the address: MoMo with true opens a window, OM with
  // false opens none. While a window is open there is no navigation yet.
  it.each([
    ['a page to open, whatever the method', 'momo', true, 1, []],
    ['no page, though the reply carries an address', 'om', false, 0, ['root /payment/u-1']],
  ] as const)('the reply says whether the payer answers on a page: %s', async (_name, method, opensPage, windows, calls) => {
    const t = setup();
    t.payWith(async () => ({ ...OM_REPLY, opens_page: opensPage }));
    await paying(t, method);
    expect([t.browser.windows.length, t.nav.calls]).toEqual([windows, calls]);
  });

  it.each([
    ['a refusal', async () => ({ success: false, message: 'Number not registered' })],
    ['a failed request', () => Promise.reject(failure)],
  ])('after %s the member stays and may type again', async (_name, reply) => {
    const t = setup();
    t.payWith(reply as () => Promise<PaymentReply>);
    await t.screen.load();
    t.screen.checkoutForm.fields.tel.value = '655123456';
    const done = t.screen.onSubmit();
    await flush();
    // Only the refusal brings a message overlay; after a failed request there is none to close.
    if (t.ui.waits.length) t.ui.closeWait();
    await done;
    expect([t.nav.calls, t.browser.windows.length, t.ui.errors.length]).toEqual([[], 0, 0]);
  });
});

describe('the Orange Money page', () => {
  it('opens the page shown at once, ignores its first load and any load of the page itself', async () => {
    const t = setup();
    await paying(t);
    const [window] = t.browser.windows;
    expect([window.url, window.shown, window.options.returnPath]).toEqual([PAGE, true, '/payment/u-1']);
    window.emit({ type: 'loadstart', url: PAGE });
    // A load event without an address does not count as leaving the page either.
    window.emit({ type: 'loadstart' });
    // The one wait is the payment's own message, so neither event has opened another.
    expect([window.closed, t.ui.waits.length, t.nav.calls]).toEqual([false, 1, []]);
  });

  it('any other page closes it, shows the overlay for 3000 ms, then the status as root, once', async () => {
    const t = setup();
    await paying(t);
    const [window] = t.browser.windows;
    // No particular return address is expected: any address other than the payment page counts as
    // the end of the payment.
    window.emit({ type: 'loadstart', url: 'https://anywhere.test/return?x=1' });
    expect(window.closed).toBe(true);
    expect(t.ui.waits.at(-1)).toMatchObject({ message: undefined, duration: 3000 });
    expect(t.ui.waits.length).toBe(2);
    // A further end signal after the page has already been closed; it must not lead to a second
    // navigation.
    window.emit({ type: 'exit' });
    t.ui.closeWait();
    await flush();
    expect(t.nav.calls).toEqual(['root /payment/u-1']);
  });

  it('closing it by the member leads to the status', async () => {
    const t = setup();
    await paying(t);
    t.browser.windows[0].close();
    // Closing the window is not enough: the status appears only after the overlay that follows has
    // closed.
    expect(t.nav.calls).toEqual([]);
    t.ui.closeWait();
    await flush();
    expect(t.nav.calls).toEqual(['root /payment/u-1']);
  });

  it('a load error shows its message and closes the page, whose closing leads to the status', async () => {
    const t = setup();
    await paying(t);
    const [window] = t.browser.windows;
    window.emit({ type: 'loaderror', message: 'Network lost' });
    expect(window.closed).toBe(true);
    // Skips the payment's own message. The load error adds an overlay with its text, and the
    // closing of the page adds the usual one without a message.
    expect(t.ui.waits.slice(1).map(({ message, duration }) => ({ message, duration }))).toEqual([
      { message: 'Network lost', duration: 3000 },
      { message: undefined, duration: 3000 },
    ]);
    t.ui.closeWait();
    await flush();
    expect(t.nav.calls).toEqual(['root /payment/u-1']);
  });

  it('a page address that is not http(s) opens nothing and goes straight to the status', async () => {
    const t = setup();
    t.payWith(async () => ({ ...OM_REPLY, gateway_session: { payment_url: 'javascript:alert(1)' } }));
    await paying(t);
    // The payment was accepted and has a uuid, so the member still reaches its status even though
    // the page cannot be shown.
    expect([t.browser.windows.length, t.nav.calls]).toEqual([0, ['root /payment/u-1']]);
  });
});
