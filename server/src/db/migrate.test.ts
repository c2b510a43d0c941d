/*
 * Runs the real migrations against throwaway databases to check what they do to data already there
 * and which tables the migrator sees. databaseAt stops the migrations at a chosen name, a test
 * then inserts rows or creates tables in that older state, and migrateToLatest carries the
 * database the rest of the way. On PostgreSQL each database is a schema of its own on one shared
 * server, so every one opened has to be closed and then dropped.
 */
import crypto from 'node:crypto';
import { Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { dialects, underSchemaLock } from '../test/harness.js';
import { openPostgres, openSqlite } from './connect.js';
import type { OpenDatabase } from './connect.js';
import { migrateToLatest, provider } from './migrate.js';
import type { Dialect } from './schema.js';

/** A database migrated up to `last`, as one made before the later migrations would be. */
async function databaseAt(dialect: Dialect, last: string): Promise<OpenDatabase & { drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    // Each in-memory database belongs to its one connection and vanishes when that closes, which
    // is why drop has nothing to do here.
    const opened = openSqlite(':memory:');
    await new Migrator({ db: opened.db, provider: provider('sqlite'), allowUnorderedMigrations: true }).migrateTo(last);
    return { ...opened, drop: async () => {} };
  }
  const url = process.env.DATABASE_URL!;
  // Six random bytes give twelve hex digits, so tests running side by side on one server do not
  // share a schema.
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  // The pool's search_path names the schema before it exists; PostgreSQL accepts that, and the
  // create on the next line makes the name resolve for all later statements.
  const opened = openPostgres(url, schema);
  await sql.raw(`create schema ${schema}`).execute(opened.db);
  // Without migrationTableSchema, Kysely could take another schema's bookkeeping tables for this
  // one's and skip creating its own.
  await new Migrator({ db: opened.db, provider: provider('postgres'), allowUnorderedMigrations: true, migrationTableSchema: schema }).migrateTo(last);
  return { ...opened, drop: () => underSchemaLock(url, (admin) => sql.raw(`drop schema ${schema} cascade`).execute(admin)) };
}

describe.each(dialects)('payments made before one open payment per order, on %s', (dialect) => {
  let opened: Awaited<ReturnType<typeof databaseAt>> | undefined;
  afterEach(async () => {
    // Closing comes first so that none of the pool's connections still holds a lock on the tables
    // being dropped; drop runs on the admin handle it is given, not on this pool.
    await opened?.close();
    await opened?.drop();
  });

  it('keeps every open payment open, lets the newest claim its order, and owes back what was collected for nothing', async () => {
    // 021_refunds is the last step before 022_one_open_payment, so the rows below are stored
    // before that rule applies to them.
    opened = await databaseAt(dialect, '021_refunds');
    const db = opened.db;
    const stamp = new Date().toISOString();
    const [paid, open] = await db
      .insertInto('deposit_orders')
      .values([
        { member_id: 1, amount: 4500, details: 'top-up', status: 1, created_at: stamp, updated_at: stamp },
        { member_id: 1, amount: 4500, details: 'top-up', status: 0, created_at: stamp, updated_at: stamp },
      ])
      .returning('id')
      .execute();
    // Each call draws a new uuid and provider_session, so two payments for one order differ there
    // and the unique error expected at the end cannot come from those columns.
    const payment = (orderId: number, status: 'pending' | 'successful' | 'failed', failure_reason = '') => ({
      uuid: crypto.randomUUID(), provider_session: crypto.randomUUID(), page_token_hash: null, member_id: 1, method: 'momo', payer_number: '690000001',
      amount: 4500, order_type: 'DO', order_id: orderId, status, failure_reason, lang: 'en', created_at: stamp, updated_at: stamp, expires_at: stamp,
    });
    // Two pending payments for the same order are accepted at this point; the last assertion shows
    // the same insert refused after migrating.
    const rows = await db
      .insertInto('payments')
      .values([payment(paid.id, 'successful'), payment(paid.id, 'failed', 'order_not_payable'), payment(open.id, 'pending'), payment(open.id, 'pending')])
      .returning('id')
      .execute();

    await migrateToLatest(db, dialect);

    const after = await db.selectFrom('payments').select(['id', 'status', 'failure_reason', 'claims_order']).orderBy('id').execute();
    // In order of id: the failed payment changes its reason from order_not_payable to duplicate,
    // and of the two pending ones the older gets claims_order 0 and the newer 1, both still
    // pending.
    expect(after.map(({ id: _id, ...rest }) => rest)).toEqual([
      { status: 'successful', failure_reason: '', claims_order: 1 },
      { status: 'failed', failure_reason: 'duplicate', claims_order: 1 },
      { status: 'pending', failure_reason: '', claims_order: 0 },
      { status: 'pending', failure_reason: '', claims_order: 1 },
    ]);
    expect(await db.selectFrom('refunds').select(['payment_id', 'reason', 'status', 'amount']).execute()).toEqual([{ payment_id: rows[1].id, reason: 'duplicate', status: 'due', amount: 4500 }]);
    // from now on the order's one open payment is the database's rule
    await expect(db.insertInto('payments').values(payment(open.id, 'pending')).execute()).rejects.toThrow(/unique/i);
  });
});

