/*
 * Registers the two reset routes and opens the outbox they send through, leaving codes, limits and
 * password checks to `requestReset` and `confirmReset`. Both handlers return only the success
 * reply; a refusal has to leave the domain call as an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { confirmReset, requestReset } from '../domain/password-reset.js';
import { openOutbox } from '../mail/index.js';
import { t } from '../texts/index.js';
import { answerLangOf } from '../i18n.js';
import { Lang } from './schemas.js';
import { PasswordResetConfirm, PasswordResetRequest, Reply } from '@zorvelgo/contract/schemas';

const LangQuery = Type.Object({ lang: Lang });

/** Password reset by a code sent by e-mail: ask for a code, then set a new password with it. */
export const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const mail = openOutbox(db, settings.mail, app.log);
  app.log.info({ mail: mail.outbox?.kind ?? 'none: password reset is not available' }, 'mail');
  // Waits for the outbox to become idle before closing the mail, since a message may still be
  // under way after its request was answered. Without an outbox there is nothing to wait for.
  app.addHook('onClose', async () => {
    await mail.outbox?.idle();
    mail.close();
  });

  app.post('/password-reset', { schema: { body: PasswordResetRequest, querystring: LangQuery, response: { 200: Reply } } }, async (request) => {
    const lang = answerLangOf(request);
    // Passed as a function because the code is not known here; it fixes the language of the
    // request for the mail.
    const letter = (code: string, minutes: number) => ({
      subject: t(lang, 'mail.reset.subject'),
      text: t(lang, 'mail.reset.text', { code, minutes, origin: settings.publicOrigin }),
    });
    await requestReset(db, mail.outbox, settings, { email: request.body.email, ip: request.ip, letter });
    // The reply does not depend on a result of `requestReset`, so it cannot tell whether the
    // address belongs to a member.
    return { success: true, message: t(lang, 'reset.sent') };
  });

  app.post('/password-reset/confirm', { schema: { body: PasswordResetConfirm, querystring: LangQuery, response: { 200: Reply } } }, async (request) => {
    const { email, code, password, password_confirmation: confirmation } = request.body;
    await confirmReset(db, settings, { email, code, password, confirmation, ip: request.ip });
    return { success: true, message: t(answerLangOf(request), 'reset.changed') };
  });
};
