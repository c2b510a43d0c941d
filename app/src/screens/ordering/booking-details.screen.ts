import type { BookingTicketReply } from '@zorvelgo/contract';
import type { AppContext, Platform } from '../../shell/context.js';
import { isHttpFailure } from '../../core/http.js';
import { screenStart } from '../../core/reply.js';
import type { WalletTicket } from '../../platform/ticket-wallet.js';

type BookingDetailsContext = Pick<AppContext, 'auth' | 'translator' | 'services'> & {
  platform: Pick<Platform, 'files' | 'fileOpener' | 'pdfExport' | 'qr' | 'wallet'>;
};

/** The element the PDF is drawn from. */
export const PRINT_REGION = 'print-wrapper';
export const PDF_TYPE = 'application/pdf';

export const pdfFileName = (code: string) => `ZORVELGO-Booking-Ticket-${code}.pdf`;

/**
 * One booked ticket as a printable ticket with its QR code, saved as a one-page PDF. When the server cannot
 * be reached it shows the ticket as last read on this device; without its own read, as the list gave it.
 */
export class BookingDetailsScreen {
  readonly language: string;
  readonly currUser;
  booking: WalletTicket | undefined = undefined;
  /** When the ticket shown was read, if it comes from the device instead of a reply. */
  savedAt: string | undefined = undefined;
  /** Loading until the reply (or its failure) is in. */
  loading = true;
  /** The kiosk code as a QR picture; unset while drawing or when it could not be drawn. */
  qr: string | undefined = undefined;
  exporting = false;
  private started = false;

  constructor(
    private readonly app: BookingDetailsContext,
    readonly bookingId: string,
  ) {
    const start = screenStart(app);
    this.language = start.language;
    this.currUser = start.user;
  }

  /** Loads on the first showing only: coming back keeps what it shows. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  async load(): Promise<void> {
    const user = this.currUser;
    if (!user) {
      this.loading = false;
      return;
    }
    const id = Number(this.bookingId);
    const { wallet } = this.app.platform;
    let reply: BookingTicketReply;
    try {
      reply = await this.app.services.ticketService.getBookingTicket({ member_id: user.id, lang: this.language }, id);
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      // A failed request shows nothing but what the device kept.
      const saved = await wallet.ticket(user.id, id).catch(() => undefined);
      this.loading = false;
      if (saved) await this.show(saved.value, saved.savedAt);
      return;
    }
    this.loading = false;
    const booking = reply?.ticket_order;
    if (!booking || typeof booking !== 'object') return;
    if (this.app.auth.currentUser.value?.id === user.id) void wallet.saveTicket(user.id, id, booking).catch(() => undefined);
    await this.show(booking);
  }

  private async show(booking: WalletTicket, savedAt?: string): Promise<void> {
    this.booking = booking;
    this.savedAt = savedAt;
    if (booking.code) this.qr = await this.app.platform.qr.toDataUrl(String(booking.code)).catch(() => undefined);
  }

  /** Renders the ticket, saves it in the private directory (replacing an earlier one) and opens it; every failure is silent. */
  async createPdf(): Promise<void> {
    const booking = this.booking;
    if (!booking) return;
    const { files, fileOpener, pdfExport } = this.app.platform;
    this.exporting = true;
    try {
      const bytes = await pdfExport.regionToPdf(PRINT_REGION);
      if (!bytes) return;
      const name = pdfFileName(String(booking.code));
      const replace = await files.exists(name);
      await files.write(name, bytes, { replace });
      await fileOpener.open(files.directory + name, PDF_TYPE);
    } catch {
      // nothing shown: the export stops where it failed
    } finally {
      this.exporting = false;
    }
  }
}
