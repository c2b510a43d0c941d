// Throughput of the two busiest reads against a bare node:http baseline, all on loopback, then a
// growth run: the same reads on bigger data, to show which costs grow with data they do not return.
// Usage: npm run bench -w server
//   BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_RUNS (3, medians are printed),
//   BENCH_GROWTH_SECONDS (5; 0 skips the growth run), BENCH_GROWTH_CONNECTIONS (10),
//   BENCH_GROW_OFFERS (1000000), BENCH_GROW_MEMBERS (100000), BENCH_GROW_LEVELS (12), BENCH_GROW_LEDGER (5000)
// then, on PostgreSQL, several processes: see scaling.ts (BENCH_SCALING_SECONDS=0 skips it)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { scaling } from './scaling.js';

const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const runs = Number(process.env.BENCH_RUNS || 3);
const growthSeconds = Number(process.env.BENCH_GROWTH_SECONDS ?? 5);
const growthConnections = Number(process.env.BENCH_GROWTH_CONNECTIONS || 10);
const password = process.env.DEMO_PASSWORD || 'demo1234';
const here = import.meta.dirname;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-bench-'));
const children: ChildProcess[] = [];

/** Starts a TypeScript entry in its own process and waits for the port it prints. */
async function start(
  entry: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  nodeArgs: string[] = [],
): Promise<{ port: number; grownIn?: number; pid: number; stop: () => void; gcPauses: number[] }> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(here, entry), ...args], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const lines = readline.createInterface({ input: child.stdout! });
  // with --trace-gc: each pause's length, as V8 prints it ("Scavenge 12.1 (14.0) -> 11.2 (15.0) MB, 1.23 / 0.00 ms …")
  const gcPauses: number[] = [];
  const ready = await new Promise<{ port: number; grownIn?: number }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${entry} exited with ${code}`)));
    lines.on('line', (line) => {
      const pause = /(?:Scavenge|Mark-Compact|Mark-sweep|Minor Mark-Sweep)\b.*?MB, ([\d.]+) \/ [\d.]+ ms/.exec(line);
      if (pause) return void gcPauses.push(Number(pause[1]));
      try {
        resolve(JSON.parse(line) as { port: number; grownIn?: number });
      } catch {
        // not the port line
      }
    });
  });
  return { ...ready, pid: child.pid!, stop: () => child.kill(), gcPauses };
}

interface Row {
  name: string;
  requests: number;
  p50: number;
  p99: number;
  failures: number;
  /** The server's garbage collection pauses during the run, where it was traced. */
  gc?: { pauses: number; ms: number; longest: number };
}

async function drive(name: string, url: string, headers: Record<string, string> = {}, duration = seconds, clients = connections, gcPauses?: number[]): Promise<Row> {
  const seen = gcPauses?.length ?? 0;
  const result = await autocannon({ url, connections: clients, duration, headers });
  const pauses = gcPauses?.slice(seen) ?? [];
  return {
    name,
    requests: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    ...(gcPauses ? { gc: { pauses: pauses.length, ms: pauses.reduce((sum, ms) => sum + ms, 0), longest: Math.max(0, ...pauses) } } : {}),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The medians of several runs of one measurement. */
async function medianOf(name: string, measure: () => Promise<Row>): Promise<Row> {
  const rows: Row[] = [];
  for (let i = 0; i < runs; i += 1) rows.push(await measure());
  const byRate = [...rows].sort((a, b) => a.requests - b.requests)[Math.floor(rows.length / 2)];
  return { name, requests: median(rows.map((r) => r.requests)), p50: median(rows.map((r) => r.p50)), p99: median(rows.map((r) => r.p99)), failures: rows.reduce((sum, r) => sum + r.failures, 0), gc: byRate.gc };
}

/** A fresh demo server, grown by `env`; resolves the addresses the bench reads. */
async function server(name: string, env: Record<string, string> = {}, nodeArgs: string[] = []) {
  const dataDir = path.join(work, name);
  // the sizes of the growth reach only the server grown with them
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('BENCH_GROW_')));
  const started = await start('server.ts', [], {
    ...inherited,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'silent',
    APP_DIR: '',
    DEMO: '1',
    PUBLIC_ORIGIN: 'http://127.0.0.1:8100',
    ...env,
  }, nodeArgs);
  const api = `http://127.0.0.1:${started.port}/api/v1`;
  const signIn = async (username: string) => {
    const reply = await fetch(`${api}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) });
    if (!reply.ok) throw new Error(`${username} could not sign in: ${reply.status}`);
    const { user, access_token } = (await reply.json()) as { user: { id: number }; access_token: string };
    return { id: user.id, url: `${api}/userdata?member_id=${user.id}&lang=en`, headers: { authorization: `Bearer ${access_token}` } };
  };
  const { cities } = (await (await fetch(`${api}/ticket-types-cities`)).json()) as { cities: { id: number; name: string }[] };
  const city = (cityName: string) => cities.find((c) => c.name === cityName)!.id;
  const tickets = `${api}/tickets?departure_city=${city('Douala')}&arrival_city=${city('Yaoundé')}&ticket_type=0`;
  return { api, tickets, signIn, stop: started.stop, pid: started.pid, grownIn: started.grownIn, gcPauses: started.gcPauses };
}

const pad = (text: string, width: number, left = false) => (left ? text.padEnd(width) : text.padStart(width));

async function main() {
  // its collector traced, so the tail can be told apart from garbage collection
  const demo = await server('main', {}, ['--trace-gc']);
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
    // as a browser asks for it: compressed (the bare server's reply stays plain)
    ['GET /api/v1/userdata, br', dashboard.url, { ...dashboard.headers, 'accept-encoding': 'br, gzip' }, dashboardBaseline],
  ] as const) {
    const bare = await medianOf(`  node:http, same reply`, () => drive('', `http://127.0.0.1:${base.port}/`));
    const ours = await medianOf(name, () => drive('', url, headers, seconds, connections, demo.gcPauses));
    pairs.push([bare, ours]);
  }
  demo.stop();
  ticketsBaseline.stop();
  dashboardBaseline.stop();

  console.log([pad('endpoint', 26, true), pad('req/s', 9), pad('p50 ms', 8), pad('p99 ms', 8), pad('vs baseline', 12), pad('failures', 9), '  server GC during the run'].join(' '));
  for (const [bare, ours] of pairs) {
    for (const row of [ours, bare]) {
      const gc = row.gc ? `  ${row.gc.pauses} pauses, ${row.gc.ms.toFixed(0)} ms in all, longest ${row.gc.longest.toFixed(1)} ms` : '';
      console.log(
        [pad(row.name, 26, true), pad(row.requests.toFixed(0), 9), pad(String(row.p50), 8), pad(String(row.p99), 8), pad(`${(row.requests / bare.requests).toFixed(2)} x`, 12), pad(String(row.failures), 9)].join(' ') + gc,
      );
    }
  }
  const goal = (label: string, [bare, ours]: [Row, Row], ratio: number, p99: number) => {
    const met = ours.requests / bare.requests >= ratio && ours.p99 <= p99;
    console.log(`goal ${label}: >= ${ratio} x and p99 <= ${p99} ms: ${met ? 'met' : 'NOT met'} (${(ours.requests / bare.requests).toFixed(2)} x, ${ours.p99} ms)`);
    if (ours.p99 <= p99) return;
    // with a fixed number of connections each waiting for its reply, a request waits for those ahead of it:
    // the median is about connections / throughput, so a p99 bound is first a throughput bound; every
    // wait shrinks as the throughput grows, so the throughput p99 asks for is today's times p99 / bound
    const queue = (connections / ours.requests) * 1000;
    const gc = ours.gc ? `; garbage collection paused the server ${ours.gc.pauses} times for ${ours.gc.ms.toFixed(0)} ms in ${seconds} s (longest ${ours.gc.longest.toFixed(1)} ms)` : '';
    const cause =
      ours.p50 >= p99 * 0.66
        ? `the queue: median ${ours.p50} ms, about ${connections} connections / ${ours.requests.toFixed(0)} req/s = ${queue.toFixed(0)} ms; with the same spread above the median, p99 <= ${p99} ms needs about ${Math.ceil((ours.requests * ours.p99) / p99)} req/s here`
        : `the spread above a ${ours.p50} ms median (${queue.toFixed(0)} ms of queue)`;
    console.log(`  the gap: ${cause}; the bare server's p99 in the same run: ${bare.p99} ms${gc}`);
  };
  goal('search', pairs[0], 0.5, 15);
  goal('dashboard', pairs[1], 0.3, 15);
  goal('dashboard, compressed', pairs[2], 0.3, 15);

  if (growthSeconds > 0) await growth();
  if (process.env.BENCH_SCALING_SECONDS !== '0') await scaling();
}

