import type { Faq, User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { screenStart, sendWithOverlay } from '../../core/reply.js';

export interface FaqGroup {
  name: 'general' | 'customer' | 'agent';
  /** Translation key of the group's heading. */
  title: string;
  faqs: Faq[];
}

type FaqContext = Pick<AppContext, 'auth' | 'ui' | 'services' | 'translator'>;

/** The questions and answers for everybody, for customers and for agents, as the backend gives them. */
export class FaqScreen {
  readonly language: string;
  readonly currUser: User | undefined;
  faqs_general: Faq[] | undefined;
  faqs_customer: Faq[] | undefined;
  faqs_agent: Faq[] | undefined;
  /** Whether the lists have arrived (or the request is over), for the empty state. */
  settled = false;

  constructor(private readonly app: FaqContext) {
    const start = screenStart(app);
    this.language = start.language;
    this.currUser = start.user;
  }

  async load(): Promise<void> {
    const user = this.currUser;
    if (!user) return;
    const result = await sendWithOverlay(
      this.app.ui,
      () => this.app.services.mlmService.getFaqs({ member_id: user.id, lang: this.language }),
      { duration: 2000, withMessage: false },
    );
    if (result?.success) {
      this.faqs_general = result.reply.faqs_general;
      this.faqs_customer = result.reply.faqs_customer;
      this.faqs_agent = result.reply.faqs_agent;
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
