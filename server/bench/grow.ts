// Data the growth run adds to the demo database before it is measured. Every row is made by the
// database in a few statements (no row passes through this process), so time and memory stay bounded.
import { sql } from 'kysely';
import type { Db } from '../src/db/connect.js';
import { hashPassword } from '../src/domain/passwords.js';

/** Rows 1..count, as a common table expression `n(i)`. */
const numbers = (count: number) => sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})`;

const routeIds = async (db: Db) => {
  const cities = await db.selectFrom('cities').select(['id', 'name']).execute();
  return { douala: cities.find((c) => c.name === 'Douala')!.id, yaounde: cities.find((c) => c.name === 'Yaoundé')!.id };
};

/** `count` more active offers on Douala → Yaoundé, the route the bench searches, at 40 prices, older than the demo's. */
export async function growOffers(db: Db, count: number): Promise<void> {
  const { douala, yaounde } = await routeIds(db);
  const template = await db.selectFrom('ticket_offers').selectAll().where('departure_city_id', '=', douala).where('arrival_city_id', '=', yaounde).executeTakeFirstOrThrow();
  await sql`
    ${numbers(count)}
    insert into ticket_offers (agency_id, agency_location_id, departure_city_id, arrival_city_id, ticket_type_id, price, service_fee, recommended, active, created_at)
    select ${template.agency_id}, ${template.agency_location_id}, ${douala}, ${yaounde}, ${template.ticket_type_id}, 3000 + (i % 40) * 250, ${template.service_fee}, 0, 1, '2020-01-01T00:00:00.000Z'
    from n
  `.execute(db);
}

/**
 * A Gold agent "benchleader" (password as the demo's) with `size` members below in `levels`
 * levels: `direct` of their own, then each level about 1.6 times the one above, one in three
 * an agent. They never sign in, so they share a hash.
 */
export async function growNetwork(db: Db, size: number, levels: number, direct: number, password: string): Promise<void> {
  const gold = await db.selectFrom('plans').select('id').orderBy('pv', 'desc').executeTakeFirstOrThrow();
  const root = await db.selectFrom('members').select('id').where('username', '=', 'zorvelgo').executeTakeFirstOrThrow();
  const hash = await hashPassword(password, 2 ** 15);
  const stamp = new Date().toISOString();
  const leader = await db
    .insertInto('members')
    .values({
      username: 'benchleader',
      email: 'benchleader@bench.invalid',
      firstname: 'Bench',
      lastname: 'Leader',
      phone: '',
      password_hash: hash,
      role: 'AGENT',
      referral_id: 'BENCHLEADER',
      sponsor_id: root.id,
      plan_id: gold.id,
      balance: 0,
      preferred_lang: '',
      status: 1,
      image: '',
      created_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sizes = Array.from({ length: levels }, (_, k) => Math.round(direct * 1.6 ** k));
  const scale = size / sizes.reduce((a, b) => a + b, 0);
  for (let k = 1; k < levels; k += 1) sizes[k] = Math.max(1, Math.round(sizes[k] * scale));
  sizes[levels - 1] += size - sizes.reduce((a, b) => a + b, 0);

  // the level above: its first id and how many; members of one statement get consecutive ids
  let above = { first: leader.id, count: 1 };
  for (let level = 1; level <= levels; level += 1) {
    const count = sizes[level - 1];
    const first = Number((await sql<{ id: number }>`select coalesce(max(id), 0) + 1 as id from members`.execute(db)).rows[0].id);
    await sql`
      ${numbers(count)}
      insert into members (id, username, email, firstname, lastname, phone, password_hash, role, referral_id, sponsor_id, plan_id, balance, preferred_lang, status, image, created_at)
      select ${first} + i - 1, 'bench' || ${level} || '_' || i, 'bench' || ${level} || '_' || i || '@bench.invalid', 'Bench', 'Member', '', ${hash},
        case when i % 3 = 0 then 'AGENT' else 'CUSTOMER' end, 'BENCH' || ${level} || '_' || i,
        ${above.first} + ((i - 1) % ${above.count}), case when i % 3 = 0 then ${gold.id} else null end, 0, '', 1, '',
        -- members join one after another, as they do
        ${stamp.slice(0, 10)} || 'T' || substr('0' || (${level} + 6), -2) || ':' || substr('0' || ((i / 60) % 60), -2) || ':' || substr('0' || (i % 60), -2) || '.' || substr('00' || (i / 3600), -3) || 'Z'
      from n
    `.execute(db);
    above = { first, count };
  }
}

/**
 * `entries` ledger entries for `username`, as many withdrawals, and as many paid sales each with
 * a booked ticket, spread over the last days.
 */
export async function growLedger(db: Db, username: string, entries: number): Promise<void> {
  const member = await db.selectFrom('members').select('id').where('username', '=', username).executeTakeFirstOrThrow();
  const { douala, yaounde } = await routeIds(db);
  const offer = await db.selectFrom('ticket_offers').selectAll().where('departure_city_id', '=', douala).where('arrival_city_id', '=', yaounde).orderBy('id').executeTakeFirstOrThrow();
  const kiosk = await db.selectFrom('kiosks').select('id').orderBy('id').executeTakeFirstOrThrow();
  // one entry a minute back from a day ago
  const at = sql`strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-1 day', '-' || i || ' minutes')`;
  const kinds = ['ticket_commission', 'referral_commission', 'roi', 'incentive', 'award'];
  await sql`
    ${numbers(entries)}
    insert into earnings (member_id, kind, amount, details, trx, payment_id, created_at)
    select ${member.id}, case i % 5 when 0 then ${kinds[0]} when 1 then ${kinds[1]} when 2 then ${kinds[2]} when 3 then ${kinds[3]} else ${kinds[4]} end,
      100 + i % 900, 'Bench entry ' || i, 'TXBENCH' || i, null, ${at}
    from n
  `.execute(db);
  await sql`
    ${numbers(entries)}
    insert into withdrawals (member_id, method_id, amount, account_name, account_number, details, trx, status, created_at, updated_at)
    select ${member.id}, null, 1000, 'Bench', '690000000', 'Bench withdrawal ' || i, 'WDBENCH' || i, i % 4, ${at}, ${at} from n
  `.execute(db);
  await sql`
    ${numbers(entries)}
    insert into ticket_orders (member_id, seller_id, agency_ticket_offer_id, agency_location_id, departure_date, departure_time, quantity, ticket_price, service_fee, amount,
      first_name, last_name, phone, email, details, status, transaction_id, created_at, updated_at)
    select ${member.id}, ${member.id}, ${offer.id}, ${offer.agency_location_id}, '2027-01-01', '08:00', 1, ${offer.price}, ${offer.service_fee}, ${offer.price + offer.service_fee},
      'Bench', 'Customer', '677000000', 'bench@bench.invalid', 'Bench order', 1, 'TOBENCH' || i, ${at}, ${at} from n
  `.execute(db);
  await sql`
    insert into passengers (ticket_order_id, position, full_name, email, phone, id_type, id_number, id_issued_date, id_issued_place, id_image1, id_image2)
    select id, 1, 'Bench Passenger', 'p@bench.invalid', '677000000', '1', 'ID' || id, '2020-01-01', 'Douala', '', '' from ticket_orders where transaction_id like 'TOBENCH%'
  `.execute(db);
  await sql`
    insert into booking_tickets (ticket_order_id, passenger_id, code, kiosk_id, status, created_at)
    select o.id, p.id, 'BENCH' || o.id, ${kiosk.id}, 1, o.created_at from ticket_orders o join passengers p on p.ticket_order_id = o.id where o.transaction_id like 'TOBENCH%'
  `.execute(db);
}
