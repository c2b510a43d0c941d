import http from 'node:http';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Settings } from './config.js';
import type { Db } from './db/connect.js';
import type { Dialect } from './db/schema.js';
import { badRequest, HttpError } from './http-errors.js';
import { buildValidator, describeValidation } from './http-validation.js';
import { API_HEADERS, registerSecurityHeaders } from './security-headers.js';
import { startHousekeeping } from './domain/housekeeping.js';
import { apiRoutes } from './routes/index.js';
import { providerPages } from './routes/provider-pages.js';
import { registerMedia } from './media.js';
import { isAppRoute, registerAppFiles } from './static.js';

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

/** Messages of the client faults Fastify itself raises; theirs can quote the request back. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_ERR_BAD_URL: 'The address of this request is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'The address of this request is too long.',
};

const clientMessage = (error: FastifyError, status: number) =>
  (error.code && FRAMEWORK_MESSAGES[error.code]) || http.STATUS_CODES[status] || 'The request is not valid.';

/** A text holding a NUL anywhere: PostgreSQL cannot store it, and no member types one. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  for (const item of Array.isArray(value) ? value : Object.values(value)) if (holdsNul(item, depth + 1)) return true;
  return false;
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, redact: REDACT },
    // one line per request, written below, instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    // behind a proxy the address for login limits comes from X-Forwarded-For
    trustProxy: process.env.TRUST_PROXY === '1',
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: {
        // reject unknown members instead of silently dropping them: a client never sets a field it does not own
        removeAdditional: false,
        allErrors: false,
      },
    },
    // the plugin's types expect Ajv's own function objects; ours wrap them
    schemaController: { compilersFactory: { buildValidator: buildValidator as never } },
    schemaErrorFormatter: (errors, dataVar) => new Error(describeValidation(errors, dataVar)),
    // router faults (a bad percent sign, an over-long id) answer in the envelope too, without the address
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      // the router fails before any hook runs, so the headers go on here
      void reply.status(status).headers(API_HEADERS).send({ success: false, message: clientMessage(error, status) });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('deps', deps);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).headers(error.headers).send({ success: false, message: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ success: false, message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ success: false, message: clientMessage(error, status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ success: false, message: 'Something went wrong on our side. Please try again.' });
  });

  // callback hooks: on every request, a promise per hook is a cost worth sparing
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) done(badRequest('Invalid request: text may not contain NUL characters'));
    else done();
  });

  if (settings.logLevel !== 'silent') {
    app.addHook('onResponse', async (request, reply) => {
      // the route's pattern, not the address: cheap, and no ids or codes in the log
      request.log.info({ method: request.method, route: request.routeOptions.url ?? 'unmatched', status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    });
  }

  registerSecurityHeaders(app, settings);

  // replies above a small size travel compressed (the dashboard's 5 KB to ~1 KB on a phone network);
  // brotli at a low quality costs little CPU, and small replies are sent as they are
  await app.register(
    async (api) => {
      await api.register(fastifyCompress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
        zlibOptions: { level: 6 },
      });
      await api.register(apiRoutes);
    },
    { prefix: '/api/v1' },
  );
  await app.register(providerPages, { prefix: '/sim' });
  await registerMedia(app, settings.mediaDir);
  startHousekeeping(app, deps.db, settings);

  const appServed = await registerAppFiles(app, deps.settings.appDir);

  app.setNotFoundHandler((request, reply) => {
    // app paths (/home, /ticket/3/order…) are routes of the app, not files
    if (appServed && isAppRoute(request.method, request.url)) return reply.sendFile('index.html');
    return reply.status(404).send({ success: false, message: 'Not found' });
  });

  return app;
}
