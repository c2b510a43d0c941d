import type { User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeUi, flush } from './fakes.js';
import { MemberListScreen } from './member-list.js';
import { ValueStream } from './stream.js';

class Probe extends MemberListScreen<{ success: boolean }> {
  asked: number[] = [];
  settled: unknown[] = [];
  protected readonly overlay = { duration: 3000 };
  protected request(user: User) {
    this.asked.push(user.id);
    return Promise.resolve({ success: true });
  }
  protected settle(reply: { success: boolean } | undefined): void {
    this.settled.push(reply);
  }
}

function probe(user: User | null) {
  const ui = new FakeUi();
  const auth = { currentUser: new ValueStream<User | null | undefined>(user) };
  const screen = new Probe({ auth, translator: { currentLang: undefined, defaultLang: 'en' }, ui } as never);
  return { ui, auth, screen };
}

describe('a screen of the member’s own records', () => {
  it('without a member sends nothing, opens no overlay and applies nothing', async () => {
    const { ui, screen } = probe(null);
    screen.willEnter();
    await flush();
    expect([screen.asked, ui.waits.length, screen.settled]).toEqual([[], 0, []]);
  });

  it('keeps the member it started with and asks for that member on its first showing only', async () => {
    const { ui, auth, screen } = probe({ id: 7 } as User);
    auth.currentUser.next({ id: 8 } as User);
    screen.willEnter();
    screen.willEnter();
    await flush();
    ui.closeWait();
    await flush();
    expect([screen.language, screen.asked, screen.settled]).toEqual(['en', [7], [{ success: true }]]);
  });
});
