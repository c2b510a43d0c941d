/*
 * Sets up what the console routes share, then mounts them. One key object and one staff sign-in
 * service are built and hung on the Fastify instance, where the role guards and handlers find
 * them. A `ConsoleRefusal` thrown in a guard or handler below travels up to the error handler
 * here, which answers with its status and a sentence in the caller's language.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsoleKeys, loadConsoleKey } from '../../domain/console/keys.js';
import { ConsoleRefusal } from '../../domain/console/outcome.js';
import { StaffAuth } from '../../domain/console/staff.js';
import { agencyRoutes } from './agency.js';
import { catalogueRoutes } from './catalogue.js';
import { adminRoutes } from './admin.js';
import { kioskRoutes } from './kiosk.js';
import { payoutRoutes } from './payouts.js';
import { reportRoutes } from './reports.js';
import { photoRoutes } from './photos.js';
import { sessionRoutes } from './session.js';
import { unconfirmedRoutes } from './unconfirmed.js';
import { catalogueAdminRoutes } from './catalogue-admin.js';
import { memberAdminRoutes } from './members.js';
import { staffAccountRoutes } from './staff-accounts.js';
import { REFUSAL_STATUS } from './refusal-status.js';
import { refusalText } from './texts.js';
import { consoleLang } from './guard.js';

/** Everything under /api/console/v1: staff sign-in, then one plugin per role. */
export const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const keys = new ConsoleKeys(loadConsoleKey(settings.console.key, settings.dataDir));
  // `StaffAuth` gets the same `keys` object that the routes read as `app.consoleKeys`, so both
  // work from one loaded key.
  app.decorate('consoleKeys', keys);
  app.decorate('staffAuth', new StaffAuth(db, settings, keys));

  // refusals are codes until here: this is where they get a status and words
  app.setErrorHandler((error, request, reply) => {
    // Rethrowing passes other errors, such as schema validation failures, to the error handler of
    // the enclosing Fastify scope.
    if (!(error instanceof ConsoleRefusal)) throw error;
    const lang = consoleLang(request);
    if (error.code === 'too_many_attempts') void reply.header('retry-after', String(error.details.seconds));
    return reply.status(REFUSAL_STATUS[error.code]).send({ success: false, code: error.code, message: refusalText(lang, error.code, error.details) });
  });

  // Registration comes last because each plugin's scope inherits the decorators and error handler
  // already set on `app`.
  await app.register(sessionRoutes);
  await app.register(photoRoutes);
  await app.register(agencyRoutes, { prefix: '/agency' });
  await app.register(kioskRoutes, { prefix: '/kiosk' });
  await app.register(adminRoutes, { prefix: '/admin' });
  await app.register(unconfirmedRoutes, { prefix: '/admin' });
  await app.register(payoutRoutes, { prefix: '/admin' });
  await app.register(catalogueRoutes, { prefix: '/catalogue' });
  await app.register(reportRoutes, { prefix: '/reports' });
  for (const routes of [catalogueAdminRoutes, memberAdminRoutes, staffAccountRoutes]) await app.register(routes, { prefix: '/admin' });
};
