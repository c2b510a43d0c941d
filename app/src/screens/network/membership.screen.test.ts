/*
 * Tests loading the plans, disabling them by PV, and ordering one. A stub service logs which list
 * was asked for and which orders were sent, and a fake navigator records where the screen went.
 * Orders are placed after start has run, because start is what stores the member that an order
 * needs.
 */
import type { MembershipOrder, MembershipPlan, MembershipRequest, User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeNav, flush } from '../../core/fakes.js';
import { AGENT, CUSTOMER, startWith } from './fixtures.js';
import { MembershipScreen } from './membership.screen.js';

/**
 * The price follows from the PV, so PV 50 costs 5000.
 */
const plan = (id: number, pv: number): MembershipPlan => ({ id, name: `Plan ${pv}`, pv, max_depth: 3, price: pv * 100 });
const PLANS = [plan(1, 50), plan(2, 100), plan(3, 150)];

function setup(user: User, action: string, overrides: Partial<Record<'getPlans' | 'getUpgradePlans' | 'subscribeToPlan', () => Promise<unknown>>> = {}) {
  // The address is made from the same action that is passed to the screen below, so the two agree.
  const nav = new FakeNav('/membership/' + action);
  const calls: string[] = [];
  const orders: MembershipRequest[] = [];
  let next = 40;
  const planService = {
    // The comma expression logs the call first and then returns the promise. An override that
    // resolves to undefined still replaces the default, because ?? looks at the promise and not at
    // its result.
    getPlans: () => (calls.push('join'), overrides.getPlans?.() ?? Promise.resolve(PLANS)),
    getUpgradePlans: () => (calls.push('upgrade'), overrides.getUpgradePlans?.() ?? Promise.resolve(PLANS)),
    subscribeToPlan: (request: MembershipRequest) => {
      orders.push(request);
      // The counter is raised before use, so the first order gets id 41 and the second 42.
      const order: MembershipOrder = { id: ++next, amount: 100, created_at: '2026-12-01T10:00:00', details: 'Plan' };
      return overrides.subscribeToPlan?.() ?? Promise.resolve(order);
    },
  };
  const screen = new MembershipScreen({ auth: startWith(user).auth, nav, services: { planService } as never }, action);
  return { nav, calls, orders, screen };
}

describe('membership plans', () => {
  it.each([
    ['agent at PV 100', AGENT, [true, true, false]],
    ['agent without a plan', { ...AGENT, plan: null }, [false, false, false]],
    ['customer', CUSTOMER, [false, false, false]],
  ])('%s: plans of PV 50, 100, 150 disabled = %j', async (_who, user, disabled) => {
    const { screen } = setup(user, 'upgrade');
    // The role is read in start, so even an agent counts as none before it.
    expect(screen.isAgent).toBe(false);
    screen.start();
    await flush();
    // True means disabled. An agent without a plan has no PV to compare with, so nothing is
    // disabled.
    expect(screen.plans?.map((p) => screen.eligible(p))).toEqual(disabled);
  });

  it.each([
    ['join', ['join']],
    ['upgrade', ['upgrade']],
    ['promote', []],
  ])('action %s asks %j', async (action, calls) => {
    const t = setup(CUSTOMER, action);
    t.screen.start();
    // The second start must add no request, or the log would hold the action twice.
    t.screen.start();
    await flush();
    expect(t.calls).toEqual(calls);
    expect(t.screen.plans).toEqual(calls.length ? PLANS : undefined);
  });

  // An empty list replaces the unset plans because an array is truthy; undefined and a failure
  // leave them unset.
  it.each([
    ['no plans member', () => Promise.resolve(undefined), undefined],
    ['a failure', () => Promise.reject({ status: 503, statusText: 'Unavailable', body: {} }), undefined],
    ['an empty list', () => Promise.resolve([]), []],
  ])('a reply with %s leaves plans %j', async (_name, getPlans, plans) => {
    const t = setup(CUSTOMER, 'join', { getPlans });
    t.screen.start();
    await flush();
    expect(t.screen.plans).toEqual(plans);
  });

  it('each order hands its own new order to checkout as root with orderType "mo"', async () => {
    const t = setup(CUSTOMER, 'join');
    t.screen.start();
    await flush();
    await t.screen.orderPlan(PLANS[2]);
    await t.screen.orderPlan(PLANS[0]);
    expect(t.orders).toEqual([
      { member_id: 8, plan_id: 3, type: 'join' },
      { member_id: 8, plan_id: 1, type: 'join' },
    ]);
    expect(t.nav.calls).toEqual(['root /checkout', 'root /checkout']);
    // The handover left at the end is that of the second order, 42 and not 41.
    expect(t.nav.handover()).toEqual({ orderType: 'mo', orderId: 42 });
  });

  it('a refused order, or one without an order, stays on the screen', async () => {
    for (const subscribeToPlan of [() => Promise.reject({ status: 422, statusText: 'Unprocessable', body: {} }), () => Promise.resolve(undefined)]) {
      const t = setup(AGENT, 'upgrade', { subscribeToPlan });
      t.screen.start();
      await flush();
      // PV 150 is above the agent's 100, so the order is really sent and it is the reply that
      // keeps the screen in place.
      await t.screen.orderPlan(PLANS[2]);
      expect([t.orders.length, t.nav.calls]).toEqual([1, []]);
    }
  });
});
