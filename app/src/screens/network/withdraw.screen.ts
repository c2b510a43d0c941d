import type { User, Withdrawal, WithdrawMethod } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { roleName } from '../../core/member.js';
import type { Ui } from '../../core/ports.js';
import { screenStart, sendWithOverlay } from '../../core/reply.js';
import { WITHDRAWAL_COLOURS } from '../../core/status.js';
import type { WithdrawClose, WithdrawInputs } from './withdraw-request.screen.js';

type ListContext = Pick<AppContext, 'auth' | 'translator' | 'ui'> & { services: Pick<AppContext['services'], 'mlmService'> };

/** The request form as the modal port takes it. */
export type ModalComponent = Parameters<Ui['modal']>[0];

export class WithdrawScreen {
  readonly language: string;
  readonly currUser: User | undefined;
  withdrawals: Withdrawal[] | undefined = undefined;
  methods: WithdrawMethod[] | undefined = undefined;
  private shown = false;

  constructor(
    private readonly app: ListContext,
    private readonly requestForm: ModalComponent,
  ) {
    const start = screenStart(app);
    this.language = start.language;
    this.currUser = start.user;
  }

  /** Loads the list the first time the screen is shown only. */
  willEnter(): void {
    if (this.shown) return;
    this.shown = true;
    void this.loadWithdrawals();
  }

  async loadWithdrawals(): Promise<void> {
    const user = this.currUser;
    if (!user) return;
    const result = await sendWithOverlay(this.app.ui, () => this.app.services.mlmService.getMyWithdrawals({ member_id: user.id, lang: this.language }), {
      duration: 3000,
      withMessage: false,
    });
    if (!result?.success) return;
    this.withdrawals = result.reply.withdrawals;
    this.methods = result.reply.withdraw_methods;
  }

  /** The theme colour of an entry; undefined leaves the list's own. */
  colour(withdrawal: Withdrawal): string | undefined {
    return typeof withdrawal.status === 'number' ? WITHDRAWAL_COLOURS.get(withdrawal.status) : undefined;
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
    if (data?.submiited === true) await this.loadWithdrawals();
  }
}
