import type { BookingTicketListEntry } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { screenStart, sendWithOverlay } from '../../core/reply.js';

type MyTicketContext = Pick<AppContext, 'auth' | 'translator' | 'services' | 'ui' | 'nav'>;

/** Where the list stands: the view shows placeholders, the list, or a failed note. */
export type ListState = 'loading' | 'loaded' | 'failed';

/** The member's booked tickets. */
export class MyTicketScreen {
  readonly language: string;
  readonly currUser;
  bookings: BookingTicketListEntry[] | undefined = undefined;
  state: ListState = 'loading';

  constructor(private readonly app: MyTicketContext) {
    const start = screenStart(app);
    this.language = start.language;
    this.currUser = start.user;
  }

  async load(): Promise<void> {
    const user = this.currUser;
    if (!user) return;
    const result = await sendWithOverlay(
      this.app.ui,
      () => this.app.services.ticketService.getBookingTickets({ member_id: user.id, lang: this.language }),
      { duration: 3000, withMessage: false },
    );
    if (result?.success && Array.isArray(result.reply.booking_tickets)) {
      this.bookings = result.reply.booking_tickets;
      this.state = 'loaded';
    } else {
      this.state = 'failed';
    }
  }

  open(entry: Pick<BookingTicketListEntry, 'booking_ticket_id'>): void {
    this.app.nav.forward(`/booking-details/${entry.booking_ticket_id}`);
  }
}
