/*
 * Drives the reply overlay, the state tables and the error alert's options without a real
 * interface. `FakeUi` records waits and errors in place of showing them, and a wait stays open
 * until `closeWait`, so a test can look at the moment between reply and result. `flush` lets
 * pending promises run before each such look.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi, flush } from './fakes.js';
import { errorAlertOptions } from './ports.js';
import { sendWithOverlay } from './reply.js';
import { BOOKING_STATES, ORDER_STATES, stateOf } from './status.js';

const failure = { status: 500, statusText: 'Internal Server Error', body: { message: 'down' } };

describe('the reply overlay', () => {
  it('gives the reply only once the overlay closes, with its message and whether it succeeded', async () => {
    const ui = new FakeUi();
    let outcome: unknown;
    // Not awaited, because the promise settles only after `closeWait` below; awaiting it here
    // would hang the test.
    void sendWithOverlay(ui, async () => ({ success: false, message: 'No seats' }), { duration: 3000 }).then((r) => (outcome = r));
    await flush();
    expect(ui.waits).toMatchObject([{ message: 'No seats', duration: 3000 }]);
    expect(outcome).toBeUndefined();
    ui.closeWait();
    await flush();
    expect(outcome).toEqual({ reply: { success: false, message: 'No seats' }, success: false });
  });

  it('shows the spinner alone when the screen takes no message', async () => {
    const ui = new FakeUi();
    void sendWithOverlay(ui, async () => ({ success: true, message: 'hidden' }), { duration: 2000, withMessage: false });
    await flush();
    expect(ui.waits).toMatchObject([{ message: undefined, duration: 2000 }]);
  });

  // Both rows give undefined without a wait; they differ in `errors`, since "alert" goes through
  // `attempt` and "silent" through `quietly`.
  it.each([
    ['alert', [failure]],
    ['silent', []],
  ] as const)('a failed request opens no overlay (%s)', async (onFailure, errors) => {
    const ui = new FakeUi();
    const result = await sendWithOverlay(ui, () => Promise.reject(failure), { duration: 3000, onFailure });
    expect(result).toBeUndefined();
    expect(ui.waits).toHaveLength(0);
    expect(ui.errors).toEqual(errors);
  });

  // A `TypeError` is no HTTP failure, so `attempt` rethrows it and a programming error is not
  // shown as a failed request.
  it('lets other errors through', async () => {
    await expect(sendWithOverlay(new FakeUi(), () => Promise.reject(new TypeError('bug')), { duration: 1 })).rejects.toThrow('bug');
  });
});

describe('state badges', () => {
  // Status 3 has no booking entry, while the text '0' is refused by type although the number 0 is
  // in the order table.
  it.each([
    [BOOKING_STATES, 2, 'app.label.collected'],
    [BOOKING_STATES, 3, undefined],
    [ORDER_STATES, -1, 'app.label.cancelled'],
    [ORDER_STATES, '0', undefined],
    [ORDER_STATES, null, undefined],
  ])('status %#', (table, status, key) => {
    expect(stateOf(table, status)?.key).toBe(key);
  });
});

describe('the error alert', () => {
  const noReply = { subHeader: 'No connection', message: 'Check your internet connection and try again.' };
  // Only status 0 takes the `noReply` texts; 503 keeps its own although `noReply` is passed as
  // well.
  it.each([
    ['a reply', { status: 503, statusText: 'Service Unavailable', body: { message: 'down' } }, { header: '503', subHeader: 'Service Unavailable', message: 'down' }],
    ['no reply at all', { status: 0, statusText: '', body: null }, { header: '0', ...noReply }],
  ])('%s', (_case, failure, shown) => {
    expect(errorAlertOptions(failure, noReply)).toEqual({ ...shown, buttons: ['OK'] });
  });
});
