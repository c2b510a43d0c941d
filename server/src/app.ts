import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Settings } from './config.js';
import type { Db } from './db/connect.js';
import type { Dialect } from './db/schema.js';
import { HttpError } from './http-errors.js';
import { apiRoutes } from './routes/index.js';
import { providerPages } from './providers/index.js';
import { registerMedia } from './media.js';

export interface AppDeps {
  db: Db;
  dialect: Dialect;
  settings: Settings;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}

/** Paths whose bodies or headers must never reach a log line. */
const REDACT = ['req.headers.authorization', 'req.body.password', 'req.body.password_confirmation', 'req.body.withdraw_key'];

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.settings.logLevel === 'silent' ? false : { level: deps.settings.logLevel, redact: REDACT },
    // behind a proxy the address for login limits comes from X-Forwarded-For
    trustProxy: process.env.TRUST_PROXY === '1',
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: {
        // reject unknown members instead of silently dropping them: a client never sets a field it does not own
        removeAdditional: false,
        coerceTypes: true,
        allErrors: false,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('deps', deps);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).headers(error.headers).send({ success: false, message: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ success: false, message: `Invalid request: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ success: false, message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ success: false, message: 'Something went wrong on our side. Please try again.' });
  });

  await app.register(apiRoutes, { prefix: '/api/v1' });
  await app.register(providerPages, { prefix: '/sim' });
  await registerMedia(app, deps.settings.mediaDir);

  const appDir = deps.settings.appDir;
  const index = appDir ? path.join(appDir, 'index.html') : '';
  if (index && fs.existsSync(index)) {
    await app.register(fastifyStatic, { root: appDir, wildcard: false, index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isApi = url.startsWith('/api/') || url.startsWith('/sim/');
    const looksLikeFile = /\.[a-z0-9]+($|\?)/i.test(url.split('?')[0]);
    // app paths (/home, /ticket/3/order…) are routes of the app, not files
    if (!isApi && !looksLikeFile && request.method === 'GET' && index && fs.existsSync(index)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ success: false, message: 'Not found' });
  });

  return app;
}
