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
import { newMember } from '../domain/accounts.js';
import { insertMember } from '../repositories/members.repository.js';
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

/**
 * A fresh app on a fresh database: in-memory SQLite, or a schema of its own on PostgreSQL.
 * `extend` may add test-only routes before the app is ready.
 */
export async function testServer(dialect: Dialect, overrides: Partial<Settings> = {}, extend?: (app: FastifyInstance) => void | Promise<void>): Promise<TestServer> {
  const settings = testSettings(overrides);
  let opened;
  let dropSchema = async () => {};
  if (dialect === 'postgres') {
    const url = process.env.DATABASE_URL!;
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    const pgOpened = openPostgres(url, schema);
    opened = pgOpened;
    // our migrations read only their own schema, so they need no lock: a lock every test waits for
    // grows into a queue on a busy machine (one database serves every worker and every run)
    await asAdmin(url, (admin) => sql.raw(`create schema ${schema}`).execute(admin));
    await migrateToLatest(pgOpened.db, 'postgres');
    dropSchema = () => underSchemaLock(url, (admin) => sql.raw(`drop schema ${schema} cascade`).execute(admin));
  } else {
    opened = openSqlite(':memory:');
    await migrateToLatest(opened.db, opened.dialect);
  }
  const app = await buildApp({ db: opened.db, dialect: opened.dialect, settings });
  await extend?.(app);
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

/** Work on one connection of its own, outside any test schema. */
async function asAdmin(url: string, work: (admin: Db) => Promise<unknown>): Promise<void> {
  const admin = openPostgres(url);
  try {
    await admin.db.connection().execute(work);
  } finally {
    await admin.close();
  }
}

/**
 * A drop of a schema, and work that reads the catalogue of every schema, hold one advisory lock, so a
 * reader never meets a schema that vanishes mid-read (a process whose migrations read every schema's
 * tables: an older checkout on the same database). Our migrations read only their own schema and
 * take no part; the lock is held for the drops' moments only.
 */
export async function underSchemaLock(url: string, work: (admin: Db) => Promise<unknown>): Promise<void> {
  await asAdmin(url, async (connection) => {
    await sql`select pg_advisory_lock(724031)`.execute(connection);
    try {
      await work(connection);
    } finally {
      await sql`select pg_advisory_unlock(724031)`.execute(connection);
    }
  });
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
  const member = await insertMember(
    server.db,
    newMember({
      username: `member${tag}`,
      email: `member${tag}@example.test`,
      firstname: 'Test',
      lastname: 'Member',
      phone: '677000000',
      password_hash: await hashPassword(password, server.settings.scryptCost),
      referral_id: `REF${tag}`.toUpperCase(),
      sponsor_id: null,
      ...rest,
    }),
  );
  const { token, hash } = newToken();
  await server.db.insertInto('access_tokens').values({ token_hash: hash, member_id: member.id, created_at: now(), last_used_at: now() }).execute();
  return { member, token, password };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A registration form that passes every check; `overrides` changes what a case is about. */
export const registration = (overrides: Record<string, unknown> = {}) => ({
  firstname: 'Aminata',
  lastname: 'Ngono',
  email: 'aminata@example.test',
  phone: '+237677123456',
  username: 'aminata',
  password: 'secret123',
  password_confirmation: 'secret123',
  referral_id: 'zorvelgo',
  ...overrides,
});
