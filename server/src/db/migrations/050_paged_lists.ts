/*
 * Generates SQL triggers that maintain running totals, and sets up the tables and indexes they
 * work with. Functions such as orderParts describe which totals a row counts towards, bump turns
 * each description into an upsert, and keepTotals wraps the upserts in insert, delete and update
 * triggers for either dialect. In up the tables come first, then the backfill from existing rows,
 * then the triggers, which carry on from the backfilled figures. The backfill queries repeat the
 * conditions and keys of the parts in plain SQL, so a change to one must be made in the other.
 */
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.js';

/**
 * These are the names SQL gives a trigger's row after and before the change; they are spliced into
 * the expressions as prefixes.
 */
type Row = 'new' | 'old';

/** One total a row adds to while `when` holds: the key columns' values and the amounts added. */
interface Part {
  /**
   * The three fields hold SQL text, not values. key and add are matched by position with the key
   * and sums of the Totals they are used with, so their order and length must agree.
   */
  when: string;
  key: string[];
  add: string[];
}

interface Totals {
  table: 'member_totals' | 'route_totals';
  key: string[];
  sums: string[];
}

const MEMBER_TOTALS: Totals = { table: 'member_totals', key: ['member_id', 'list'], sums: ['entries', 'amount'] };
const ROUTE_TOTALS: Totals = { table: 'route_totals', key: ['departure_city_id', 'arrival_city_id', 'ticket_type_id'], sums: ['offers'] };

/**
 * Writes one upsert that adds a part to its total, or takes it away when sign is -1. With 3
 * entries stored, removing a row proposes -1 and the conflict branch stores 3 + -1 = 2. A total
 * that reaches 0 keeps its row.
 */
function bump(totals: Totals, part: Part, sign: 1 | -1): string {
  const columns = [...totals.key, ...totals.sums];
  const values = [...part.key, ...part.add.map((v) => (sign === 1 ? `(${v})` : `-(${v})`))];
  // excluded is the row that was proposed for insertion, already carrying the sign. The stored
  // column needs its table name, because Postgres rejects the bare name as ambiguous here.
  const sums = totals.sums.map((s) => `${s} = ${totals.table}.${s} + excluded.${s}`).join(', ');
  // the WHERE also keeps SQLite from reading ON CONFLICT as a join's ON
  return `insert into ${totals.table} (${columns.join(', ')}) select ${values.join(', ')} where ${part.when}
    on conflict (${totals.key.join(', ')}) do update set ${sums};`;
}

/** Triggers that keep `totals` equal to what `parts` of every row of `table` add up to. */
function keepTotals(dialect: Dialect, name: string, table: string, totals: Totals, parts: (row: Row) => Part[], updated: string[]) {
  // A row may count towards several totals, so its parts become several upserts run one after
  // another in the same trigger.
  const add = (row: Row, sign: 1 | -1) => parts(row).map((part) => bump(totals, part, sign)).join('\n');
  // An update takes away everything the old row counted for, then adds what the new one does,
  // which also covers a changed key or condition. When an order with a seller, quantity 2 and
  // ticket_price 5000 goes from status 0 to 1, 'sold' gains 1 entry and 10000, while 'orders' and
  // 'sales' go down and up by the same figures.
  const bodies = {
    insert: add('new', 1),
    delete: add('old', -1),
    update: `${add('old', -1)}\n${add('new', 1)}`,
  };
  const statements: string[] = [];
  for (const [event, body] of Object.entries(bodies)) {
    const trigger = `${name}_${event}`;
    // Updates that set none of these columns skip the trigger. The list must therefore name every
    // column the parts read, or a change to one left out would make the totals drift.
    const on = event === 'update' ? `update of ${updated.join(', ')}` : event;
    if (dialect === 'postgres') {
      // Postgres ignores what an after trigger's function returns, but the function still has to
      // return something.
      statements.push(`create function ${trigger}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`);
      statements.push(`create trigger ${trigger} after ${on} on ${table} for each row execute function ${trigger}()`);
    } else {
      // SQLite takes the body inside the trigger itself and runs it for each row without being
      // told to.
      statements.push(`create trigger ${trigger} after ${on} on ${table} begin ${body} end`);
    }
  }
  return statements;
}

