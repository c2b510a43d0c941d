/*
 * Serves the member area over HTTP: plans and membership orders, earnings, withdrawals, direct
 * downlines, the dashboard and the FAQs. A member route first runs the shared preHandler, then
 * ties the member id in the request to the token's member, and only then reads or writes. Refusals
 * are thrown as outcomes rather than built as replies. The withdraw route adds a counted key check
 * before any money moves, and the dashboard joins per-member JSON with offer lists that are
 * written once and reused.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Faq, MembershipPlan, TicketOffer as TicketOfferRecord } from '@zorvelgo/contract';
import {
  DashboardData,
  DepositOrderReply,
  DownlinesReply,
  EarningsReply,
  FaqsReply,
  MembershipOrderReply,
  MembershipRequest,
  PlansReply,
  TicketOffer,
  WithdrawalsReply,
  WithdrawReply,
  WithdrawRequest,
} from '@zorvelgo/contract/schemas';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { assertSelf, replyLang, requireMember } from '../auth.js';
import type { Member } from '../auth.js';
import { now } from '../db/portable.js';
import { toUser } from '../domain/accounts.js';
import { EARNING_KINDS } from '../domain/ledger.js';
import { reserveAttempt, withdrawKey } from '../domain/attempt-limits.js';
import { dashboardFigures, DEPTH_WITHOUT_A_PLAN, toDownline, toEarningsTotals } from '../domain/network.js';
import {
  findActivePlan,
  findDepositOrder,
  findMembershipOrder,
  findPlanRow,
  insertMembershipOrder,
  listActivePlans,
  countDirectDownlines,
  listActiveWithdrawMethods,
  listDirectDownlines,
  listEarnings,
  listFaqs,
  listWithdrawals,
} from '../repositories/network.repository.js';
import type { NewestFirst } from '../repositories/network.repository.js';
import { countLedgerEntries, countMemberList } from '../repositories/totals.repository.js';
import { verifyPassword } from '../domain/passwords.js';
import { mustWait, notFound, notYours, refuse } from '../domain/outcomes.js';
import { checkWithdraw, recordWithdrawal } from '../domain/withdrawals.js';
import { langOf } from '../i18n.js';
import { t } from '../texts/index.js';
import { offerLists } from '../domain/highlighted-offers.js';
import { Id, MemberQuery } from './schemas.js';
import { MemberPageQuery, pageAsked } from './paging.js';
import { answerIn, answerLangOf } from '../i18n.js';


/**
 * Names the fields one by one, so other columns of a plan row do not travel along to the client.
 */
const toPlan = (p: { id: number; name: string; pv: number; max_depth: number; price: number }): MembershipPlan => ({
  id: p.id,
  name: p.name,
  pv: p.pv,
  max_depth: p.max_depth,
  price: p.price,
});

/** The dashboard without its offer lists, written by the same schema's rules. */
const DashboardOwn = Type.Omit(DashboardData, ['newTickets', 'recommendedTickets']);
/**
 * Kept at module level because Fastify reuses a compiled serializer per schema object; a schema
 * built inside a request would be compiled again each time.
 */
const OfferList = Type.Array(TicketOffer);
/**
 * Keyed by the array itself, not its content: a list must not be changed after it was first
 * written, or the old text goes on being sent. The weak keys let the text go together with its
 * list.
 */
const writtenLists = new WeakMap<readonly TicketOfferRecord[], string>();

/** A kept offer list as the reply schema writes it, written once per list the cache holds. */
function offersJson(reply: FastifyReply, list: readonly TicketOfferRecord[]): string {
  let json = writtenLists.get(list);
  if (json === undefined) {
    json = reply.compileSerializationSchema(OfferList)(list as unknown as Record<string, unknown>);
    writtenLists.set(list, json);
  }
  return json;
}

