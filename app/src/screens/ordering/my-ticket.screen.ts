import type { BookingTicketListEntry, BookingTicketsReply, User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { MemberListScreen } from '../../core/member-list.js';

type MyTicketContext = Pick<AppContext, 'auth' | 'translator' | 'services' | 'ui' | 'nav'>;

/** Where the list stands: the view shows placeholders, the list, or a failed note. */
export type ListState = 'loading' | 'loaded' | 'failed';

/** The member's booked tickets. */
export class MyTicketScreen extends MemberListScreen<BookingTicketsReply> {
  bookings: BookingTicketListEntry[] | undefined = undefined;
  state: ListState = 'loading';
  protected readonly overlay = { duration: 3000, withMessage: false };

  constructor(private readonly app: MyTicketContext) {
    super(app);
  }

  protected request(user: User) {
    return this.app.services.ticketService.getBookingTickets({ member_id: user.id, lang: this.language });
  }

  protected settle(reply: BookingTicketsReply | undefined): void {
    if (reply && Array.isArray(reply.booking_tickets)) {
      this.bookings = reply.booking_tickets;
      this.state = 'loaded';
    } else {
      this.state = 'failed';
    }
  }

  open(entry: Pick<BookingTicketListEntry, 'booking_ticket_id'>): void {
    this.app.nav.forward(`/booking-details/${entry.booking_ticket_id}`);
  }
}
