// Several server processes on one PostgreSQL: the dashboard and a purchase at 1, 2, 4 … processes,
// and the statements one purchase sends. Needs BENCH_DATABASE_URL or DATABASE_URL; works in a
// schema of its own, dropped at the end. Every load loop is bounded in time and in count.
//   BENCH_PROCESSES ("1,2,4"), BENCH_SCALING_SECONDS (5), BENCH_PURCHASERS (32, per run)
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { readSettings } from '../src/config.js';
import { openPostgres } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedDemo } from '../src/seed/index.js';
import { buildApp } from '../src/app.js';
import { startServerProcess } from '../src/test/processes.js';
import type { ServerProcess } from '../src/test/processes.js';
import { passenger } from '../src/test/order-fixtures.js';
import { underSchemaLock } from '../src/test/harness.js';

const counts = (process.env.BENCH_PROCESSES || '1,2,4').split(',').map(Number);
const seconds = Number(process.env.BENCH_SCALING_SECONDS || 5);
const purchasers = Number(process.env.BENCH_PURCHASERS || 32);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const password = 'demo1234';
// the stand-in MoMo approves at once, so a purchase is the server's work, not a payer's wait
const serverEnv = { MOMO_MODE: 'local', OM_MODE: 'local', DEMO_PASSWORD: password, SIMULATOR_OUTCOME: 'approve', SIMULATOR_DECIDE_AFTER_MS: '0', LOG_LEVEL: 'silent' };

type Api = (origin: string, route: string, init?: RequestInit) => Promise<Response>;
const api: Api = (origin, route, init) => fetch(`${origin}/api/v1${route}`, init);

// the purchase loops' requests: one process drives every server, and the global fetch costs about
// twice the CPU of node:http per request, enough to make this process the limit at four servers
const keptAlive = new http.Agent({ keepAlive: true });
const lightApi: Api = (origin, route, init = {}) =>
  new Promise((resolve, reject) => {
    const request = http.request(`${origin}/api/v1${route}`, { method: init.method ?? 'GET', headers: init.headers as Record<string, string>, agent: keptAlive }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.once('error', reject);
      reply.once('end', () => resolve(new Response(Buffer.concat(chunks), { status: reply.statusCode })));
    });
    request.once('error', reject);
    request.end(init.body as string | undefined);
  });
const json = (body: unknown, headers: Record<string, string>): RequestInit => ({ method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });

interface Buyer {
  auth: Record<string, string>;
  memberId: number;
  offer: { ticket_id: number; agency_location_id: number; price: number };
}

async function signIn(origin: string, username: string) {
  const reply = await api(origin, '/login', json({ username, password }, {}));
  if (!reply.ok) throw new Error(`${username} could not sign in: ${reply.status}`);
  const { user, access_token } = (await reply.json()) as { user: { id: number }; access_token: string };
  return { auth: { authorization: `Bearer ${access_token}` }, memberId: user.id };
}

async function buyer(origin: string, username = 'democustomer'): Promise<Buyer> {
  const session = await signIn(origin, username);
  const offers = (await (await api(origin, '/new-recommended-tickets')).json()) as { new_tickets: Buyer['offer'][] };
  return { ...session, offer: offers.new_tickets[0] };
}

/** One purchase: order, checkout, then the status read that answers once the payment completed. */
async function purchase(call: Api, origin: string, { auth, memberId, offer }: Buyer): Promise<void> {
  const departure = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
  const ordered = (await (
    await call(
      origin,
      '/ticket-order',
      json(
        { agency_ticket_offer_id: offer.ticket_id, agency_location_id: offer.agency_location_id, member_id: memberId, departure_date: departure, departure_time: '08:30', quantity: 1, amount: offer.price, first_name: 'Awa', last_name: 'Etoa', phone: '690000001', email: 'awa@example.test', passengers: [passenger(1)], lang: 'en' },
        auth,
      ),
    )
  ).json()) as { ticket_order?: { id: number } };
  if (!ordered.ticket_order) throw new Error(`order refused: ${JSON.stringify(ordered)}`);
  const id = ordered.ticket_order.id;
  const due = (await (await call(origin, `/ticket-order/${id}?member_id=${memberId}&lang=en`, { headers: auth })).json()) as { ticket_order: { amount: number } };
  const paid = (await (
    await call(origin, `/payment?member_id=${memberId}&lang=en`, json({ payer_number: '670000001', method: 'momo', amount: due.ticket_order.amount, order_id: id, order_type: 'TO', payer_code: 'xxxx', member_id: memberId, lang: 'en' }, auth))
  ).json()) as { payment_session?: { uuid: string } };
  if (!paid.payment_session) throw new Error(`checkout refused: ${JSON.stringify(paid)}`);
  const status = (await (await call(origin, `/payment-status/${paid.payment_session.uuid}?member_id=${memberId}&lang=en`, { headers: auth })).json()) as { status: string };
  if (status.status !== 'successful') throw new Error(`payment ended ${status.status}`);
}

