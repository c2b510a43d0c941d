import type { OrderType, PaymentMethod, PaymentStatusReply, User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { afterOverlay, quietly, screenStart } from '../../core/reply.js';
import { Showings } from '../../core/showing.js';
import type { CheckoutHandover } from './checkout.screen.js';
import { openProviderPage } from './provider-page.js';

type StatusContext = Pick<AppContext, 'auth' | 'ui' | 'nav' | 'translator'> & {
  services: Pick<AppContext['services'], 'paymentService'>;
  platform: Pick<AppContext['platform'], 'inAppBrowser'>;
};

/** States that still wait for the payer or the provider: the card says so and offers to read again. */
const WAITING = ['pending', 'unconfirmed'];

/** Whether a payment went through: one status read per creation, then the outcome card and the pop-up menu. */
export class PaymentStatusScreen {
  readonly language: string;
  readonly currUser?: User;
  /** 0 until the status has arrived, then 1. */
  display: 0 | 1 = 0;
  paymentSuccess = false;
  /** Not yet decided by the payer: the card says so and offers to read the status again. */
  pending = false;
  /** Past its lifetime with the provider's answer still awaited: waiting, but nothing is left to approve. */
  unconfirmed = false;
  message = '';
  /** A status read is under way. */
  checking = false;
  openMenu = false;
  /** What the payment asked, as the last status read told. */
  method?: PaymentMethod;
  amount?: number;
  payerNumber?: string;
  /** The order the payment was for, and whether it can still be paid. */
  private order?: { type: OrderType; id: number };
  payable = false;
  /** Orange Money while open: the provider's page, to open again. */
  paymentUrl?: string;
  /** The payer answers on their phone, not on a provider's page, as the last status read told. */
  private answersOnPhone = false;
  /** While open: when the payment expires on this device's clock, and the whole seconds left. */
  private deadline?: number;
  secondsLeft?: number;
  private readonly showings = new Showings();

  constructor(
    private readonly app: StatusContext,
    readonly uuid: string,
    private readonly clock: () => number = Date.now,
  ) {
    const start = screenStart(app);
    this.language = start.language;
    this.currUser = start.user;
  }

  start(): void {
    if (this.showings.first()) void this.load();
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
    this.pending = !this.paymentSuccess && WAITING.includes(String(reply.status));
    this.unconfirmed = this.pending && reply.status === 'unconfirmed';
    this.message = typeof reply.message === 'string' ? reply.message : '';
    this.takeDetails(reply);
    this.display = 1;
  }

  private takeDetails(reply: PaymentStatusReply): void {
    this.method = reply.method;
    this.amount = typeof reply.amount === 'number' ? reply.amount : undefined;
    this.payerNumber = reply.payer_number || undefined;
    this.order = reply.order_type && typeof reply.order_id === 'number' ? { type: reply.order_type, id: reply.order_id } : undefined;
    this.payable = reply.payable === true;
    this.paymentUrl = this.pending && reply.payment_url ? reply.payment_url : undefined;
    // an older reply does not say: a page given means the payer answers there
    this.answersOnPhone = !(reply.opens_page ?? reply.payment_url !== undefined);
    // counted from the moment of the reply, so a device clock that is off does not matter
    this.deadline = this.pending && typeof reply.expires_in === 'number' ? this.clock() + reply.expires_in * 1000 : undefined;
    this.tick();
  }

  /** Counts the time left down; the view calls it every second. */
  tick(): void {
    this.secondsLeft = this.deadline === undefined ? undefined : Math.max(0, Math.ceil((this.deadline - this.clock()) / 1000));
  }

  /** The time left as m:ss. */
  get timeLeft(): string | undefined {
    if (this.secondsLeft === undefined) return undefined;
    return `${Math.floor(this.secondsLeft / 60)}:${String(this.secondsLeft % 60).padStart(2, '0')}`;
  }

  /** A request waiting for the payer on their phone: the card shows the amount, the number asked and the time left. */
  get phoneWaiting(): boolean {
    return this.display === 1 && this.pending && !this.unconfirmed && this.answersOnPhone;
  }

  /** A failed or declined payment of an order that can still be paid. */
  get canTryAgain(): boolean {
    return this.display === 1 && !this.paymentSuccess && !this.pending && this.payable && this.order !== undefined;
  }

  /** An open Orange Money payment whose page the member closed. */
  get canReopenPage(): boolean {
    return this.display === 1 && this.pending && this.paymentUrl !== undefined && this.secondsLeft !== 0;
  }

  get canViewTickets(): boolean {
    return this.display === 1 && this.paymentSuccess && this.order?.type === 'TO';
  }

  /** Checkout of the same order as the new root, on the method and number tried. */
  tryAgain(): void {
    if (!this.canTryAgain || !this.order) return;
    const handover: CheckoutHandover = { orderType: this.order.type.toLowerCase(), orderId: this.order.id, ...(this.method && { method: this.method }), ...(this.payerNumber && { payerNumber: this.payerNumber }) };
    this.app.nav.root('/checkout', { ...handover });
  }

  /** The provider's page again; once the member leaves it the status is read again here, as a navigation to the page already shown would do nothing. */
  reopenPage(): void {
    if (!this.canReopenPage || !this.paymentUrl) return;
    openProviderPage(this.app, this.paymentUrl, `/payment/${this.uuid}`, () => void this.check());
  }

  viewTickets(): void {
    this.app.nav.root('/bookings');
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
