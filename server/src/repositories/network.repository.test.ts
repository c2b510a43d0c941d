/*
 * Checks that the downline totals kept by the database agree with a recursive walk of the network.
 * The first suite runs on each dialect and changes members and plans through plain updates,
 * comparing downlineTotals with walkDownline after each round. The second builds an SQLite
 * database at an earlier migration, adds members, then migrates and expects their totals to be
 * there.
 */
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../db/connect.js';
import { migrateToLatest, provider } from '../db/migrate.js';
import { now } from '../db/portable.js';
import { addMember, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addPlan } from '../test/order-fixtures.js';
import { downlineTotals, walkDownline } from './network.repository.js';

describe.each(dialects)('kept downline totals on %s', (dialect) => {
  let server: TestServer;
  // The optional call covers a test that failed before its server was assigned.
  afterEach(() => server?.close());

  /** Every member's kept totals, level by level, against a walk of the network. */
  async function expectTotalsMatchWalk(memberIds: number[]) {
    // The message names member and depth, since a bare mismatch inside two loops would not tell
    // which pair failed.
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
      // Every third newcomer is an agent on Bronze: 7 agents and 16 customers among the 23.
      ids.push((await addMember(server, { sponsor_id: sponsor, role: agent ? 'AGENT' : 'CUSTOMER', plan_id: agent ? bronze.id : null })).member.id);
    }
    await expectTotalsMatchWalk(ids);

    // a customer buys a plan (what a completed membership payment writes), an agent upgrades
    await server.db.updateTable('members').set({ role: 'AGENT', plan_id: bronze.id }).where('id', '=', ids[4]).execute();
    // This member was already a Bronze agent, so the agent count stays put and only the PV moves,
    // from 100 to 500.
    await server.db.updateTable('members').set({ plan_id: gold.id }).where('id', '=', ids[3]).execute();
    // A change that touches neither role, plan nor sponsor must leave the totals as they were.
    await server.db.updateTable('members').set({ balance: 500 }).where('id', '=', ids[5]).execute();
    await expectTotalsMatchWalk(ids);

    // No member row changes here, yet the seven members on Bronze by now each count 150 instead of
    // 100.
    await server.db.updateTable('plans').set({ pv: 150 }).where('id', '=', bronze.id).execute();
    await expectTotalsMatchWalk(ids);
    // Guards against both sides agreeing merely because both are zero.
    expect((await downlineTotals(server.db, top.id, 8)).agents).toBeGreaterThan(0);
  });

  it('reads a member without a network as zeros', async () => {
    server = await testServer(dialect);
    const { member } = await addMember(server);
    // A sum over no rows is null in SQL; this pins its conversion to 0.
    expect(await downlineTotals(server.db, member.id, 5)).toEqual({ agents: 0, customers: 0, pv: 0 });
  });
});

describe('kept downline totals of a database that had members before', () => {
  it('are filled in by the migration', async () => {
    const { db, close } = openSqlite(':memory:');
    try {
      const migrator = new Migrator({ db, provider: provider('sqlite'), allowUnorderedMigrations: true });
      // Stops here so the members below exist before the later migrations run. The migrator
      // reports failure in its result instead of throwing, hence the check on error.
      expect((await migrator.migrateTo('013_offer_order_index')).error).toBeUndefined();
      const plan = await db.insertInto('plans').values({ name: 'Gold', pv: 500, max_depth: 8, price: 1, referral_percent: 0, sale_commission_percent: 0, active: 1 }).returning('id').executeTakeFirstOrThrow();
      const ids: number[] = [];
      // Builds a binary tree: member i joins under floor((i - 1) / 2), so 1 and 2 sit under 0, and
      // 11 under 5.
      for (let i = 0; i < 12; i += 1) {
        const agent = i % 2 === 0;
        const row = await db
          .insertInto('members')
          .values({
            username: `old${i}`,
            email: `old${i}@example.test`,
            firstname: 'Old',
            lastname: 'Member',
            phone: '',
            password_hash: '!',
            role: agent ? 'AGENT' : 'CUSTOMER',
            referral_id: `OLD${i}`,
            sponsor_id: i === 0 ? null : ids[Math.floor((i - 1) / 2)],
            plan_id: agent ? plan.id : null,
            balance: 0,
            preferred_lang: '',
            status: 1,
            image: '',
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      await migrateToLatest(db, 'sqlite');
      for (const id of ids) expect(await downlineTotals(db, id, 8)).toEqual(await walkDownline(db, id, 8));
      // Fixed figures catch a mistake shared by both calculations. Below the root, 2, 4, 6, 8 and
      // 10 are agents and the six odd ones customers, giving 5 × 500 = 2500 PV; the root itself is
      // not counted.
      expect(await downlineTotals(db, ids[0], 8)).toEqual({ agents: 5, customers: 6, pv: 2500 });
    } finally {
      await close();
    }
  });
});
