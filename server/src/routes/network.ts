import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { DashboardData, DownlinesReply, EarningsReply, Faq, FaqsReply, MembershipOrderReply, MembershipPlan, PlansReply, WithdrawReply } from '@zorvelgo/contract';
import { PLAN_ORDER_TYPES, WITHDRAW_METHOD_TYPES } from '@zorvelgo/contract';
import type { FastifyRequest } from 'fastify';
import { assertSelf, requireMember } from '../auth.js';
import type { Member } from '../auth.js';
import { now } from '../db/portable.js';
import { toUser } from '../domain/accounts.js';
import { EARNING_KINDS } from '../domain/ledger.js';
import { reserveAttempt, withdrawKey } from '../domain/attempt-limits.js';
import { dashboardFigures, DEPTH_WITHOUT_A_PLAN, depthOf, memberExtra, toEarningsTotals } from '../domain/network.js';
import {
  findActivePlan,
  findDepositOrder,
  findMembershipOrder,
  findPlanRow,
  insertMembershipOrder,
  listActivePlans,
  listActiveWithdrawMethods,
  listDirectDownlines,
  listEarnings,
  listFaqs,
  listWithdrawals,
} from '../repositories/network.repository.js';
import { verifyPassword } from '../domain/passwords.js';
import { refused } from '../domain/refusal.js';
import { checkWithdraw, recordWithdrawal, tooManyKeys, withdrawTexts } from '../domain/withdrawals.js';
import { forbidden, HttpError, notFound } from '../http-errors.js';
import { say } from '../i18n.js';
import type { Texts } from '../i18n.js';
import { offerLists } from '../domain/highlighted-offers.js';
import { Amount, Id, MemberQuery, Secret, Text } from './schemas.js';
import { DashboardReply } from './replies.js';

const WithdrawBody = Type.Object(
  {
    member_id: Id,
    method_type: Type.Union(WITHDRAW_METHOD_TYPES.map((t) => Type.Literal(t))),
    method: Id,
    amount: Amount,
    withdraw_key: Secret(),
    account_name: Text(),
    account_number: Text(60),
  },
  { additionalProperties: false },
);

const MembershipBody = Type.Object(
  { member_id: Id, plan_id: Id, type: Type.Union(PLAN_ORDER_TYPES.map((t) => Type.Literal(t))) },
  { additionalProperties: false },
);

const networkTexts = {
  downlines: { en: 'Your direct downlines.', fr: 'Vos filleuls directs.' },
  earnings: { en: 'Your earnings.', fr: 'Vos gains.' },
  withdrawals: { en: 'Your withdrawals.', fr: 'Vos retraits.' },
  planMissing: { en: 'This plan is not available.', fr: "Ce plan n'est pas disponible." },
  notHigher: { en: 'Please choose a plan above your current one.', fr: 'Veuillez choisir un plan supérieur à votre plan actuel.' },
  upgradeAgentsOnly: { en: 'Only agents can upgrade; please join a plan first.', fr: "Seuls les agents peuvent passer à un plan supérieur ; veuillez d'abord adhérer à un plan." },
  membershipCreated: { en: 'Your membership order has been created. Please proceed to payment.', fr: "Votre commande d'adhésion a été créée. Veuillez procéder au paiement." },
  orderMissing: { en: 'This order does not exist.', fr: "Cette commande n'existe pas." },
  notYours: { en: 'This order belongs to another member.', fr: 'Cette commande appartient à un autre membre.' },
} satisfies Record<string, Texts>;

const toPlan = (p: { id: number; name: string; pv: number; max_depth: number; price: number }): MembershipPlan => ({
  id: p.id,
  name: p.name,
  pv: p.pv,
  max_depth: p.max_depth,
  price: p.price,
});

