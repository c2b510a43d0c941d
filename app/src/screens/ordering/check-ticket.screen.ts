import type { AppContext, Platform } from '../../shell/context.js';
import { field, Form, required } from '../../core/form.js';
import { sendWithOverlay } from '../../core/reply.js';

type CheckTicketContext = Pick<AppContext, 'translator' | 'services' | 'ui' | 'nav'> & { platform: Pick<Platform, 'scanner'> };

const SCAN_KEYS = ['app.text.scan.hint', 'app.text.scan.picture', 'app.text.scan.close', 'app.text.scan.notfound'] as const;

/** Checks a ticket code, typed or read from the ticket's QR code; a known code opens its booking. */
export class CheckTicketScreen {
  // Made once: coming back from the booking keeps the typed code.
  readonly onSearchForm = new Form({ code: field('', required) });
  scanning = false;

  constructor(private readonly app: CheckTicketContext) {}

  start(): void {
    this.app.ui.menu(true);
  }

  /** Each press sends its own request, also while an earlier one is under way. */
  async onSubmit(): Promise<void> {
    if (!this.onSearchForm.valid) return;
    const { code } = this.onSearchForm.value;
    const result = await sendWithOverlay(this.app.ui, () => this.app.services.ticketService.searchBookingTicket(code), { duration: 3000 });
    const id = result?.reply.booking_ticket?.id;
    if (result?.success && id !== undefined && id !== null) this.app.nav.forward(`/booking-details/${id}`);
  }

  /** Reads the code from the camera into the form; the member still presses Verify. */
  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    try {
      const texts = await this.app.translator.snapshot(SCAN_KEYS);
      const result = await this.app.platform.scanner.scan({
        hint: texts['app.text.scan.hint'],
        picture: texts['app.text.scan.picture'],
        close: texts['app.text.scan.close'],
      });
      if (result.kind === 'code') {
        this.onSearchForm.fields.code.value = result.code;
        this.onSearchForm.fields.code.touch();
      } else if (result.kind === 'unreadable') {
        await this.app.ui.toast({ message: texts['app.text.scan.notfound'], duration: 3000, position: 'bottom', color: 'danger' });
      }
    } finally {
      this.scanning = false;
    }
  }
}
