/**
 * `npm run size`: what the app costs a phone on a slow network.
 *
 * Builds the app and a blank page of the same toolkit (same plugins, target and tree-shaking), loads each in
 * Chromium, and prints the compressed JavaScript and CSS of the first screen, what each screen adds when it
 * is opened, the first screen as a ratio to the blank page, and what the offline worker downloads on a
 * first visit. Then runs Lighthouse (mobile emulation, simulated slow 4G) several times on the walkthrough,
 * login and home and gives the medians. A measurement, not a test: it fails only when it cannot measure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '../..');
const WORK = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-size-'));
const APP_OUT = path.join(WORK, 'app');
const BLANK_OUT = path.join(WORK, 'blank');
const PASSWORD = 'size-demo-pass';
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const GOALS = { firstScreen: 100 * 1024, perScreen: 60 * 1024, ratio: 1.2, worker: 350 * 1024, score: 95, cls: 0.1 };
// Lighthouse's simulated throttling scales the task times it sees, so one run on a busy machine says little
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3);

interface Asset {
  name: string;
  gzip: number;
  brotli: number;
}

const sum = (assets: Iterable<Asset>, key: 'gzip' | 'brotli') => [...assets].reduce((total, a) => total + a[key], 0);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function compress(name: string, body: Buffer): Asset {
  return {
    name,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

/** Records every script and style sheet the page loads, by file name. */
function recorder(page: Page) {
  const seen = new Map<string, Promise<Asset>>();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const name = path.basename(new URL(response.url()).pathname);
    if (!seen.has(name)) seen.set(name, response.body().then((body) => compress(name, body)));
  });
  return {
    names: () => new Set(seen.keys()),
    all: async () => Promise.all(seen.values()),
    since: async (before: Set<string>) => Promise.all([...seen].filter(([name]) => !before.has(name)).map(([, asset]) => asset)),
  };
}

async function settle(page: Page, extraMs = 800) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(extraMs);
  await page.waitForLoadState('networkidle');
}

// ---------------------------------------------------------------- building and serving

async function buildApp() {
  await build({ root: path.join(ROOT, 'app'), configFile: path.join(ROOT, 'app/vite.config.ts'), logLevel: 'warn', build: { outDir: APP_OUT } });
  await build({ root: path.join(ROOT, 'tools/size/blank'), configFile: path.join(ROOT, 'tools/size/blank/vite.config.ts'), logLevel: 'warn', build: { outDir: BLANK_OUT } });
}

async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The real server with its demo data, serving the build just made. */
async function startServer(): Promise<{ origin: string; process: ChildProcess }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts'), '--demo'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: origin,
      DATA_DIR: path.join(WORK, 'data'),
      DATABASE_URL: '',
      APP_DIR: APP_OUT,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
      LOGIN_MAX_FAILURES: '1000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  for (let i = 0; i < 120; i++) {
    try {
      const reply = await fetch(`${origin}/api/v1/health`);
      if (reply.ok) return { origin, process: child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the server did not start');
}

/** A plain file server for the blank page (sizes are measured from the bodies, so no compression is needed). */
async function serveBlank(): Promise<{ origin: string; server: http.Server }> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };
  const server = http.createServer((request, response) => {
    const wanted = path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = path.join(BLANK_OUT, wanted);
    if (!file.startsWith(BLANK_OUT) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(BLANK_OUT, 'index.html');
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

// ---------------------------------------------------------------- the app in Chromium

async function phone(browser: Browser): Promise<BrowserContext> {
  // no offline worker: it would fetch every file of the app in the background
  return browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block', locale: 'en-US' });
}

async function signIn(page: Page, origin: string, username: string) {
  await page.goto(`${origin}/login`);
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('login-username').locator('input').fill(username);
  await page.getByTestId('login-password').locator('input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/home', { timeout: 20_000 });
}

/** An in-app navigation, as a tap would make it (a reload would restart the app on the home screen). */
async function openInApp(page: Page, target: string) {
  await page.evaluate((to) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } } }).__vue_app__;
    return app.config.globalProperties.$router.push(to).then(() => undefined);
  }, target);
}

interface ScreenRow {
  route: string;
  from: string;
  added: Asset[];
}

