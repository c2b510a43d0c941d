import type { User, Withdrawal, WithdrawalsReply, WithdrawMethod } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { MemberListScreen } from '../../core/member-list.js';
import { roleName } from '../../core/member.js';
import type { Ui } from '../../core/ports.js';
import { stateOf, WITHDRAWAL_COLOURS, WITHDRAWAL_STATES } from '../../core/status.js';
import type { WithdrawClose, WithdrawInputs } from './withdraw-request.screen.js';

type ListContext = Pick<AppContext, 'auth' | 'translator' | 'ui'> & { services: Pick<AppContext['services'], 'mlmService'> };

/** The request form as the modal port takes it. */
export type ModalComponent = Parameters<Ui['modal']>[0];

export class WithdrawScreen extends MemberListScreen<WithdrawalsReply> {
  withdrawals: Withdrawal[] | undefined = undefined;
  methods: WithdrawMethod[] | undefined = undefined;
  protected readonly overlay = { duration: 3000, withMessage: false };

  constructor(
    private readonly app: ListContext,
    private readonly requestForm: ModalComponent,
  ) {
    super(app);
  }

  protected request(user: User, cursor?: string) {
    return this.app.services.mlmService.getMyWithdrawals({ member_id: user.id, lang: this.language }, { cursor });
  }

  protected settle(reply: WithdrawalsReply | undefined): void {
    if (!reply) return;
    this.withdrawals = reply.withdrawals;
    this.methods = reply.withdraw_methods;
  }

  protected override more(reply: WithdrawalsReply): void {
    this.withdrawals = [...(this.withdrawals ?? []), ...(reply.withdrawals ?? [])];
  }

  /** The theme colour of an entry; undefined leaves the list's own. */
  colour(withdrawal: Withdrawal): string | undefined {
    return typeof withdrawal.status === 'number' ? WITHDRAWAL_COLOURS.get(withdrawal.status) : undefined;
  }

  /** The words for an entry's state ("processing", "the amount went back to the balance"); undefined for an unknown one. */
  stateKey(withdrawal: Withdrawal): string | undefined {
    return stateOf(WITHDRAWAL_STATES, withdrawal.status)?.key;
  }

  /** The inputs the request form opens with; the balance is the one stored with the signed-in member. */
  formInputs(): WithdrawInputs {
    const user = this.currUser;
    return {
      withdraw_methods: this.methods ?? [],
      member_id: user?.id,
      member_avatar: user?.image ?? '',
      member_username: user?.username,
      member_role: user ? roleName(user) : undefined,
      account_balance: user?.balance,
    };
  }

  async openWithdrawModal(): Promise<void> {
    const data = await this.app.ui.modal<WithdrawClose>(this.requestForm, { ...this.formInputs() });
    // A swipe-down or "Close" gives no data or false: only a sent request reloads.
    if (data?.submiited === true) await this.load();
  }
}
