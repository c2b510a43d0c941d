import type { Downline, DownlinesReply, User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { MemberListScreen } from '../../core/member-list.js';

type NetworkContext = Pick<AppContext, 'auth' | 'translator' | 'ui'> & { services: Pick<AppContext['services'], 'mlmService'> };

export class NetworkScreen extends MemberListScreen<DownlinesReply> {
  /** Empty until a successful reply is applied, so the count reads 0 from the start. */
  downlines: Downline[] = [];
  /** Set once a reply is applied: only then does an empty list mean an empty network. */
  loaded = false;
  protected readonly overlay = { duration: 3000 };

  constructor(private readonly app: NetworkContext) {
    super(app);
  }

  protected request(user: User, cursor?: string) {
    return this.app.services.mlmService.getMyNetwork({ member_id: user.id, lang: this.language }, { cursor });
  }

  protected settle(reply: DownlinesReply | undefined): void {
    if (!reply) return;
    this.downlines = reply.direct_downlines ?? [];
    this.loaded = true;
  }

  protected override more(reply: DownlinesReply): void {
    this.downlines = [...this.downlines, ...(reply.direct_downlines ?? [])];
  }

  /** The name of the downline's first role, or "" when it has none. */
  role(downline: Downline): string {
    const first = Array.isArray(downline.roles) ? downline.roles[0] : undefined;
    return first?.name ?? '';
  }
}