/** Routes with the member who may open them; the ids are the demo data's. */
const SCREENS: { route: string; as: 'demoagent' | 'democustomer' }[] = [
  { route: '/edit-profile', as: 'demoagent' },
  { route: '/tickets', as: 'demoagent' },
  { route: '/ticket/1/order', as: 'demoagent' },
  { route: '/order-ticket/1', as: 'demoagent' },
  { route: '/checkout', as: 'demoagent' },
  { route: '/payment/00000000-0000-4000-8000-000000000000', as: 'demoagent' },
  { route: '/check-ticket', as: 'demoagent' },
  { route: '/bookings', as: 'demoagent' },
  { route: '/booking-details/1', as: 'demoagent' },
  { route: '/my-orders', as: 'democustomer' },
  { route: '/my-sales', as: 'demoagent' },
  { route: '/membership/join', as: 'democustomer' },
  { route: '/network', as: 'demoagent' },
  { route: '/earnings', as: 'demoagent' },
  { route: '/withdraw', as: 'demoagent' },
  { route: '/withdraw/request', as: 'demoagent' },
  { route: '/settings', as: 'demoagent' },
  { route: '/about', as: 'demoagent' },
  { route: '/faq', as: 'demoagent' },
  { route: '/support', as: 'demoagent' },
  { route: '/agencies', as: 'demoagent' },
  { route: '/agency/1', as: 'demoagent' },
  { route: '/kiosks', as: 'demoagent' },
  { route: '/kiosk/1', as: 'demoagent' },
];

const order = (route: string) => ['/login', '/register', '/home', ...SCREENS.map((s) => s.route)].indexOf(route);

