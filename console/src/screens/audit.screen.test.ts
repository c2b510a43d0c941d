/*
 * Checks how the audit screen turns its filter fields into requests, and how an entry's before and
 * after values become one line of text.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuditScreen, describeChange } from './audit.screen.js';
import { context, staff } from '../test/fakes.js';

describe('audit log', () => {
  it('sends only the filters given, "to" through the end of its day, and pages on', async () => {
    // The reply has a next cursor, without which `more` would have nothing to ask for.
    const api = { audit: vi.fn(async () => ({ success: true as const, entries: [], next_cursor: 'C2' })) };
    const screen = new AuditScreen({ ...context(staff('admin')), api });
    screen.action = 'order.confirm';
    // Not a number, so it is dropped instead of sent.
    screen.staffId = 'x';
    // Sent as the following day, here across the month's end: 2026-02-28 becomes 2026-03-01.
    screen.to = '2026-02-28';
    await screen.load();
    await screen.more();
    expect(api.audit.mock.calls).toEqual([
      [{ action: 'order.confirm', staff_id: undefined, from: undefined, to: '2026-03-01' }],
      [{ action: 'order.confirm', staff_id: undefined, from: undefined, to: '2026-03-01', cursor: 'C2' }],
    ]);
  });

  // A field with no earlier value is written without an arrow, nested values as JSON, and fields
  // are joined by "; ".
  it.each([
    ['a change of state', { state: 'waiting' }, { state: 'confirmed' }, 'state: waiting → confirmed'],
    ['something new', null, { second_factor: true }, 'second_factor: true'],
    ['a nested value', { status: 1 }, { status: 2, refund_due: { amount: 9000 } }, 'status: 1 → 2; refund_due: {"amount":9000}'],
    ['nothing', null, null, ''],
  ])('describes %s', (_name, before, after, expected) => {
    expect(describeChange({ before, after })).toBe(expected);
  });
});