/**
 * down rebuilds the trigger names from this list, so it must match the names up passes to
 * keepTotals.
 */
const TRIGGERS = ['earnings_totals', 'withdrawals_totals', 'ticket_orders_totals', 'ticket_offers_totals'] as const;
const TRIGGER_TABLES: Record<(typeof TRIGGERS)[number], string> = {
  earnings_totals: 'earnings',
  withdrawals_totals: 'withdrawals',
  ticket_orders_totals: 'ticket_orders',
  ticket_offers_totals: 'ticket_offers',
};

/**
 * Each kind of earning has its own total, so a member's whole ledger is the sum over their
 * 'ledger:' rows.
 */
const earningParts = (r: Row): Part[] => [{ when: 'true', key: [`${r}.member_id`, `'ledger:' || ${r}.kind`], add: ['1', `${r}.amount`] }];
const withdrawalParts = (r: Row): Part[] => [{ when: 'true', key: [`${r}.member_id`, `'withdrawals'`], add: ['1', `${r}.amount`] }];
/**
 * One order can count three times: for its buyer, for its seller, and again for the seller once
 * paid. Without the null checks, an order with no seller would break the not-null member_id.
 */
const orderParts = (r: Row): Part[] => [
  { when: 'true', key: [`${r}.member_id`, `'orders'`], add: ['1', `${r}.amount`] },
  { when: `${r}.seller_id is not null`, key: [`${r}.seller_id`, `'sales'`], add: ['1', `${r}.amount`] },
  // what the dashboard shows as ticket sales: the tickets' prices of paid sales
  { when: `${r}.seller_id is not null and ${r}.status = 1`, key: [`${r}.seller_id`, `'sold'`], add: ['1', `${r}.quantity * ${r}.ticket_price`] },
];
/**
 * Only active offers count: when active goes from 1 to 0, the old row takes 1 away and the new
 * row's condition adds nothing.
 */
const offerParts = (r: Row): Part[] => [{ when: `${r}.active = 1`, key: [`${r}.departure_city_id`, `${r}.arrival_city_id`, `${r}.ticket_type_id`], add: ['1'] }];

// a booked ticket shows in the list of who placed the order and of who sold it (once when they are the same)
const addBooking = `
  insert into member_bookings (member_id, booking_ticket_id, created_at)
    select o.member_id, new.id, new.created_at from ticket_orders o where o.id = new.ticket_order_id
    union
    select o.seller_id, new.id, new.created_at from ticket_orders o where o.id = new.ticket_order_id and o.seller_id is not null;
  insert into member_totals (member_id, list, entries, amount)
    select mb.member_id, 'bookings', 1, 0 from member_bookings mb where mb.booking_ticket_id = new.id
    on conflict (member_id, list) do update set entries = member_totals.entries + excluded.entries;`;
/**
 * The counts go down before the rows are deleted, because member_bookings is what tells whose
 * counts to lower; in the other order the select would find nobody.
 */
const removeBooking = `
  insert into member_totals (member_id, list, entries, amount)
    select mb.member_id, 'bookings', -1, 0 from member_bookings mb where mb.booking_ticket_id = old.id
    on conflict (member_id, list) do update set entries = member_totals.entries + excluded.entries;
  delete from member_bookings where booking_ticket_id = old.id;`;

/**
 * Lists that grow are read a page at a time: an index per list in its reading order, the
 * key that signs page positions, and totals kept by the database itself so that a list's
 * count (and the dashboard's sums) cost a row, not a pass over the member's entries.
 */
