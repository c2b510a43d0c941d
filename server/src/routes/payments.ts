/*
 * Exposes starting a payment, reading its status and receiving the providers' notifications, with
 * `app.paymentHub` behind each of them. A checkout goes to `hub.start`, and the member then
 * follows the returned uuid through the status route, which may hold its answer until an outcome
 * lands. Notifications arrive by provider session instead and end in `hub.wake`, which is handed
 * the stored row and nothing from the request body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PaymentReply, PaymentRequest, PaymentStatusReply } from '@zorvelgo/contract/schemas';
import { assertSelf, requireMember } from '../auth.js';
import { awaitsPayer, isOpen, replyState, statusDetails } from '../domain/payment-status.js';
import { paymentNews } from '../domain/payment-reasons.js';
import { notFound, notYours } from '../domain/outcomes.js';
import { secretMatches } from '../domain/secret-match.js';
import { HttpError } from '../http-errors.js';
import { langOf } from '../i18n.js';
import { OrangeNotification } from '../providers/orange.js';
import type { ProviderMethod } from '../providers/port.js';
import { answerIn } from '../i18n.js';
import { newsText, payerLabel, startedText } from './payment-words.js';
import { MemberQuery, Text } from './schemas.js';

/**
 * Checked before a handler runs, so only 1 to 64 letters, digits, `_` or `-` reach the session
 * lookup.
 */
const Session = Type.Object({ session: Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }) });

/** MoMo's callback repeats the status body; nothing in it is trusted, it only names the moment to look. */
const MomoCallback = Type.Object({ status: Type.Optional(Type.String({ maxLength: 40 })) });

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const member = requireMember(db);
  const hub = app.paymentHub;

  app.post('/payment', { preHandler: member, schema: { querystring: MemberQuery, body: PaymentRequest, response: { 200: PaymentReply } } }, async (request) => {
    // The member's id comes twice, in the URL and in the body, and both have to be the caller's
    // own.
    assertSelf(request, request.query.member_id);
    const me = assertSelf(request, request.body.member_id);
    // the payment names its language in the body
    const lang = answerIn(request, langOf(request.body.lang));
    // `start` may return the payment already open for this order instead of a new one; the replies
    // below have the same shape for both.
    const started = await hub.start(me, request.body, payerLabel(request.body, lang));
    const { payment } = started;
    const message = startedText(started, hub.approvalUrl(payment), lang);
    // Without a provider page the payer approves on the phone, so `gateway_session` is left out of
    // the second reply.
    if (started.opensPage) {
      return {
        success: true,
        message,
        gateway_session: { payment_url: payment.payment_url },
        payment_session: { uuid: payment.uuid },
        opens_page: true,
      } satisfies PaymentReply;
    }
    return {
      success: true,
      message,
      payment_session: { uuid: payment.uuid },
      opens_page: false,
    } satisfies PaymentReply;
  });

  app.get(
    '/payment-status/:uuid',
    { preHandler: member, schema: { params: Type.Object({ uuid: Text(64) }), querystring: MemberQuery, response: { 200: PaymentStatusReply } } },
    async (request) => {
      const lang = langOf(request.query.lang);
      const me = assertSelf(request, request.query.member_id);
      const uuid = request.params.uuid;
      let row = await hub.find(uuid);
      // An unknown uuid and another member's payment are both turned away before the provider is
      // asked anything.
      if (!row) throw notFound('payment');
      if (row.member_id !== me.id) throw notYours('payment');
      // Ended payments skip this block and answer at once. With `paymentWaitMs` at 0 there is no
      // watch, so an open payment is refreshed once and reported as it then stands.
      if (isOpen(row)) {
        // watch first, so an outcome that lands during the provider read is not missed
        const watch = settings.paymentWaitMs > 0 ? hub.watch(uuid, settings.paymentWaitMs) : undefined;
        row = await hub.refreshShared(row);
        // hold the single read until the payer answers, so the app shows the real outcome
        if (watch && awaitsPayer(row)) await watch.done;
        else watch?.cancel();
        // a settled payment stays as the refresh left it; an open one may have been settled meanwhile
        if (watch && isOpen(row)) row = (await hub.find(uuid)) ?? row;
      }
      // `success` rests on the stored status, while `status` goes through `replyState` and can
      // differ from it: a stored `failed` with the reason `declined` reads as `declined`.
      return { success: row.status === 'successful', message: newsText(paymentNews(row), lang), status: replyState(row), ...(await statusDetails(db, row)), opens_page: hub.providers[row.method as ProviderMethod].opensPage } satisfies PaymentStatusReply;
    },
  );

  // the providers' notifications: each only prompts a status read of that payment
  app.post('/payment-notify/om/:session', { schema: { params: Session, body: OrangeNotification } }, async (request, reply) => {
    const row = await hub.findBySession(request.params.session, 'om');
    // An unknown session and a wrong token get the same 403, so the reply does not tell which of
    // them was wrong.
    if (!row || !secretMatches(row.notif_token_hash, request.body.notif_token)) {
      request.log.warn({ session: request.params.session.slice(0, 6) }, 'Orange Money notification refused');
      return reply.status(403).send({ success: false, message: 'Unknown notification' });
    }
    await hub.wake(row);
    return { success: true, message: 'OK' };
  });

  const momoCallback = { schema: { params: Session, body: MomoCallback } };
  const onMomoCallback = async (request: { params: { session: string } }) => {
    const row = await hub.findBySession(request.params.session, 'momo');
    if (!row) throw new HttpError(404, 'Unknown payment');
    await hub.wake(row);
    return { success: true, message: 'OK' };
  };
  // One handler serves both PUT and POST, so a callback sent by either method wakes the payment.
  app.put('/payment-notify/momo/:session', momoCallback, onMomoCallback);
  app.post('/payment-notify/momo/:session', momoCallback, onMomoCallback);
};
