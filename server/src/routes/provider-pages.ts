import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from '../domain/codes.js';
import type { PaymentRow } from '../domain/payments.js';
import { secretMatches } from '../domain/secret-match.js';
import { escapeHtml, MTN, ORANGE, page, PAGE_HEADERS } from '../providers/html.js';
import type { Brand } from '../providers/html.js';
import { selfFetch } from '../providers/self-fetch.js';
import { onOrigin, StandinStore } from '../providers/local/store.js';
import type { StandinRow } from '../providers/local/store.js';
import { standinPayer } from '../providers/local/payers.js';
import { standinWire } from '../providers/local/wire.js';
import { disbursementWire } from '../providers/local/disbursement-wire.js';
import { langOf } from '../i18n.js';
import type { Lang } from '../i18n.js';
import { t as word } from '../texts/index.js';
import { kindName } from './payment-words.js';

const Session = Type.Object({ session: Type.String({ maxLength: 64 }) });
/** How often each process looks for stand-in decisions and expiries that fell due anywhere. */
const SWEEP_MS = 1000;
const Decision = Type.Object({ token: Type.String({ maxLength: 100 }), action: Type.Union([Type.Literal('confirm'), Type.Literal('decline')]) });

/** The pages speak the language the member paid in, as the providers' own pages would. */
const PAGE_TEXTS = ['successful', 'failed', 'expired', 'pending', 'amount', 'payer', 'for', 'payment', 'unknownTitle', 'unknown', 'confirmTitle', 'confirm', 'decline', 'stale', 'done', 'back', 'doneTitle', 'notDoneTitle', 'requestTitle', 'approveTitle', 'approve', 'note'] as const;
type Texts = Record<(typeof PAGE_TEXTS)[number], string> & { lang: Lang };

const inLang = (lang: Lang): Texts => ({ lang, ...(Object.fromEntries(PAGE_TEXTS.map((key) => [key, word(lang, `pages.${key}`)])) as Record<(typeof PAGE_TEXTS)[number], string>) });
const TEXTS = { en: inLang('en'), fr: inLang('fr') };

const textsIn = (lang: string): Texts => TEXTS[langOf(lang)];
const textsFor = (p?: PaymentRow): Texts => textsIn(p?.lang ?? 'en');

function stateText(status: string, t: Texts): string {
  return status === 'successful' || status === 'failed' || status === 'expired' ? t[status] : t.pending;
}

/** Our own page after Orange Money: what this server knows of the payment. */
function summary(p: PaymentRow): string {
  const t = textsFor(p);
  const kind = kindName(p.order_type, t.lang);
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
  if (!momo.live) await app.register(disbursementWire(db, settings));

  const send = (reply: FastifyReply, status: number, brand: Brand, title: string, body: string, lang = 'en') =>
    reply.status(status).headers(PAGE_HEADERS).send(page(brand, title, body, lang));
  const unknown = (reply: FastifyReply, brand: Brand, t: Texts = TEXTS.en) => send(reply, 404, brand, t.unknownTitle, `<p>${escapeHtml(t.unknown)}</p>`, t.lang);

  /** A fresh one-time token for the form; a page shown earlier can no longer post. */
  async function issueToken(row: StandinRow): Promise<string | undefined> {
    if (row.status !== 'pending') return undefined;
    const token = crypto.randomBytes(24).toString('base64url');
    return (await store.issuePageToken(row.id, sha256(token))) ? token : undefined;
  }

  /** Checks and spends the page token, then applies the payer's answer. */
  async function decide(row: StandinRow, token: string, action: 'confirm' | 'decline'): Promise<StandinRow | undefined> {
    if (row.status !== 'pending' || !row.page_token_hash || !secretMatches(row.page_token_hash, token)) return undefined;
    if (!(await store.spendPageToken(row.id, row.page_token_hash))) return undefined;
    return store.decide(row, action === 'confirm' ? 'approve' : 'decline');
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
      const back = decided.status === 'successful' ? row.return_url : row.cancel_url;
      // the payer goes back to this server only, never to an address a request named
      if (!onOrigin(back, settings.publicOrigin)) return send(reply, 200, ORANGE, textsIn(row.lang).payment, `${asked(decided, textsIn(row.lang))}<p>${escapeHtml(stateText(decided.status, textsIn(row.lang)))}</p>`, row.lang);
      return reply.redirect(back, 303);
    });
  }

  // our return page after Orange Money's: the outcome as the provider's status read gives it
  app.get('/om/return', { schema: { querystring: Type.Object({ session: Type.String({ maxLength: 64 }) }) } }, async (request, reply) => {
    const hub = app.paymentHub;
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
      // a stand-in number with an outcome of its own answers by itself: its page offers no choice
      const token = standinPayer(row.payer) === 'payer' ? await issueToken(row) : undefined;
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
