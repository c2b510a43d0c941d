import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { DatabaseConnection, DatabaseIntrospector, DatabaseMetadataOptions, Dialect as KyselyDialect, Driver, TableMetadata } from 'kysely';
import type { Database, Dialect } from './schema.js';

export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

/**
 * SQLite's plain BEGIN takes the write lock only at the first write, so two
 * completions could both read "pending". BEGIN IMMEDIATE takes it at once.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect implements KyselyDialect {
  constructor(private readonly database: SQLite.Database) {}
  createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
// Kept so the import of SqliteDialect documents which dialect this one mirrors.
void SqliteDialect;

// PostgreSQL sends bigint (count(*), sums) as text; our amounts and counts fit in a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

interface ResultInternals {
  fields: { name: string; dataTypeID: number; format?: string }[];
  _parsers: ((value: string) => unknown)[];
  _types?: { getTypeParser(oid: number, format: string): (value: string) => unknown };
  _prebuiltEmptyResultObject: Record<string, null>;
}

/**
 * node-postgres reads each statement's column list into an empty row it copies for every row; it
 * builds that row without a prototype and then spreads it, which costs ~20 µs for a 40-column row
 * (a twentieth of a purchase's CPU). The same row built as a plain object, with the same parsers.
 */
export function readColumns(this: ResultInternals, fields: ResultInternals['fields']): void {
  this.fields = fields;
  if (fields.length) this._parsers = new Array<(value: string) => unknown>(fields.length);
  const types = this._types ?? pg.types;
  const row: Record<string, null> = {};
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i];
    // a column so named must be a property, not the row's prototype
    if (field.name === '__proto__') Object.defineProperty(row, field.name, { value: null, writable: true, enumerable: true, configurable: true });
    else row[field.name] = null;
    this._parsers[i] = types.getTypeParser(field.dataTypeID, (field.format || 'text') as 'text');
  }
  this._prebuiltEmptyResultObject = row;
}
const resultPrototype = (pg as unknown as { Result?: { prototype: { addFields?: unknown; parseRow?: unknown } } }).Result?.prototype;
// only over the driver's own method, as this version has it
if (typeof resultPrototype?.addFields === 'function' && typeof resultPrototype.parseRow === 'function' && /_prebuiltEmptyResultObject/.test(String(resultPrototype.addFields))) {
  resultPrototype.addFields = readColumns;
}

/**
 * Kysely prepares every query anew; SQLite statements are reusable, and preparing costs more
 * than running our small queries. Keep the most recent ones by their SQL text.
 */
function cacheStatements(database: SQLite.Database, limit = 256): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = database.prepare.bind(database);
  const cachedPrepare = (source: string) => {
    let statement = cache.get(source);
    if (statement) {
      // most recently used last, so the first key is the one to drop
      cache.delete(source);
    } else {
      statement = prepare(source);
      if (cache.size >= limit) cache.delete(cache.keys().next().value!);
    }
    cache.set(source, statement);
    return statement;
  };
  return new Proxy(database, {
    get(target, property) {
      if (property === 'prepare') return cachedPrepare;
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const readers = new WeakMap<Db, SQLite.Database>();

/**
 * A second, read-only connection to a SQLite file for the hot reads compiled once: it runs
 * them without queueing behind Kysely's single connection, and sees only committed data, as
 * another process would. None for an in-memory database, which one connection owns.
 */
export const sqliteReader = (db: Db): SQLite.Database | undefined => readers.get(db);

export function openSqlite(file: string): OpenDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  // the ledger must survive a power cut, not only a crash
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(cacheStatements(database)) });
  let reader: SQLite.Database | undefined;
  if (file !== ':memory:') {
    reader = new SQLite(file, { readonly: true });
    reader.pragma('busy_timeout = 5000');
    readers.set(db, reader);
  }
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await db.destroy();
      reader?.close();
    },
  };
}

const pools = new WeakMap<Db, pg.Pool>();

/**
 * The pool behind a PostgreSQL database, for the hot reads compiled once: they go out as named
 * statements, which each connection parses and plans once. A pool serves one search_path (one
 * schema) for its whole life, so a plan kept on its connections never reads another schema.
 */
export const postgresPool = (db: Db): pg.Pool | undefined => pools.get(db);

/**
 * Kysely's PostgreSQL introspector reads the catalogue of every schema and calls functions on each
 * table it finds, which fail when another schema is dropped meanwhile (tests give every server a
 * schema of its own and drop it after); reading many schemas also grows with them. The migrator is
 * its only user here and looks only for its tables in the connection's own schema, so only that one is read.
 */
