import type { BookingTicketListEntry, BookingTicketsReply, User } from '@zorvelgo/contract';
import type { AppContext, Platform } from '../../shell/context.js';
import { isHttpFailure, type HttpFailure } from '../../core/http.js';
import { MemberListScreen } from '../../core/member-list.js';
import { afterOverlay } from '../../core/reply.js';

type MyTicketContext = Pick<AppContext, 'auth' | 'translator' | 'services' | 'ui' | 'nav'> & { platform: Pick<Platform, 'wallet'> };

/** Where the list stands: the view shows placeholders, the list, or a failed note. */
export type ListState = 'loading' | 'loaded' | 'failed';

/** The member's booked tickets; the last list read is kept on the device and shown when the server cannot be reached. */
export class MyTicketScreen extends MemberListScreen<BookingTicketsReply> {
  bookings: BookingTicketListEntry[] | undefined = undefined;
  state: ListState = 'loading';
  /** When the list shown was read, if it comes from the device instead of a reply. */
  savedAt: string | undefined = undefined;
  protected readonly overlay = { duration: 3000, withMessage: false };

  constructor(private readonly app: MyTicketContext) {
    super(app);
  }

  protected request(user: User, cursor?: string) {
    return this.app.services.ticketService.getBookingTickets({ member_id: user.id, lang: this.language }, { cursor });
  }

  override async load(): Promise<void> {
    const user = this.currUser;
    if (!user) return;
    let reply: BookingTicketsReply;
    try {
      reply = await this.request(user);
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      return this.fromDevice(user, error);
    }
    const success = await afterOverlay(this.app.ui, reply, this.overlay);
    this.settle(success ? reply : undefined);
    if (success) this.pages.took(reply);
  }

  protected settle(reply: BookingTicketsReply | undefined): void {
    if (reply && Array.isArray(reply.booking_tickets)) {
      this.bookings = reply.booking_tickets;
      this.state = 'loaded';
      this.keep();
    } else {
      this.state = 'failed';
    }
  }

  protected override more(reply: BookingTicketsReply): void {
    this.bookings = [...(this.bookings ?? []), ...(reply.booking_tickets ?? [])];
    this.keep();
  }

  /** Keeps the list as read so far on the device; not for a member who signed out meanwhile. */
  private keep(): void {
    const user = this.currUser;
    const bookings = this.bookings;
    if (user && bookings && this.app.auth.currentUser.value?.id === user.id) void this.app.platform.wallet.saveList(user.id, bookings).catch(() => undefined);
  }

  private async fromDevice(user: User, failure: HttpFailure): Promise<void> {
    const saved = await this.app.platform.wallet.list(user.id).catch(() => undefined);
    // with the tickets at hand, "no connection" is what the saved line says already
    if (!saved || failure.status !== 0) void this.app.ui.errorAlert(failure);
    if (!saved) {
      this.state = 'failed';
      return;
    }
    this.bookings = saved.value;
    this.savedAt = saved.savedAt;
    this.state = 'loaded';
  }

  open(entry: Pick<BookingTicketListEntry, 'booking_ticket_id'>): void {
    this.app.nav.forward(`/booking-details/${entry.booking_ticket_id}`);
  }
}
