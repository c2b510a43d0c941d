import type { FastifyPluginAsync } from 'fastify';

// Simulated Orange Money payment page and MTN MoMo approval; filled in by the payments area.
export const providerPages: FastifyPluginAsync = async () => {};
