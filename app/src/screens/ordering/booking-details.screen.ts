import type { BookingTicketSingle } from '@zorvelgo/contract';
import type { AppContext, Platform } from '../../shell/context.js';
import { quietly, screenStart } from '../../core/reply.js';

type BookingDetailsContext = Pick<AppContext, 'auth' | 'translator' | 'services'> & {
  platform: Pick<Platform, 'files' | 'fileOpener' | 'pdfExport' | 'qr'>;
};

/** The element the PDF is drawn from. */
export const PRINT_REGION = 'print-wrapper';
export const PDF_TYPE = 'application/pdf';

export const pdfFileName = (code: string) => `ZORVELGO-Booking-Ticket-${code}.pdf`;

/** One booked ticket as a printable ticket with its QR code, saved as a one-page PDF. */
export class BookingDetailsScreen {
  readonly language: string;
  readonly currUser;
  booking: BookingTicketSingle | undefined = undefined;
  /** Loading until the reply (or its failure) is in. */
  loading = true;
  /** The kiosk code as a QR picture; unset while drawing or when it could not be drawn. */
  qr: string | undefined = undefined;
  exporting = false;

  constructor(
    private readonly app: BookingDetailsContext,
    readonly bookingId: string,
  ) {
    const start = screenStart(app);
    this.language = start.language;
    this.currUser = start.user;
  }

  async load(): Promise<void> {
    const user = this.currUser;
    if (!user) {
      this.loading = false;
      return;
    }
    // A failed request shows nothing: the body stays empty.
    const reply = await quietly(() =>
      this.app.services.ticketService.getBookingTicket({ member_id: user.id, lang: this.language }, Number(this.bookingId)),
    );
    this.loading = false;
    const booking = reply?.ticket_order;
    if (!booking || typeof booking !== 'object') return;
    this.booking = booking;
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
