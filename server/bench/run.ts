// Throughput of the two busiest reads against a bare node:http baseline, all on loopback.
// Usage: npm run bench -w server   (BENCH_SECONDS and BENCH_CONNECTIONS override 10 s and 50)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';

const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const here = import.meta.dirname;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-bench-'));
const children: ChildProcess[] = [];

/** Starts a TypeScript entry in its own process and waits for the port it prints. */
async function start(entry: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, entry), ...args], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const lines = readline.createInterface({ input: child.stdout! });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${entry} exited with ${code}`)));
    lines.on('line', (line) => {
      try {
        resolve((JSON.parse(line) as { port: number }).port);
      } catch {
        // not the port line
      }
    });
  });
}

interface Row {
  name: string;
  requests: number;
  p99: number;
  failures: number;
}

async function drive(name: string, url: string, headers: Record<string, string> = {}): Promise<Row> {
  const result = await autocannon({ url, connections, duration: seconds, headers });
  return { name, requests: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
}

async function main() {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: work,
    DATABASE_URL: '',
    LOG_LEVEL: 'silent',
    APP_DIR: '',
    DEMO: '1',
    PUBLIC_ORIGIN: 'http://127.0.0.1:8100',
  };
  const port = await start('server.ts', [], env);
  const api = `http://127.0.0.1:${port}/api/v1`;

  const login = await fetch(`${api}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'demoagent', password: env.DEMO_PASSWORD || 'demo1234' }) });
  if (!login.ok) throw new Error(`demoagent could not sign in: ${login.status}`);
  const { user, access_token } = (await login.json()) as { user: { id: number }; access_token: string };
  const auth = { authorization: `Bearer ${access_token}` };

  const { cities } = (await (await fetch(`${api}/ticket-types-cities`)).json()) as { cities: { id: number; name: string }[] };
  const city = (name: string) => cities.find((c) => c.name === name)!.id;
  const tickets = `${api}/tickets?departure_city=${city('Douala')}&arrival_city=${city('Yaoundé')}&ticket_type=0`;
  const userdata = `${api}/userdata?member_id=${user.id}&lang=en`;

  const sample = await (await fetch(tickets)).text();
  const dashboard = await fetch(userdata, { headers: auth });
  const samplePath = path.join(work, 'sample.json');
  fs.writeFileSync(samplePath, sample);
  const baselinePort = await start('baseline.ts', [samplePath], process.env);

  console.log(`zorvelgo bench: ${seconds} s each, ${connections} connections, loopback; reply sizes: tickets ${sample.length} B, userdata ${dashboard.ok ? (await dashboard.text()).length : '-'} B`);
  const rows = [await drive('node:http baseline', `http://127.0.0.1:${baselinePort}/`)];
  rows.push(await drive('GET /api/v1/tickets', tickets));
  if (dashboard.ok) rows.push(await drive('GET /api/v1/userdata', userdata, auth));
  else console.log(`GET /api/v1/userdata answered ${dashboard.status}; not measured`);

  const base = rows[0].requests;
  console.log(['endpoint'.padEnd(24), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'vs baseline'.padStart(12), 'failures'.padStart(9)].join(' '));
  for (const row of rows) {
    console.log(
      [row.name.padEnd(24), row.requests.toFixed(0).padStart(9), String(row.p99).padStart(8), `${((row.requests / base) * 100).toFixed(1)} %`.padStart(12), String(row.failures).padStart(9)].join(' '),
    );
  }
}

try {
  await main();
} finally {
  for (const child of children) child.kill();
  fs.rmSync(work, { recursive: true, force: true });
}
