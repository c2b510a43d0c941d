import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../app.js';
import { testSettings } from '../config.js';
import type { Settings } from '../config.js';
import { openPostgres, openSqlite } from '../db/connect.js';
import type { Db } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Dialect } from '../db/schema.js';
import { newToken } from '../auth.js';
import { hashPassword } from '../domain/passwords.js';
import { now } from '../db/portable.js';
import type { Member } from '../auth.js';

/** SQLite always; PostgreSQL too when DATABASE_URL names one. */
export const dialects: Dialect[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  dialect: Dialect;
  settings: Settings;
  close(): Promise<void>;
}

/** A fresh app on a fresh database: in-memory SQLite, or a schema of its own on PostgreSQL. */
export async function testServer(dialect: Dialect, overrides: Partial<Settings> = {}): Promise<TestServer> {
  const settings = testSettings(overrides);
  let opened;
  let dropSchema = async () => {};
  if (dialect === 'postgres') {
    const url = process.env.DATABASE_URL!;
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    const pgOpened = openPostgres(url, schema);
    opened = pgOpened;
    await underSchemaLock(url, async (admin) => {
      await sql.raw(`create schema ${schema}`).execute(admin);
      await migrateToLatest(pgOpened.db, 'postgres');
    });
    dropSchema = () => underSchemaLock(url, (admin) => sql.raw(`drop schema ${schema} cascade`).execute(admin));
  } else {
    opened = openSqlite(':memory:');
    await migrateToLatest(opened.db, opened.dialect);
  }
  const app = await buildApp({ db: opened.db, dialect: opened.dialect, settings });
  await app.ready();
  return {
    app,
    db: opened.db,
    dialect,
    settings,
    async close() {
      await app.close();
      await opened.close();
      await dropSchema();
    },
  };
}

/**
 * Migrations read the catalogue of every schema, and that read fails when a parallel test
 * drops its schema at the same moment; one advisory lock keeps the two apart.
 */
export async function underSchemaLock(url: string, work: (admin: Db) => Promise<unknown>): Promise<void> {
  const admin = openPostgres(url);
  try {
    await admin.db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(724031)`.execute(connection);
      try {
        await work(connection);
      } finally {
        await sql`select pg_advisory_unlock(724031)`.execute(connection);
      }
    });
  } finally {
    await admin.close();
  }
}

let counter = 0;

/** Inserts a member and a live token for it, without going through /login. */
export async function addMember(
  server: TestServer,
  values: Partial<Omit<Member, 'id'>> & { password?: string } = {},
): Promise<{ member: Member; token: string; password: string }> {
  counter += 1;
  const { password = 'secret123', ...rest } = values;
  const tag = `${Date.now().toString(36)}${counter}`;
  const member = await server.db
    .insertInto('members')
    .values({
      username: `member${tag}`,
      email: `member${tag}@example.test`,
      firstname: 'Test',
      lastname: 'Member',
      phone: '677000000',
      password_hash: await hashPassword(password, server.settings.scryptCost),
      role: 'CUSTOMER',
      referral_id: `REF${tag}`.toUpperCase(),
      sponsor_id: null,
      plan_id: null,
      balance: 0,
      preferred_lang: '',
      status: 1,
      image: '',
      created_at: now(),
      ...rest,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const { token, hash } = newToken();
  await server.db.insertInto('access_tokens').values({ token_hash: hash, member_id: member.id, created_at: now(), last_used_at: now() }).execute();
  return { member, token, password };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
