/*
 * Tests the ticket check: a code is typed or scanned into a form, sent on submit, and a known one
 * leads to its booking. `setup` records each code sent and lets a test choose the reply by code.
 * Navigation waits for the message overlay, so the tests close that before they look at the path
 * taken.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../core/fakes.js';
import { bookingsContext, deferred, FAILURE, MEMBER } from './bookings.fixtures.js';
import { CheckTicketScreen } from './check-ticket.screen.js';

function setup(reply: (code: string) => Promise<unknown>) {
  const codes: string[] = [];
  const t = bookingsContext(MEMBER, {
    searchBookingTicket: (code: string) => {
      codes.push(code);
      return reply(code);
    },
  });
  return { ...t, codes, screen: new CheckTicketScreen(t.app) };
}

describe('ticket check', () => {
  it('enables the menu, needs a code (blanks count as one) and shows the required line once touched', () => {
    const t = setup(async () => ({}));
    t.screen.start();
    expect(t.ui.menuStates).toEqual([true]);
    const { code } = t.screen.onSearchForm.fields;
    // An untouched empty form is already invalid but shows no error; `touch` is what brings the
    // required line up.
    expect([t.screen.onSearchForm.valid, t.screen.onSearchForm.errorShown('code')]).toEqual([false, false]);
    code.touch();
    expect(t.screen.onSearchForm.errorShown('code')).toBe(true);
    code.value = '   ';
    expect(t.screen.onSearchForm.valid).toBe(true);
  });

  it.each([
    [true, ['forward /booking-details/31']],
    [false, []],
  ])('shows the message for 3000 ms, then with success %s navigates %j and keeps the code', async (success, calls) => {
    // The code contains `/` and `?` to show that it reaches the service unchanged. The path uses
    // the reply's id 31, so these characters never enter it.
    const t = setup(async () => ({ success, message: 'Ticket found', booking_ticket: success ? { id: 31, code: 'A/B?1', status: 1 } : undefined }));
    t.screen.onSearchForm.fields.code.value = 'A/B?1';
    const done = t.screen.onSubmit();
    await flush();
    expect(t.codes).toEqual(['A/B?1']);
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: 'Ticket found', duration: 3000 }]);
    expect(t.nav.calls).toEqual([]);
    t.ui.closeWait();
    await done;
    expect(t.nav.calls).toEqual(calls);
    expect(t.screen.onSearchForm.value.code).toBe('A/B?1');
  });

  it('a failed request shows the error alert, no overlay, and keeps the code; an empty code sends nothing', async () => {
    const t = setup(() => Promise.reject(FAILURE));
    // The form is still empty here, so `onSubmit` returns before sending.
    await t.screen.onSubmit();
    expect(t.codes).toEqual([]);
    t.screen.onSearchForm.fields.code.value = 'ZZ99';
    await t.screen.onSubmit();
    expect([t.ui.errors, t.ui.waits, t.screen.onSearchForm.value.code]).toEqual([[FAILURE], [], 'ZZ99']);
  });

  it('each press sends its own request while an earlier one is under way', async () => {
    const first = deferred<unknown>();
    const t = setup((code) => (code === 'ONE' ? first.promise : Promise.resolve({ success: false, message: 'unknown' })));
    t.screen.onSearchForm.fields.code.value = 'ONE';
    const one = t.screen.onSubmit();
    // The first submit has already read ONE from the form, so changing the field now cannot alter
    // that request.
    t.screen.onSearchForm.fields.code.value = 'TWO';
    const two = t.screen.onSubmit();
    await flush();
    expect(t.codes).toEqual(['ONE', 'TWO']);
    first.resolve({ success: true, message: 'ok', booking_ticket: { id: 5 } });
    await flush();
    // Both submits may be waiting on an overlay of their own, so every recorded wait is resolved
    // before the two are awaited.
    t.ui.waits.forEach((wait) => wait.resolve());
    await Promise.all([one, two]);
    expect(t.nav.calls).toEqual(['forward /booking-details/5']);
  });

  it('a scanned code fills the form without sending; an unreadable picture says so; leaving the scanner changes nothing', async () => {
    const t = setup(async () => ({}));
    // Queues one outcome per `scan` call, used in this order: a code, an unreadable picture, a
    // cancelled scan.
    t.platform.scanner.willRead('QR-77').willFind({ kind: 'unreadable' }).willFind({ kind: 'cancelled' });
    await t.screen.scan();
    expect(t.platform.scanner.texts[0]).toEqual({ hint: '«app.text.scan.hint»', picture: '«app.text.scan.picture»', close: '«app.text.scan.close»' });
    // The scanned code makes the form valid, yet nothing is sent until the member submits.
    expect([t.screen.onSearchForm.value.code, t.screen.onSearchForm.valid, t.codes]).toEqual(['QR-77', true, []]);
    await t.screen.scan();
    expect(t.ui.toasts.map((toast) => toast.message)).toEqual(['«app.text.scan.notfound»']);
    await t.screen.scan();
    // Cancelling adds no second toast and keeps the earlier code. `scanning` is false again,
    // without which the next scan would be ignored.
    expect([t.screen.onSearchForm.value.code, t.ui.toasts.length, t.screen.scanning]).toEqual(['QR-77', 1, false]);
  });
});
