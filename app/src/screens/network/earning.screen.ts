/*
 * Loads one member's earnings through the list flow of its base class. That flow takes the
 * request, the handling of a reply and the appending of a further page from here; both handlers
 * write the same list.
 */
import type { Earning, EarningsReply, User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { MemberListScreen } from '../../core/member-list.js';

type EarningContext = Pick<AppContext, 'auth' | 'translator' | 'ui'> & { services: Pick<AppContext['services'], 'mlmService'> };

export class EarningScreen extends MemberListScreen<EarningsReply> {
  /** Unset until a successful reply is applied: nothing below the header shows before. */
  earnings: Earning[] | undefined = undefined;
  protected readonly overlay = { duration: 3000, withMessage: false };

  constructor(private readonly app: EarningContext) {
    super(app);
  }

  protected request(user: User, cursor?: string) {
    return this.app.services.mlmService.getMyEarnings({ member_id: user.id, lang: this.language }, { cursor });
  }

  protected settle(reply: EarningsReply | undefined): void {
    if (reply) this.earnings = reply.earnings ?? [];
  }

  protected override more(reply: EarningsReply): void {
    // Builds a new array with the page behind the entries already held; a page without a list adds
    // nothing.
    this.earnings = [...(this.earnings ?? []), ...(reply.earnings ?? [])];
  }
}
