import type { User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeUi, flush } from '../core/fakes.js';
import type { MemberState } from '../core/member.js';
import { ValueStream } from '../core/stream.js';
import { AuthGuard } from './auth.guard.js';

const withRoles = (...names: string[]) => ({ id: 1, username: 'u', roles: names.map((name) => ({ name })) }) as unknown as User;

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
  const cases = members.flatMap(([who, state]) =>
    ([undefined, 'AGENT', 'CUSTOMER'] as const).map((role, i) => ({ who, state, role, answer: expected[who][i] })),
  );

  it.each(cases)('$who on a route with role $role → $answer', async ({ state, role, answer }) => {
    const ui = new FakeUi();
    const guard = new AuthGuard({ currentUser: new ValueStream<MemberState>(state) }, ui);
    expect(await guard.canActivate(role)).toBe(answer);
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
    void guard.canActivate('AGENT').then((a) => (answer = a));
    await flush();
    expect(answer).toBe('pending');
    stream.next(withRoles('CUSTOMER'));
    await flush();
    expect(answer).toBe(false);
    expect(ui.alerts).toHaveLength(1); // still open: the guard did not wait for it
    stream.next(null);
    expect(await guard.canActivate()).toBe('/');
  });
});
