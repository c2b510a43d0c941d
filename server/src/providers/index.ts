/*
 * Serves the HTML pages on which a payer confirms or declines a simulated payment, with one set of
 * routes for Orange Money and one for MTN MoMo. A GET finds the payment by its session and, while
 * it is open, stores the hash of a new one-time token and puts the token itself in the form. The
 * POST has to bring that token back, and it is spent before the answer goes to the hub. Orange
 * Money then redirects to a return page, while MoMo shows the result in the reply to the POST.
 */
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
/**
 * An action other than these two fails validation before the handler runs, so `decide` can treat
 * whatever is not "confirm" as a decline.
 */
const Decision = Type.Object({ token: Type.String({ maxLength: 100 }), action: Type.Union([Type.Literal('confirm'), Type.Literal('decline')]) });

/** The pages speak the language the member paid in, as the providers' own pages would. */
const TEXTS = {
  en: {
    successful: 'This payment is done.',
    failed: 'This payment was declined.',
    expired: 'This payment has expired.',
    pending: 'This payment is still pending.',
    amount: 'Amount',
    payer: 'Payer',
    for: 'For',
    kinds: { TO: 'Ticket order', MO: 'Membership order', DO: 'Deposit' } as Record<string, string>,
    payment: 'Payment',
    unknownTitle: 'Unknown payment',
    unknown: 'This payment link is not valid.',
    confirmTitle: 'Confirm your payment',
    confirm: 'Confirm',
    decline: 'Decline',
    stale: 'This page has already been used or has expired. Reload it to try again.',
    done: 'Your payment is done. You can go back to the ZORVELGO app.',
    back: 'You can go back to the ZORVELGO app.',
    doneTitle: 'Payment done',
    notDoneTitle: 'Payment not done',
    requestTitle: 'Payment request',
    approveTitle: 'Approve this payment?',
    approve: 'Approve',
    note: "Demo: this page stands in for the approval prompt on the payer's phone.",
  },
  fr: {
    successful: 'Ce paiement est effectué.',
    failed: 'Ce paiement a été refusé.',
    expired: 'Ce paiement a expiré.',
    pending: 'Ce paiement est toujours en attente.',
    amount: 'Montant',
    payer: 'Payeur',
    for: 'Objet',
    kinds: { TO: 'Commande de billets', MO: 'Adhésion', DO: 'Dépôt' } as Record<string, string>,
    payment: 'Paiement',
    unknownTitle: 'Paiement inconnu',
    unknown: 'Ce lien de paiement n\u2019est pas valide.',
    confirmTitle: 'Confirmez votre paiement',
    confirm: 'Confirmer',
    decline: 'Refuser',
    stale: 'Cette page a déjà servi ou a expiré. Rechargez-la pour réessayer.',
    done: 'Votre paiement est effectué. Vous pouvez revenir dans l\u2019application ZORVELGO.',
    back: 'Vous pouvez revenir dans l\u2019application ZORVELGO.',
    doneTitle: 'Paiement effectué',
    notDoneTitle: 'Paiement non effectué',
    requestTitle: 'Demande de paiement',
    approveTitle: 'Approuver ce paiement\u00a0?',
    approve: 'Approuver',
    note: 'Démo\u00a0: cette page tient lieu de la demande d\u2019approbation sur le téléphone du payeur.',
  },
};
/**
 * Taken from the English texts; `textsFor` returns either language as this type, so a key missing
 * from the French ones fails to compile.
 */
type Texts = (typeof TEXTS)['en'];

/**
 * Any language but "fr", or no payment at all, gives English.
 */
const textsFor = (p?: PaymentRow): Texts => (p?.lang === 'fr' ? TEXTS.fr : TEXTS.en);

/**
 * Only the three final states have their own text; "initiated" and any other status read as
 * pending.
 */
function stateText(p: PaymentRow): string {
  const t = textsFor(p);
  return p.status === 'successful' || p.status === 'failed' || p.status === 'expired' ? t[p.status] : t.pending;
}

