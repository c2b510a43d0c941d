/*
 * Drives the edit-profile screen with a fake UI, a fake navigator and a hand-made auth object
 * whose member stream a test can push into. The shared setup starts the screen, so the form
 * already holds the first member's values when a test begins. The tests cover what is sent, how
 * the form follows member changes, and what is shown after success, refusal and failure.
 */
import type { ProfileUpdate, Reply, User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeNav, FakeUi, flush } from '../../core/fakes.js';
import type { MemberState } from '../../core/member.js';
import { ValueStream } from '../../core/stream.js';
import { EditProfileScreen } from './edit-profile.screen.js';

/**
 * An active agent by default; `over` replaces single fields, and undefined there stands for a
 * value the member lacks.
 */
const member = (over: Partial<User> = {}) =>
  ({ id: 7, username: 'amina', email: 'amina@x.cm', firstname: 'Amina', lastname: 'Bello', phone: '650000000', roles: [{ name: 'AGENT' }], status: 1, ...over }) as User;

function setup(update: () => Promise<Reply> = async () => ({ success: true, message: 'Profile updated' }), state: MemberState = member()) {
  const ui = new FakeUi();
  const nav = new FakeNav('/edit-profile');
  const currentUser = new ValueStream<MemberState>(state);
  const sent: ProfileUpdate[] = [];
  const auth = {
    currentUser,
    updateProfile: (body: ProfileUpdate) => {
      // Recorded before the reply is made, so a body is kept even when the update rejects.
      sent.push(body);
      return update();
    },
  };
  // The object has only the two auth members given above, so the cast gets it past the full type.
  const screen = new EditProfileScreen({ auth: auth as never, ui, nav });
  screen.start();
  return { ui, nav, currentUser, sent, screen };
}

describe('profile form', () => {
  it('sends exactly the four values as they stand: a cleared input as "", a value the member lacked as null, a bad e-mail as typed', async () => {
    const t = setup(undefined, member({ phone: undefined as never }));
    t.screen.profileForm!.first_name = '';
    t.screen.profileForm!.email = 'no-at-sign';
    // Not awaited, as nothing closes the wait notice here; after the flush the body has been
    // recorded.
    void t.screen.sendData();
    await flush();
    // Comparing entries also fixes the key order and would reveal an extra key holding undefined,
    // which toEqual ignores on objects.
    expect(t.sent.map((body) => Object.entries(body))).toEqual([
      [
        ['first_name', ''],
        ['last_name', 'Bello'],
        ['phone', null],
        ['email', 'no-at-sign'],
      ],
    ]);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
  ])('status %j is active: %s', (status, active) => {
    // The cast lets the string '1' through, which has to count as active just like the number.
    expect(setup(undefined, member({ status: status as number })).screen.active).toBe(active);
  });

  it('rebuilds from each member it is told of, and opens login as root when there is none', () => {
    const t = setup();
    t.screen.profileForm!.first_name = 'typed';
    t.currentUser.next(member({ firstname: 'Paul', roles: [{ name: 'CUSTOMER' }] }));
    expect([t.screen.profileForm!.first_name, t.screen.membershipType]).toEqual(['Paul', 'CUSTOMER']);
    t.currentUser.next(null);
    expect(t.nav.calls).toEqual(['root /login']);
    // Losing the member navigates away but leaves the form built for Paul in place.
    expect(t.screen.profileForm!.first_name).toBe('Paul');
  });
});

describe('sending', () => {
  it.each([
    [true, 'Profile updated'],
    [false, 'Sorry, Try again.'],
  ])('success %s: "processing . . ." for 2000 ms, then the toast %j', async (success, toast) => {
    const t = setup(async () => ({ success, message: 'Profile updated' }));
    const done = t.screen.sendData();
    await flush();
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: 'processing . . .', duration: 2000 }]);
    // No toast may show while the wait is open; closing it lets sendData run to its end.
    expect(t.ui.toasts).toEqual([]);
    t.ui.closeWait();
    await done;
    // The reply carries the same message in both rows, so the second proves that a refusal shows a
    // fixed text instead.
    expect(t.ui.toasts.map((shown) => shown.message)).toEqual([toast]);
  });

  it('a failed update shows nothing and keeps the form', async () => {
    const t = setup(() => Promise.reject({ status: 500, statusText: 'Server Error', body: {} }));
    t.screen.profileForm!.last_name = 'Changed';
    // Also shows that sendData swallows the rejection: otherwise this await would throw and fail
    // the test.
    await t.screen.sendData();
    expect([t.ui.waits, t.ui.errors, t.ui.toasts, t.ui.alerts]).toEqual([[], [], [], []]);
    expect(t.screen.profileForm!.last_name).toBe('Changed');
  });
});
