// Throughput of the two busiest reads against a bare node:http baseline, all on loopback, then a
// growth run: the same reads on bigger data, to show which costs grow with data they do not return.
// Usage: npm run bench -w server
//   BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_RUNS (3, medians are printed),
//   BENCH_GROWTH_SECONDS (5; 0 skips the growth run)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';

const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const runs = Number(process.env.BENCH_RUNS || 3);
const growthSeconds = Number(process.env.BENCH_GROWTH_SECONDS ?? 5);
const password = process.env.DEMO_PASSWORD || 'demo1234';
const here = import.meta.dirname;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-bench-'));
const children: ChildProcess[] = [];

/** Starts a TypeScript entry in its own process and waits for the port it prints. */
async function start(entry: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ port: number; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, entry), ...args], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const lines = readline.createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${entry} exited with ${code}`)));
    lines.on('line', (line) => {
      try {
        resolve((JSON.parse(line) as { port: number }).port);
      } catch {
        // not the port line
      }
    });
  });
  return { port, stop: () => child.kill() };
}

interface Row {
  name: string;
  requests: number;
  p99: number;
  failures: number;
}

async function drive(name: string, url: string, headers: Record<string, string> = {}, duration = seconds): Promise<Row> {
  const result = await autocannon({ url, connections, duration, headers });
  return { name, requests: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The medians of several runs of one measurement. */
async function medianOf(name: string, measure: () => Promise<Row>): Promise<Row> {
  const rows: Row[] = [];
  for (let i = 0; i < runs; i += 1) rows.push(await measure());
  return { name, requests: median(rows.map((r) => r.requests)), p99: median(rows.map((r) => r.p99)), failures: rows.reduce((sum, r) => sum + r.failures, 0) };
}

/** A fresh demo server, grown by `env`; resolves the addresses the bench reads. */
async function server(name: string, env: Record<string, string> = {}) {
  const dataDir = path.join(work, name);
  const started = await start('server.ts', [], {
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'silent',
    APP_DIR: '',
    DEMO: '1',
    PUBLIC_ORIGIN: 'http://127.0.0.1:8100',
    ...env,
  });
  const api = `http://127.0.0.1:${started.port}/api/v1`;
  const signIn = async (username: string) => {
    const reply = await fetch(`${api}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) });
    if (!reply.ok) throw new Error(`${username} could not sign in: ${reply.status}`);
    const { user, access_token } = (await reply.json()) as { user: { id: number }; access_token: string };
    return { url: `${api}/userdata?member_id=${user.id}&lang=en`, headers: { authorization: `Bearer ${access_token}` } };
  };
  const { cities } = (await (await fetch(`${api}/ticket-types-cities`)).json()) as { cities: { id: number; name: string }[] };
  const city = (cityName: string) => cities.find((c) => c.name === cityName)!.id;
  const tickets = `${api}/tickets?departure_city=${city('Douala')}&arrival_city=${city('Yaoundé')}&ticket_type=0`;
  return { tickets, signIn, stop: started.stop };
}

const pad = (text: string, width: number, left = false) => (left ? text.padEnd(width) : text.padStart(width));

async function main() {
  const demo = await server('main');
  const dashboard = await demo.signIn('demoagent');
  // each endpoint is set beside a bare server answering its own reply, as JSON.stringify of the same value
  const ticketsSample = await (await fetch(demo.tickets)).text();
  const dashboardSample = await (await fetch(dashboard.url, { headers: dashboard.headers })).text();
  const baseline = async (name: string, body: string) => {
    const file = path.join(work, `${name}.json`);
    fs.writeFileSync(file, body);
    return start('baseline.ts', [file], process.env);
  };
  const ticketsBaseline = await baseline('tickets', ticketsSample);
  const dashboardBaseline = await baseline('userdata', dashboardSample);

  console.log(
    `zorvelgo bench: ${seconds} s each, ${connections} connections, loopback, median of ${runs}; reply sizes: tickets ${ticketsSample.length} B, userdata ${dashboardSample.length} B`,
  );
  const pairs: [Row, Row][] = [];
  for (const [name, url, headers, base] of [
    ['GET /api/v1/tickets', demo.tickets, {}, ticketsBaseline],
    ['GET /api/v1/userdata', dashboard.url, dashboard.headers, dashboardBaseline],
  ] as const) {
    const bare = await medianOf(`  node:http, same reply`, () => drive('', `http://127.0.0.1:${base.port}/`));
    const ours = await medianOf(name, () => drive('', url, headers));
    pairs.push([bare, ours]);
  }
  demo.stop();
  ticketsBaseline.stop();
  dashboardBaseline.stop();

  console.log([pad('endpoint', 24, true), pad('req/s', 9), pad('p99 ms', 8), pad('vs baseline', 12), pad('failures', 9)].join(' '));
  for (const [bare, ours] of pairs) {
    for (const row of [ours, bare]) {
      console.log(
        [pad(row.name, 24, true), pad(row.requests.toFixed(0), 9), pad(String(row.p99), 8), pad(`${(row.requests / bare.requests).toFixed(2)} x`, 12), pad(String(row.failures), 9)].join(' '),
      );
    }
  }
  const goal = (label: string, [bare, ours]: [Row, Row], ratio: number, p99: number) => {
    const met = ours.requests / bare.requests >= ratio && ours.p99 <= p99;
    console.log(`goal ${label}: >= ${ratio} x and p99 <= ${p99} ms: ${met ? 'met' : 'NOT met'} (${(ours.requests / bare.requests).toFixed(2)} x, ${ours.p99} ms)`);
  };
  goal('search', pairs[0], 0.5, 15);
  goal('dashboard', pairs[1], 0.3, 20);

  if (growthSeconds > 0) await growth();
}

/**
 * The same reads on grown data, with the offer lists read afresh each time (OFFER_CACHE_MS=0)
 * so the queries themselves are measured. Cost = how much slower than on the demo data.
 */
async function growth() {
  console.log(`\ngrowth run: ${growthSeconds} s each, offer lists not cached`);
  const measure = async (name: string, env: Record<string, string>, who: string) => {
    const grown = await server(name, { OFFER_CACHE_MS: '0', ...env });
    const dashboard = await grown.signIn(who);
    const search = await drive('search', grown.tickets, {}, growthSeconds);
    const board = await drive('dashboard', dashboard.url, dashboard.headers, growthSeconds);
    grown.stop();
    return { search, board };
  };
  const demo = await measure('grow-demo', {}, 'demoagent');
  const offers = await measure('grow-offers', { BENCH_OFFERS_FACTOR: '100' }, 'demoagent');
  const small = await measure('grow-net10', { BENCH_NETWORK: '10' }, 'benchleader');
  const large = await measure('grow-net10000', { BENCH_NETWORK: '10000' }, 'benchleader');
  const cost = (before: Row, after: Row) => before.requests / after.requests;
  const line = (label: string, before: Row, after: Row, limit: number) => {
    const ratio = cost(before, after);
    console.log(
      `${pad(label, 52, true)} ${pad(before.requests.toFixed(0), 7)} -> ${pad(after.requests.toFixed(0), 7)} req/s, cost ${ratio.toFixed(2)} x (goal <= ${limit} x: ${ratio <= limit ? 'met' : 'NOT met'})`,
    );
  };
  line('search, 100 x the offers on other routes', demo.search, offers.search, 1.1);
  line('dashboard, 100 x the offers', demo.board, offers.board, 1.2);
  line("dashboard of a network of 10,000 against one of 10", small.board, large.board, 2);
}

try {
  await main();
} finally {
  for (const child of children) child.kill();
  fs.rmSync(work, { recursive: true, force: true });
}