describe.runIf(dialects.includes('postgres'))('the migrator on PostgreSQL', () => {
  let opened: Awaited<ReturnType<typeof databaseAt>>[] = [];
  afterEach(async () => {
    for (const one of opened) {
      await one.close();
      await one.drop();
    }
    // Emptied so that a later test failing before it opens anything does not close and drop these
    // a second time.
    opened = [];
  });

  it("reads the tables of its own schema only, so another schema's drop never meets its read", async () => {
    const [own, other] = await Promise.all([databaseAt('postgres', '002_catalogue'), databaseAt('postgres', '001_accounts')]);
    // Handed to afterEach before the first assertion, so a failed expectation still closes both
    // pools and drops both schemas.
    opened = [own, other];
    await sql`create table only_elsewhere (id integer)`.execute(other.db);
    const tables = await own.db.introspection.getTables({ withInternalKyselyTables: true });
    const [schema] = await own.db.introspection.getSchemas();
    expect(new Set(tables.map((table) => table.schema))).toEqual(new Set([schema.name]));
    expect(tables.map((table) => table.name)).toEqual(expect.arrayContaining(['members', 'kysely_migration', 'kysely_migration_lock']));
    expect(tables.map((table) => table.name)).not.toContain('only_elsewhere');
    // Called without options, getTables leaves out Kysely's two bookkeeping tables, which the call
    // above asked for.
    expect((await own.db.introspection.getTables()).map((table) => table.name)).not.toContain('kysely_migration');
    // an id is an identity column: not null, numbered by a sequence
    const members = tables.find((table) => table.name === 'members')!;
    expect(members.columns.find((column) => column.name === 'id')).toMatchObject({ dataType: 'int4', isNullable: false, isAutoIncrementing: true });
    expect(members.columns.find((column) => column.name === 'sponsor_id')).toMatchObject({ dataType: 'int4', isNullable: true, isAutoIncrementing: false });

    // migrations go on while other schemas come and go
    const churn = Promise.all(Array.from({ length: 4 }, () => databaseAt('postgres', '001_accounts').then(async (one) => { await one.close(); await one.drop(); })));
    // churn has been started but not awaited, so this schema goes from 002_catalogue to the latest
    // while four others are created, migrated and dropped.
    await migrateToLatest(own.db, 'postgres');
    await churn;
    // The first two migrations create no payments table, so an empty result rather than an error
    // shows that the later ones ran.
    expect(await own.db.selectFrom('payments').select('id').execute()).toEqual([]);
  });
});
