import type { MembershipPlan, PlanOrderType, User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { isAgent } from '../../core/member.js';
import { quietly } from '../../core/reply.js';
import { Showings } from '../../core/showing.js';

type MembershipContext = Pick<AppContext, 'auth' | 'nav'> & { services: Pick<AppContext['services'], 'planService'> };

export class MembershipScreen {
  /** Unset until a reply has brought a list. */
  plans: MembershipPlan[] | undefined = undefined;
  currUser: User | undefined = undefined;
  isAgent = false;
  private readonly showings = new Showings();

  constructor(
    private readonly app: MembershipContext,
    readonly actionType: string,
  ) {}

  start(): void {
    if (!this.showings.first()) return;
    void this.loadPlans(this.actionType);
    const user = this.app.auth.currentUser.value ?? undefined;
    this.currUser = user;
    this.isAgent = user ? isAgent(user) : false;
  }

  /** "join" and "upgrade" ask for their list; anything else asks nothing. A failure leaves the plans as they were. */
  async loadPlans(action: string): Promise<void> {
    const { planService } = this.app.services;
    const ask = action === 'join' ? () => planService.getPlans() : action === 'upgrade' ? () => planService.getUpgradePlans() : undefined;
    if (!ask) return;
    const plans = await quietly(ask);
    if (plans) this.plans = plans;
  }

  /** True disables the plan: an agent may order only a plan of higher PV than the one held. */
  eligible(plan: MembershipPlan): boolean {
    if (!this.isAgent) return false;
    const current = this.currUser?.plan?.pv;
    return typeof current === 'number' && plan.pv <= current;
  }

  /** Each tap sends its own order; the new order goes to checkout as the new root. */
  async orderPlan(plan: MembershipPlan): Promise<void> {
    const user = this.currUser;
    if (!user || this.eligible(plan)) return;
    const order = await quietly(() =>
      this.app.services.planService.subscribeToPlan({ member_id: user.id, plan_id: plan.id, type: this.actionType as PlanOrderType }),
    );
    if (order) this.app.nav.root('/checkout', { orderType: 'mo', orderId: order.id });
  }
}