export class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas() {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(this.db);
    return rows;
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const { rows } = await sql<{
      schema: string;
      table: string;
      kind: string;
      column: string;
      type: string;
      type_schema: string;
      not_null: boolean;
      has_default: boolean;
      serial: string | null;
      comment: string | null;
    }>`
      select n.nspname as schema, c.relname as table, c.relkind as kind, a.attname as column, t.typname as type,
        tn.nspname as type_schema, a.attnotnull as not_null, a.atthasdef as has_default,
        pg_get_serial_sequence(quote_ident(n.nspname) || '.' || quote_ident(c.relname), a.attname) as serial,
        col_description(a.attrelid, a.attnum) as comment
      from pg_catalog.pg_namespace n
      join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relkind in ('r', 'v', 'p')
      join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_catalog.pg_type t on t.oid = a.atttypid
      join pg_catalog.pg_namespace tn on tn.oid = t.typnamespace
      where n.nspname = current_schema()
      order by c.relname, a.attnum`.execute(this.db);
    const internal = new Set(options.withInternalKyselyTables ? [] : [DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE]);
    const tables = new Map<string, { name: string; schema: string; isView: boolean; columns: TableMetadata['columns'][number][] }>();
    for (const row of rows) {
      if (internal.has(row.table)) continue;
      let table = tables.get(row.table);
      if (!table) tables.set(row.table, (table = { name: row.table, schema: row.schema, isView: row.kind === 'v', columns: [] }));
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        isNullable: !row.not_null,
        isAutoIncrementing: row.serial !== null,
        hasDefaultValue: row.has_default,
        comment: row.comment ?? undefined,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions) {
    return { tables: await this.getTables(options) };
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

/** PostgreSQL refuses a prepared statement whose columns a migration has changed since. */
const STALE_PLAN = '0A000';
/** At most this many statement texts are prepared by name on each connection. */
const NAMED_TEXTS = 500;

/**
 * Names for the statements Kysely sends, so that each connection parses and plans a text once
 * rather than on every request (planning our statements costs PostgreSQL more than running them).
 * A text is named from its second use (one-off statements stay unnamed), by its digest, with a
 * generation bumped when its plan went stale; texts past NAMED_TEXTS stay unnamed.
 */
class StatementNames {
  private readonly seen = new Map<string, number>();
  private readonly names = new Map<string, string>();

  nameFor(text: string): string | undefined {
    const named = this.names.get(text);
    if (named !== undefined || this.names.size >= NAMED_TEXTS) return named;
    if (!this.seen.has(text)) {
      if (this.seen.size < 4 * NAMED_TEXTS) this.seen.set(text, 0);
      return undefined;
    }
    this.seen.delete(text);
    const name = `zk_${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}_0`;
    this.names.set(text, name);
    return name;
  }

  stale(text: string): void {
    const name = this.names.get(text);
    if (name) this.names.set(text, name.replace(/_(\d+)$/, (_, generation: string) => `_${Number(generation) + 1}`));
  }
}

type Query = (...args: unknown[]) => Promise<pg.QueryResult>;

/**
 * Sends a client's parameterised text statements as named ones. A stale plan outside a
 * transaction is prepared anew and run again; inside one the transaction has failed, and the
 * next use prepares the text anew.
 */
function nameStatements(client: pg.PoolClient, names: StatementNames): void {
  const query = client.query.bind(client) as Query;
  let inTransaction = false;
  client.query = (async (...args: unknown[]) => {
    const [text, values] = args;
    if (typeof text !== 'string' || !Array.isArray(values) || args.length !== 2) {
      if (typeof text === 'string') inTransaction = /^\s*(begin|start)/i.test(text) ? true : /^\s*(commit|rollback|end)/i.test(text) ? false : inTransaction;
      return query(...args);
    }
    if (values.length === 0) {
      inTransaction = /^\s*(begin|start)/i.test(text) ? true : /^\s*(commit|rollback|end)/i.test(text) ? false : inTransaction;
      return query(text, values);
    }
    const name = names.nameFor(text);
    if (!name) return query(text, values);
    try {
      return await query({ name, text, values });
    } catch (error) {
      if ((error as { code?: string }).code !== STALE_PLAN) throw error;
      names.stale(text);
      if (inTransaction) throw error;
      return query({ name: names.nameFor(text), text, values });
    }
  }) as typeof client.query;
}

export function openPostgres(connectionString: string, schema?: string): OpenDatabase {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const names = new StatementNames();
  pool.on('connect', (client) => nameStatements(client, names));
  const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
  pools.set(db, pool);
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

export function openDatabase(settings: { databaseUrl: string; dataDir: string }): OpenDatabase {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  return openSqlite(path.join(settings.dataDir, 'zorvelgo.sqlite'));
}
