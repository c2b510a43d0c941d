import type { FastifyPluginAsync } from 'fastify';
import { healthRoutes } from './health.js';
import { accountRoutes } from './accounts.js';
import { catalogueRoutes } from './catalogue.js';
import { orderRoutes } from './orders.js';
import { paymentRoutes } from './payments.js';
import { networkRoutes } from './network.js';

/** Everything under /api/v1, one plugin per area. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(catalogueRoutes);
  await app.register(orderRoutes);
  await app.register(paymentRoutes);
  await app.register(networkRoutes);
};
