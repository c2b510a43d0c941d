import type { WithdrawMethod, WithdrawMethodType, WithdrawRequest } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { field, Form, required } from '../../core/form.js';
import { DEFAULT_PICTURES, pictureAddress } from '../../core/pictures.js';
import { sendWithOverlay } from '../../core/reply.js';

/** What the withdrawals list hands the request form; at its own route the form gets none of it. */
export interface WithdrawInputs {
  withdraw_methods?: WithdrawMethod[] | null;
  member_id?: number;
  member_avatar?: string | null;
  member_username?: string;
  member_role?: string;
  account_balance?: number;
}

/** The data the form closes with; true makes the list reload. */
export interface WithdrawClose {
  submiited: boolean;
}

export const WITHDRAW_THUMB = 'assets/img/default/withdraw.png';

export const withdrawForm = () =>
  new Form({
    method: field<number | ''>('', required),
    account_name: field('', required),
    account_number: field('', required),
    amount: field<number | string>('', required),
    password: field('', required),
  });

type RequestContext = Pick<AppContext, 'config' | 'ui'> & { services: Pick<AppContext['services'], 'mlmService'> };

export class WithdrawRequestScreen {
  readonly mobileWithdrawMethods: WithdrawMethod[] = [];
  readonly bankWithdrawMethods: WithdrawMethod[] = [];
  readonly thumb = WITHDRAW_THUMB;
  readonly avatar: string;
  withdrawSegment: WithdrawMethodType = 'MOBILE';
  /** Fresh and empty on every opening: the form is created with the screen. */
  readonly withdrawForm = withdrawForm();
  sending = false;

  constructor(
    private readonly app: RequestContext,
    readonly inputs: WithdrawInputs,
    /** Closes the modal with its data; does nothing when the form is a screen of its own. */
    private readonly close: (data: WithdrawClose) => void,
  ) {
    this.avatar = pictureAddress(app.config.urlImages, inputs.member_avatar, DEFAULT_PICTURES.avatar);
    for (const method of inputs.withdraw_methods ?? []) {
      if (method.type === 'MOBILE') this.mobileWithdrawMethods.push(method);
      else if (method.type === 'BANK') this.bankWithdrawMethods.push(method);
    }
  }

  /** The methods offered under the chosen segment. */
  get segmentMethods(): WithdrawMethod[] {
    return this.withdrawSegment === 'MOBILE' ? this.mobileWithdrawMethods : this.bankWithdrawMethods;
  }

  /** Mobile shows its fields only with mobile methods; Bank always shows them, its select only with bank methods. */
  get fieldsShown(): boolean {
    return this.withdrawSegment === 'BANK' || this.mobileWithdrawMethods.length > 0;
  }

  get methodSelectShown(): boolean {
    return this.segmentMethods.length > 0;
  }

  get canSubmit(): boolean {
    return this.withdrawForm.valid && !this.sending;
  }

  chooseSegment(value: unknown): void {
    if (value === 'MOBILE' || value === 'BANK') this.withdrawSegment = value;
  }

  /** The body in wire order; `method_type` is the segment shown when the button was pressed. */
  requestBody(): WithdrawRequest {
    const { method, amount, account_name, account_number, password } = this.withdrawForm.value;
    return {
      member_id: this.inputs.member_id as number,
      method_type: this.withdrawSegment,
      method: Number(method),
      amount: Number(amount),
      withdraw_key: password,
      account_name,
      account_number,
    };
  }

  async onSubmit(): Promise<void> {
    if (!this.canSubmit) return;
    const body = this.requestBody();
    this.sending = true;
    try {
      // The overlay reads "Processing" whatever the reply says.
      const send = async () => ({ success: (await this.app.services.mlmService.createWithdrawOrder(body)).success, message: 'Processing' });
      const result = await sendWithOverlay(this.app.ui, send, { duration: 3000 });
      // A refusal leaves the form open with its values; the reply's message is not shown.
      if (result?.success) this.close({ submiited: true });
    } finally {
      this.sending = false;
    }
  }

  closeModal(): void {
    this.close({ submiited: false });
  }
}
