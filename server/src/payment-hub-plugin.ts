import fp from 'fastify-plugin';
import type { Settings } from './config.js';
import type { Db } from './db/connect.js';
import type { Dialect } from './db/schema.js';
import { PaymentHub } from './domain/payments.js';
import { selfFetch } from './providers/self-fetch.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's one payment hub: the API routes, the provider pages and the console take this one. */
    paymentHub: PaymentHub;
  }
}

export interface PaymentHubOptions {
  db: Db;
  dialect: Dialect;
  settings: Settings;
}

/**
 * Builds the hub with the app's own database, dialect and settings, opens it (announcements,
 * reconciler) before any route is ready, and closes it with the app.
 */
export const paymentHubPlugin = fp<PaymentHubOptions>(
  async (app, { db, dialect, settings }) => {
    // the local stand-ins are reached through this server, listening or not
    const hub = new PaymentHub(db, settings, app.log, { dialect, fetch: selfFetch(app, settings.publicOrigin) });
    await hub.open();
    const { momo, om } = settings.providers;
    app.log.info({ momo: momo.live ? momo.baseUrl : 'local stand-in', om: om.live ? om.baseUrl : 'local stand-in' }, 'payment providers');
    app.decorate('paymentHub', hub);
    app.addHook('onClose', async () => hub.close());
  },
  { name: 'payment-hub' },
);