/**
 * Values from the row are escaped here because `page` inserts its body as it is. An order type
 * without an entry in `kinds` is shown as a deposit.
 */
function summary(p: PaymentRow): string {
  const t = textsFor(p);
  const kind = t.kinds[p.order_type] ?? t.kinds.DO;
  return `<dl><dt>${t.amount}</dt><dd>XAF ${escapeHtml(p.amount)}</dd><dt>${t.payer}</dt><dd>${escapeHtml(p.payer_number)}</dd><dt>${t.for}</dt><dd>ZORVELGO · ${escapeHtml(kind)} #${escapeHtml(p.order_id)}</dd></dl>`;
}

/**
 * Compares SHA-256 digests, as only the token's hash is stored. A null hash means no page is
 * waiting for an answer, so nothing matches. The length test must come first: timingSafeEqual
 * throws when its buffers differ in length.
 */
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

  // Fastify parses only JSON and plain text by itself, so the HTML forms need this parser. It
  // yields a flat object of strings for the Decision schema to check; when a field is repeated,
  // the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  const send = (reply: FastifyReply, status: number, brand: Brand, title: string, body: string, lang = 'en') =>
    reply.status(status).headers(PAGE_HEADERS).send(page(brand, title, body, lang));
  // Always in English: without a payment there is no language to read.
  const unknown = (reply: FastifyReply, brand: Brand) => send(reply, 404, brand, TEXTS.en.unknownTitle, `<p>${TEXTS.en.unknown}</p>`);

  /** A fresh one-time token for the form; a page shown earlier can no longer post. */
  async function issueToken(p: PaymentRow): Promise<string | undefined> {
    // 24 random bytes make 32 base64url characters, well within the 100 that Decision accepts.
    const token = crypto.randomBytes(24).toString('base64url');
    // The status is tested again in the update because the payment may have been settled since it
    // was read. In that case no row changes, and the caller gets no token and shows the state
    // instead of a form.
    const changed = await db.updateTable('payments').set({ page_token_hash: sha256(token) }).where('id', '=', p.id).where('status', 'in', ['initiated', 'pending']).executeTakeFirst();
    return Number(changed.numUpdatedRows) === 1 ? token : undefined;
  }

  function decisionForm(action: string, token: string, yes: string, no: string): string {
    return `<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="token" value="${escapeHtml(token)}">
<div class="actions"><button class="no" name="action" value="decline">${escapeHtml(no)}</button><button class="ok" name="action" value="confirm">${escapeHtml(yes)}</button></div></form>`;
  }

  /** Checks and spends the page token, then applies the payer's answer. */
  async function decide(p: PaymentRow, token: string, action: 'confirm' | 'decline'): Promise<PaymentRow | undefined> {
    // Stops before any write, so a wrong or old token leaves the current page's token usable.
    if (!isOpen(p) || !tokensMatch(p.page_token_hash, token)) return undefined;
    // Clears the hash only if it is still the one just checked. When the same form is posted twice
    // at once, both may pass the check above, but one update changes a row and the other changes
    // none, so a single answer reaches the hub.
    const spent = await db.updateTable('payments').set({ page_token_hash: null }).where('id', '=', p.id).where('page_token_hash', '=', p.page_token_hash).executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return undefined;
    // The token is already spent here: if the hub throws, the payer has to reload the page to get
    // a new one.
    return hub.decide(p.id, action === 'confirm' ? 'approve' : 'decline');
  }

  const stale = (p: PaymentRow) => `<p>${escapeHtml(textsFor(p).stale)}</p>`;
  const langOf = (p: PaymentRow) => (p.lang === 'fr' ? 'fr' : 'en');

  // Orange Money: the payer confirms on the provider's web page, then goes on to our return page
  app.get('/om/pay/:session', { schema: { params: Session } }, async (request, reply) => {
    const p = await hub.findBySession(request.params.session, 'om');
    if (!p) return unknown(reply, ORANGE);
    // Each view of an open payment replaces the stored hash, so with two tabs open only the one
    // loaded last can answer.
    const token = isOpen(p) ? await issueToken(p) : undefined;
    const t = textsFor(p);
    if (!token) return send(reply, 200, ORANGE, t.payment, `${summary(p)}<p>${escapeHtml(stateText(p))}</p>`, langOf(p));
    // The form's path starts with /sim, which the route paths here lack, so the plugin has to be
    // registered under that prefix. The redirect after the POST relies on it too.
    return send(reply, 200, ORANGE, t.confirmTitle, `${summary(p)}${decisionForm(`/sim/om/pay/${p.provider_session}`, token, t.confirm, t.decline)}`, langOf(p));
  });

  app.post('/om/pay/:session', { schema: { params: Session, body: Decision } }, async (request, reply) => {
    const p = await hub.findBySession(request.params.session, 'om');
    if (!p) return unknown(reply, ORANGE);
    const decided = await decide(p, request.body.token, request.body.action);
    // Covers a settled payment, a wrong token and a lost race alike. `p` was read before the
    // attempt and its status may be out of date, so the page gives the stale text and not the
    // state.
    if (!decided) return send(reply, 409, ORANGE, textsFor(p).payment, `${summary(p)}${stale(p)}`, langOf(p));
    // 303 makes the browser fetch the return page with GET, so reloading that page does not post
    // the answer again.
    return reply.redirect(`/sim/om/return?session=${encodeURIComponent(p.provider_session)}`, 303);
  });

  app.get('/om/return', { schema: { querystring: Type.Object({ session: Type.String({ maxLength: 64 }) }) } }, async (request, reply) => {
    const p = await hub.findBySession(request.query.session, 'om');
    if (!p) return unknown(reply, ORANGE);
    const t = textsFor(p);
    // The outcome comes from the stored payment, not from the URL. Whatever is not successful,
    // pending included, gets the "not done" title, with the state's text explaining why.
    const done = p.status === 'successful';
    const text = done ? t.done : `${stateText(p)} ${t.back}`;
    return send(reply, 200, ORANGE, done ? t.doneTitle : t.notDoneTitle, `${summary(p)}<p>${escapeHtml(text)}</p>`, langOf(p));
  });

  // MTN MoMo: stands in for the approval prompt on the payer's phone
  app.get('/momo/approve/:session', { schema: { params: Session } }, async (request, reply) => {
    const p = await hub.findBySession(request.params.session, 'momo');
    if (!p) return unknown(reply, MTN);
    const token = isOpen(p) ? await issueToken(p) : undefined;
    const t = textsFor(p);
    if (!token) return send(reply, 200, MTN, t.requestTitle, `${summary(p)}<p>${escapeHtml(stateText(p))}</p>`, langOf(p));
    const note = `<p class="note">${escapeHtml(t.note)}</p>`;
    return send(reply, 200, MTN, t.approveTitle, `${summary(p)}${note}${decisionForm(`/sim/momo/approve/${p.provider_session}`, token, t.approve, t.decline)}`, langOf(p));
  });

  app.post('/momo/approve/:session', { schema: { params: Session, body: Decision } }, async (request, reply) => {
    const p = await hub.findBySession(request.params.session, 'momo');
    if (!p) return unknown(reply, MTN);
    const decided = await decide(p, request.body.token, request.body.action);
    if (!decided) return send(reply, 409, MTN, textsFor(p).requestTitle, `${summary(p)}${stale(p)}`, langOf(p));
    // Uses the row the hub returned, since `p` still holds the status from before the answer. The
    // language cannot differ by the answer, so `p` serves for that.
    return send(reply, 200, MTN, textsFor(p).requestTitle, `${summary(decided)}<p>${escapeHtml(stateText(decided))}</p>`, langOf(p));
  });
};
