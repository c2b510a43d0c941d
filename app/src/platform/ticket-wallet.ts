import type { BookingTicketListEntry, BookingTicketSingle } from '@zorvelgo/contract';
import type { KeyValueStore } from './key-value-store.js';

/** What the bookings list gives about a ticket; the kiosk's place and the order come with the ticket's own read. */
type OrderFields = 'kiosk_location_name' | 'kiosk_city_name' | 'first_name' | 'last_name' | 'booking_date' | 'purchaser' | 'role_name';
export type WalletTicket = Omit<BookingTicketSingle, OrderFields> & Partial<Pick<BookingTicketSingle, OrderFields>>;

/** A value as it was last read from the server, and when (ISO time of the device). */
export interface Saved<T> {
  value: T;
  savedAt: string;
}

/**
 * The member's booked tickets kept on the device, so they can be shown without a network. Only one
 * member's tickets are ever kept: saving for another member drops the previous member's.
 */
export interface TicketWallet {
  list(memberId: number): Promise<Saved<BookingTicketListEntry[]> | undefined>;
  /** The ticket as its own read gave it, else as the list gave it; undefined when neither was kept. */
  ticket(memberId: number, bookingId: number): Promise<Saved<WalletTicket> | undefined>;
  saveList(memberId: number, entries: BookingTicketListEntry[]): Promise<void>;
  /** Kept only while the saved list names the ticket: another member's ticket opened after a code check stays off the device. */
  saveTicket(memberId: number, bookingId: number, ticket: BookingTicketSingle): Promise<void>;
  /** Forgets the tickets unless they are this member's. */
  keepOnly(memberId: number): Promise<void>;
  clear(): Promise<void>;
}

interface WalletRecord {
  member: number;
  list?: Saved<BookingTicketListEntry[]>;
  tickets: Record<string, Saved<BookingTicketSingle>>;
}

export const WALLET_STORE = '__zorvelgo_wallet';
const ENTRY = 'tickets';

export function fromListEntry({ booking_ticket_id: _id, kiosk_code, ...rest }: BookingTicketListEntry): WalletTicket {
  return { ...rest, code: kiosk_code };
}

/** The wallet as one JSON entry of a key-value store of its own. */
export class StoredTicketWallet implements TicketWallet {
  /** Writes read the entry first; one at a time, so a list and a ticket saved together both stay. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async list(memberId: number) {
    return (await this.read(memberId))?.list;
  }

  async ticket(memberId: number, bookingId: number) {
    const record = await this.read(memberId);
    const own = record?.tickets[String(bookingId)];
    if (own) return own;
    const entry = record?.list?.value.find((e) => e.booking_ticket_id === bookingId);
    return entry && record?.list ? { value: fromListEntry(entry), savedAt: record.list.savedAt } : undefined;
  }

  saveList(memberId: number, entries: BookingTicketListEntry[]) {
    return this.update(memberId, (record) => {
      const ids = new Set(entries.map((e) => String(e.booking_ticket_id)));
      // a ticket the list no longer names is gone from the member's bookings
      const tickets = Object.fromEntries(Object.entries(record.tickets).filter(([id]) => ids.has(id)));
      return { ...record, list: this.stamp(entries), tickets };
    });
  }

  saveTicket(memberId: number, bookingId: number, ticket: BookingTicketSingle) {
    return this.update(memberId, (record) => {
      if (!record.list?.value.some((e) => e.booking_ticket_id === bookingId)) return undefined;
      return { ...record, tickets: { ...record.tickets, [String(bookingId)]: this.stamp(ticket) } };
    });
  }

  keepOnly(memberId: number) {
    return this.serial(async () => {
      const record = await this.readRecord();
      if (record && record.member !== memberId) await this.store.del(ENTRY);
    });
  }

  clear() {
    return this.serial(() => this.store.del(ENTRY));
  }

  private stamp<T>(value: T): Saved<T> {
    return { value, savedAt: this.now().toISOString() };
  }

  private async read(memberId: number): Promise<WalletRecord | undefined> {
    await this.queue.catch(() => undefined);
    const record = await this.readRecord();
    return record?.member === memberId ? record : undefined;
  }

  private async readRecord(): Promise<WalletRecord | undefined> {
    const text = await this.store.get(ENTRY);
    if (!text) return undefined;
    try {
      const value = JSON.parse(text) as WalletRecord;
      return value && typeof value === 'object' && typeof value.member === 'number' && value.tickets && typeof value.tickets === 'object' ? value : undefined;
    } catch {
      // an entry that cannot be read is as good as none; the next save replaces it
      return undefined;
    }
  }

  private update(memberId: number, change: (record: WalletRecord) => WalletRecord | undefined): Promise<void> {
    return this.serial(async () => {
      const stored = await this.readRecord();
      const record = stored?.member === memberId ? stored : { member: memberId, tickets: {} };
      const next = change(record);
      if (next) await this.store.set(ENTRY, JSON.stringify(next));
    });
  }

  private serial(run: () => Promise<void>): Promise<void> {
    const next = this.queue.catch(() => undefined).then(run);
    this.queue = next;
    return next;
  }
}