export const networkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const member = requireMember(db);
  const offers = offerLists(db, settings.offerCacheMs);

  /** The token's member, who must be an agent. */
  function agent(request: FastifyRequest, memberId: number, lang: unknown): Member {
    const me = assertSelf(request, memberId);
    if (me.role !== 'AGENT') throw forbidden(say(lang, withdrawTexts.agentsOnly));
    return me;
  }

  async function ownOrder<T extends { member_id: number }>(row: T | undefined, me: Member, lang: unknown): Promise<T> {
    if (!row) throw notFound(say(lang, networkTexts.orderMissing));
    if (row.member_id !== me.id) throw forbidden(say(lang, networkTexts.notYours));
    return row;
  }

  const plans = async () => {
    const rows = await listActivePlans(db);
    return { success: true, plans: rows.map(toPlan) } satisfies PlansReply;
  };
  // the same active plans for both; the screen disables those at or below the member's own
  app.get('/plans/join', plans);
  app.get('/plans/upgrade', plans);

  app.post('/membership', { preHandler: member, schema: { body: MembershipBody } }, async (request) => {
    const me = assertSelf(request, request.body.member_id);
    const lang = me.preferred_lang;
    const plan = await findActivePlan(db, request.body.plan_id);
    if (!plan) throw notFound(say(lang, networkTexts.planMissing));
    const isAgent = me.role === 'AGENT';
    if (request.body.type === 'upgrade' && !isAgent) throw refused(say(lang, networkTexts.upgradeAgentsOnly));
    if (isAgent && me.plan_id !== null) {
      const current = await findPlanRow(db, me.plan_id);
      if (current && plan.pv <= current.pv) throw refused(say(lang, networkTexts.notHigher));
    }
    const stamp = now();
    const details = `${plan.name} (${plan.pv} PV)`;
    const order = await insertMembershipOrder(db, { member_id: me.id, plan_id: plan.id, type: request.body.type, amount: plan.price, details, status: 0, created_at: stamp, updated_at: stamp });
    return { success: true, message: say(lang, networkTexts.membershipCreated), membership_order: order } satisfies MembershipOrderReply;
  });

  app.get('/membership-order/:order_id', { preHandler: member, schema: { params: Type.Object({ order_id: Id }), querystring: MemberQuery } }, async (request) => {
    const me = assertSelf(request, request.query.member_id);
    const row = await findMembershipOrder(db, request.params.order_id);
    const order = await ownOrder(row, me, request.query.lang);
    return { success: true, membership_order: { id: order.id, amount: order.amount, created_at: order.created_at, details: order.details, status: order.status } };
  });

  app.get('/deposit-order/:order_id', { preHandler: member, schema: { params: Type.Object({ order_id: Id }), querystring: MemberQuery } }, async (request) => {
    const me = assertSelf(request, request.query.member_id);
    const row = await findDepositOrder(db, request.params.order_id);
    const order = await ownOrder(row, me, request.query.lang);
    return { success: true, deposit_order: { id: order.id, amount: order.amount, created_at: order.created_at, details: order.details, status: order.status } };
  });

  app.get('/earnings', { preHandler: member, schema: { querystring: MemberQuery } }, async (request) => {
    const { lang } = request.query;
    const me = agent(request, request.query.member_id, lang);
    // a deposit is the member's own money, not an earning
    const rows = await listEarnings(db, me.id, [EARNING_KINDS.deposit]);
    return { success: true, message: say(lang, networkTexts.earnings), earnings: rows } satisfies EarningsReply;
  });

  app.get('/withdrawals', { preHandler: member, schema: { querystring: MemberQuery } }, async (request) => {
    const { lang } = request.query;
    const me = agent(request, request.query.member_id, lang);
    const [rows, methods] = await Promise.all([listWithdrawals(db, me.id), listActiveWithdrawMethods(db)]);
    return {
      success: true,
      message: say(lang, networkTexts.withdrawals),
      withdrawals: rows.map((w) => ({
        trx: w.trx,
        details: w.details,
        method: w.method_id === null ? null : { id: w.method_id, name: w.method_name ?? '', type: w.method_type ?? '' },
        created_at: w.created_at,
        amount: w.amount,
        status: w.status,
      })),
      withdraw_methods: methods,
      balance: me.balance,
    };
  });

  app.post('/withdraw', { preHandler: member, schema: { body: WithdrawBody } }, async (request) => {
    const body = request.body;
    const me = assertSelf(request, body.member_id);
    const lang = me.preferred_lang;
    if (me.role !== 'AGENT') throw forbidden(say(lang, withdrawTexts.agentsOnly));
    const key = withdrawKey(me.id);
    const reserved = await reserveAttempt(db, [{ key, max: settings.loginMaxFailures, windowMs: settings.loginWindowMs }]);
    if (!reserved.ok) {
      const wait = reserved.retryAfterSeconds;
      throw new HttpError(429, say(lang, tooManyKeys(wait)), { 'retry-after': String(wait) });
    }
    let matches: boolean;
    try {
      matches = await verifyPassword(body.withdraw_key, me.password_hash);
    } catch (error) {
      await reserved.reservation.release();
      throw error;
    }
    // a wrong key keeps its reservation: that is the count
    if (!matches) return { success: false, message: say(lang, withdrawTexts.wrongKey) };
    await reserved.reservation.clear(key);
    const check = await checkWithdraw(db, body);
    if (!check.ok) return { success: false, message: say(lang, check.texts) };
    if (!(await recordWithdrawal(db, me.id, body, check.methodName))) return { success: false, message: say(lang, withdrawTexts.overBalance) };
    return { success: true, message: say(lang, withdrawTexts.requested) } satisfies WithdrawReply;
  });

  app.get('/downlines', { preHandler: member, schema: { querystring: MemberQuery } }, async (request) => {
    const { lang } = request.query;
    const me = agent(request, request.query.member_id, lang);
    const children = await listDirectDownlines(db, me.id);
    const direct_downlines = await Promise.all(
      children.map(async (c) => ({
        username: c.username,
        roles: [{ name: c.role }],
        member_extra: await memberExtra(db, c.id, await depthOf(db, c.plan_id)),
      })),
    );
    return { success: true, message: say(lang, networkTexts.downlines), direct_downlines } satisfies DownlinesReply;
  });

  app.get('/userdata', { preHandler: member, schema: { querystring: MemberQuery, response: { 200: DashboardReply } } }, async (request) => {
    const me = assertSelf(request, request.query.member_id);
    const plan = request.memberPlan;
    const [{ newest, recommended }, figures] = await Promise.all([offers.highlightedOffers(), dashboardFigures(db, me.id, plan?.max_depth ?? DEPTH_WITHOUT_A_PLAN)]);
    const user = toUser(me, plan);
    return {
      success: true,
      user: {
        ...user,
        plan: plan ? toPlan(plan) : null,
        member_extra: { total_pv: figures.downline_pv, downlines_customers: figures.downline_customers, downlines_agents: figures.downline_agents },
      },
      newTickets: [...newest],
      recommendedTickets: [...recommended],
      ticketOrderCount: figures.ticket_orders,
      bookingTicketCount: figures.booking_tickets,
      totalEarnings: toEarningsTotals(figures),
    } satisfies DashboardData;
  });

  app.get('/faqs', { preHandler: member, schema: { querystring: MemberQuery } }, async (request) => {
    const { lang } = request.query;
    assertSelf(request, request.query.member_id);
    const rows = await listFaqs(db);
    const fr = lang === 'fr';
    const list = (audience: string): Faq[] =>
      rows.filter((r) => r.audience === audience).map((r) => ({ id: r.id, question: fr ? r.question_fr : r.question_en, answer: fr ? r.answer_fr : r.answer_en }));
    return { success: true, faqs_general: list('general'), faqs_customer: list('customer'), faqs_agent: list('agent') } satisfies FaqsReply;
  });
};
