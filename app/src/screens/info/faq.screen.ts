import type { Faq, FaqsReply, User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { MemberListScreen } from '../../core/member-list.js';

export interface FaqGroup {
  name: 'general' | 'customer' | 'agent';
  /** Translation key of the group's heading. */
  title: string;
  faqs: Faq[];
}

type FaqContext = Pick<AppContext, 'auth' | 'ui' | 'services' | 'translator'>;

/** The questions and answers for everybody, for customers and for agents, as the backend gives them. */
export class FaqScreen extends MemberListScreen<FaqsReply> {
  faqs_general: Faq[] | undefined;
  faqs_customer: Faq[] | undefined;
  faqs_agent: Faq[] | undefined;
  /** Whether the lists have arrived (or the request is over), for the empty state. */
  settled = false;
  /** The request failed or the reply said no: the lists are unknown, not empty. */
  failed = false;
  protected readonly overlay = { duration: 2000, withMessage: false };

  constructor(private readonly app: FaqContext) {
    super(app);
  }

  protected request(user: User) {
    return this.app.services.mlmService.getFaqs({ member_id: user.id, lang: this.language });
  }

  protected settle(reply: FaqsReply | undefined): void {
    if (reply) {
      this.faqs_general = reply.faqs_general;
      this.faqs_customer = reply.faqs_customer;
      this.faqs_agent = reply.faqs_agent;
    } else {
      this.failed = true;
    }
    this.settled = true;
  }

  /** The groups that hold questions, in the order general, customer, agent. */
  get groups(): FaqGroup[] {
    const groups: FaqGroup[] = [
      { name: 'general', title: 'app.text.general', faqs: this.faqs_general ?? [] },
      { name: 'customer', title: 'app.pages.faq.label.customers', faqs: this.faqs_customer ?? [] },
      { name: 'agent', title: 'app.pages.faq.label.agents', faqs: this.faqs_agent ?? [] },
    ];
    return groups.filter((group) => Array.isArray(group.faqs) && group.faqs.length > 0);
  }
}
