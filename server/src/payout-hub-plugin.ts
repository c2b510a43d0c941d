import fp from 'fastify-plugin';
import type { Settings } from './config.js';
import type { Db } from './db/connect.js';
import { PayoutHub } from './domain/payouts.js';
import { selfFetch } from './providers/self-fetch.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's one payout hub: the console's payout routes take this one. */
    payoutHub: PayoutHub;
  }
}

export interface PayoutHubOptions {
  db: Db;
  settings: Settings;
}

/**
 * Builds the hub with the app's own database and settings, opens its reconciler (every process
 * reads the payouts left under way, by any process, after a restart too), and closes it with the app.
 */
export const payoutHubPlugin = fp<PayoutHubOptions>(
  async (app, { db, settings }) => {
    // the local stand-in is reached through this server, listening or not
    const hub = new PayoutHub(db, settings, app.log, { fetch: selfFetch(app, settings.publicOrigin) });
    hub.open();
    app.decorate('payoutHub', hub);
    app.addHook('onClose', async () => hub.close());
  },
  { name: 'payout-hub' },
);
