import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ORDER_TYPES, PAYMENT_METHODS } from '@zorvelgo/contract';
import type { PaymentReply, PaymentStatusReply } from '@zorvelgo/contract';
import { assertSelf, requireMember } from '../auth.js';
import { closePaymentHub, isOpen, momoStarted, paymentHub, paymentTexts, replyState, statusText } from '../domain/payments.js';
import { forbidden, notFound } from '../http-errors.js';
import { say } from '../i18n.js';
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

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const member = requireMember(db);
  const hub = paymentHub(db, settings, app.log);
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
        gateway_session: { payment_url: `${settings.publicOrigin}/sim/om/pay/${payment.provider_session}` },
        payment_session: { uuid: payment.uuid },
      } satisfies PaymentReply;
    }
    const approvalUrl = `${settings.publicOrigin}/sim/momo/approve/${payment.provider_session}`;
    request.log.info({ payment: payment.id, approval_url: approvalUrl }, 'MTN MoMo demo approval page');
    return {
      success: true,
      message: say(lang, momoStarted(payment.amount, payment.payer_number, approvalUrl)),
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
      if (isOpen(row) && settings.paymentWaitMs > 0) {
        // hold the single read until the payer answers, so the app shows the real outcome
        const watch = hub.watch(uuid, settings.paymentWaitMs);
        row = (await hub.find(uuid)) ?? row;
        if (isOpen(row)) await watch.done;
        else watch.cancel();
        row = (await hub.find(uuid)) ?? row;
      }
      return { success: row.status === 'successful', message: say(lang, statusText(row)), status: replyState(row) } satisfies PaymentStatusReply;
    },
  );
};
