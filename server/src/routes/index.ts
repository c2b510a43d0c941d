import type { FastifyPluginAsync } from 'fastify';
import { OutcomeError } from '../domain/outcomes.js';
import { healthRoutes } from './health.js';
import { accountRoutes } from './accounts.js';
import { catalogueRoutes } from './catalogue.js';
import { orderRoutes } from './orders.js';
import { paymentRoutes } from './payments.js';
import { networkRoutes } from './network.js';
import { passwordResetRoutes } from './password-reset.js';
import { answerLangOf } from '../i18n.js';
import { outcomeReply } from './outcomes.js';

/** Everything under /api/v1, one plugin per area. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  // outcomes are codes until here: they get their status and words, and the common error handler sends them
  app.setErrorHandler((error, request) => {
    throw error instanceof OutcomeError ? outcomeReply(error.outcome, answerLangOf(request)) : error;
  });
  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(catalogueRoutes);
  await app.register(orderRoutes);
  await app.register(paymentRoutes);
  await app.register(networkRoutes);
  await app.register(passwordResetRoutes);
};