/** The server's resident memory now and at its peak, in MB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
    return { rss: kb('VmRSS'), peak: kb('VmHWM') };
  } catch {
    return undefined;
  }
}

interface Read {
  name: string;
  url: string;
  headers: Record<string, string>;
}

/** Every list a member reads (first page, as the app asks for it), the search and the dashboard. */
async function memberReads(at: Awaited<ReturnType<typeof server>>, agentName: string, customerName: string): Promise<Read[]> {
  const agent = await at.signIn(agentName);
  const customer = await at.signIn(customerName);
  const mine = (path: string, who: typeof agent, extra = '') => ({ url: `${at.api}/${path}?member_id=${who.id}${extra}&lang=en`, headers: who.headers });
  return [
    { name: 'search', url: at.tickets, headers: {} },
    { name: 'dashboard', ...mine('userdata', agent) },
    { name: 'earnings', ...mine('earnings', agent) },
    { name: 'withdrawals', ...mine('withdrawals', agent) },
    { name: 'downlines', ...mine('downlines', agent) },
    { name: 'bookings', ...mine('booking-tickets', agent) },
    { name: 'sales', ...mine('ticket-orders', agent, '&agent_sale=1') },
    { name: 'orders', ...mine('ticket-orders', customer, '&agent_sale=0') },
  ];
}

