import type { OrderType, PaymentMethod, PaymentReply, PaymentRequest, User } from '@zorvelgo/contract';
import { orderTypeOf, PAYER_CODE, PAYER_NUMBER } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { field, Form, minLength, pattern, required } from '../../core/form.js';
import { roleName } from '../../core/member.js';
import { DEFAULT_PICTURES, pictureAddress } from '../../core/pictures.js';
import { quietly, screenStart, sendWithOverlay } from '../../core/reply.js';
import { Showings } from '../../core/showing.js';
import { openProviderPage } from './provider-page.js';

/** What checkout is handed: the kind of order and its identifier. */
export interface CheckoutHandover {
  orderType: string;
  orderId: number;
  /** A payment tried again from its status: the method and number of the try before. */
  method?: PaymentMethod;
  payerNumber?: string;
}

export const checkoutForm = () => new Form({ tel: field('', required, minLength(9), pattern(PAYER_NUMBER)) });

export type CheckoutSegment = PaymentMethod | 'alternative';

/** The members the three kinds of order share. */
interface PayableOrder {
  amount: number;
  details: string;
}

type CheckoutContext = Pick<AppContext, 'auth' | 'ui' | 'nav' | 'translator' | 'config'> & {
  services: Pick<AppContext['services'], 'ticketService' | 'paymentService' | 'mlmService'>;
  platform: Pick<AppContext['platform'], 'inAppBrowser'>;
};

interface OrderKind {
  text: string;
  label: string;
  /** The loaded order and when it was made, or null when the reply lacks it. */
  load(app: CheckoutContext, query: { member_id: number; order_id: number; lang: string }): Promise<{ order: PayableOrder; date: string } | null>;
}

const KINDS: Record<OrderType, OrderKind> = {
  MO: {
    text: 'MEMBERSHIP ORDER',
    label: 'Agent Membership Registration: ',
    async load(app, query) {
      const order = (await app.services.mlmService.getMembershipOrder(query))?.membership_order;
      return order ? { order, date: order.created_at } : null;
    },
  },
  TO: {
    text: 'TICKET ORDER',
    label: 'Ticket: ',
    async load(app, query) {
      const order = (await app.services.ticketService.getTicketOrder(query))?.ticket_order;
      return order ? { order, date: order.order_date } : null;
    },
  },
  DO: {
    text: 'DEPOSIT ORDER',
    label: 'Deposit ',
    async load(app, query) {
      const order = (await app.services.mlmService.getDepositOrder(query))?.deposit_order;
      return order ? { order, date: order.created_at } : null;
    },
  },
};

export const ORDER_THUMB = 'assets/img/default/mo.png';
export const TRY_LATER = 'Sorry, Please try again later.';

/** Pays one order by mobile money; Orange Money goes through the provider's page in the in-app browser. */
export class CheckoutScreen {
  readonly language: string;
  readonly currUser?: User;
  readonly avatar: string;
  readonly thumb = ORDER_THUMB;
  orderTypeCode?: string;
  orderId?: number;
  order?: PayableOrder;
  amount?: number;
  dateOrdered?: string;
  orderType?: string;
  paymentLabel?: string;
  checkoutSegment: CheckoutSegment = 'om';
  checkoutForm = checkoutForm();
  paymentData?: PaymentRequest;
  /** Loading is over without an order to show (failed request or unknown kind): the card says so. */
  orderMissing = false;
  private readonly showings = new Showings();

  constructor(private readonly app: CheckoutContext) {
    const start = screenStart(app);
    this.language = start.language;
    this.currUser = start.user;
    this.avatar = pictureAddress(app.config.urlImages, start.user?.image, DEFAULT_PICTURES.avatar);
  }

  get roleName(): string | undefined {
    return this.currUser ? roleName(this.currUser) : undefined;
  }

  /** The pay button: a valid number for a loaded order, never for the eWallet. */
  get canPay(): boolean {
    return this.checkoutSegment !== 'alternative' && this.checkoutForm.valid && this.order !== undefined;
  }

  start(): void {
    if (this.showings.first()) void this.load();
  }

  async load(): Promise<void> {
    const handover = this.app.nav.handover<Partial<CheckoutHandover>>();
    if (!handover || typeof handover.orderType !== 'string' || handover.orderId === undefined) {
      this.app.nav.root('/home');
      return;
    }
    this.orderTypeCode = handover.orderType;
    this.orderId = Number(handover.orderId);
    if (handover.method === 'momo' || handover.method === 'om') this.checkoutSegment = handover.method;
    if (typeof handover.payerNumber === 'string' && PAYER_NUMBER.test(handover.payerNumber)) this.checkoutForm.fields.tel.value = handover.payerNumber;
    const type = orderTypeOf(handover.orderType);
    const kind = type && KINDS[type];
    if (!kind || !this.currUser) {
      this.orderMissing = true;
      return;
    }
    const loaded = await quietly(() => kind.load(this.app, { member_id: this.currUser!.id, order_id: this.orderId!, lang: this.language }));
    // a failed request reports nothing; the order card stays without an order
    if (loaded === undefined) {
      this.orderMissing = true;
      return;
    }
    if (loaded === null) {
      void this.app.ui.wait({ message: TRY_LATER, duration: 3000 });
      this.app.nav.root('/home');
      return;
    }
    this.order = loaded.order;
    this.amount = loaded.order.amount;
    this.dateOrdered = loaded.date;
    this.orderType = kind.text;
    this.orderTypeCode = type;
    this.paymentLabel = kind.label + loaded.order.details;
  }

  select(segment: CheckoutSegment): void {
    this.checkoutSegment = segment;
  }

  async onSubmit(): Promise<void> {
    const method = this.checkoutSegment;
    if (method === 'alternative' || !this.canPay || !this.currUser) return;
    const payment: PaymentRequest = {
      payer_number: this.checkoutForm.fields.tel.value,
      method,
      amount: this.amount!,
      order_id: this.orderId!,
      order_type: this.orderTypeCode as OrderType,
      payer_code: PAYER_CODE,
      member_id: this.currUser.id,
      lang: this.language,
    };
    this.paymentData = payment;
    const sending = this.app.services.paymentService.payOrder(payment, { member_id: payment.member_id, lang: payment.lang });
    this.checkoutForm = checkoutForm();
    const result = await sendWithOverlay(this.app.ui, () => sending, { duration: 3000, onFailure: 'silent' });
    if (!result?.success) return;
    this.afterPayment(result.reply);
  }

  private afterPayment(reply: PaymentReply): void {
    const uuid = reply.payment_session?.uuid ?? '';
    const status = `/payment/${uuid}`;
    const url = reply.gateway_session?.payment_url;
    // the server says whether the payer answers on a page; a reply that does not say sends a page only when there is one
    const opensPage = reply.opens_page ?? url !== undefined;
    // The status is read once the member has left the provider's page, so it tells the outcome of that visit.
    if (opensPage && url && openProviderPage(this.app, url, status)) return;
    this.app.nav.root(status);
  }
}
