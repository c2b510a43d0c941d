import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Db } from '../db/connect.js';

/** The tables the console's catalogue screens write; never taken from a request, only from this list. */
export type CatalogueTable = 'agencies' | 'kiosks' | 'cities' | 'ticket_types' | 'plans' | 'faqs';

type Value = string | number | null;
export type CatalogueRow = { id: number; active: number } & Record<string, Value>;

// one generic path over several tables: their columns come from the domain's fixed field lists
type Loose = Kysely<Record<CatalogueTable | 'ticket_offers', Record<string, Value>>>;
const loose = (db: Db) => db as unknown as Loose;

export interface CatalogueFilter {
  /** Names starting with this, whatever the case. */
  q?: string;
  state: 'active' | 'retired' | 'all';
  /** The sort key (name, id) of the page before's last row. */
  after?: { at: string; id: number };
  limit: number;
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** A page in order of `sort` (a name), then id: an index range on (sort, id). */
export async function listCatalogueRows(db: Db, table: CatalogueTable, sort: string, columns: readonly string[], filter: CatalogueFilter): Promise<CatalogueRow[]> {
  let query = loose(db)
    .selectFrom(table)
    .select(['id', 'active', ...columns]);
  if (filter.state !== 'all') query = query.where('active', '=', filter.state === 'active' ? 1 : 0);
  if (filter.q) query = query.where(sql`lower(${sql.ref(sort)})`, 'like', sql`${`${escapeLike(filter.q.toLowerCase())}%`} escape '\\'`);
  const after = filter.after;
  if (after) query = query.where((eb) => eb.or([eb(sort, '>', after.at), eb.and([eb(sort, '=', after.at), eb('id', '>', after.id)])]));
  return (await query.orderBy(sort).orderBy('id').limit(filter.limit).execute()) as CatalogueRow[];
}

export async function findCatalogueRow(db: Db, table: CatalogueTable, columns: readonly string[], id: number): Promise<CatalogueRow | undefined> {
  return (await loose(db).selectFrom(table).select(['id', 'active', ...columns]).where('id', '=', id).executeTakeFirst()) as CatalogueRow | undefined;
}

export async function insertCatalogueRow(db: Db, table: CatalogueTable, values: Record<string, Value>): Promise<number> {
  const row = await loose(db).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateCatalogueRow(db: Db, table: CatalogueTable, id: number, values: Record<string, Value>): Promise<void> {
  await loose(db).updateTable(table).set(values).where('id', '=', id).execute();
}

/** Retires an active row; false when it was retired already (by someone else meanwhile, too). */
export async function retireCatalogueRow(db: Db, table: CatalogueTable, id: number): Promise<boolean> {
  const done = await loose(db).updateTable(table).set({ active: 0 }).where('id', '=', id).where('active', '=', 1).returning('id').executeTakeFirst();
  return done !== undefined;
}

/** Pauses the active offers that name `id` in any of `columns`; how many were paused. */
export async function pauseOffersOf(db: Db, columns: readonly ('agency_id' | 'departure_city_id' | 'arrival_city_id' | 'ticket_type_id')[], id: number): Promise<number> {
  const paused = await db
    .updateTable('ticket_offers')
    .set({ active: 0 })
    .where('active', '=', 1)
    .where((eb) => eb.or(columns.map((column) => eb(column, '=', id))))
    .returning('id')
    .execute();
  return paused.length;
}

export async function cityNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('cities').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

export async function activeCityExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('cities').select('id').where('id', '=', id).where('active', '=', 1).executeTakeFirst()) !== undefined;
}