async function measureApp(browser: Browser, origin: string) {
  const rows: ScreenRow[] = [];

  // the first screen, then login and registration opened from it
  let context = await phone(browser);
  let page = await context.newPage();
  let record = recorder(page);
  // a page that fails to open is a fault of the app, not a figure
  page.on('pageerror', (error) => console.warn(`  page error on ${page.url()}: ${error.message}`));
  await page.goto(`${origin}/`);
  await settle(page);
  const first = await record.all();
  for (const route of ['/login', '/register']) {
    const before = record.names();
    await openInApp(page, route);
    await settle(page);
    rows.push({ route, from: '/', added: await record.since(before) });
    await openInApp(page, '/');
    await settle(page, 200);
  }
  await context.close();

  // home, opened by signing in (the doughnut comes 5 s after layout, so wait for it)
  context = await phone(browser);
  page = await context.newPage();
  record = recorder(page);
  await page.goto(`${origin}/login`);
  await settle(page);
  const before = record.names();
  await signIn(page, origin, 'demoagent');
  await settle(page, 6000);
  rows.push({ route: '/home', from: '/login', added: await record.since(before) });
  await context.close();

  // every other screen, opened from home by a member allowed on it; a fresh browser profile each, four at a time
  const queue = [...SCREENS];
  const worker = async () => {
    for (let screen = queue.shift(); screen; screen = queue.shift()) {
      const own = await phone(browser);
      const tab = await own.newPage();
      const log = recorder(tab);
      await signIn(tab, origin, screen.as);
      await settle(tab, 6000);
      const seen = log.names();
      await openInApp(tab, screen.route);
      await settle(tab, 1500);
      rows.push({ route: screen.route, from: '/home', added: await log.since(seen) });
      await own.close();
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  rows.sort((a, b) => order(a.route) - order(b.route));
  return { first, rows };
}

async function measureBlank(browser: Browser, origin: string) {
  const context = await phone(browser);
  const page = await context.newPage();
  const record = recorder(page);
  await page.goto(`${origin}/`);
  await page.getByText('Button').first().waitFor();
  await settle(page);
  const assets = await record.all();
  await context.close();
  return assets;
}

/** The build's copy of a file as the server sends it: Brotli or gzip where the build left one, else the file. */
function served(pathname: string): Asset {
  const file = path.join(APP_OUT, decodeURIComponent(pathname));
  const size = (name: string) => (fs.existsSync(name) ? fs.statSync(name).size : fs.statSync(file).size);
  return { name: pathname.slice(1), gzip: size(`${file}.gz`), brotli: size(`${file}.br`) };
}

/** What the offline worker fetches on a first visit to the walkthrough, until it takes over the page. */
async function measureWorker(browser: Browser, origin: string): Promise<Asset[]> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
  const fetched = new Set<string>(['/sw.js']);
  let installing = true;
  context.on('request', (request) => {
    if (installing && request.serviceWorker()) fetched.add(new URL(request.url()).pathname);
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  // the worker takes over once it has cached its files; what passes through it afterwards is the page's own
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 });
  installing = false;
  await context.close();
  return [...fetched].map(served);
}

// ---------------------------------------------------------------- Lighthouse

interface Scores {
  route: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  cls: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

async function lighthouseRuns(origin: string): Promise<Scores[][]> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const results: Scores[] = [];
  // the routes in turn, so that a passing burst of load on the machine touches each of them alike
  const routes = Array.from({ length: LIGHTHOUSE_RUNS }, () => ['/', '/login', '/home']).flat();
  for (const route of routes) {
    const chrome = await chromeLauncher.launch({
      chromePath: CHROMIUM,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      if (route === '/home') {
        // signed in first, in the same browser; only the member stays, no cached files or worker
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
        const page = await browser.contexts()[0]!.newPage();
        await signIn(page, origin, 'demoagent');
        await page.evaluate(async () => {
          for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
          for (const key of await caches.keys()) await caches.delete(key);
        });
        await page.close();
        await browser.close();
      }
      const result = await lighthouse(
        `${origin}${route}`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'], disableStorageReset: route === '/home' },
        undefined,
      );
      if (!result) throw new Error(`Lighthouse gave nothing for ${route}`);
      // a run Lighthouse could not finish (no paint seen in time on a busy machine) is left out of the medians
      if (result.lhr.runtimeError) {
        console.log(`  ${route.padEnd(7)} run failed: ${result.lhr.runtimeError.code}; load ${os.loadavg()[0]!.toFixed(1)}`);
        continue;
      }
      const { categories, audits } = result.lhr;
      const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
      const value = (id: string) => audits[id]?.numericValue ?? NaN;
      results.push({
        route,
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        cls: value('cumulative-layout-shift'),
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
      });
      const failing = Object.values(result.lhr.audits).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable');
      const last = results.at(-1)!;
      console.log(`  ${route.padEnd(7)} run: performance ${last.performance}, TBT ${Math.round(last.tbt)} ms, LCP ${Math.round(last.lcp)} ms, CLS ${last.cls.toFixed(3)}; load ${os.loadavg()[0]!.toFixed(1)}`);
      if (failing.length) console.log(`          below 90: ${failing.map((a) => `${a.id} (${a.displayValue ?? a.score})`).join(', ')}`);
      // what blocks: the longest main-thread tasks, by the script they ran
      const tasks = ((audits['long-tasks']?.details as { items?: { url: string; duration: number; startTime: number }[] } | undefined)?.items ?? []).slice(0, 4);
      if (tasks.length) console.log(`          long tasks: ${tasks.map((t) => `${path.basename(t.url.split('?')[0]!) || t.url} ${Math.round(t.duration)} ms at ${Math.round(t.startTime)} ms`).join(', ')}`);
    } finally {
      chrome.kill();
    }
  }
  const byRoute = ['/', '/login', '/home'].map((route) => results.filter((r) => r.route === route));
  if (byRoute.some((runs) => runs.length === 0)) throw new Error('Lighthouse finished no run of a route');
  return byRoute;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Each figure's median over the runs of one route. */
function medians(runs: Scores[]): Scores {
  const of = (key: Exclude<keyof Scores, 'route'>) => median(runs.map((r) => r[key]));
  return { route: runs[0]!.route, performance: of('performance'), accessibility: of('accessibility'), bestPractices: of('bestPractices'), cls: of('cls'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt') };
}

// ---------------------------------------------------------------- report

function table(assets: Asset[]) {
  return [...assets]
    .sort((a, b) => b.brotli - a.brotli)
    .map((a) => `    ${a.name.padEnd(48)} ${kb(a.gzip).padStart(9)} gzip ${kb(a.brotli).padStart(9)} br`)
    .join('\n');
}

const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');

async function main() {
  console.log(`building the app and the blank page into ${WORK} …`);
  await buildApp();
  const { origin, process: server } = await startServer();
  const blank = await serveBlank();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const { first, rows } = await measureApp(browser, origin);
    const blankAssets = await measureBlank(browser, blank.origin);
    const worker = await measureWorker(browser, origin);

    const firstGzip = sum(first, 'gzip');
    const blankGzip = sum(blankAssets, 'gzip');
    const ratio = firstGzip / blankGzip;
    console.log(`\nFirst screen (walkthrough): ${first.length} files, ${kb(firstGzip)} gzip, ${kb(sum(first, 'brotli'))} brotli — goal ≤ ${kb(GOALS.firstScreen)} gzip: ${verdict(firstGzip <= GOALS.firstScreen)}`);
    console.log(table(first));
    console.log(`\nBlank page of the same toolkit: ${blankAssets.length} files, ${kb(blankGzip)} gzip, ${kb(sum(blankAssets, 'brotli'))} brotli`);
    console.log(table(blankAssets));
    console.log(`\nFirst screen / blank page: ${ratio.toFixed(2)} × (gzip) — goal ≤ ${GOALS.ratio} ×: ${verdict(ratio <= GOALS.ratio)}`);

    // a file that only one screen brings is that screen's own; the rest (shell, toolkit parts) is shared
    const bringers = new Map<string, number>();
    for (const row of rows) for (const asset of row.added) bringers.set(asset.name, (bringers.get(asset.name) ?? 0) + 1);
    console.log('\nWhat each screen adds when opened (files not yet loaded; "own" = files no other screen brings;');
    console.log('home is opened by signing in, so its own also holds the signed-in shell: side menu, overlays, title bar):');
    let worst = { route: '', gzip: 0 };
    for (const row of rows) {
      const gzip = sum(row.added, 'gzip');
      const own = sum(row.added.filter((a) => bringers.get(a.name) === 1), 'gzip');
      if (own > worst.gzip) worst = { route: row.route, gzip: own };
      console.log(`  ${row.route.padEnd(52)} from ${row.from.padEnd(7)} ${kb(gzip).padStart(9)} gzip (own ${kb(own).padStart(8)}) ${kb(sum(row.added, 'brotli')).padStart(9)} br  ${row.added.length} files`);
    }
    console.log(`  largest own: ${worst.route} ${kb(worst.gzip)} gzip — goal ≤ ${kb(GOALS.perScreen)}: ${verdict(worst.gzip <= GOALS.perScreen)}`);
    for (const row of rows) {
      const big = row.added.filter((a) => bringers.get(a.name) === 1 && a.gzip > 10 * 1024);
      if (big.length) console.log(`    ${row.route}: ${big.map((a) => `${a.name} ${kb(a.gzip)}`).join(', ')}`);
    }

    const workerBrotli = sum(worker, 'brotli');
    console.log(`\nFirst visit's offline worker: ${worker.length} files, ${kb(sum(worker, 'gzip'))} gzip, ${kb(workerBrotli)} brotli — goal ≤ ${kb(GOALS.worker)} brotli: ${verdict(workerBrotli <= GOALS.worker)}`);
    console.log(table(worker.slice().sort((a, b) => b.brotli - a.brotli).slice(0, 12)));

    console.log(`\nLighthouse 12, mobile emulation, simulated slow 4G, ${LIGHTHOUSE_RUNS} runs a route (load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, ${os.cpus().length} cores):`);
    const scores = await lighthouseRuns(origin);
    console.log('medians:');
    for (const runs of scores) {
      const s = medians(runs);
      const ok = s.performance >= GOALS.score && s.accessibility >= GOALS.score && s.bestPractices >= GOALS.score && s.cls < GOALS.cls;
      console.log(
        `  ${s.route.padEnd(7)} performance ${s.performance} (runs ${runs.map((r) => r.performance).join(' ')}), accessibility ${s.accessibility}, best practices ${s.bestPractices}; ` +
          `CLS ${s.cls.toFixed(3)}, FCP ${Math.round(s.fcp)} ms, LCP ${Math.round(s.lcp)} ms, TBT ${Math.round(s.tbt)} ms — ${verdict(ok)}`,
      );
    }
  } finally {
    await browser.close();
    blank.server.close();
    if (server.pid) process.kill(-server.pid);
    fs.rmSync(WORK, { recursive: true, force: true });
  }
}

await main();
