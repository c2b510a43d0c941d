import type { Db } from '../db/connect.js';

/**
 * The names of the small tables that only grow (cities, ticket types, agencies: a few hundred rows,
 * added by the seed or an operator), kept by each process so that the hot reads join them here:
 * the offer and order reads then touch one or two tables in the database instead of six.
 */
export interface StaticNames {
  cities: ReadonlyMap<number, string>;
  ticketTypes: ReadonlyMap<number, string>;
  agencies: ReadonlyMap<number, { name: string; logo: string }>;
}

/** A name an operator changed in the database shows within this long. */
const FRESH_MS = 60_000;

interface Held {
  names: Promise<StaticNames>;
  at: number;
}

const held = new WeakMap<Db, Held>();

async function load(db: Db): Promise<StaticNames> {
  const [cities, ticketTypes, agencies] = await Promise.all([
    db.selectFrom('cities').select(['id', 'name']).execute(),
    db.selectFrom('ticket_types').select(['id', 'name']).execute(),
    db.selectFrom('agencies').select(['id', 'name', 'logo']).execute(),
  ]);
  return {
    cities: new Map(cities.map((c) => [c.id, c.name])),
    ticketTypes: new Map(ticketTypes.map((t) => [t.id, t.name])),
    agencies: new Map(agencies.map((a) => [a.id, { name: a.name, logo: a.logo }])),
  };
}

function reload(db: Db, clock: () => number): Held {
  const fresh: Held = { names: load(db), at: clock() };
  held.set(db, fresh);
  // a failed read is not kept: the next call reads again
  fresh.names.catch(() => held.get(db) === fresh && held.delete(db));
  return fresh;
}

/**
 * The names, read again once a minute old, or when `covers` says a row read meanwhile names one they
 * do not hold yet (a city or agency added since): so a row never goes without its names.
 */
export async function staticNames(db: Db, covers: (names: StaticNames) => boolean = () => true, clock: () => number = Date.now): Promise<StaticNames> {
  let entry = held.get(db);
  if (!entry || clock() - entry.at > FRESH_MS) entry = reload(db, clock);
  const names = await entry.names;
  if (covers(names)) return names;
  // another call may have read them again meanwhile
  const current = held.get(db);
  return (current && current !== entry ? current : reload(db, clock)).names;
}

/** The name of `id`, which the database's foreign keys guarantee exists. */
export function nameOf<T>(map: ReadonlyMap<number, T>, id: number): T {
  const value = map.get(id);
  if (value === undefined) throw new Error(`no row ${id} among the static names`);
  return value;
}
