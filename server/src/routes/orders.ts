import type { FastifyPluginAsync } from 'fastify';

// Filled in by its area.
export const orderRoutes: FastifyPluginAsync = async () => {};
