/*
 * Drives the hand-over screen against mocked ticket, hand-over and scanner calls, with no server
 * or camera. Each case builds its own app through setup, sets the code by hand or lets a queued
 * scan supply it, and then checks the screen's state, the recorded calls and the toasts. One-time
 * replies are queued just before the call that consumes them, so their order is part of each
 * scenario.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HandoverTicket } from '@zorvelgo/contract';
import type { ScanResult } from '../platform/shared.js';
import { HandoverScreen } from './handover.screen.js';
import { context, refusal, staff } from '../test/fakes.js';

const ticket = (extra: Partial<HandoverTicket> = {}): HandoverTicket => ({
  id: 5,
  code: 'ABCD234567',
  status: 1,
  passenger_full_name: 'Awa Ndongo',
  id_type: '1',
  id_number: 'CM1',
  photos: [],
  agency_name: 'Wouri Voyages',
  departure_city_name: 'Douala',
  arrival_city_name: 'Yaoundé',
  ticket_type_name: 'VIP',
  departure_date: '2026-01-02',
  departure_time: '08:30',
  kiosk_name: 'Akwa Kiosk',
  collected_at: null,
  collected_kiosk_name: null,
  refusal: null,
  ...extra,
});

/**
 * Scan results are taken from the front of the array, one per call; once it is empty, each further
 * scan counts as cancelled.
 */
function setup(scans: ScanResult[] = []) {
  const api = { ticket: vi.fn(async () => ({ success: true as const, ticket: ticket() })), handOver: vi.fn() };
  const scanner = { scan: vi.fn(async () => scans.shift() ?? ({ kind: 'cancelled' } as const)) };
  const app = { ...context(staff('kiosk')), api, scanner };
  return { app, api, scanner, screen: new HandoverScreen(app) };
}

describe('hand-over', () => {
  it('a scanned code is looked up at once; an unreadable picture says so; leaving the scanner changes nothing', async () => {
    const t = setup([{ kind: 'code', code: ' ABCD234567 ' }, { kind: 'unreadable' }, { kind: 'cancelled' }]);
    await t.screen.scan();
    expect(t.api.ticket).toHaveBeenCalledWith('ABCD234567');
    expect(t.screen.canHandOver).toBe(true);
    // These two scans consume the unreadable and the cancelled result. Neither yields a code, so
    // the lookup count stays at one.
    await t.screen.scan();
    await t.screen.scan();
    expect(t.api.ticket).toHaveBeenCalledTimes(1);
    expect(t.app.ui.toasts).toEqual([{ message: '«console.handover.scan.unreadable»', color: 'danger' }]);
    expect(t.scanner.scan.mock.calls[0]).toEqual([{ hint: '«console.handover.scan.hint»', picture: '«console.handover.scan.picture»', close: '«console.handover.scan.close»' }]);
  });

  it('an unknown code shows under the form; a ticket the server refuses in words cannot be handed over', async () => {
    const t = setup();
    t.screen.code = 'NOPE';
    t.api.ticket.mockRejectedValueOnce(refusal(404, 'ticket_not_found', 'No booked ticket has this code.'));
    await t.screen.lookUp();
    expect([t.screen.notFound, t.screen.ticket, t.app.ui.toasts]).toEqual(['No booked ticket has this code.', undefined, []]);
    // The code field still holds NOPE; the second lookup succeeds, which clears the earlier
    // message, but the non-null refusal keeps hand-over closed.
    t.api.ticket.mockResolvedValueOnce({ success: true, ticket: ticket({ status: 0, refusal: 'This ticket is still pending.' }) });
    await t.screen.lookUp();
    expect([t.screen.notFound, t.screen.canHandOver]).toEqual(['', false]);
  });

  it('hands over once; refused because another counter was quicker, it shows the ticket as it is now', async () => {
    const t = setup();
    t.screen.code = 'ABCD234567';
    await t.screen.lookUp();
    t.api.handOver.mockRejectedValueOnce(refusal(409, 'ticket_collected', 'This ticket was already collected.'));
    // Queued for the lookup that handOver makes itself after the 409, while a staff member is
    // still signed in.
    t.api.ticket.mockResolvedValueOnce({ success: true, ticket: ticket({ status: 2, refusal: 'This ticket was already collected.' }) });
    await t.screen.handOver();
    expect(t.app.ui.toasts).toEqual([{ message: 'This ticket was already collected.', color: 'danger' }]);
    expect([t.screen.ticket?.status, t.screen.canHandOver]).toEqual([2, false]);
    // The reloaded ticket carries a refusal, so this call returns before reaching the API.
    await t.screen.handOver();
    expect(t.api.handOver).toHaveBeenCalledTimes(1);
  });
});