export function pagedListsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('server_keys').addColumn('name', 'text', (c) => c.primaryKey()).addColumn('secret', 'text', (c) => c.notNull()).execute();
      // The secret is 32 random bytes, written as 43 base64url characters and stored once, so all
      // processes on this database can read the same one. Running down and then up creates a
      // different one.
      await sql`insert into server_keys (name, secret) values ('page_cursor', ${crypto.randomBytes(32).toString('base64url')})`.execute(db);

      // The upserts' on conflict clause needs exactly this primary key. amount is bigint because a
      // sum can outgrow the 2147483647 limit of a Postgres integer.
      await db.schema
        .createTable('member_totals')
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('list', 'text', (c) => c.notNull())
        .addColumn('entries', 'integer', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('member_totals_pk', ['member_id', 'list'])
        .execute();
      await db.schema
        .createTable('route_totals')
        .addColumn('departure_city_id', 'integer', (c) => c.notNull())
        .addColumn('arrival_city_id', 'integer', (c) => c.notNull())
        .addColumn('ticket_type_id', 'integer', (c) => c.notNull())
        .addColumn('offers', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('route_totals_pk', ['departure_city_id', 'arrival_city_id', 'ticket_type_id'])
        .execute();
      // created_at is copied from the ticket so that the page index below can sort a member's
      // bookings without a join.
      await db.schema
        .createTable('member_bookings')
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('booking_ticket_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('member_bookings_pk', ['member_id', 'booking_ticket_id'])
        .execute();

      // Each index lists the columns matched by equality first, then the sort column, then an id,
      // so that rows with equal times or prices keep a fixed order between pages.
      const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns).execute();
      await index('member_bookings_page', 'member_bookings', ['member_id', 'created_at', 'booking_ticket_id']);
      await index('ticket_offers_search', 'ticket_offers', ['departure_city_id', 'arrival_city_id', 'active', 'price', 'id']);
      // A search for one ticket type gets its own index, since in the one above the types are
      // mixed within the price order.
      await index('ticket_offers_search_type', 'ticket_offers', ['departure_city_id', 'arrival_city_id', 'ticket_type_id', 'active', 'price', 'id']);
      await index('earnings_page', 'earnings', ['member_id', 'created_at', 'id']);
      await index('withdrawals_page', 'withdrawals', ['member_id', 'created_at', 'id']);
      await index('ticket_orders_member_page', 'ticket_orders', ['member_id', 'created_at', 'id']);
      await index('ticket_orders_seller_page', 'ticket_orders', ['seller_id', 'created_at', 'id']);
      await index('members_sponsor_page', 'members', ['sponsor_id', 'created_at', 'id']);

      // what is there already
      const backfill = (statement: string) => sql.raw(statement).execute(db);
      // These are plain inserts with no conflict clause, which works because the table is still
      // empty and no trigger has written to it. union all is enough, as each branch uses its own
      // list names.
      await backfill(`insert into member_totals (member_id, list, entries, amount)
        select member_id, 'ledger:' || kind, count(*), sum(amount) from earnings group by member_id, kind
        union all select member_id, 'withdrawals', count(*), sum(amount) from withdrawals group by member_id
        union all select member_id, 'orders', count(*), sum(amount) from ticket_orders group by member_id
        union all select seller_id, 'sales', count(*), sum(amount) from ticket_orders where seller_id is not null group by seller_id
        union all select seller_id, 'sold', count(*), sum(quantity * ticket_price) from ticket_orders where seller_id is not null and status = 1 group by seller_id`);
      await backfill(`insert into route_totals (departure_city_id, arrival_city_id, ticket_type_id, offers)
        select departure_city_id, arrival_city_id, ticket_type_id, count(*) from ticket_offers where active = 1 group by departure_city_id, arrival_city_id, ticket_type_id`);
      // union drops the duplicate when buyer and seller are the same member; with union all that
      // pair would violate the primary key.
      await backfill(`insert into member_bookings (member_id, booking_ticket_id, created_at)
        select o.member_id, b.id, b.created_at from booking_tickets b join ticket_orders o on o.id = b.ticket_order_id
        union select o.seller_id, b.id, b.created_at from booking_tickets b join ticket_orders o on o.id = b.ticket_order_id where o.seller_id is not null`);
      // This counts the rows inserted just above, so it has to come after them. Bookings carry no
      // amount, hence the 0.
      await backfill(`insert into member_totals (member_id, list, entries, amount) select member_id, 'bookings', count(*), 0 from member_bookings group by member_id`);

      const statements = [
        ...keepTotals(dialect, 'earnings_totals', 'earnings', MEMBER_TOTALS, earningParts, ['member_id', 'kind', 'amount']),
        ...keepTotals(dialect, 'withdrawals_totals', 'withdrawals', MEMBER_TOTALS, withdrawalParts, ['member_id', 'amount']),
        ...keepTotals(dialect, 'ticket_orders_totals', 'ticket_orders', MEMBER_TOTALS, orderParts, ['member_id', 'seller_id', 'status', 'quantity', 'ticket_price', 'amount']),
        ...keepTotals(dialect, 'ticket_offers_totals', 'ticket_offers', ROUTE_TOTALS, offerParts, ['departure_city_id', 'arrival_city_id', 'ticket_type_id', 'active']),
      ];
      // Booking triggers are written by hand because the members come from the ticket's order,
      // while a part sees only the changed row.
      if (dialect === 'postgres') {
        statements.push(`create function booking_tickets_members_insert() returns trigger language plpgsql as $$ begin ${addBooking} return null; end $$`);
        statements.push('create trigger booking_tickets_members_insert after insert on booking_tickets for each row execute function booking_tickets_members_insert()');
        statements.push(`create function booking_tickets_members_delete() returns trigger language plpgsql as $$ begin ${removeBooking} return null; end $$`);
        statements.push('create trigger booking_tickets_members_delete after delete on booking_tickets for each row execute function booking_tickets_members_delete()');
      } else {
        statements.push(`create trigger booking_tickets_members_insert after insert on booking_tickets begin ${addBooking} end`);
        statements.push(`create trigger booking_tickets_members_delete after delete on booking_tickets begin ${removeBooking} end`);
      }
      // Trigger definitions cannot take bound parameters, so the text is run raw, one statement at
      // a time and in order, each function before its trigger.
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
    async down(db: Kysely<unknown>) {
      // Four base names with three events each, plus the two booking triggers, make 14. They go
      // before the tables, since a trigger left behind would make writes to earnings or orders
      // fail on a missing total table.
      const triggers: [string, string][] = [
        ...TRIGGERS.flatMap((name) => ['insert', 'delete', 'update'].map((event): [string, string] => [`${name}_${event}`, TRIGGER_TABLES[name]])),
        ['booking_tickets_members_insert', 'booking_tickets'],
        ['booking_tickets_members_delete', 'booking_tickets'],
      ];
      for (const [trigger, table] of triggers) {
        // Postgres trigger names belong to a table and need it named; SQLite's are unique across
        // the database. The function can go only after the trigger that depends on it.
        await sql.raw(dialect === 'postgres' ? `drop trigger ${trigger} on ${table}` : `drop trigger ${trigger}`).execute(db);
        if (dialect === 'postgres') await sql.raw(`drop function ${trigger}()`).execute(db);
      }
      // member_bookings_page is not listed because it disappears with its table below.
      for (const name of ['ticket_offers_search', 'ticket_offers_search_type', 'earnings_page', 'withdrawals_page', 'ticket_orders_member_page', 'ticket_orders_seller_page', 'members_sponsor_page']) {
        await db.schema.dropIndex(name).execute();
      }
      for (const table of ['member_bookings', 'route_totals', 'member_totals', 'server_keys']) await db.schema.dropTable(table).execute();
    },
  };
}
