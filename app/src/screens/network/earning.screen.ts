import type { Earning, User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { screenStart, sendWithOverlay } from '../../core/reply.js';

type EarningContext = Pick<AppContext, 'auth' | 'translator' | 'ui'> & { services: Pick<AppContext['services'], 'mlmService'> };

export class EarningScreen {
  readonly language: string;
  readonly currUser: User | undefined;
  /** Unset until a successful reply is applied: nothing below the header shows before. */
  earnings: Earning[] | undefined = undefined;
  private shown = false;

  constructor(private readonly app: EarningContext) {
    const start = screenStart(app);
    this.language = start.language;
    this.currUser = start.user;
  }

  willEnter(): void {
    if (this.shown) return;
    this.shown = true;
    void this.load();
  }

  async load(): Promise<void> {
    const user = this.currUser;
    if (!user) return;
    const result = await sendWithOverlay(this.app.ui, () => this.app.services.mlmService.getMyEarnings({ member_id: user.id, lang: this.language }), {
      duration: 3000,
      withMessage: false,
    });
    if (result?.success) this.earnings = result.reply.earnings ?? [];
  }
}
