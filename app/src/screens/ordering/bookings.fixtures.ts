// Test data of the bookings, orders and ticket check screens; imported by tests only.
import type { BookingTicketListEntry, BookingTicketSingle, TicketOrderListEntry, User } from '@zorvelgo/contract';
import { FakeNav, FakeUi } from '../../core/fakes.js';
import type { MemberState } from '../../core/member.js';
import { ValueStream } from '../../core/stream.js';
import { FakeFileOpener, FakeFiles } from '../../platform/files.fake.js';
import { FakePdfExport } from '../../platform/pdf-export.fake.js';
import { FakeQrEncoder, FakeScanner } from '../../platform/qr.fake.js';
import { MemoryTicketWallet } from '../../platform/ticket-wallet.fake.js';
import { CUSTOMER } from './fixtures.js';

// the ordering screens' customer, here without a picture
export const MEMBER: User = { ...CUSTOMER, image: null };
export const AGENT_MEMBER: User = { ...MEMBER, id: 9, roles: [{ name: 'AGENT' }] };

/** The one booked ticket, as the list and the full record both tell it. */
const BOOKED_TRIP = {
  agency_name: 'Touristique Express',
  agency_location_name: 'Akwa',
  departure_city_name: 'Douala',
  arrival_city_name: 'Yaoundé',
  ticket_type_name: 'VIP',
  ticket_price: 5000,
  passenger_full_name: 'Amina Bello',
  departure_date: '2027-01-15',
  departure_time: '07:30',
  status: 1,
} satisfies Partial<BookingTicketListEntry & BookingTicketSingle>;

export const BOOKING_ENTRY: BookingTicketListEntry = { booking_ticket_id: 31, kiosk_code: 'AB12', ...BOOKED_TRIP };

export const BOOKING: BookingTicketSingle = {
  code: 'AB12',
  ...BOOKED_TRIP,
  kiosk_location_name: 'Gare Akwa',
  kiosk_city_name: 'Douala',
  first_name: 'Amina',
  last_name: 'Bello',
  booking_date: '2027-01-02 10:00:00',
  purchaser: 'amina',
  role_name: 'CUSTOMER',
};

export const ORDER_ENTRY: TicketOrderListEntry = {
  ticket_order_id: 44,
  transaction_id: 'TO-44',
  amount: 11000,
  order_date: '2027-01-02 10:00:00',
  agency_name: 'Touristique Express',
  location_name: 'Akwa',
  departure_city_name: 'Douala',
  arrival_city_name: 'Yaoundé',
  ticket_type_name: 'VIP',
  ticket_price: 5000,
  quantity: 2,
  first_name: 'Amina',
  last_name: 'Bello',
  order_status: 0,
};

/** A context of fakes; `ticketService` holds only the operations a test gives, `wallet` is the device's. */
export function bookingsContext(user: MemberState, ticketService: Record<string, unknown>, lang = 'fr', wallet = new MemoryTicketWallet()) {
  const ui = new FakeUi();
  const nav = new FakeNav('/start');
  const platform = {
    files: new FakeFiles(),
    fileOpener: new FakeFileOpener(),
    pdfExport: new FakePdfExport(),
    qr: new FakeQrEncoder(),
    scanner: new FakeScanner(),
    wallet,
  };
  const translator = {
    currentLang: lang,
    defaultLang: 'en',
    snapshot: async <K extends string>(keys: readonly K[]) => Object.fromEntries(keys.map((k) => [k, `«${k}»`])) as Record<K, string>,
  };
  const auth = { currentUser: new ValueStream<MemberState>(user) };
  const app = {
    auth,
    translator,
    services: { ticketService },
    ui,
    nav,
    platform,
  };
  return { app: app as never, ui, nav, platform, auth };
}

export { deferred } from '../../core/fakes.js';

/** A request that got no reply at all: the phone is offline. */
export const NO_REPLY = { status: 0, statusText: '', body: null };
export const FAILURE = { status: 500, statusText: 'Internal Server Error', body: { message: 'Database down' } };
