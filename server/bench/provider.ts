// The stand-in providers (MTN MoMo, Orange Money) as a process of their own, with a database of
// their own (SQLite in memory), for the scaling bench: the servers reach it with their live
// adapters over loopback http, as they would reach the real provider on another host, and it
// notifies them at their own loopback addresses. Prints {"port": n} once it listens.
// The same wire and store as the stand-ins a server serves itself (src/providers/local).
import net from 'node:net';
import Fastify from 'fastify';
import { readSettings } from '../src/config.js';
import { openSqlite } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { StandinStore } from '../src/providers/local/store.js';
import { standinWire } from '../src/providers/local/wire.js';
import { nodeFetch } from '../src/providers/self-fetch.js';

const port = await new Promise<number>((resolve, reject) => {
  const probe = net.createServer();
  probe.once('error', reject);
  probe.listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address() as net.AddressInfo;
    probe.close(() => resolve(free));
  });
});
const origin = `http://127.0.0.1:${port}`;
// MOMO_* credentials and SIMULATOR_* come from the environment, the same the servers are given
const settings = readSettings({ ...process.env, MOMO_MODE: 'local', OM_MODE: 'local', PUBLIC_ORIGIN: origin, APP_DIR: '', DATABASE_URL: '' }, []);
const { db } = openSqlite(':memory:');
await migrateToLatest(db, 'sqlite');
const app = Fastify({ logger: false });
const store = new StandinStore(db, settings.simulator, nodeFetch(), app.log);
store.startSweeping(1000);
app.addHook('onClose', async () => store.close());
const { momo, om } = settings.providers;
// it serves only servers on this machine
const onLoopback = (address: string) => /^http:\/\/127\.0\.0\.1:\d+\//.test(address);
await app.register(standinWire({ store, momo, om, publicOrigin: origin, merchantAt: onLoopback }), { prefix: '/sim' });
await app.listen({ port, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ port })}\n`);
const stop = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
