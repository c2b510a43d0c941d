import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from '../domain/codes.js';
import { paymentHub } from '../domain/payments.js';
import type { PaymentRow } from '../domain/payments.js';
import { escapeHtml, MTN, ORANGE, page, PAGE_HEADERS } from '../providers/html.js';
import type { Brand } from '../providers/html.js';
import { selfFetch } from '../providers/self-fetch.js';
import { StandinStore } from '../providers/local/store.js';
import type { StandinRow } from '../providers/local/store.js';
import { standinWire } from '../providers/local/wire.js';

const Session = Type.Object({ session: Type.String({ maxLength: 64 }) });
/** How often each process looks for stand-in decisions and expiries that fell due anywhere. */
const SWEEP_MS = 1000;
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
type Texts = (typeof TEXTS)['en'];

const textsIn = (lang: string): Texts => (lang === 'fr' ? TEXTS.fr : TEXTS.en);
const textsFor = (p?: PaymentRow): Texts => textsIn(p?.lang ?? 'en');

function stateText(status: string, t: Texts): string {
  return status === 'successful' || status === 'failed' || status === 'expired' ? t[status] : t.pending;
}

/** Our own page after Orange Money: what this server knows of the payment. */
function summary(p: PaymentRow): string {
  const t = textsFor(p);
  const kind = t.kinds[p.order_type] ?? t.kinds.DO;
  return `<dl><dt>${t.amount}</dt><dd>XAF ${escapeHtml(p.amount)}</dd><dt>${t.payer}</dt><dd>${escapeHtml(p.payer_number)}</dd><dt>${t.for}</dt><dd>ZORVELGO · ${escapeHtml(kind)} #${escapeHtml(p.order_id)}</dd></dl>`;
}

/** The stand-in provider's own pages: what the provider was asked for. */
function asked(row: StandinRow, t: Texts): string {
  const payer = row.payer ? `<dt>${t.payer}</dt><dd>+${escapeHtml(row.payer)}</dd>` : '';
  return `<dl><dt>${t.amount}</dt><dd>${escapeHtml(row.currency)} ${escapeHtml(row.amount)}</dd>${payer}<dt>${t.for}</dt><dd>${escapeHtml(row.provider === 'om' ? `${row.label} · ${row.external_ref}` : row.label)}</dd></dl>`;
}

/** A phone's language: MoMo's request to pay carries none, so the browser's is used. */
const browserLang = (request: FastifyRequest) => (/^\s*fr\b/i.test(String(request.headers['accept-language'] ?? '')) ? 'fr' : 'en');

function decisionForm(action: string, token: string, yes: string, no: string): string {
  return `<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="token" value="${escapeHtml(token)}">
<div class="actions"><button class="no" name="action" value="decline">${escapeHtml(no)}</button><button class="ok" name="action" value="confirm">${escapeHtml(yes)}</button></div></form>`;
}

/**
 * The local stand-ins of Orange Money and MTN MoMo, served by this server under /sim: their
 * API (same wire as the real providers) and the pages a payer sees there (Orange Money's payment
 * page, a stand-in for the MoMo approval prompt on the phone), plus our page Orange Money
 * sends the payer back to.
 */