/** A page deep into a list: the cursor after walking `pages` pages of 100. */
async function deepPage(read: Read, entries: string, pages: number): Promise<Read> {
  let cursor = '';
  for (let i = 0; i < pages; i += 1) {
    const body = (await (await fetch(`${read.url}&limit=100${cursor ? `&cursor=${cursor}` : ''}`, { headers: read.headers })).json()) as Record<string, unknown>;
    if (!Array.isArray(body[entries]) || typeof body.next_cursor !== 'string') break;
    cursor = body.next_cursor;
  }
  return { name: `${read.name}, page ${pages * 5 + 1}`, url: `${read.url}&cursor=${cursor}`, headers: read.headers };
}

async function measureReads(reads: Read[]) {
  const rows = new Map<string, { row: Row; bytes: number }>();
  for (const read of reads) {
    const bytes = Buffer.byteLength(await (await fetch(read.url, { headers: read.headers })).text());
    rows.set(read.name, { row: await drive(read.name, read.url, read.headers, growthSeconds, growthConnections), bytes });
  }
  return rows;
}

/**
 * Every member read on the demo data, then on grown data (BENCH_GROW_*: a million offers on the
 * searched route, a network of 100,000 in 12 levels under one agent who also has 5,000 ledger
 * entries, withdrawals and sales), offer lists read afresh each time (OFFER_CACHE_MS=0) so the
 * queries themselves are measured. Figures are ratios to the demo data's, measured in this run.
 */
async function growth() {
  const sizes = {
    BENCH_GROW_OFFERS: process.env.BENCH_GROW_OFFERS ?? '1000000',
    BENCH_GROW_MEMBERS: process.env.BENCH_GROW_MEMBERS ?? '100000',
    BENCH_GROW_LEVELS: process.env.BENCH_GROW_LEVELS ?? '12',
    BENCH_GROW_LEDGER: process.env.BENCH_GROW_LEDGER ?? '5000',
  };
  console.log(`\ngrowth run: ${growthSeconds} s each, ${growthConnections} connections, offer lists not cached`);
  const demo = await server('grow-demo', { OFFER_CACHE_MS: '0' });
  const demoReads = await memberReads(demo, 'demoagent', 'democustomer');
  const before = await measureReads(demoReads);
  const demoMemory = memoryOf(demo.pid);
  demo.stop();

  const grown = await server('grow-big', { OFFER_CACHE_MS: '0', ...sizes });
  console.log(
    `grown by ${Number(sizes.BENCH_GROW_OFFERS).toLocaleString('en')} offers on the searched route, ${Number(sizes.BENCH_GROW_MEMBERS).toLocaleString('en')} members in ${sizes.BENCH_GROW_LEVELS} levels under "benchleader" (207 direct), ${Number(sizes.BENCH_GROW_LEDGER).toLocaleString('en')} ledger entries, withdrawals and paid sales of theirs, in ${((grown.grownIn ?? 0) / 1000).toFixed(1)} s`,
  );
  const grownReads = await memberReads(grown, 'benchleader', 'democustomer');
  const deep = [await deepPage(grownReads[0], 'ticket_offers', 50), await deepPage(grownReads[2], 'earnings', 40)];
  const after = await measureReads([...grownReads, ...deep]);
  const grownMemory = memoryOf(grown.pid);
  grown.stop();

  console.log([pad('read', 26, true), pad('demo req/s', 11), pad('grown req/s', 12), pad('cost', 8), pad('demo B', 8), pad('grown B', 9), 'goal (<= 2 x, <= 100 KB)'].join(' '));
  for (const [name, { row, bytes }] of after) {
    const base = before.get(name.replace(/, page \d+$/, ''))!;
    const cost = base.row.requests / row.requests;
    const met = cost <= 2 && bytes <= 100 * 1024 && row.failures === 0;
    console.log(
      [pad(name, 26, true), pad(base.row.requests.toFixed(0), 11), pad(row.requests.toFixed(0), 12), pad(`${cost.toFixed(2)} x`, 8), pad(String(base.bytes), 8), pad(String(bytes), 9), met ? 'met' : `NOT met${row.failures ? ` (${row.failures} failures)` : ''}`].join(' '),
    );
  }
  const mb = (m: { rss: number; peak: number } | undefined) => (m ? `${m.rss.toFixed(0)} MB now, ${m.peak.toFixed(0)} MB at peak` : 'not known');
  console.log(`server memory: demo ${mb(demoMemory)}; grown ${mb(grownMemory)} (the growth itself included)`);
}

try {
  await main();
} finally {
  for (const child of children) child.kill();
  fs.rmSync(work, { recursive: true, force: true });
}
