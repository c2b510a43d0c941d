import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteDriver, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { DatabaseConnection, Dialect as KyselyDialect, Driver } from 'kysely';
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

export function openPostgres(connectionString: string, schema?: string): OpenDatabase {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

export function openDatabase(settings: { databaseUrl: string; dataDir: string }): OpenDatabase {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  return openSqlite(path.join(settings.dataDir, 'zorvelgo.sqlite'));
}