export const providerPages: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const { momo, om } = settings.providers;
  const fetchSelf = selfFetch(app, settings.publicOrigin);
  const store = new StandinStore(db, settings.simulator, fetchSelf, app.log);
  store.startSweeping(momo.live && om.live ? 0 : SWEEP_MS);
  app.addHook('onClose', async () => store.close());

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  await app.register(standinWire({ store, momo, om, publicOrigin: settings.publicOrigin }));

  const send = (reply: FastifyReply, status: number, brand: Brand, title: string, body: string, lang = 'en') =>
    reply.status(status).headers(PAGE_HEADERS).send(page(brand, title, body, lang));
  const unknown = (reply: FastifyReply, brand: Brand, t: Texts = TEXTS.en) => send(reply, 404, brand, t.unknownTitle, `<p>${escapeHtml(t.unknown)}</p>`, t === TEXTS.fr ? 'fr' : 'en');

  /** A fresh one-time token for the form; a page shown earlier can no longer post. */
  async function issueToken(row: StandinRow): Promise<string | undefined> {
    if (row.status !== 'pending') return undefined;
    const token = crypto.randomBytes(24).toString('base64url');
    return (await store.issuePageToken(row.id, sha256(token))) ? token : undefined;
  }

  /** Checks and spends the page token, then applies the payer's answer. */
  async function decide(row: StandinRow, token: string, action: 'confirm' | 'decline'): Promise<StandinRow | undefined> {
    if (row.status !== 'pending' || !row.page_token_hash || !tokenMatches(row.page_token_hash, token)) return undefined;
    if (!(await store.spendPageToken(row.id, row.page_token_hash))) return undefined;
    return store.decide(row.id, action === 'confirm' ? 'approve' : 'decline');
  }

  const stale = (t: Texts) => `<p>${escapeHtml(t.stale)}</p>`;

  if (!om.live) {
    // Orange Money: the payer confirms on the provider's web page, then goes on to the merchant's return page
    app.get('/om/pay/:session', { schema: { params: Session } }, async (request, reply) => {
      const row = await store.find('om', request.params.session);
      if (!row) return unknown(reply, ORANGE);
      const t = textsIn(row.lang);
      const token = await issueToken(row);
      if (!token) return send(reply, 200, ORANGE, t.payment, `${asked(row, t)}<p>${escapeHtml(stateText(row.status, t))}</p>`, row.lang);
      return send(reply, 200, ORANGE, t.confirmTitle, `${asked(row, t)}${decisionForm(`/sim/om/pay/${row.reference}`, token, t.confirm, t.decline)}`, row.lang);
    });

    app.post('/om/pay/:session', { schema: { params: Session, body: Decision } }, async (request, reply) => {
      const row = await store.find('om', request.params.session);
      if (!row) return unknown(reply, ORANGE);
      const decided = await decide(row, request.body.token, request.body.action);
      if (!decided) return send(reply, 409, ORANGE, textsIn(row.lang).payment, `${asked(row, textsIn(row.lang))}${stale(textsIn(row.lang))}`, row.lang);
      return reply.redirect(decided.status === 'successful' ? row.return_url : row.cancel_url, 303);
    });
  }

  // our return page after Orange Money's: the outcome as the provider's status read gives it
  app.get('/om/return', { schema: { querystring: Type.Object({ session: Type.String({ maxLength: 64 }) }) } }, async (request, reply) => {
    const hub = paymentHub(db, settings, app.log);
    const found = await hub.findBySession(request.query.session, 'om');
    if (!found) return unknown(reply, ORANGE);
    const p = await hub.refresh(found);
    const t = textsFor(p);
    const done = p.status === 'successful';
    const text = done ? t.done : `${stateText(p.status, t)} ${t.back}`;
    return send(reply, 200, ORANGE, done ? t.doneTitle : t.notDoneTitle, `${summary(p)}<p>${escapeHtml(text)}</p>`, p.lang);
  });

  if (!momo.live) {
    // MTN MoMo: stands in for the approval prompt on the payer's phone
    app.get('/momo/approve/:session', { schema: { params: Session } }, async (request, reply) => {
      const lang = browserLang(request);
      const t = textsIn(lang);
      const row = await store.find('momo', request.params.session);
      if (!row) return unknown(reply, MTN, t);
      const token = await issueToken(row);
      if (!token) return send(reply, 200, MTN, t.requestTitle, `${asked(row, t)}<p>${escapeHtml(stateText(row.status, t))}</p>`, lang);
      const note = `<p class="note">${escapeHtml(t.note)}</p>`;
      return send(reply, 200, MTN, t.approveTitle, `${asked(row, t)}${note}${decisionForm(`/sim/momo/approve/${row.reference}`, token, t.approve, t.decline)}`, lang);
    });

    app.post('/momo/approve/:session', { schema: { params: Session, body: Decision } }, async (request, reply) => {
      const lang = browserLang(request);
      const t = textsIn(lang);
      const row = await store.find('momo', request.params.session);
      if (!row) return unknown(reply, MTN, t);
      const decided = await decide(row, request.body.token, request.body.action);
      if (!decided) return send(reply, 409, MTN, t.requestTitle, `${asked(row, t)}${stale(t)}`, lang);
      return send(reply, 200, MTN, t.requestTitle, `${asked(decided, t)}<p>${escapeHtml(stateText(decided.status, t))}</p>`, lang);
    });
  }
};

function tokenMatches(storedHash: string, token: string): boolean {
  const given = Buffer.from(sha256(token), 'hex');
  const expected = Buffer.from(storedHash, 'hex');
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
