/*
 * Lists, creates, edits and retires records of several catalogue kinds with one set of functions.
 * CATALOGUE_FIELDS says which fields a kind has and how they are checked; KINDS adds its table,
 * its defaults and the offers that depend on it. Raw values go through checkValues before a write,
 * and the write, the version bump and the audit entry share one transaction, so none lasts without
 * the others. After the commit the record is read again and returned in the shape the lists use.
 */
import { CATALOGUE_FIELDS } from '@zorvelgo/contract';
import type { CatalogueField, CatalogueKind, CatalogueRecord, CatalogueValues } from '@zorvelgo/contract';
import type { Db } from '../../db/connect.js';
import { now } from '../../db/portable.js';
import * as repo from '../../repositories/catalogue-admin.repository.js';
import type { CatalogueRow, CatalogueTable } from '../../repositories/catalogue-admin.repository.js';
import { isUniqueViolation } from '../accounts.js';
import type { StaffRow } from './staff.js';
import { recordAudit } from './audit.js';
import { decodeCursor, pageOf } from './paging.js';
import { refuse } from './outcome.js';
import { bumpCatalogueVersion } from '../../repositories/catalogue-version.repository.js';

type OfferColumn = 'agency_id' | 'departure_city_id' | 'arrival_city_id' | 'ticket_type_id';

interface KindRules {
  table: CatalogueTable;
  /** Columns a new row needs beside its fields. */
  defaults: () => Record<string, string | number>;
  /** Offers that name a retired record leave search and the lists with it. */
  offers?: readonly OfferColumn[];
}

/**
 * A kind without `offers` is retired without touching an offer. Cities name two columns, because
 * an offer can depend on a city at either end of its trip.
 */
const KINDS: Record<CatalogueKind, KindRules> = {
  // texts, amenities, pictures and branches are the agency's own, edited on its side
  agencies: { table: 'agencies', defaults: () => ({ logo: '', description: '', location_text: '', created_at: now() }), offers: ['agency_id'] },
  kiosks: { table: 'kiosks', defaults: () => ({ thumb: '', created_at: now() }) },
  cities: { table: 'cities', defaults: () => ({}), offers: ['departure_city_id', 'arrival_city_id'] },
  'ticket-types': { table: 'ticket_types', defaults: () => ({}), offers: ['ticket_type_id'] },
  plans: { table: 'plans', defaults: () => ({}) },
  faqs: { table: 'faqs', defaults: () => ({}) },
};

const fieldsOf = (kind: CatalogueKind) => CATALOGUE_FIELDS[kind];
const columnsOf = (kind: CatalogueKind) => fieldsOf(kind).map((field) => field.key);
/** Lists are in order of the first field: a name, or a question. */
const sortOf = (kind: CatalogueKind) => fieldsOf(kind)[0]!.key;

// one line: no control or invisible formatting characters; several lines may also break
const ONE_LINE = /^[^\p{Cc}\p{Cf}\p{Zl}\p{Zp}]*$/u;
/**
 * A line feed is itself a control character, so it has to be let in explicitly; a tab is still
 * refused.
 */
const LINES = /^(?:[^\p{Cc}\p{Cf}\p{Zl}\p{Zp}]|\n)*$/u;

/**
 * Returns the value to store or throws record_invalid with the field's key. Texts are normalised
 * on the way; numbers and choices are returned as they came.
 */
function checkField(field: CatalogueField, raw: unknown): string | number {
  const invalid = () => refuse('record_invalid', { field: field.key });
  switch (field.type) {
    case 'text':
    case 'long': {
      if (typeof raw !== 'string') throw invalid();
      // This comes before the tests: a carriage return would fail LINES, and the length limit
      // applies to the trimmed text, so "  Oslo " counts as 4 characters.
      const value = raw.replace(/\r\n?/g, '\n').trim();
      if ((field.required && value === '') || value.length > field.max || !(field.type === 'text' ? ONE_LINE : LINES).test(value)) throw invalid();
      return value;
    }
    case 'integer':
    case 'city':
      // The string "5" is refused, not converted. The lower bound is 1 for a city id and otherwise
      // `min`, or 0 when none is set; only integer fields have an upper bound here.
      if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < (field.type === 'city' ? 1 : field.min ?? 0) || (field.type === 'integer' && raw > field.max)) throw invalid();
      return raw;
    case 'choice':
      if (typeof raw !== 'string' || !field.choices?.includes(raw)) throw invalid();
      return raw;
  }
}

/** Every field of the kind, checked; a city must be open, unless it is the one the record has. */
async function checkValues(db: Db, kind: CatalogueKind, raw: CatalogueValues, before?: CatalogueRow): Promise<CatalogueValues> {
  // Only fields of the kind are copied, so unknown keys in the input do not reach the table. A
  // field left out arrives as undefined and is refused, even an optional text, which must be sent
  // as an empty string.
  const values: CatalogueValues = {};
  for (const field of fieldsOf(kind)) {
    const value = checkField(field, raw[field.key]);
    // A new record has no `before`, so its city is looked up in any case. On an edit, an unchanged
    // city skips the lookup, and the other fields can still be saved after that city was retired.
    if (field.type === 'city' && before?.[field.key] !== value && !(await repo.activeCityExists(db, value as number))) throw refuse('record_invalid', { field: field.key });
    values[field.key] = value;
  }
  return values;
}

