import type { TicketOrderListEntry } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { isAgent } from '../../core/member.js';
import { screenStart, sendWithOverlay } from '../../core/reply.js';
import type { ListState } from './my-ticket.screen.js';

type MyOrderContext = Pick<AppContext, 'auth' | 'translator' | 'services' | 'ui' | 'nav'>;

/** A customer's ticket orders, or the tickets an agent sold; the role decides which, not the route. */
export class MyOrderScreen {
  readonly language: string;
  readonly currUser;
  readonly isAgent: 0 | 1;
  ticketOrders: TicketOrderListEntry[] | undefined = undefined;
  state: ListState = 'loading';

  constructor(private readonly app: MyOrderContext) {
    const start = screenStart(app);
    this.language = start.language;
    this.currUser = start.user;
    this.isAgent = start.user && isAgent(start.user) ? 1 : 0;
  }

  async load(): Promise<void> {
    const user = this.currUser;
    if (!user) return;
    const result = await sendWithOverlay(
      this.app.ui,
      () => this.app.services.ticketService.getTicketOrders({ member_id: user.id, agent_sale: this.isAgent, lang: this.language }),
      { duration: 3000, withMessage: false },
    );
    if (result?.success && Array.isArray(result.reply.ticket_orders)) {
      this.ticketOrders = result.reply.ticket_orders;
      this.state = 'loaded';
    } else {
      this.state = 'failed';
    }
  }

  /** Only a pending order (the number 0) can be paid: checkout becomes the root with the order. */
  pay(orderId: number, status: unknown): void {
    if (status !== 0) return;
    this.app.nav.root('/checkout', { orderType: 'to', orderId });
  }

  canPay(status: unknown): boolean {
    return status === 0;
  }
}
