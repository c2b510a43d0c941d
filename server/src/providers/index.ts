import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { sha256 } from '../domain/codes.js';
import { isOpen, paymentHub } from '../domain/payments.js';
import type { PaymentRow } from '../domain/payments.js';
import { escapeHtml, MTN, ORANGE, page, PAGE_HEADERS } from './html.js';
import type { Brand } from './html.js';

const Session = Type.Object({ session: Type.String({ maxLength: 64 }) });
const Decision = Type.Object({ token: Type.String({ maxLength: 100 }), action: Type.Union([Type.Literal('confirm'), Type.Literal('decline')]) });

const STATE_TEXT: Record<string, string> = {
  successful: 'This payment is done.',
  failed: 'This payment was declined.',
  expired: 'This payment has expired.',
};

function summary(p: PaymentRow): string {
  const kind = p.order_type === 'TO' ? 'Ticket order' : p.order_type === 'MO' ? 'Membership order' : 'Deposit';
  return `<dl><dt>Amount</dt><dd>XAF ${escapeHtml(p.amount)}</dd><dt>Payer</dt><dd>${escapeHtml(p.payer_number)}</dd><dt>For</dt><dd>ZORVELGO · ${escapeHtml(kind)} #${escapeHtml(p.order_id)}</dd></dl>`;
}

function tokensMatch(stored: string | null, token: string): boolean {
  if (!stored) return false;
  const given = Buffer.from(sha256(token), 'hex');
  const expected = Buffer.from(stored, 'hex');
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

/** Simulated Orange Money payment page and MTN MoMo phone approval, served by this server. */
export const providerPages: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const hub = paymentHub(db, settings, app.log);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  const send = (reply: FastifyReply, status: number, brand: Brand, title: string, body: string) => reply.status(status).headers(PAGE_HEADERS).send(page(brand, title, body));
  const unknown = (reply: FastifyReply, brand: Brand) => send(reply, 404, brand, 'Unknown payment', '<p>This payment link is not valid.</p>');

  /** A fresh one-time token for the form; a page shown earlier can no longer post. */
  async function issueToken(p: PaymentRow): Promise<string | undefined> {
    const token = crypto.randomBytes(24).toString('base64url');
    const changed = await db.updateTable('payments').set({ page_token_hash: sha256(token) }).where('id', '=', p.id).where('status', 'in', ['initiated', 'pending']).executeTakeFirst();
    return Number(changed.numUpdatedRows) === 1 ? token : undefined;
  }

  function decisionForm(action: string, token: string, yes: string, no: string): string {
    return `<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="token" value="${escapeHtml(token)}">
<div class="actions"><button class="no" name="action" value="decline">${escapeHtml(no)}</button><button class="ok" name="action" value="confirm">${escapeHtml(yes)}</button></div></form>`;
  }

  /** Checks and spends the page token, then applies the payer's answer. */
  async function decide(p: PaymentRow, token: string, action: 'confirm' | 'decline'): Promise<PaymentRow | undefined> {
    if (!isOpen(p) || !tokensMatch(p.page_token_hash, token)) return undefined;
    const spent = await db.updateTable('payments').set({ page_token_hash: null }).where('id', '=', p.id).where('page_token_hash', '=', p.page_token_hash).executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return undefined;
    return hub.decide(p.id, action === 'confirm' ? 'approve' : 'decline');
  }

  const stale = '<p>This page has already been used or has expired. Reload it to try again.</p>';

  // Orange Money: the payer confirms on the provider's web page, then goes on to our return page
  app.get('/om/pay/:session', { schema: { params: Session } }, async (request, reply) => {
    const p = await hub.findBySession(request.params.session, 'om');
    if (!p) return unknown(reply, ORANGE);
    const token = isOpen(p) ? await issueToken(p) : undefined;
    if (!token) return send(reply, 200, ORANGE, 'Payment', `${summary(p)}<p>${escapeHtml(STATE_TEXT[p.status] ?? '')}</p>`);
    return send(reply, 200, ORANGE, 'Confirm your payment', `${summary(p)}${decisionForm(`/sim/om/pay/${p.provider_session}`, token, 'Confirm', 'Decline')}`);
  });

  app.post('/om/pay/:session', { schema: { params: Session, body: Decision } }, async (request, reply) => {
    const p = await hub.findBySession(request.params.session, 'om');
    if (!p) return unknown(reply, ORANGE);
    const decided = await decide(p, request.body.token, request.body.action);
    if (!decided) return send(reply, 409, ORANGE, 'Payment', `${summary(p)}${stale}`);
    return reply.redirect(`/sim/om/return?session=${encodeURIComponent(p.provider_session)}`, 303);
  });

  app.get('/om/return', { schema: { querystring: Type.Object({ session: Type.String({ maxLength: 64 }) }) } }, async (request, reply) => {
    const p = await hub.findBySession(request.query.session, 'om');
    if (!p) return unknown(reply, ORANGE);
    const done = p.status === 'successful';
    const text = done ? 'Your payment is done. You can go back to the ZORVELGO app.' : `${STATE_TEXT[p.status] ?? 'This payment is still pending.'} You can go back to the ZORVELGO app.`;
    return send(reply, 200, ORANGE, done ? 'Payment done' : 'Payment not done', `${summary(p)}<p>${escapeHtml(text)}</p>`);
  });

  // MTN MoMo: stands in for the approval prompt on the payer's phone
  app.get('/momo/approve/:session', { schema: { params: Session } }, async (request, reply) => {
    const p = await hub.findBySession(request.params.session, 'momo');
    if (!p) return unknown(reply, MTN);
    const token = isOpen(p) ? await issueToken(p) : undefined;
    if (!token) return send(reply, 200, MTN, 'Payment request', `${summary(p)}<p>${escapeHtml(STATE_TEXT[p.status] ?? '')}</p>`);
    const note = '<p class="note">Demo: this page stands in for the approval prompt on the payer\'s phone.</p>';
    return send(reply, 200, MTN, 'Approve this payment?', `${summary(p)}${note}${decisionForm(`/sim/momo/approve/${p.provider_session}`, token, 'Approve', 'Decline')}`);
  });

  app.post('/momo/approve/:session', { schema: { params: Session, body: Decision } }, async (request, reply) => {
    const p = await hub.findBySession(request.params.session, 'momo');
    if (!p) return unknown(reply, MTN);
    const decided = await decide(p, request.body.token, request.body.action);
    if (!decided) return send(reply, 409, MTN, 'Payment request', `${summary(p)}${stale}`);
    return send(reply, 200, MTN, 'Payment request', `${summary(decided)}<p>${escapeHtml(STATE_TEXT[decided.status] ?? 'This payment is still pending.')}</p>`);
  });
};
