/*
 * Answers GET /health with ok only after a database ping; a failing ping rejects the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { pingDatabase } from '../repositories/health.repository.js';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => {
    await pingDatabase(app.deps.db);
    return { status: 'ok' };
  });
};
