import type { OrderType, PaymentMethod, PaymentReply, PaymentRequest, User } from '@zorvelgo/contract';
import { PAYER_CODE } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { field, Form, minLength, pattern, required } from '../../core/form.js';
import { roleName } from '../../core/member.js';
import { DEFAULT_PICTURES, pictureAddress } from '../../core/pictures.js';
import { quietly, screenStart, sendWithOverlay } from '../../core/reply.js';
import type { BrowserEvent, BrowserWindow } from '../../platform/in-app-browser.js';

/** What checkout is handed: the kind of order and its identifier. */
export interface CheckoutHandover {
  orderType: string;
  orderId: number;
}

/** Nine digits, a 6 then 5 to 9. */
export const TEL_PATTERN = /^[6]{1}[5-9]{1}[0-9]{7}$/;

export const checkoutForm = () => new Form({ tel: field('', required, minLength(9), pattern(TEL_PATTERN)) });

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
  code: OrderType;
  text: string;
  label: string;
  /** The loaded order and when it was made, or null when the reply lacks it. */
  load(app: CheckoutContext, query: { member_id: number; order_id: number; lang: string }): Promise<{ order: PayableOrder; date: string } | null>;
}

const KINDS: Record<string, OrderKind> = {
  mo: {
    code: 'MO',
    text: 'MEMBERSHIP ORDER',
    label: 'Agent Membership Registration: ',
    async load(app, query) {
      const order = (await app.services.mlmService.getMembershipOrder(query))?.membership_order;
      return order ? { order, date: order.created_at } : null;
    },
  },
  to: {
    code: 'TO',
    text: 'TICKET ORDER',
    label: 'Ticket: ',
    async load(app, query) {
      const order = (await app.services.ticketService.getTicketOrder(query))?.ticket_order;
      return order ? { order, date: order.order_date } : null;
    },
  },
  do: {
    code: 'DO',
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

  async load(): Promise<void> {
    const handover = this.app.nav.handover<Partial<CheckoutHandover>>();
    if (!handover || typeof handover.orderType !== 'string' || handover.orderId === undefined) {
      this.app.nav.root('/home');
      return;
    }
    this.orderTypeCode = handover.orderType;
    this.orderId = Number(handover.orderId);
    const kind = KINDS[handover.orderType];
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
    this.orderTypeCode = kind.code;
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
    this.afterPayment(method, result.reply);
  }

  private afterPayment(method: PaymentMethod, reply: PaymentReply): void {
    const uuid = reply.payment_session?.uuid ?? '';
    const status = `/payment/${uuid}`;
    const url = reply.gateway_session?.payment_url;
    const window = method === 'om' && url ? this.app.platform.inAppBrowser.open(url, { returnPath: status }) : undefined;
    if (!window || !url) {
      this.app.nav.root(status);
      return;
    }
    // The status is read once the member has left the provider's page, so it tells the outcome of that visit.
    this.follow(window, url, status);
    window.show();
  }

  private follow(window: BrowserWindow, paymentUrl: string, status: string): void {
    let left = false;
    const leave = async (message: string | undefined) => {
      left = true;
      window.close();
      await this.app.ui.wait({ message: message || undefined, duration: 3000 });
      this.app.nav.root(status);
    };
    window.on((event: BrowserEvent) => {
      if (left) return;
      if (event.type === 'loadstart') {
        if (event.url && event.url !== paymentUrl) void leave(event.message);
      } else if (event.type === 'loaderror') {
        void this.app.ui.wait({ message: event.message || undefined, duration: 3000 });
        window.close();
      } else {
        void leave(event.message);
      }
    });
  }
}
