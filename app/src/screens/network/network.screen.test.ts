/*
 * Tests how the network screen loads direct downlines and names their roles. A stub service
 * records the query, and the fake UI holds the overlay open until the test closes it. The list and
 * the loaded flag are therefore checked twice, once while the overlay is open and once after it
 * has closed.
 */
import type { Downline, DownlinesReply } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeUi, flush } from '../../core/fakes.js';
import { AGENT, failure, startWith } from './fixtures.js';
import { NetworkScreen } from './network.screen.js';

/**
 * The roles can be replaced so that the role test can pass several or none.
 */
const downline = (username: string, roles = [{ name: 'CUSTOMER' }]): Downline => ({
  username,
  roles,
  member_extra: { total_pv: 120, downlines_customers: 3, downlines_agents: 1 },
});

function setup(answer: () => Promise<DownlinesReply>) {
  const ui = new FakeUi();
  const asked: unknown[] = [];
  const mlmService = {
    getMyNetwork: (query: unknown) => {
      asked.push(query);
      return answer();
    },
  };
  const screen = new NetworkScreen({ ...startWith(AGENT, 'fr'), ui, services: { mlmService } as never });
  return { ui, asked, screen };
}

describe('downline network', () => {
  it.each([
    [true, ['kemi', 'paul']],
    [false, []],
  ])('shows the message for 3000 ms and applies the list on close only with success %s', async (success, shown) => {
    const t = setup(async () => ({ success, message: 'Réseau chargé', direct_downlines: [downline('kemi'), downline('paul')], next_cursor: null, total: 2 }));
    expect(t.screen.downlines).toEqual([]);
    t.screen.start();
    // Showing the screen again must not send a second query; the single entry expected in asked
    // proves it.
    t.screen.start();
    await flush();
    expect(t.asked).toEqual([{ member_id: 7, lang: 'fr' }]);
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: 'Réseau chargé', duration: 3000 }]);
    // Even a successful reply has changed neither the list nor the flag while the overlay is open.
    expect([t.screen.downlines, t.screen.loaded]).toEqual([[], false]);
    t.ui.closeWait();
    await flush();
    expect(t.screen.downlines.map((d) => d.username)).toEqual(shown);
    // only an applied reply makes an empty list read as an empty network
    expect(t.screen.loaded).toBe(success);
  });

  it('a failed request shows the error alert, no overlay, and the list stays empty', async () => {
    const t = setup(() => Promise.reject(failure));
    t.screen.start();
    await flush();
    // The flag stays false, which keeps a failed load apart from a network that is really empty.
    expect([t.ui.errors, t.ui.waits.length, t.screen.downlines, t.screen.loaded]).toEqual([[failure], 0, [], false]);
  });

  it('names the first role, or nothing for a downline without roles', () => {
    const { screen } = setup(async () => ({ success: true, message: '', direct_downlines: [], next_cursor: null, total: 0 }));
    // With two roles the first in the array wins, and an empty array gives an empty string instead
    // of undefined.
    expect([screen.role(downline('a', [{ name: 'AGENT' }, { name: 'CUSTOMER' }])), screen.role(downline('b', []))]).toEqual(['AGENT', '']);
  });
});
