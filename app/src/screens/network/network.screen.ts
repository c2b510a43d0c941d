import type { Downline, User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { screenStart, sendWithOverlay } from '../../core/reply.js';

type NetworkContext = Pick<AppContext, 'auth' | 'translator' | 'ui'> & { services: Pick<AppContext['services'], 'mlmService'> };

export class NetworkScreen {
  readonly language: string;
  readonly currUser: User | undefined;
  /** Empty until a successful reply is applied, so the count reads 0 from the start. */
  downlines: Downline[] = [];
  /** Set once a reply is applied: only then does an empty list mean an empty network. */
  loaded = false;
  private shown = false;

  constructor(private readonly app: NetworkContext) {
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
    const result = await sendWithOverlay(this.app.ui, () => this.app.services.mlmService.getMyNetwork({ member_id: user.id, lang: this.language }), { duration: 3000 });
    if (!result?.success) return;
    this.downlines = result.reply.direct_downlines ?? [];
    this.loaded = true;
  }

  /** The name of the downline's first role, or "" when it has none. */
  role(downline: Downline): string {
    const first = Array.isArray(downline.roles) ? downline.roles[0] : undefined;
    return first?.name ?? '';
  }
}
