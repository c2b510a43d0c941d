import crypto from 'node:crypto';
import { CompiledQuery } from 'kysely';
import type { Compilable } from 'kysely';
import type { Statement } from 'better-sqlite3';
import { postgresPool, sqliteReader } from '../db/connect.js';
import type { Db } from '../db/connect.js';

const MARK = '\u0000zv-param:';

interface Entry<P extends string> {
  sql: string;
  /** For each parameter of the SQL: the name to take it from, or the fixed value it was built with. */
  slots: ({ name: P } | { value: unknown })[];
  /** Prepared once on the SQLite file's read-only connection, answering arrays. */
  statement?: Statement;
  /** The names of its columns, to turn those arrays into rows. */
  columns?: string[];
  /** On PostgreSQL: the statement's name, the same for the same text in every process. */
  name?: string;
}

/** PostgreSQL refuses a prepared statement whose columns a migration has changed since. */
const STALE_PLAN = '0A000';

/**
 * Names for statement texts: the text's digest, so names are stable and one text has one name,
 * with a generation bumped when a plan went stale, so that connections prepare the text anew.
 */
const generations = new Map<string, number>();
export const statementName = (sql: string) =>
  `zv_${crypto.createHash('sha1').update(sql).digest('hex').slice(0, 20)}_${generations.get(sql) ?? 0}`;

// better-sqlite3 builds row objects more slowly than this loop does from its arrays
function toRows<R>(arrays: unknown[][], columns: string[]): R[] {
  return arrays.map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i += 1) row[columns[i]] = values[i];
    return row as R;
  });
}

/**
 * A query built and compiled once per database, then run with new parameters.
 * Building and compiling a Kysely query costs more than SQLite takes to run our small ones.
 * Only for reads whose shape never changes with their values (no `in` lists); on a SQLite
 * file they run on its read-only connection, on PostgreSQL as named statements, which each
 * connection plans once (planning our joins costs PostgreSQL more than running them).
 */
export function compiledOnce<P extends string, R>(build: (db: Db, param: <T = number>(name: P) => T) => Compilable<R>) {
  const entries = new WeakMap<Db, Entry<P>>();
  const entryFor = (db: Db): Entry<P> => {
    let entry = entries.get(db);
    if (!entry) {
      const compiled = build(db, <T,>(name: P) => `${MARK}${name}` as unknown as T).compile();
      entry = {
        sql: compiled.sql,
        slots: compiled.parameters.map((value) =>
          typeof value === 'string' && value.startsWith(MARK) ? { name: value.slice(MARK.length) as P } : { value },
        ),
      };
      entry.statement = sqliteReader(db)?.prepare(compiled.sql).raw(true);
      entry.columns = entry.statement?.columns().map((column) => column.name);
      if (postgresPool(db)) entry.name = statementName(compiled.sql);
      entries.set(db, entry);
    }
    return entry;
  };
  return async (db: Db, values: Record<P, unknown>): Promise<R[]> => {
    const entry = entryFor(db);
    const parameters = entry.slots.map((slot) => ('name' in slot ? values[slot.name] : slot.value));
    if (entry.statement) return toRows<R>(entry.statement.all(parameters) as unknown[][], entry.columns!);
    const pool = entry.name ? postgresPool(db) : undefined;
    if (pool) {
      try {
        return (await pool.query({ name: entry.name, text: entry.sql, values: parameters })).rows as R[];
      } catch (error) {
        if ((error as { code?: string }).code !== STALE_PLAN) throw error;
        generations.set(entry.sql, (generations.get(entry.sql) ?? 0) + 1);
        entry.name = statementName(entry.sql);
        return (await pool.query({ name: entry.name, text: entry.sql, values: parameters })).rows as R[];
      }
    }
    const result = await db.executeQuery<R>(CompiledQuery.raw(entry.sql, parameters));
    return result.rows;
  };
}

/**
 * A statement of fixed shape (a write, or a read inside a transaction), built and compiled once
 * per dialect and run through the database or transaction it is given, with new parameters:
 * building and compiling it with Kysely cost more of a purchase than sending it. As compiledOnce,
 * never for a statement whose shape changes with its values.
 */
export function statementOnce<P extends string, R>(build: (db: Db, param: <T = number>(name: P) => T) => Compilable<R>) {
  const byAdapter = new Map<unknown, { sql: string; slots: Entry<P>['slots']; query: CompiledQuery['query']; queryId: CompiledQuery['queryId'] }>();
  return async (db: Db, values: Record<P, unknown>): Promise<{ rows: R[]; affected: number }> => {
    // the adapter tells the dialect; a transaction shares its database's
    const adapter = db.getExecutor().adapter.constructor;
    let entry = byAdapter.get(adapter);
    if (!entry) {
      const compiled = build(db, <T,>(name: P) => `${MARK}${name}` as unknown as T).compile();
      entry = {
        sql: compiled.sql,
        query: compiled.query,
        queryId: compiled.queryId,
        slots: compiled.parameters.map((value) => (typeof value === 'string' && value.startsWith(MARK) ? { name: value.slice(MARK.length) as P } : { value })),
      };
      byAdapter.set(adapter, entry);
    }
    const parameters = entry.slots.map((slot) => ('name' in slot ? values[slot.name] : slot.value));
    const result = await db.executeQuery<R>({ sql: entry.sql, parameters, query: entry.query, queryId: entry.queryId });
    return { rows: result.rows, affected: Number(result.numAffectedRows ?? 0) };
  };
}
