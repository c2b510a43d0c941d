// Data the growth run adds to the demo database before it is measured.
import { sql } from 'kysely';
import type { Db } from '../src/db/connect.js';
import { hashPassword } from '../src/domain/passwords.js';

/** Copies every offer `factor - 1` times onto routes other than Douala → Yaoundé, the route the bench searches. */
export async function growOffers(db: Db, factor: number): Promise<number> {
  const cities = await db.selectFrom('cities').select(['id', 'name']).execute();
  const douala = cities.find((c) => c.name === 'Douala')!.id;
  const yaounde = cities.find((c) => c.name === 'Yaoundé')!.id;
  const others = cities.filter((c) => c.id !== douala && c.id !== yaounde).map((c) => c.id);
  const offers = await db.selectFrom('ticket_offers').selectAll().execute();
  const rows = [];
  for (let copy = 1; copy < factor; copy += 1) {
    for (const [i, offer] of offers.entries()) {
      const { id: _id, ...values } = offer;
      const from = others[(copy + i) % others.length];
      const to = others[(copy + i + 1 + (i % 3)) % others.length];
      rows.push({ ...values, departure_city_id: from, arrival_city_id: to === from ? others[(copy + i + 2) % others.length] : to, created_at: new Date(Date.now() - copy * 60_000).toISOString() });
    }
  }
  for (let start = 0; start < rows.length; start += 500) await db.insertInto('ticket_offers').values(rows.slice(start, start + 500)).execute();
  return rows.length;
}

/**
 * A Gold agent "benchleader" (password as the demo's) with `size` members below: five per
 * sponsor, level after level, one in three an agent. They never sign in, so they share a hash.
 */
export async function growNetwork(db: Db, size: number, password: string): Promise<void> {
  const gold = await db.selectFrom('plans').select('id').orderBy('pv', 'desc').executeTakeFirstOrThrow();
  const root = await db.selectFrom('members').select('id').where('username', '=', 'zorvelgo').executeTakeFirstOrThrow();
  const hash = await hashPassword(password, 2 ** 15);
  const stamp = new Date().toISOString();
  const member = (name: string, sponsor: number, agent: boolean) => ({
    username: name,
    email: `${name}@bench.invalid`,
    firstname: 'Bench',
    lastname: 'Member',
    phone: '',
    password_hash: hash,
    role: agent ? 'AGENT' : 'CUSTOMER',
    referral_id: name.toUpperCase(),
    sponsor_id: sponsor,
    plan_id: agent ? gold.id : null,
    balance: 0,
    preferred_lang: '',
    status: 1,
    image: '',
    created_at: stamp,
  });
  const leader = await db.insertInto('members').values(member('benchleader', root.id, true)).returning('id').executeTakeFirstOrThrow();
  let level = [leader.id];
  let made = 0;
  while (made < size) {
    const next: number[] = [];
    for (const sponsor of level) {
      const batch = [];
      for (let k = 0; k < 5 && made < size; k += 1, made += 1) batch.push(member(`bench${made}`, sponsor, made % 3 === 0));
      if (batch.length === 0) break;
      const ids = await db.insertInto('members').values(batch).returning('id').execute();
      next.push(...ids.map((row) => row.id));
    }
    level = next;
  }
  await sql`select 1`.execute(db);
}
