import type { MembershipOrder, MembershipOrderReply, MembershipPlan, MembershipRequest, PlansReply } from '@zorvelgo/contract';
import type { Http } from '../core/http.js';
import { member } from './wire.js';

/** Membership plans and the order of one. */
export class PlanService {
  constructor(private readonly http: Http) {}

  /** Undefined when the reply holds no `plans`: the membership screen then counts as not loaded. */
  async getPlans(): Promise<MembershipPlan[] | undefined> {
    return member(await this.http.send<PlansReply>({ method: 'GET', path: ['plans', 'join'] }), 'plans');
  }

  async getUpgradePlans(): Promise<MembershipPlan[] | undefined> {
    return member(await this.http.send<PlansReply>({ method: 'GET', path: ['plans', 'upgrade'] }), 'plans');
  }

  async subscribeToPlan(request: MembershipRequest): Promise<MembershipOrder | undefined> {
    const json: MembershipRequest = { member_id: request.member_id, plan_id: request.plan_id, type: request.type };
    return member(await this.http.send<MembershipOrderReply>({ method: 'POST', path: ['membership'], json }), 'membership_order');
  }
}