/**
 * The statements one purchase sends, counted on an app in this process over the same schema
 * (every query any pg client here makes, the stand-in provider's included), by request.
 */
async function countStatements(url: string, schema: string) {
  const settings = { ...readSettings({ ...serverEnv, DATABASE_URL: url, APP_DIR: '', PUBLIC_ORIGIN: 'http://127.0.0.1:1' }, []), paymentWaitMs: 5000 };
  const opened = openPostgres(url, schema);
  const app = await buildApp({ db: opened.db, dialect: 'postgres', settings });
  await app.ready();
  const seen: { route: string; text: string }[] = [];
  const rounds: (typeof seen)[] = [];
  let route = '';
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const config = args[0] as string | { text: string };
    seen.push({ route, text: typeof config === 'string' ? config : config.text });
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof query;
  try {
    const inject: Api = async (_origin, target, init = {}) => {
      route = `${init.method ?? 'GET'} ${target.split('?')[0].replace(/\/(\d+|[0-9a-f-]{20,})$/, '/:id')}`;
      const reply = await app.inject({ method: (init.method ?? 'GET') as 'GET', url: `/api/v1${target}`, headers: init.headers as Record<string, string>, payload: init.body as string | undefined });
      return new Response(reply.body, { status: reply.statusCode });
    };
    // sign in and pick the offer through the app too, then count only the purchase
    const who = JSON.parse((await app.inject({ method: 'POST', url: '/api/v1/login', payload: { username: 'democustomer', password } })).body) as { user: { id: number }; access_token: string };
    const offers = JSON.parse((await app.inject({ url: '/api/v1/new-recommended-tickets' })).body) as { new_tickets: Buyer['offer'][] };
    const me: Buyer = { auth: { authorization: `Bearer ${who.access_token}` }, memberId: who.user.id, offer: offers.new_tickets[0] };
    // once to warm the caches and prepare, then counted one at a time: the stand-in's callback
    // and the status read race to settle, so the count differs by a statement or two
    await purchase(inject, '', me);
    for (let i = 0; i < 3; i += 1) {
      seen.length = 0;
      await purchase(inject, '', me);
      // the stand-in's decision runs on a timer after the checkout: give it a moment to finish
      await new Promise((resolve) => setTimeout(resolve, 200));
      rounds.push([...seen]);
    }
  } finally {
    pg.Client.prototype.query = query;
    await app.close();
    await opened.close();
  }
  return rounds;
}

/** Runs `work` on `workers` loops until `duration` seconds pass (or `limit` in all): completed per second. */
async function loops(workers: number, limit: number, work: (worker: number) => Promise<void>, duration = seconds) {
  const until = Date.now() + duration * 1000;
  const started = Date.now();
  let done = 0;
  let failed = 0;
  let firstError = '';
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      while (Date.now() < until && done + failed < limit) {
        try {
          await work(worker);
          done += 1;
        } catch (error) {
          failed += 1;
          firstError ||= String(error);
          // a failing server is not hammered
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    }),
  );
  return { rate: done / ((Date.now() - started) / 1000), failed, firstError };
}

const pad = (text: string, width: number) => text.padStart(width);

