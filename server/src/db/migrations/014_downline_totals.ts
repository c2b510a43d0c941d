/*
 * Keeps running totals of agents, customers and PV for each level below a member, so reading them
 * needs no walk through the network. member_ancestors lists everyone above a member with their
 * distance, and downline_levels holds the sums per ancestor and distance. The migration fills the
 * first table from the sponsor links, sums it into the second, then installs triggers that apply
 * later changes as differences. The same SQL fragments serve the backfill and the triggers, so
 * both count a member alike.
 */
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/**
 * Levels of sponsorship tracked below a member. Plans go 8 deep; a longer chain of sign-ups
 * (which anyone can make) must not grow the tables without bound.
 */
export const TRACKED_DEPTH = 64;

// what one member adds to each of their sponsors' levels
const agent = (m: string) => `case when ${m}.role = 'AGENT' then 1 else 0 end`;
/**
 * Any role other than AGENT, null included, counts as a customer, so each member adds exactly 1 to
 * one of the two counts.
 */
const customer = (m: string) => `case when ${m}.role = 'AGENT' then 0 else 1 end`;
/**
 * A member without a plan matches no row, and coalesce turns that null into 0; otherwise one such
 * agent would make a level's pv null.
 */
const pv = (m: string) => `case when ${m}.role = 'AGENT' then coalesce((select p.pv from plans p where p.id = ${m}.plan_id), 0) else 0 end`;

/**
 * The sponsor's own ancestor rows are copied one level deeper. If A sponsors B and C joins under
 * B, C gets B at depth 1 and, from B's row for A, A at depth 2. The second insert reads those new
 * rows, so it must come after. The first member on a level creates its row and later ones add to
 * it. SQLite needs the where before "on conflict" to parse the upsert.
 */
const addToSponsors = `
  insert into member_ancestors (member_id, ancestor_id, depth)
    select new.id, new.sponsor_id, 1
    union all
    select new.id, a.ancestor_id, a.depth + 1 from member_ancestors a where a.member_id = new.sponsor_id and a.depth < ${TRACKED_DEPTH};
  insert into downline_levels (ancestor_id, depth, agents, customers, pv)
    select a.ancestor_id, a.depth, ${agent('new')}, ${customer('new')}, ${pv('new')}
    from member_ancestors a where a.member_id = new.id
    on conflict (ancestor_id, depth) do update set
      agents = downline_levels.agents + excluded.agents,
      customers = downline_levels.customers + excluded.customers,
      pv = downline_levels.pv + excluded.pv;`;

/**
 * Adds the new contribution and takes off the old one. An agent going from a plan with PV 50 to
 * one with 80 leaves both counts alone and adds 30 at each ancestor's level.
 */
const moveContribution = `
  update downline_levels set
    agents = downline_levels.agents + (${agent('new')}) - (${agent('old')}),
    customers = downline_levels.customers + (${customer('new')}) - (${customer('old')}),
    pv = downline_levels.pv + (${pv('new')}) - (${pv('old')})
  where (ancestor_id, depth) in (select a.ancestor_id, a.depth from member_ancestors a where a.member_id = new.id);`;

/**
 * Each level shifts by the PV difference times its agents on this plan: from 50 to 80 with 3 such
 * agents adds 90. Customers on the plan are left out because they never added PV.
 */
const repricePlan = `
  update downline_levels set pv = downline_levels.pv + (new.pv - old.pv) * (
    select count(*) from member_ancestors a join members m on m.id = a.member_id
    where a.ancestor_id = downline_levels.ancestor_id and a.depth = downline_levels.depth and m.role = 'AGENT' and m.plan_id = new.id
  )
  where (ancestor_id, depth) in (
    select a.ancestor_id, a.depth from member_ancestors a join members m on m.id = a.member_id where m.role = 'AGENT' and m.plan_id = new.id
  );`;

/**
 * Per-member totals of the network below, level by level, kept up to date by the database
 * itself when a member joins, changes role or plan, or a plan's PV changes: whatever code
 * path writes, the dashboard reads a handful of rows instead of walking the network.
 * (Members never change sponsor and are never deleted.)
 */