async function toRecords(db: Db, kind: CatalogueKind, rows: CatalogueRow[]): Promise<CatalogueRecord[]> {
  const columns = columnsOf(kind);
  // City names are fetched for all rows in one call; the other kinds get no city_name at all.
  const cities = kind === 'kiosks' ? await repo.cityNames(db, rows.map((row) => Number(row.city_id))) : undefined;
  return rows.map((row) => ({
    id: row.id,
    active: Number(row.active) === 1,
    values: Object.fromEntries(columns.map((column) => [column, row[column] ?? ''])),
    ...(cities ? { city_name: cities.get(Number(row.city_id)) ?? '' } : {}),
  }));
}

export async function catalogueRecords(db: Db, kind: CatalogueKind, query: { q?: string; state: repo.CatalogueFilter['state']; cursor?: string; limit: number }) {
  // The cursor compares on the same sort column the list is ordered by, so both must come from
  // sortOf. The extra row tells whether a next page exists.
  const rows = await repo.listCatalogueRows(db, KINDS[kind].table, sortOf(kind), columnsOf(kind), { q: query.q, state: query.state, after: decodeCursor(query.cursor), limit: query.limit + 1 });
  const sort = sortOf(kind);
  const { page, next_cursor } = pageOf(rows, query.limit, (row) => [String(row[sort]), row.id]);
  return { records: await toRecords(db, kind, page), next_cursor };
}

/**
 * Retired records must be found here too, since retireRecord reads its record back through this
 * function.
 */
async function found(db: Db, kind: CatalogueKind, id: number): Promise<CatalogueRow> {
  const row = await repo.findCatalogueRow(db, KINDS[kind].table, columnsOf(kind), id);
  if (!row) throw refuse('record_not_found');
  return row;
}

/**
 * The same columns as the checked values, so the two sides of an edit's audit entry can be
 * compared key by key.
 */
const valuesOf = (kind: CatalogueKind, row: CatalogueRow) => Object.fromEntries(columnsOf(kind).map((column) => [column, row[column] ?? '']));

/** A name or code another record holds already is refused in words, also when two are created at once. */
async function unique<T>(write: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch.
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse('record_taken');
    throw error;
  }
}

export async function createRecord(db: Db, admin: StaffRow, kind: CatalogueKind, raw: CatalogueValues): Promise<CatalogueRecord> {
  const values = await checkValues(db, kind, raw);
  // The wrapper is outside the transaction, so a duplicate has been rolled back by the time it is
  // turned into record_taken.
  const id = await unique(() =>
    db.transaction().execute(async (trx) => {
      // Checked values are spread last and win over a default of the same name.
      const id = await repo.insertCatalogueRow(trx, KINDS[kind].table, { ...KINDS[kind].defaults(), ...values });
      // names and states the offer lists carry: every process drops its kept lists
      await bumpCatalogueVersion(trx);
      await recordAudit(trx, admin.id, `catalogue.${kind}.create`, { type: kind, id }, undefined, values);
      return id;
    }),
  );
  return (await toRecords(db, kind, [await found(db, kind, id)]))[0]!;
}

export async function editRecord(db: Db, admin: StaffRow, kind: CatalogueKind, id: number, raw: CatalogueValues): Promise<CatalogueRecord> {
  // Read before the checks, which need the record's current city; its old values also go into the
  // audit entry.
  const before = await found(db, kind, id);
  const values = await checkValues(db, kind, raw, before);
  await unique(() =>
    db.transaction().execute(async (trx) => {
      await repo.updateCatalogueRow(trx, KINDS[kind].table, id, values);
      await bumpCatalogueVersion(trx);
      await recordAudit(trx, admin.id, `catalogue.${kind}.edit`, { type: kind, id }, valuesOf(kind, before), values);
    }),
  );
  return (await toRecords(db, kind, [await found(db, kind, id)]))[0]!;
}

/** Retired once: the record stays for what points at it, and its offers are paused with it. */
export async function retireRecord(db: Db, admin: StaffRow, kind: CatalogueKind, id: number): Promise<CatalogueRecord> {
  // Settles the missing id first, so that a refusal inside the transaction can only mean the
  // record was already retired.
  await found(db, kind, id);
  const rules = KINDS[kind];
  await db.transaction().execute(async (trx) => {
    // Throwing here ends the transaction before any offer is paused, the version is bumped or an
    // entry is written.
    if (!(await repo.retireCatalogueRow(trx, rules.table, id))) throw refuse('record_retired');
    const paused = rules.offers ? await repo.pauseOffersOf(trx, rules.offers, id) : 0;
    await bumpCatalogueVersion(trx);
    // Retiring a city with 3 offers to pause logs active false and offers_paused 3; a kind without
    // offers logs active alone.
    await recordAudit(trx, admin.id, `catalogue.${kind}.retire`, { type: kind, id }, { active: true }, { active: false, ...(rules.offers ? { offers_paused: paused } : {}) });
  });
  return (await toRecords(db, kind, [await found(db, kind, id)]))[0]!;
}
