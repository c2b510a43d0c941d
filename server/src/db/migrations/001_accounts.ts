/*
 * Creates the tables for plans, members and their access tokens, and seeds the one member at the
 * top of the network. Tables are made in the order their foreign keys need: members points at
 * plans, and access_tokens at members. The seed row comes last, once the columns and unique
 * indexes it must satisfy exist.
 */
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { now, withId } from '../portable.js';
import type { Dialect } from '../schema.js';

/**
 * The dialect matters only to withId, which supplies the id column that the references here point
 * to; the remaining columns are declared alike for SQLite and PostgreSQL.
 */
export function accountsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('plans'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('pv', 'integer', (c) => c.notNull())
        .addColumn('max_depth', 'integer', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('referral_percent', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sale_commission_percent', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // sponsor_id refers back to this same table and may be null, which lets the root row below
      // be inserted with no sponsor; plan_id may be null too, so a member can exist without a
      // plan.
      await withId(db.schema.createTable('members'), dialect)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('firstname', 'text', (c) => c.notNull())
        .addColumn('lastname', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('referral_id', 'text', (c) => c.notNull().unique())
        .addColumn('sponsor_id', 'integer', (c) => c.references('members.id'))
        .addColumn('plan_id', 'integer', (c) => c.references('plans.id'))
        .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('preferred_lang', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('members_sponsor').on('members').column('sponsor_id').execute();
      // names, addresses and referral IDs are unique whatever their case
      for (const column of ['username', 'email', 'referral_id']) {
        // The plain unique constraint would accept both "Awa" and "awa"; indexing lower(column)
        // makes the second one fail. sql.ref quotes the name as an identifier instead of binding
        // it as a value.
        await db.schema.createIndex(`members_${column}_lower`).on('members').unique().expression(sql`lower(${sql.ref(column)})`).execute();
      }

      await withId(db.schema.createTable('access_tokens'), dialect)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // member_id is not unique, so one member may hold several tokens, and this index finds them
      // without scanning the table.
      await db.schema.createIndex('access_tokens_member').on('access_tokens').column('member_id').execute();

      // The network's root sponsor, whose referral ID newcomers without a sponsor type.
      // "!" matches no scrypt hash, so nobody can sign in as root until a password is set.
      await sql`
        insert into members (username, email, firstname, lastname, phone, password_hash, role, referral_id, balance, preferred_lang, status, image, created_at)
        values ('zorvelgo', 'network@zorvelgo.invalid', 'ZORVELGO', 'Network', '', '!', 'AGENT', 'zorvelgo', 0, '', 1, '', ${now()})
      `.execute(db);
    },
    async down(db: Kysely<unknown>) {
      // Tables that hold references go before the tables they refer to, the reverse of up; indexes
      // disappear with their table.
      await db.schema.dropTable('access_tokens').execute();
      await db.schema.dropTable('members').execute();
      await db.schema.dropTable('plans').execute();
    },
  };
}
