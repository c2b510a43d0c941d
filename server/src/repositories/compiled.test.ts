/*
 * Checks that compiledOnce gives correct rows when one compiled query is run again and again with
 * new parameters. On a SQLite file it reads through the read-only connection; on PostgreSQL the
 * tests look up which prepared statements the connections hold and change a table's columns to
 * make their plans stale. The last test watches the same behaviour for statements sent by Kysely
 * itself. Databases are opened inside the tests and closed after each one, while a query built at
 * describe level is compiled on its first run against a given database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openSqlite, postgresPool, sqliteReader } from '../db/connect.js';
import type { Db, OpenDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { compiledOnce } from './compiled.js';

/**
 * active stays 1 because the SQLite query filters on it; name and pv are the values the tests tell
 * rows apart by.
 */
const plan = (name: string, pv: number) => ({ name, pv, max_depth: 3, price: 1, referral_percent: 0, sale_commission_percent: 0, active: 1 });

describe('reads compiled once on a SQLite file', () => {
  let dir: string;
  let opened: OpenDatabase | undefined;
  afterEach(async () => {
    // The database is closed before its directory is removed, since an open file can block the
    // deletion on some systems.
    await opened?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const planByName = compiledOnce((db, param) => db.selectFrom('plans').select(['id', 'name', 'pv']).where('name', '=', param<string>('name')).where('active', '=', 1));

  it('run on the read-only connection with new parameters, and see what is committed, not what is still in a transaction', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-compiled-'));
    opened = openSqlite(path.join(dir, 'db.sqlite'));
    const { db } = opened;
    await migrateToLatest(db, 'sqlite');
    // Without a reader compiledOnce would fall back to db.executeQuery, and the assertions below
    // would no longer exercise the read-only connection.
    expect(sqliteReader(db)).toBeDefined();
    await db.insertInto('plans').values([plan('Bronze', 100), plan('Gold', 500)]).execute();

    expect(await planByName(db, { name: 'Gold' })).toEqual([{ id: expect.any(Number), name: 'Gold', pv: 500 }]);
    expect(await planByName(db, { name: 'Bronze' })).toEqual([{ id: expect.any(Number), name: 'Bronze', pv: 100 }]);
    expect(await planByName(db, { name: 'Silver' })).toEqual([]);

    // The read inside the callback is given db, not trx, so it goes through the reader rather than
    // the connection that holds the uncommitted row.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('plans').values(plan('Silver', 250)).execute();
      // the writer's transaction is not finished: the reader, like another process, does not see it
      expect(await planByName(db, { name: 'Silver' })).toEqual([]);
    });
    expect(await planByName(db, { name: 'Silver' })).toEqual([{ id: expect.any(Number), name: 'Silver', pv: 250 }]);
  });
});

describe.runIf(process.env.DATABASE_URL)('reads compiled once on PostgreSQL', () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over its servers, so the next test starts with none
    // and no server is closed twice.
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  const open = async () => {
    const server = await testServer('postgres');
    servers.push(server);
    return server.db;
  };
  /** The statements prepared on every connection the pool holds (the app's own work may have opened a second). */
  const preparedNames = async (db: Db) => {
    const pool = postgresPool(db)!;
    // pg_prepared_statements shows just the asking session's statements, so all connections are
    // held at once: with a totalCount of 2, two simultaneous connects must get two different
    // clients.
    const clients = await Promise.all(Array.from({ length: Math.max(1, pool.totalCount) }, () => pool.connect()));
    try {
      const replies = await Promise.all(clients.map((client) => client.query<{ name: string }>('select name from pg_prepared_statements')));
      return [...new Set(replies.flatMap((reply) => reply.rows.map((row) => row.name)))];
    } finally {
      for (const client of clients) client.release();
    }
  };

  const planByName = compiledOnce((db, param) => db.selectFrom('plans').select(['name', 'pv']).where('name', '=', param<string>('name')));

  it('go out as one named statement per text, and each schema reads its own rows under the same name', async () => {
    const [a, b] = [await open(), await open()];
    await a.insertInto('plans').values(plan('Gold', 500)).execute();
    await b.insertInto('plans').values(plan('Gold', 900)).execute();
    // Alternating between the databases repeats the statement after it was prepared; a mix-up of
    // schemas would show as 900 where 500 is expected.
    for (let i = 0; i < 3; i += 1) {
      expect(await planByName(a, { name: 'Gold' })).toEqual([{ name: 'Gold', pv: 500 }]);
      expect(await planByName(b, { name: 'Gold' })).toEqual([{ name: 'Gold', pv: 900 }]);
    }
    expect(await planByName(a, { name: 'Silver' })).toEqual([]);
    // the statement is prepared on the connections that ran it, by one name for its text
    const named = (await preparedNames(a)).filter((name) => name.startsWith('zv_'));
    // Gold and Silver share one name because it is derived from the SQL text, which holds a
    // placeholder instead of the value.
    expect(named).toHaveLength(1);
    expect(await preparedNames(b)).toContain(named[0]);
  });

  it('are prepared anew once a migration changes the columns they answer', async () => {
    const db = await open();
    const allOfPlan = compiledOnce((db, param) => db.selectFrom('plans').selectAll().where('name', '=', param<string>('name')));
    await db.insertInto('plans').values(plan('Gold', 500)).execute();
    expect(await allOfPlan(db, { name: 'Gold' })).toEqual([expect.not.objectContaining({ note: expect.anything() })]);
    await sql`alter table plans add column note text default 'added'`.execute(db);
    // The select * text is unchanged but its columns are not, so a connection with the old plan
    // answers 0A000; compiledOnce then raises the generation from 0 to 1, which changes the name's
    // ending, and runs the query again.
    expect(await allOfPlan(db, { name: 'Gold' })).toEqual([expect.objectContaining({ name: 'Gold', note: 'added' })]);
  });

  it('the statements Kysely sends are named from their second use, and prepared anew after a migration; in a transaction that one fails', async () => {
    const db = await open();
    await db.insertInto('plans').values([plan('Gold', 500), plan('Silver', 250)]).execute();
    const read = (name: string, trx: Db = db) => trx.selectFrom('plans').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
    expect(await read('Gold')).toMatchObject({ pv: 500 });
    // Names already present, such as those of the server's own queries, are set aside here so that
    // they don't count below.
    const before = (await preparedNames(db)).filter((name) => name.startsWith('zk_'));
    expect(await read('Silver')).toMatchObject({ pv: 250 });
    expect(await read('Gold')).toMatchObject({ pv: 500 });
    const named = (await preparedNames(db)).filter((name) => name.startsWith('zk_') && !before.includes(name));
    expect(named).toHaveLength(1);

    await sql`alter table plans add column note text default 'added'`.execute(db);
    // outside a transaction the read is prepared again and answers the new columns
    expect(await read('Gold')).toMatchObject({ pv: 500, note: 'added' });
    // The read above has just prepared a fresh plan, so a second column is needed to make it stale
    // again.
    await sql`alter table plans add column other text default 'more'`.execute(db);
    // inside one the stale plan fails the transaction; the next use prepares it anew
    await expect(db.transaction().execute((trx) => read('Gold', trx))).rejects.toMatchObject({ code: '0A000' });
    // A failed statement aborts its PostgreSQL transaction, so the read can't be repeated inside
    // it; the whole transaction is run anew.
    expect(await db.transaction().execute((trx) => read('Gold', trx))).toMatchObject({ note: 'added', other: 'more' });
  });
});