export async function scaling(): Promise<void> {
  const base = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
  if (!base) {
    console.log('\nprocess scaling: skipped (set BENCH_DATABASE_URL or DATABASE_URL to a PostgreSQL)');
    return;
  }
  const schema = `bench_${crypto.randomBytes(5).toString('hex')}`;
  await underSchemaLock(base, (admin) => sql.raw(`create schema ${schema}`).execute(admin));
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const databaseUrl = url.toString();
  const dirs: string[] = [];
  const servers: ServerProcess[] = [];
  try {
    // the schema and the demo data, made here once
    const seeding = openPostgres(base, schema);
    await underSchemaLock(base, () => migrateToLatest(seeding.db, 'postgres'));
    await seedDemo(seeding.db, readSettings({ DEMO: '1', DEMO_PASSWORD: password, APP_DIR: '' }, []));
    // each purchase loop buys as a customer of its own, as many members do: one member's purchases
    // wait for each other on that member's kept totals, which would measure a queue, not the server
    const { id: _id, ...customer } = await seeding.db.selectFrom('members').selectAll().where('username', '=', 'democustomer').executeTakeFirstOrThrow();
    const buyerNames = Array.from({ length: purchasers }, (_, i) => `benchbuyer${i + 1}`);
    await seeding.db
      .insertInto('members')
      .values(buyerNames.map((username) => ({ ...customer, username, email: `${username}@example.test`, referral_id: username })))
      .execute();
    await seeding.close();

    const rounds = await countStatements(base, schema);
    const statements = [...rounds].sort((a, b) => a.length - b.length)[1];
    const byRoute = new Map<string, number>();
    for (const { route } of statements) byRoute.set(route, (byRoute.get(route) ?? 0) + 1);
    // the local stand-in keeps its side of the payment in the same database; a live provider does not
    const standIn = statements.filter(({ text }) => /standin_payments/.test(text)).length;
    console.log(
      `\nstatements one purchase sends to PostgreSQL: ${rounds.map((r) => r.length).join(', ')} in three purchases; the middle one: ${[...byRoute].map(([route, n]) => `${route} ${n}`).join(', ')}; ${standIn} of them the stand-in provider's`,
    );
    if (process.env.BENCH_STATEMENTS === 'list') for (const { route, text } of statements) console.log(`  ${route}: ${text.replace(/\s+/g, ' ').slice(0, 160)}`);

    const start = async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-scaling-'));
      dirs.push(dir);
      // its migration reads every schema's catalogue: a test dropping its schema meanwhile must wait
      await underSchemaLock(base, async () => {
        servers.push(await startServerProcess({ ...serverEnv, DATABASE_URL: databaseUrl, DATA_DIR: dir, DEMO: '0' }));
      });
    };
    console.log(`process scaling on one PostgreSQL: ${seconds} s each; dashboard ${connections} connections, purchases ${purchasers} loops, each a customer of its own`);
    console.log(['processes', 'dashboard req/s', 'x one', 'p99 ms', 'purchases/s', 'x one', 'failures'].map((h, i) => pad(h, i ? 16 : 9)).join(' '));
    const results: { n: number; board: number; buys: number }[] = [];
    for (const n of counts) {
      const fresh: string[] = [];
      while (servers.length < n) {
        await start();
        fresh.push(servers[servers.length - 1].origin);
      }
      const origins = servers.slice(0, n).map((s) => s.origin);
      const agent = await signIn(origins[0], 'demoagent');
      const board = (origin: string) => `${origin}/api/v1/userdata?member_id=${agent.memberId}&lang=en`;
      // a process just started has compiled nothing yet: two seconds of both reads first
      await Promise.all(
        fresh.map(async (origin) => {
          await autocannon({ url: board(origin), headers: agent.auth, connections: 10, duration: 2 });
          const me = await buyer(origin);
          await loops(4, 200, () => purchase(lightApi, origin, me), 2);
        }),
      );
      const boards = await Promise.all(
        origins.map((origin) =>
          autocannon({ url: board(origin), headers: { ...agent.auth, 'accept-encoding': 'br, gzip' }, connections: Math.max(1, Math.round(connections / n)), duration: seconds }),
        ),
      );
      const boardRate = boards.reduce((sum, r) => sum + r.requests.average, 0);
      const p99 = Math.max(...boards.map((r) => r.latency.p99));
      const boardFailures = boards.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
      // signed in one after another: a process hashes only a few passwords at once and refuses a long queue
      const buyers: Buyer[] = [];
      for (const [worker, name] of buyerNames.entries()) buyers.push(await buyer(origins[worker % n], name));
      const buys = await loops(purchasers, 100_000, (worker) => purchase(lightApi, origins[worker % n], buyers[worker]));
      results.push({ n, board: boardRate, buys: buys.rate });
      const one = results[0];
      console.log(
        [
          pad(String(n), 9),
          pad(boardRate.toFixed(0), 16),
          pad(`${(boardRate / one.board).toFixed(2)} x`, 16),
          pad(String(p99), 16),
          pad(buys.rate.toFixed(0), 16),
          pad(`${(buys.rate / one.buys).toFixed(2)} x`, 16),
          pad(String(boardFailures + buys.failed), 16),
        ].join(' '),
      );
      if (buys.firstError) console.log(`  first purchase failure: ${buys.firstError}`);
    }
    const four = results.find((r) => r.n === 4);
    if (four) {
      const ratio = four.board / results[0].board;
      console.log(`goal dashboard at 4 processes >= 3 x one: ${ratio >= 3 ? 'met' : 'NOT met'} (${ratio.toFixed(2)} x)`);
      console.log(`goal purchases at 4 processes >= 460/s: ${four.buys >= 460 ? 'met' : 'NOT met'} (${four.buys.toFixed(0)}/s)`);
    }
  } finally {
    keptAlive.destroy();
    await Promise.all(servers.map((server) => server.stop()));
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    await underSchemaLock(base, (admin) => sql.raw(`drop schema ${schema} cascade`).execute(admin));
  }
}

// alone: npx tsx bench/scaling.ts
if (import.meta.url === `file://${process.argv[1]}`) await scaling();