export const networkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  // The two plan routes leave this out, so they also answer visitors without a token.
  const member = requireMember(db);
  // Created once at registration, so all dashboard requests share the lists it keeps.
  const offers = offerLists(db, settings.offerCacheMs);

  /** The token's member, who must be an agent. */
  function agent(request: FastifyRequest, memberId: number): Member {
    // Identity is settled before the role, so an agent who sends another member's id is refused
    // for the id.
    const me = assertSelf(request, memberId);
    if (me.role !== 'AGENT') throw refuse('agentsOnly');
    return me;
  }

  // Turns a looked-up row into one the member may see: no row is a not-found outcome, a row of
  // somebody else is a separate refusal. The row keeps its own type for the caller.
  function ownOrder<T extends { member_id: number }>(row: T | undefined, me: Member): T {
    if (!row) throw notFound('order');
    if (row.member_id !== me.id) throw notYours('order');
    return row;
  }

  const plans = async () => {
    const rows = await listActivePlans(db);
    return { success: true, plans: rows.map(toPlan) } satisfies PlansReply;
  };
  // the same active plans for both; the screen disables those at or below the member's own
  app.get('/plans/join', { schema: { response: { 200: PlansReply } } }, plans);
  app.get('/plans/upgrade', { schema: { response: { 200: PlansReply } } }, plans);

  app.post('/membership', { preHandler: member, schema: { body: MembershipRequest, response: { 200: MembershipOrderReply } } }, async (request) => {
    // The identity comes first, so a foreign member id is refused before the plan is looked up.
    const me = assertSelf(request, request.body.member_id);
    // the request carries no lang: the member's own
    const lang = answerIn(request, langOf(me.preferred_lang));
    const plan = await findActivePlan(db, request.body.plan_id);
    if (!plan) throw notFound('plan');
    const isAgent = me.role === 'AGENT';
    // A customer can only join; for an agent both types continue to the comparison below.
    if (request.body.type === 'upgrade' && !isAgent) throw refuse('upgradeAgentsOnly');
    // An agent with a plan is compared whichever type was sent, so join is no way around the rule.
    // A customer, or an agent without a plan, has nothing to compare with.
    if (isAgent && me.plan_id !== null) {
      const current = await findPlanRow(db, me.plan_id);
      // The new plan must be strictly higher: from 100 PV, another plan of 100 PV is refused and
      // one of 200 PV passes.
      if (current && plan.pv <= current.pv) throw refuse('notHigher');
    }
    const stamp = now();
    const details = `${plan.name} (${plan.pv} PV)`;
    // Price, name and PV are copied into the order, so it records the terms at this moment. The
    // member's own plan is not changed here.
    const order = await insertMembershipOrder(db, { member_id: me.id, plan_id: plan.id, type: request.body.type, amount: plan.price, details, status: 0, created_at: stamp, updated_at: stamp });
    return { success: true, message: t(lang, 'network.membershipCreated'), membership_order: order } satisfies MembershipOrderReply;
  });

  app.get('/membership-order/:order_id', { preHandler: member, schema: { params: Type.Object({ order_id: Id }), querystring: MemberQuery, response: { 200: MembershipOrderReply } } }, async (request) => {
    const me = assertSelf(request, request.query.member_id);
    const row = await findMembershipOrder(db, request.params.order_id);
    const order = ownOrder(row, me);
    return { success: true, membership_order: { id: order.id, amount: order.amount, created_at: order.created_at, details: order.details, status: order.status } };
  });

  app.get('/deposit-order/:order_id', { preHandler: member, schema: { params: Type.Object({ order_id: Id }), querystring: MemberQuery, response: { 200: DepositOrderReply } } }, async (request) => {
    const me = assertSelf(request, request.query.member_id);
    const row = await findDepositOrder(db, request.params.order_id);
    const order = ownOrder(row, me);
    return { success: true, deposit_order: { id: order.id, amount: order.amount, created_at: order.created_at, details: order.details, status: order.status } };
  });

  // Position of a row in a list for the page cursor. The id settles ties between rows created at
  // the same instant, which the time alone could skip or repeat at a page border.
  const newestFirst = (row: { created_at: string; id: number }) => [row.created_at, row.id] as const;

  app.get('/earnings', { preHandler: member, schema: { querystring: MemberPageQuery, response: { 200: EarningsReply } } }, async (request) => {
    const me = agent(request, request.query.member_id);
    const paged = await pageAsked(db, request.query, 'earnings', String(me.id), 'string');
    // a deposit is the member's own money, not an earning
    const notEarnings = [EARNING_KINDS.deposit];
    // One row more than the page is read, for example 21 for a limit of 20, so that cut can tell
    // whether a further page exists. The count takes the same exclusion as the list, so the total
    // does not include deposits either.
    const [rows, total] = await Promise.all([
      listEarnings(db, me.id, notEarnings, { limit: paged.ask.limit + 1, after: paged.ask.after as NewestFirst | undefined }),
      countLedgerEntries(db, me.id, notEarnings),
    ]);
    const page = paged.cut(rows, newestFirst);
    // The id is dropped only now, because cut needed it for the cursor.
    return {
      success: true,
      message: t(answerLangOf(request), 'network.earnings'),
      earnings: page.rows.map(({ id: _id, ...earning }) => earning),
      next_cursor: page.next_cursor,
      total,
    } satisfies EarningsReply;
  });

  app.get('/withdrawals', { preHandler: member, schema: { querystring: MemberPageQuery, response: { 200: WithdrawalsReply } } }, async (request) => {
    const me = agent(request, request.query.member_id);
    const paged = await pageAsked(db, request.query, 'withdrawals', String(me.id), 'string');
    // The three reads do not depend on each other, so they run together.
    const [rows, methods, total] = await Promise.all([
      listWithdrawals(db, me.id, { limit: paged.ask.limit + 1, after: paged.ask.after as NewestFirst | undefined }),
      listActiveWithdrawMethods(db),
      countMemberList(db, me.id, 'withdrawals'),
    ]);
    const page = paged.cut(rows, newestFirst);
    // A withdrawal without a method id is sent with a null method; missing names become empty
    // text. The balance is the one on the request's member and is not read again here.
    return {
      success: true,
      message: t(answerLangOf(request), 'network.withdrawals'),
      withdrawals: page.rows.map((w) => ({
        trx: w.trx,
        details: w.details,
        method: w.method_id === null ? null : { id: w.method_id, name: w.method_name ?? '', type: w.method_type ?? '' },
        created_at: w.created_at,
        amount: w.amount,
        status: w.status,
      })),
      withdraw_methods: methods,
      balance: me.balance,
      next_cursor: page.next_cursor,
      total,
    };
  });

  app.post('/withdraw', { preHandler: member, schema: { body: WithdrawRequest, response: { 200: WithdrawReply } } }, async (request) => {
    const body = request.body;
    const me = assertSelf(request, body.member_id);
    // the request carries no lang
    const lang = answerIn(request, await replyLang(request, undefined));
    if (me.role !== 'AGENT') throw refuse('agentsOnly');
    // The count belongs to the member, so a failed key counts against them whatever method or
    // amount was sent.
    const key = withdrawKey(me.id);
    // The attempt is reserved before the slow password check. Counting only after a failure would
    // let parallel requests all pass the limit first: with a limit of 3 and twelve requests at
    // once, three are checked and nine stop here.
    const reserved = await reserveAttempt(db, [{ key, max: settings.loginMaxFailures, windowMs: settings.loginWindowMs }], Date.now, { tracksRunning: true });
    // Busy means that earlier checks are still running, so the member is told to wait briefly.
    // Otherwise the limit has been reached, and the wait is the one the counter reports.
    if (!reserved.ok) throw reserved.busy ? mustWait('withdrawChecking', 1) : mustWait('withdrawKey', reserved.retryAfterSeconds);
    let matches: boolean;
    try {
      matches = await verifyPassword(body.withdraw_key, me.password_hash, 'refuse');
    } catch (error) {
      // A check that broke off says nothing about the key, so the place is given back; otherwise
      // server errors would use up the member's attempts.
      await reserved.reservation.release();
      throw error;
    }
    // a wrong key keeps its reservation: that is the count
    if (!matches) {
      await reserved.reservation.keep();
      throw refuse('wrongKey');
    }
    // The right key clears the count before the request's details are checked, so a refusal for
    // the amount or the method does not count as a wrong key.
    await reserved.reservation.clear(key);
    // Yields the method's name for the details text; a request it rejects throws and never gets to
    // the booking.
    const methodName = await checkWithdraw(db, body);
    // the list shows it in the words of the member who asked
    const details = t(lang, 'withdraw.details', { method: methodName, account: body.account_number.trim() });
    // The booking itself decides whether the balance is enough, not the balance loaded with the
    // member, which another request may have lowered since. Of two requests for 4000 against 5000,
    // one is booked and the other ends here.
    if (!(await recordWithdrawal(db, me.id, body, details))) throw refuse('overBalance');
    return { success: true, message: t(lang, 'withdraw.requested') } satisfies WithdrawReply;
  });

  app.get('/downlines', { preHandler: member, schema: { querystring: MemberPageQuery, response: { 200: DownlinesReply } } }, async (request) => {
    const me = agent(request, request.query.member_id);
    const paged = await pageAsked(db, request.query, 'downlines', String(me.id), 'string');
    // Here too one extra row is read for the cursor, while the total is counted separately and
    // covers all pages.
    const [rows, total] = await Promise.all([
      listDirectDownlines(db, me.id, DEPTH_WITHOUT_A_PLAN, { limit: paged.ask.limit + 1, after: paged.ask.after as readonly [string, number] | undefined }),
      countDirectDownlines(db, me.id),
    ]);
    // the network screen reads them oldest first
    const page = paged.cut(rows, (row) => [row.created_at, row.id]);
    return { success: true, message: t(answerLangOf(request), 'network.downlines'), direct_downlines: page.rows.map(toDownline), next_cursor: page.next_cursor, total } satisfies DownlinesReply;
  });

  app.get('/userdata', { preHandler: member, schema: { querystring: MemberQuery, response: { 200: DashboardData } } }, async (request, reply) => {
    const me = assertSelf(request, request.query.member_id);
    // Missing for a member without a plan; the counting depth then falls back to a fixed value and
    // the reply carries a null plan.
    const plan = request.memberPlan;
    const [{ newest, recommended }, figures] = await Promise.all([offers.highlightedOffers(), dashboardFigures(db, me.id, plan?.max_depth ?? DEPTH_WITHOUT_A_PLAN)]);
    const user = toUser(me, plan);
    // The type leaves out just the two offer lists, so the compiler still reports any other field
    // missing from the dashboard.
    const own: Omit<DashboardData, 'newTickets' | 'recommendedTickets'> = {
      success: true,
      user: {
        ...user,
        plan: plan ? toPlan(plan) : null,
        member_extra: { total_pv: figures.downline_pv, downlines_customers: figures.downline_customers, downlines_agents: figures.downline_agents },
      },
      ticketOrderCount: figures.ticket_orders,
      bookingTicketCount: figures.booking_tickets,
      totalEarnings: toEarningsTotals(figures),
    };
    // the offer lists, most of the reply, are the same for every member: written once while kept
    const head = reply.compileSerializationSchema(DashboardOwn)(own);
    // Joined as raw JSON: the closing brace of head is cut off, a comma follows unless head was
    // only {}, then come the lists and a new brace. So {"a":1} turns into
    // {"a":1,"newTickets":[],"recommendedTickets":[]} when both lists are empty.
    const lists = `"newTickets":${offersJson(reply, newest)},"recommendedTickets":${offersJson(reply, recommended)}`;
    // sent as text, which no serializer touches again (the type provider expects the record)
    return reply.type('application/json; charset=utf-8').send(`${head.slice(0, -1)}${head.length > 2 ? ',' : ''}${lists}}` as unknown as DashboardData);
  });

  app.get('/faqs', { preHandler: member, schema: { querystring: MemberQuery, response: { 200: FaqsReply } } }, async (request) => {
    const { lang } = request.query;
    // Called only for its refusal: the FAQs are not personal, but the id must still match the
    // token.
    assertSelf(request, request.query.member_id);
    const rows = await listFaqs(db);
    // French is used only for exactly fr; any other value gets the English columns.
    const fr = lang === 'fr';
    // One query serves the three lists, which are split here by audience in the order the rows
    // came. All three go to the member whatever their role.
    const list = (audience: string): Faq[] =>
      rows.filter((r) => r.audience === audience).map((r) => ({ id: r.id, question: fr ? r.question_fr : r.question_en, answer: fr ? r.answer_fr : r.answer_en }));
    return { success: true, faqs_general: list('general'), faqs_customer: list('customer'), faqs_agent: list('agent') } satisfies FaqsReply;
  });
};
