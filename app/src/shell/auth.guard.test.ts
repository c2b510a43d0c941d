/*
 * Tests the route guard at two levels. First canActivate runs alone, with a ValueStream holding
 * the member and a FakeUi recording alerts, and its answers are compared with one table of members
 * against route roles. Then guardNavigation runs on a real vue-router with memory history and the
 * app's own route list, where the tests look at the final path and the number of alerts. In both
 * parts a stream value of undefined means the member is not known yet, while null means nobody is
 * signed in.
 */
import type { User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeUi, flush } from '../core/fakes.js';
import type { MemberState } from '../core/member.js';
import { ValueStream } from '../core/stream.js';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, START_LOCATION, type RouteRecordRaw } from 'vue-router';
import { AuthGuard, guardNavigation } from './auth.guard.js';
import { createRoutes } from '../routes.js';

/**
 * The order of names matters, because the guard compares the first role: withRoles('AGENT',
 * 'CUSTOMER') counts as an agent. No names gives an empty role list.
 */
const withRoles = (...names: string[]) => ({ id: 1, username: 'u', roles: names.map((name) => ({ name })) }) as unknown as User;

/**
 * The lower-case 'agent' pins that roles are compared case-sensitively: that member gets the same
 * answers as one without a role.
 */
const members: [string, MemberState][] = [
  ['agent', withRoles('AGENT', 'CUSTOMER')],
  ['customer', withRoles('CUSTOMER', 'AGENT')],
  ['member without role', withRoles()],
  ['other role', withRoles('agent')],
  ['signed out', null],
];

// Expected answer for route role none / "AGENT" / "CUSTOMER": true admits, false refuses, a path redirects.
const expected: Record<string, [true | false | string, true | false | string, true | false | string]> = {
  agent: [true, true, false],
  customer: [true, false, true],
  'member without role': [true, false, false],
  'other role': [true, false, false],
  'signed out': ['/', '/', '/'],
};

describe('AuthGuard.canActivate', () => {
  // Five members times three roles gives 15 cases. The index i picks the column in expected, so
  // this role order must match its columns: 'customer' with 'AGENT' has i = 1 and expects false.
  const cases = members.flatMap(([who, state]) =>
    ([undefined, 'AGENT', 'CUSTOMER'] as const).map((role, i) => ({ who, state, role, answer: expected[who][i] })),
  );

  it.each(cases)('$who on a route with role $role → $answer', async ({ state, role, answer }) => {
    const ui = new FakeUi();
    const guard = new AuthGuard({ currentUser: new ValueStream<MemberState>(state) }, ui);
    expect(await guard.canActivate(role)).toBe(answer);
    // Refusals and redirects alike must show exactly one alert, and an admission none.
    if (answer === true) expect(ui.alerts).toEqual([]);
    else expect(ui.alerts.map(({ header, message, buttons }) => ({ header, message, buttons }))).toEqual([
      { header: 'Unauthorized Access', message: 'You are not authorized to visit that page!', buttons: ['OK'] },
    ]);
  });

  it('waits while the member is not yet loaded, answers without waiting for the alert, and reads the stream anew each time', async () => {
    const ui = new FakeUi();
    const stream = new ValueStream<MemberState>(undefined);
    const guard = new AuthGuard({ currentUser: stream }, ui);
    let answer: unknown = 'pending';
    // Not awaited, because the promise stays open until the stream holds a loaded value; awaiting
    // it here would hang the test.
    void guard.canActivate('AGENT').then((a) => (answer = a));
    await flush();
    expect(answer).toBe('pending');
    stream.next(withRoles('CUSTOMER'));
    await flush();
    expect(answer).toBe(false);
    expect(ui.alerts).toHaveLength(1); // still open: the guard did not wait for it
    // The same guard now sees a signed-out member, so an answer kept from the earlier call would
    // fail here.
    stream.next(null);
    expect(await guard.canActivate()).toBe('/');
  });
});

describe('the guard on the router', () => {
  // An empty page replaces each route's component, so navigation runs without loading real
  // screens; path and meta stay those of the app.
  const Page = defineComponent({ render: () => null });

  function setup(state: MemberState) {
    const ui = new FakeUi();
    const currentUser = new ValueStream<MemberState>(state);
    const router = createRouter({
      history: createMemoryHistory(),
      routes: createRoutes().map((route) => ('component' in route ? ({ ...route, component: Page } as RouteRecordRaw) : route)),
    });
    // Must be registered before the first push, or that navigation would pass unchecked. The guard
    // and the fallback after a refused start share one stream, so they agree on who is signed in.
    guardNavigation(router, new AuthGuard({ currentUser }, ui), { currentUser });
    const at = () => router.currentRoute.value.fullPath;
    return { ui, currentUser, router, at };
  }

  // A first navigation (a bookmark, a reload) to each path, by who opens it: where the app ends up and how many alerts showed.
  it.each([
    ['customer', '/network', '/home', 1, withRoles('CUSTOMER')],
    ['customer', '/withdraw/request', '/home', 1, withRoles('CUSTOMER')],
    ['agent', '/my-orders', '/home', 1, withRoles('AGENT')],
    ['agent', '/booking-details/1', '/booking-details/1', 0, withRoles('AGENT')],
    ['visitor', '/network', '/', 1, null],
    ['visitor', '/booking-details/1', '/', 1, null],
    ['visitor', '/register', '/register', 0, null],
  ] as const)('a %s opening %s first ends on %s with %i alert(s)', async (_who, path, end, alerts, state) => {
    const t = setup(state);
    await t.router.push(path);
    // A refused first push settles before the fallback does, since afterEach starts router.replace
    // without waiting for it. For the customer on '/network', false aborts the push and the flush
    // lets '/home' finish. A visitor is redirected to '/' by the guard itself.
    await flush();
    expect(t.at()).toBe(end);
    expect(t.ui.alerts).toHaveLength(alerts);
  });

  it('waits for the stored member before answering the first navigation', async () => {
    const t = setup(undefined);
    const going = t.router.push('/earnings');
    await flush();
    // While the guard waits for the member, the router has not left its start location.
    expect(t.router.currentRoute.value).toBe(START_LOCATION);
    t.currentUser.next(withRoles('AGENT'));
    await going;
    expect(t.at()).toBe('/earnings');
  });

  it('a refused later navigation stays where it was', async () => {
    const t = setup(withRoles('CUSTOMER'));
    await t.router.push('/home');
    await t.router.push('/my-sales');
    await flush();
    // The fallback applies to a navigation from START_LOCATION; this one comes from '/home', so
    // the refusal leaves the route alone.
    expect(t.at()).toBe('/home');
    expect(t.ui.alerts).toHaveLength(1);
  });

  it.each([
    ['/agency/1', '/agency/2'],
    ['/membership/join', '/membership/upgrade'],
    ['/booking-details/1', '/booking-details/2'],
  ])('checks again when only the parameters change: %s → %s after sign-out', async (first, second) => {
    const t = setup(withRoles('CUSTOMER'));
    await t.router.push(first);
    expect(t.at()).toBe(first);
    // Signing out between two paths of the same route shows that the second push asks the guard
    // again. The first push was admitted silently, so the single alert belongs to the second.
    t.currentUser.next(null);
    await t.router.push(second);
    expect(t.at()).toBe('/');
    expect(t.ui.alerts).toHaveLength(1);
  });
});
