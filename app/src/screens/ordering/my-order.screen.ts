/*
 * Lists ticket orders and leads a pending one to checkout. The base list screen supplies the
 * member, the language and the loading; this class tells it what to request and where to put a
 * reply. A first reply goes through settle, which replaces the list and moves the state on, while
 * further entries are appended by more.
 */
import type { TicketOrderListEntry, TicketOrdersReply, User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { MemberListScreen } from '../../core/member-list.js';
import { isAgent } from '../../core/member.js';
import type { ListState } from './my-ticket.screen.js';

type MyOrderContext = Pick<AppContext, 'auth' | 'translator' | 'services' | 'ui' | 'nav'>;

/** A customer's ticket orders, or the tickets an agent sold; the role decides which, not the route. */
export class MyOrderScreen extends MemberListScreen<TicketOrdersReply> {
  readonly isAgent: 0 | 1;
  ticketOrders: TicketOrderListEntry[] | undefined = undefined;
  state: ListState = 'loading';
  protected readonly overlay = { duration: 3000, withMessage: false };

  constructor(private readonly app: MyOrderContext) {
    super(app);
    // Runs after super, which the language requires before this is touched. A number is kept
    // because it is sent unchanged as agent_sale; without a member it is 0.
    this.isAgent = this.currUser && isAgent(this.currUser) ? 1 : 0;
  }

  protected request(user: User, cursor?: string) {
    return this.app.services.ticketService.getTicketOrders({ member_id: user.id, agent_sale: this.isAgent, lang: this.language }, { cursor });
  }

  protected settle(reply: TicketOrdersReply | undefined): void {
    // Otherwise the state turns to failed and ticketOrders keeps its earlier value.
    if (reply && Array.isArray(reply.ticket_orders)) {
      this.ticketOrders = reply.ticket_orders;
      this.state = 'loaded';
    } else {
      this.state = 'failed';
    }
  }

  protected override more(reply: TicketOrdersReply): void {
    this.ticketOrders = [...(this.ticketOrders ?? []), ...(reply.ticket_orders ?? [])];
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
