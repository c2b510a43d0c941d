/*
 * Exercises the stored ticket wallet over a store in memory whose clock stands at SAVED_AT, so
 * stamps can be compared exactly. The tests save and read lists and single tickets, then probe the
 * limits: one member at a time, only tickets the list names, overlapping writes and unreadable
 * entries. Some look into the store's map itself, to tell a deleted entry from one the wallet
 * merely declines to return.
 */
import type { BookingTicketListEntry, BookingTicketSingle } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { MemoryTicketWallet, SAVED_AT } from './ticket-wallet.fake.js';

// The wallet keeps records as they come; a few fields stand for the rest.
const entry = (id: number, code: string) => ({ booking_ticket_id: id, kiosk_code: code, passenger_full_name: 'Amina Bello', status: 1 }) as BookingTicketListEntry;
const common = { passenger_full_name: 'Amina Bello', status: 1 };
const single = { ...common, code: 'AB12', kiosk_city_name: 'Douala', first_name: 'Amina', purchaser: 'amina' } as BookingTicketSingle;
const savedAt = SAVED_AT.toISOString();

describe('the ticket wallet', () => {
  it('gives a ticket as its own read kept it, else as the list gave it, else nothing', async () => {
    const wallet = new MemoryTicketWallet();
    await wallet.saveList(7, [entry(31, 'AB12'), entry(32, 'CD34')]);
    await wallet.saveTicket(7, 31, single);
    expect(await wallet.list(7)).toEqual({ value: [entry(31, 'AB12'), entry(32, 'CD34')], savedAt });
    expect(await wallet.ticket(7, 31)).toEqual({ value: single, savedAt });
    // Ticket 32 was never saved by itself, so it is built from its list entry: the booking id is
    // dropped and kiosk_code becomes code.
    expect(await wallet.ticket(7, 32)).toEqual({ value: { ...common, code: 'CD34' }, savedAt });
    expect(await wallet.ticket(7, 99)).toBeUndefined();
  });

  it("keeps one member's tickets only: another member reads nothing, and saving for them drops the first", async () => {
    const wallet = new MemoryTicketWallet();
    await wallet.saveList(7, [entry(31, 'AB12')]);
    expect([await wallet.list(8), await wallet.ticket(8, 31)]).toEqual([undefined, undefined]);
    await wallet.saveList(8, [entry(40, 'EF56')]);
    expect([await wallet.list(7), (await wallet.list(8))?.value]).toEqual([undefined, [entry(40, 'EF56')]]);
  });

  it('keepOnly forgets another member, keeps the same one; clear forgets all', async () => {
    const wallet = new MemoryTicketWallet();
    await wallet.saveList(7, [entry(31, 'AB12')]);
    await wallet.keepOnly(7);
    expect(await wallet.list(7)).toBeDefined();
    await wallet.keepOnly(8);
    // list(7) would not do here: the empty map proves that the whole entry was deleted.
    expect(wallet.memory.entries.size).toBe(0);
    await wallet.saveList(7, [entry(31, 'AB12')]);
    await wallet.clear();
    expect(wallet.memory.entries.size).toBe(0);
  });

  it('keeps a ticket only while the list names it: not before a list, not after the list dropped it', async () => {
    const wallet = new MemoryTicketWallet();
    // a ticket opened after checking someone else's code is not the member's
    await wallet.saveTicket(7, 31, single);
    // Without a list the change is refused and nothing is written, not even an empty record.
    expect(wallet.memory.entries.size).toBe(0);
    await wallet.saveList(7, [entry(31, 'AB12')]);
    await wallet.saveTicket(7, 31, single);
    await wallet.saveList(7, [entry(32, 'CD34')]);
    // The second list names only 32, so saving it filtered ticket 31 out of the record.
    expect(await wallet.ticket(7, 31)).toBeUndefined();
  });

  it('a list and a ticket saved at once both stay', async () => {
    const wallet = new MemoryTicketWallet();
    await wallet.saveList(7, [entry(31, 'AB12')]);
    // Each save reads the entry, changes it and writes it back. Without the wallet's queue both
    // could read the same old record, and the later write would erase the other's change.
    await Promise.all([wallet.saveList(7, [entry(31, 'AB12'), entry(32, 'CD34')]), wallet.saveTicket(7, 31, single)]);
    expect((await wallet.list(7))?.value).toHaveLength(2);
    expect((await wallet.ticket(7, 31))?.value).toEqual(single);
  });

  // Broken JSON, an array without a member, a member that is a string, and null, which parses but
  // holds no record.
  it.each(['not json{', '[]', '{"member":"7","tickets":{}}', 'null'])('an unreadable entry %j reads as none and is replaced by the next save', async (text) => {
    const wallet = new MemoryTicketWallet();
    wallet.memory.entries.set('tickets', text);
    expect(await wallet.list(7)).toBeUndefined();
    await wallet.saveList(7, [entry(31, 'AB12')]);
    expect((await wallet.list(7))?.value).toEqual([entry(31, 'AB12')]);
  });
});
