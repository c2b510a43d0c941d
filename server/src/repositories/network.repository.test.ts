import { afterEach, describe, expect, it } from 'vitest';
import { addMember, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addPlan } from '../test/order-fixtures.js';
import { downlineTotals, walkDownline } from './network.repository.js';

describe.each(dialects)('kept downline totals on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  /** Every member's kept totals, level by level, against a walk of the network. */
  async function expectTotalsMatchWalk(memberIds: number[]) {
    for (const id of memberIds) {
      for (const depth of [1, 2, 3, 8]) {
        expect(await downlineTotals(server.db, id, depth), `member ${id} depth ${depth}`).toEqual(await walkDownline(server.db, id, depth));
      }
    }
  }

  it('follow joins, role and plan changes, and a plan repriced', async () => {
    server = await testServer(dialect);
    const bronze = await addPlan(server, { name: 'Bronze', pv: 100 });
    const gold = await addPlan(server, { name: 'Gold', pv: 500 });
    const top = (await addMember(server, { role: 'AGENT', plan_id: gold.id })).member;
    const ids = [top.id];
    // a lopsided tree five levels deep: each newcomer joins under an earlier member
    for (let i = 1; i < 24; i += 1) {
      const sponsor = ids[(i * 7) % ids.length];
      const agent = i % 3 === 0;
      ids.push((await addMember(server, { sponsor_id: sponsor, role: agent ? 'AGENT' : 'CUSTOMER', plan_id: agent ? bronze.id : null })).member.id);
    }
    await expectTotalsMatchWalk(ids);

    // a customer buys a plan (what a completed membership payment writes), an agent upgrades
    await server.db.updateTable('members').set({ role: 'AGENT', plan_id: bronze.id }).where('id', '=', ids[4]).execute();
    await server.db.updateTable('members').set({ plan_id: gold.id }).where('id', '=', ids[3]).execute();
    await server.db.updateTable('members').set({ balance: 500 }).where('id', '=', ids[5]).execute();
    await expectTotalsMatchWalk(ids);

    await server.db.updateTable('plans').set({ pv: 150 }).where('id', '=', bronze.id).execute();
    await expectTotalsMatchWalk(ids);
    expect((await downlineTotals(server.db, top.id, 8)).agents).toBeGreaterThan(0);
  });

  it('reads a member without a network as zeros', async () => {
    server = await testServer(dialect);
    const { member } = await addMember(server);
    expect(await downlineTotals(server.db, member.id, 5)).toEqual({ agents: 0, customers: 0, pv: 0 });
  });
});
