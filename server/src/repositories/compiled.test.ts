import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, sqliteReader } from '../db/connect.js';
import type { OpenDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { compiledOnce } from './compiled.js';

describe('reads compiled once on a SQLite file', () => {
  let dir: string;
  let opened: OpenDatabase | undefined;
  afterEach(async () => {
    await opened?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const planByName = compiledOnce((db, param) => db.selectFrom('plans').select(['id', 'name', 'pv']).where('name', '=', param<string>('name')).where('active', '=', 1));

  it('run on the read-only connection with new parameters, and see what is committed, not what is still in a transaction', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-compiled-'));
    opened = openSqlite(path.join(dir, 'db.sqlite'));
    const { db } = opened;
    await migrateToLatest(db, 'sqlite');
    expect(sqliteReader(db)).toBeDefined();
    const plan = (name: string, pv: number) => ({ name, pv, max_depth: 3, price: 1, referral_percent: 0, sale_commission_percent: 0, active: 1 });
    await db.insertInto('plans').values([plan('Bronze', 100), plan('Gold', 500)]).execute();

    expect(await planByName(db, { name: 'Gold' })).toEqual([{ id: expect.any(Number), name: 'Gold', pv: 500 }]);
    expect(await planByName(db, { name: 'Bronze' })).toEqual([{ id: expect.any(Number), name: 'Bronze', pv: 100 }]);
    expect(await planByName(db, { name: 'Silver' })).toEqual([]);

    await db.transaction().execute(async (trx) => {
      await trx.insertInto('plans').values(plan('Silver', 250)).execute();
      // the writer's transaction is not finished: the reader, like another process, does not see it
      expect(await planByName(db, { name: 'Silver' })).toEqual([]);
    });
    expect(await planByName(db, { name: 'Silver' })).toEqual([{ id: expect.any(Number), name: 'Silver', pv: 250 }]);
  });
});
