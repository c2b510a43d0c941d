// Several server processes on one PostgreSQL: the dashboard and a purchase at 1, 2, 4 … processes,
// and the statements one purchase sends. Needs BENCH_DATABASE_URL or DATABASE_URL; works in a
// schema of its own, dropped at the end. Every load loop is bounded in time and in count.
//   BENCH_PROCESSES ("1,2,4"), BENCH_SCALING_SECONDS (5), BENCH_PURCHASERS (32, per run),
//   BENCH_PROVIDER ("apart": the stand-in MoMo runs as a process of its own, which the servers reach
//   with their live adapter over loopback http, as a real provider on another host; "inside": each
//   server serves the stand-in itself, its side of every exchange and its statements included)
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { readSettings } from '../src/config.js';
import { openPostgres } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedDemo } from '../src/seed/index.js';
import { buildApp } from '../src/app.js';
import { freePort, startServerProcess } from '../src/test/processes.js';
import type { ServerProcess } from '../src/test/processes.js';
import { passenger } from '../src/test/order-fixtures.js';
import { underSchemaLock } from '../src/test/harness.js';

const counts = (process.env.BENCH_PROCESSES || '1,2,4').split(',').map(Number);
const seconds = Number(process.env.BENCH_SCALING_SECONDS || 5);
const purchasers = Number(process.env.BENCH_PURCHASERS || 32);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const password = 'demo1234';
const providerApart = (process.env.BENCH_PROVIDER || 'apart') !== 'inside';
// the stand-in MoMo approves at once, so a purchase is the server's work, not a payer's wait
const simulator = { SIMULATOR_OUTCOME: 'approve', SIMULATOR_DECIDE_AFTER_MS: '0' };
const credentials = { MOMO_SUBSCRIPTION_KEY: crypto.randomBytes(16).toString('hex'), MOMO_API_USER: crypto.randomUUID(), MOMO_API_KEY: crypto.randomBytes(16).toString('hex') };
const baseEnv = { OM_MODE: 'local', DEMO_PASSWORD: password, LOG_LEVEL: 'silent', ...simulator };
/** What the servers are given to reach MoMo: the stand-in process at `providerOrigin`, or their own stand-in. */
const serverEnvFor = (providerOrigin?: string): Record<string, string> =>
  providerOrigin ? { ...baseEnv, MOMO_MODE: 'live', MOMO_BASE_URL: `${providerOrigin}/sim/momo`, ...credentials } : { ...baseEnv, MOMO_MODE: 'local' };

/** The stand-in providers as a process of their own (bench/provider.ts); resolves its origin. */
async function startProvider(): Promise<{ origin: string; pid: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'provider.ts')], {
    env: { ...process.env, ...simulator, ...credentials, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-in provider exited with ${code}`)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        resolve((JSON.parse(line) as { port: number }).port);
      } catch {
        // not the port line
      }
    });
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}


/** CPU seconds a process has used so far (Linux), all its threads. */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // user and system time, in clock ticks of 1/100 s
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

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
 * (every query any pg client here makes, a stand-in provider's served inside included), by request.
 * With the provider apart the app listens, so the provider's callback reaches it as it reaches a server.
 */
async function countStatements(url: string, schema: string, providerOrigin?: string) {
  const port = providerOrigin ? await freePort() : 1;
  const settings = { ...readSettings({ ...serverEnvFor(providerOrigin), DATABASE_URL: url, APP_DIR: '', PUBLIC_ORIGIN: `http://127.0.0.1:${port}` }, []), paymentWaitMs: 5000 };
  const opened = openPostgres(url, schema);
  const app = await buildApp({ db: opened.db, dialect: 'postgres', settings });
  if (providerOrigin) await app.listen({ port, host: '127.0.0.1' });
  else await app.ready();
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
  return { rate: done / ((Date.now() - started) / 1000), done, failed, firstError };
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
  const provider = providerApart ? await startProvider() : undefined;
  const serverEnv = serverEnvFor(provider?.origin);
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

    console.log(
      provider
        ? `\nMoMo: the stand-in provider runs as a process of its own (bench/provider.ts, its own in-memory database), as a real provider runs on another host; the servers reach it with their live MoMo adapter over loopback http, and it calls them back there. Its CPU is shown apart and is not in the servers' figures. BENCH_PROVIDER=inside has each server serve the stand-in itself.`
        : `\nMoMo: each server serves the stand-in provider itself (BENCH_PROVIDER=inside): the stand-in's side of every exchange and its statements are in the servers' figures.`,
    );
    const rounds = await countStatements(base, schema, provider?.origin);
    const statements = [...rounds].sort((a, b) => a.length - b.length)[1];
    const byRoute = new Map<string, number>();
    for (const { route } of statements) byRoute.set(route, (byRoute.get(route) ?? 0) + 1);
    // the local stand-in keeps its side of the payment in the same database; a live provider does not
    const standIn = statements.filter(({ text }) => /standin_payments/.test(text)).length;
    console.log(
      `statements one purchase sends to PostgreSQL: ${rounds.map((r) => r.length).join(', ')} in three purchases; the middle one: ${[...byRoute].map(([route, n]) => `${route} ${n}`).join(', ')}; ${standIn} of them the stand-in provider's`,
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
    console.log(
      ['processes', 'dashboard req/s', 'x one', 'p99 ms', 'purchases/s', 'x one', 'failures', 'server CPU ms', provider ? 'provider CPU ms' : ''].map((h, i) => pad(h, i ? 16 : 9)).join(' ') +
        '   (CPU: per purchase, during the purchase run)',
    );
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
      const cpu = () => ({ servers: servers.slice(0, n).reduce((sum, server) => sum + cpuSeconds(server.pid), 0), provider: provider ? cpuSeconds(provider.pid) : 0 });
      const before = cpu();
      const buys = await loops(purchasers, 100_000, (worker) => purchase(lightApi, origins[worker % n], buyers[worker]));
      const after = cpu();
      const perPurchase = (seconds: number) => ((seconds * 1000) / Math.max(1, buys.done)).toFixed(2);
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
          pad(perPurchase(after.servers - before.servers), 16),
          provider ? pad(perPurchase(after.provider - before.provider), 16) : '',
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
    await provider?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    await underSchemaLock(base, (admin) => sql.raw(`drop schema ${schema} cascade`).execute(admin));
  }
}

// alone: npx tsx bench/scaling.ts
if (import.meta.url === `file://${process.argv[1]}`) await scaling();
