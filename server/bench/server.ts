// The real server on a fresh demo database, for the benchmark; prints its port on stdout.
import { readSettings } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedDemo } from '../src/seed/index.js';
import { buildApp } from '../src/app.js';
import { growNetwork, growOffers } from './grow.js';

const settings = readSettings(process.env, ['--demo']);
const { db, dialect } = openDatabase(settings);
await migrateToLatest(db, dialect);
await seedDemo(db, settings);
// the growth run's sizes: BENCH_OFFERS_FACTOR multiplies the offers, BENCH_NETWORK adds a network under "benchleader"
const factor = Number(process.env.BENCH_OFFERS_FACTOR || 1);
if (factor > 1) await growOffers(db, factor);
const network = Number(process.env.BENCH_NETWORK || 0);
if (network > 0) await growNetwork(db, network, settings.demoPassword);
const app = await buildApp({ db, dialect, settings });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (typeof address !== 'object' || address === null) throw new Error('no address');
process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
