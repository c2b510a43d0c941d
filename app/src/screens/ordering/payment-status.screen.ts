import type { User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { afterOverlay, quietly, screenStart } from '../../core/reply.js';

type StatusContext = Pick<AppContext, 'auth' | 'ui' | 'nav' | 'translator'> & {
  services: Pick<AppContext['services'], 'paymentService'>;
};

/** Whether a payment went through: one status read per creation, then the outcome card and the pop-up menu. */
export class PaymentStatusScreen {
  readonly language: string;
  readonly currUser?: User;
  /** 0 until the status has arrived, then 1. */
  display: 0 | 1 = 0;
  paymentSuccess = false;
  /** Not yet decided by the payer: the card says so and offers to read the status again. */
  pending = false;
  message = '';
  /** A status read is under way. */
  checking = false;
  openMenu = false;

  constructor(
    private readonly app: StatusContext,
    readonly uuid: string,
  ) {
    const start = screenStart(app);
    this.language = start.language;
    this.currUser = start.user;
  }

  load(): Promise<void> {
    return this.check();
  }

  /** "Check again" on a pending payment. */
  checkAgain(): Promise<void> {
    return this.check();
  }

  private async check(): Promise<void> {
    const user = this.currUser;
    if (!user || this.checking) return;
    this.checking = true;
    const reply = await quietly(() => this.app.services.paymentService.payStatus({ member_id: user.id, uuid: this.uuid, lang: this.language }));
    this.checking = false;
    if (!reply) return;
    // the card shows at once, under the overlay
    void afterOverlay(this.app.ui, reply, { duration: 3000 });
    this.paymentSuccess = reply.success === true;
    this.pending = !this.paymentSuccess && reply.status === 'pending';
    this.message = typeof reply.message === 'string' ? reply.message : '';
    this.display = 1;
  }

  togglePopupMenu(): void {
    this.openMenu = !this.openMenu;
  }

  home(): void {
    this.app.nav.forward('/home');
  }

  orderTicket(): void {
    this.app.nav.root('/tickets');
  }

  support(): void {
    this.app.nav.forward('/support');
  }
}
