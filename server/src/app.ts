import http from 'node:http';
import fs from 'node:fs';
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
import { housekeeping } from './domain/housekeeping.js';
import { paymentHubPlugin } from './payment-hub-plugin.js';
import { payoutHubPlugin } from './payout-hub-plugin.js';
import { apiRoutes } from './routes/index.js';
import { answerLangOf } from './i18n.js';
import { providerPages } from './routes/provider-pages.js';
import { consoleRoutes } from './routes/console/index.js';
import { pictureFiles } from './routes/console/catalogue.js';
import { demoMailboxPage } from './routes/demo-mailbox.js';
import { registerMedia } from './media.js';
import { isAppRoute, isConsoleRoute, registerAppFiles, registerConsoleFiles } from './static.js';
import { compressSmallReplies } from './compress-replies.js';
import { t } from './texts/index.js';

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
const REDACT = ['req.headers.authorization', 'req.body.password', 'req.body.password_confirmation', 'req.body.withdraw_key', 'req.body.code'];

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

  /** The failure envelope, serialised as it is: a route's reply schema (a 200 that requires its record) never applies to it. */
  const envelope = (reply: FastifyReply, status: number, message: string, headers: Record<string, string> = {}) =>
    reply.status(status).headers(headers).type('application/json; charset=utf-8').serializer(JSON.stringify).send({ success: false, message });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return envelope(reply, error.statusCode, error.message, error.headers);
    if (error.validation) return envelope(reply, 400, error.message);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return envelope(reply, status, clientMessage(error, status));
    request.log.error({ err: error }, 'request failed');
    return envelope(reply, 500, t(answerLangOf(request), 'request.failed'));
  });

  // callback hooks: on every request, a promise per hook is a cost worth sparing
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) done(badRequest(t(answerLangOf(request), 'request.nul')));
    else done();
  });

  if (settings.logLevel !== 'silent') {
    app.addHook('onResponse', async (request, reply) => {
      // the route's pattern, not the address: cheap, and no ids or codes in the log
      request.log.info({ method: request.method, route: request.routeOptions.url ?? 'unmatched', status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    });
  }

  registerSecurityHeaders(app, settings);
  // one hub of each per app, before the routes that take them
  await app.register(paymentHubPlugin, { db: deps.db, dialect: deps.dialect, settings });
  await app.register(payoutHubPlugin, { db: deps.db, settings });

  // replies above a small size travel compressed (the dashboard's 5 KB to ~1 KB on a phone network);
  // brotli at a low quality costs little CPU, and small replies are sent as they are; those of a
  // few KB in one call (compress-replies.ts), larger ones through the plugin's streams
  await app.register(
    async (api) => {
      compressSmallReplies(api);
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
  await app.register(consoleRoutes, { prefix: '/api/console/v1' });
  await app.register(providerPages, { prefix: '/sim' });
  if (settings.mail.demoMailbox && !settings.mail.smtpUrl) await app.register(demoMailboxPage, { prefix: '/sim' });
  await registerMedia(app, settings.mediaDir);
  await app.register(pictureFiles, { prefix: '/pictures' });
  const sweeps = housekeeping(deps.db, settings, app.log);
  app.addHook('onReady', async () => sweeps.start());
  app.addHook('onClose', async () => sweeps.stop());

  const appServed = await registerAppFiles(app, deps.settings.appDir);
  const consoleIndex = await registerConsoleFiles(app, deps.settings.console.dir);

  app.setNotFoundHandler((request, reply) => {
    // app paths (/home, /ticket/3/order…) are routes of the app, not files
    if (appServed && isAppRoute(request.method, request.url)) return reply.sendFile('index.html');
    if (consoleIndex && isConsoleRoute(request.method, request.url)) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(consoleIndex));
    return reply.status(404).send({ success: false, message: 'Not found' });
  });

  return app;
}
