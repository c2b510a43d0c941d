// The real server on a fresh demo database, for the benchmark; prints its port on stdout.
import { readSettings } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedDemo } from '../src/seed/index.js';
import { buildApp } from '../src/app.js';
import { growLedger, growNetwork, growOffers } from './grow.js';

const settings = readSettings(process.env, ['--demo']);
const { db, dialect } = openDatabase(settings);
await migrateToLatest(db, dialect);
await seedDemo(db, settings);
// the growth run's sizes: BENCH_GROW_OFFERS more offers on the searched route, a network of BENCH_GROW_MEMBERS
// in BENCH_GROW_LEVELS levels under "benchleader", who also gets BENCH_GROW_LEDGER ledger entries, withdrawals and sales
const grow = (name: string) => Number(process.env[name] || 0);
const started = Date.now();
if (grow('BENCH_GROW_OFFERS') > 0) await growOffers(db, grow('BENCH_GROW_OFFERS'));
if (grow('BENCH_GROW_MEMBERS') > 0) await growNetwork(db, grow('BENCH_GROW_MEMBERS'), grow('BENCH_GROW_LEVELS') || 12, 207, settings.demoPassword);
if (grow('BENCH_GROW_LEDGER') > 0) await growLedger(db, 'benchleader', grow('BENCH_GROW_LEDGER'));
const grownIn = Date.now() - started;
const app = await buildApp({ db, dialect, settings });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (typeof address !== 'object' || address === null) throw new Error('no address');
process.stdout.write(`${JSON.stringify({ port: address.port, grownIn })}\n`);