export function downlineTotalsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('member_ancestors')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('depth', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('member_ancestors_pk', ['member_id', 'ancestor_id'])
        .execute();
      // This primary key is the conflict target the join trigger's upsert needs. A level with
      // nobody on it has no row.
      await db.schema
        .createTable('downline_levels')
        .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('depth', 'integer', (c) => c.notNull())
        .addColumn('agents', 'integer', (c) => c.notNull())
        .addColumn('customers', 'integer', (c) => c.notNull())
        .addColumn('pv', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('downline_levels_pk', ['ancestor_id', 'depth'])
        .execute();

      // Starts from every sponsored member and climbs one sponsor per step, until there is none or
      // the depth limit is reached.
      await sql
        .raw(
          `insert into member_ancestors (member_id, ancestor_id, depth)
           with recursive up (member_id, ancestor_id, depth) as (
             select id, sponsor_id, 1 from members where sponsor_id is not null
             union all
             select up.member_id, m.sponsor_id, up.depth + 1 from up join members m on m.id = up.ancestor_id
             where m.sponsor_id is not null and up.depth < ${TRACKED_DEPTH}
           )
           select member_id, ancestor_id, depth from up`,
        )
        .execute(db);
      await sql
        .raw(
          `insert into downline_levels (ancestor_id, depth, agents, customers, pv)
           select a.ancestor_id, a.depth, sum(${agent('m')}), sum(${customer('m')}), sum(${pv('m')})
           from member_ancestors a join members m on m.id = a.member_id
           group by a.ancestor_id, a.depth`,
        )
        .execute(db);

      // A Postgres trigger can only call a function, while SQLite keeps the statements in the
      // trigger itself.
      if (dialect === 'postgres') {
        const fn = async (name: string, body: string) => {
          await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`).execute(db);
        };
        await fn('members_join_network', `if new.sponsor_id is not null then ${addToSponsors} end if;`);
        await fn('members_move_in_network', moveContribution);
        await fn('plans_reprice_network', repricePlan);
        await sql.raw('create trigger members_join_network after insert on members for each row execute function members_join_network()').execute(db);
        // "is distinct from" treats null as a value, so gaining a first plan counts as a change;
        // with <> the comparison would be null and the trigger would not fire.
        await sql
          .raw(
            'create trigger members_move_in_network after update of role, plan_id on members for each row when (old.role is distinct from new.role or old.plan_id is distinct from new.plan_id) execute function members_move_in_network()',
          )
          .execute(db);
        await sql.raw('create trigger plans_reprice_network after update of pv on plans for each row when (old.pv <> new.pv) execute function plans_reprice_network()').execute(db);
      } else {
        await sql.raw(`create trigger members_join_network after insert on members when new.sponsor_id is not null begin ${addToSponsors} end`).execute(db);
        await sql
          .raw(`create trigger members_move_in_network after update of role, plan_id on members when old.role is not new.role or old.plan_id is not new.plan_id begin ${moveContribution} end`)
          .execute(db);
        await sql.raw(`create trigger plans_reprice_network after update of pv on plans when old.pv <> new.pv begin ${repricePlan} end`).execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      // Postgres needs the table name to drop a trigger; SQLite takes only the name before the
      // first space.
      for (const trigger of ['members_join_network on members', 'members_move_in_network on members', 'plans_reprice_network on plans']) {
        await sql.raw(`drop trigger ${dialect === 'postgres' ? trigger : trigger.split(' ')[0]}`).execute(db);
      }
      // Functions go after their triggers, because Postgres won't drop a function still in use.
      if (dialect === 'postgres') for (const fn of ['members_join_network', 'members_move_in_network', 'plans_reprice_network']) await sql.raw(`drop function ${fn}()`).execute(db);
      await db.schema.dropTable('downline_levels').execute();
      await db.schema.dropTable('member_ancestors').execute();
    },
  };
}
