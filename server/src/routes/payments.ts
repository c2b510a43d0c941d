import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ORDER_TYPES, PAYMENT_METHODS } from '@zorvelgo/contract';
import type { PaymentReply, PaymentStatusReply } from '@zorvelgo/contract';
import { assertSelf, requireMember } from '../auth.js';
import { closePaymentHub, isOpen, momoStarted, paymentHub, paymentTexts, replyState, secretMatches, statusText } from '../domain/payments.js';
import { forbidden, notFound } from '../http-errors.js';
import { say } from '../i18n.js';
import { OrangeNotification } from '../providers/orange.js';
import { selfFetch } from '../providers/self-fetch.js';
import { Id, MemberQuery, Text } from './schemas.js';

const PaymentBody = Type.Object(
  {
    payer_number: Text(20),
    method: Type.Union(PAYMENT_METHODS.map((m) => Type.Literal(m))),
    amount: Type.Number(),
    order_id: Id,
    order_type: Type.Union(ORDER_TYPES.map((t) => Type.Literal(t))),
    payer_code: Text(20),
    member_id: Id,
    lang: Text(10),
  },
  { additionalProperties: false },
);

const Session = Type.Object({ session: Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }) });

/** MoMo's callback repeats the status body; nothing in it is trusted, it only names the moment to look. */
const MomoCallback = Type.Object({ status: Type.Optional(Type.String({ maxLength: 40 })) });

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, dialect } = app.deps;
  const member = requireMember(db);
  const hub = paymentHub(db, settings, app.log, { dialect, fetch: selfFetch(app, settings.publicOrigin) });
  await hub.open();
  const { momo, om } = settings.providers;
  app.log.info({ momo: momo.live ? momo.baseUrl : 'local stand-in', om: om.live ? om.baseUrl : 'local stand-in' }, 'payment providers');
  app.addHook('onClose', async () => closePaymentHub(db));

  app.post('/payment', { preHandler: member, schema: { querystring: MemberQuery, body: PaymentBody } }, async (request) => {
    assertSelf(request, request.query.member_id);
    const me = assertSelf(request, request.body.member_id);
    const lang = request.body.lang;
    const payment = await hub.start(me, request.body);
    if (payment.method === 'om') {
      return {
        success: true,
        message: say(lang, paymentTexts.omStarted),
        gateway_session: { payment_url: payment.payment_url },
        payment_session: { uuid: payment.uuid },
      } satisfies PaymentReply;
    }
    return {
      success: true,
      message: say(lang, momoStarted(payment.amount, payment.payer_number, hub.approvalUrl(payment))),
      payment_session: { uuid: payment.uuid },
    } satisfies PaymentReply;
  });

  app.get(
    '/payment-status/:uuid',
    { preHandler: member, schema: { params: Type.Object({ uuid: Text(64) }), querystring: MemberQuery } },
    async (request) => {
      const { lang } = request.query;
      const me = assertSelf(request, request.query.member_id);
      const uuid = request.params.uuid;
      let row = await hub.find(uuid);
      if (!row) throw notFound(say(lang, paymentTexts.paymentMissing));
      if (row.member_id !== me.id) throw forbidden(say(lang, paymentTexts.paymentNotYours));
      if (isOpen(row)) {
        // watch first, so an outcome that lands during the provider read is not missed
        const watch = settings.paymentWaitMs > 0 ? hub.watch(uuid, settings.paymentWaitMs) : undefined;
        row = await hub.refresh(row);
        // hold the single read until the payer answers, so the app shows the real outcome
        if (watch && isOpen(row)) await watch.done;
        else watch?.cancel();
        if (watch) row = (await hub.find(uuid)) ?? row;
      }
      return { success: row.status === 'successful', message: say(lang, statusText(row)), status: replyState(row) } satisfies PaymentStatusReply;
    },
  );

  // the providers' notifications: each only prompts a status read of that payment
  app.post('/payment-notify/om/:session', { schema: { params: Session, body: OrangeNotification } }, async (request, reply) => {
    const row = await hub.findBySession(request.params.session, 'om');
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
    if (!row) throw notFound('Unknown payment');
    await hub.wake(row);
    return { success: true, message: 'OK' };
  };
  app.put('/payment-notify/momo/:session', momoCallback, onMomoCallback);
  app.post('/payment-notify/momo/:session', momoCallback, onMomoCallback);
};
