/*
 * Serves one HTML page at GET /mail that lists mail kept in the database, optionally narrowed to
 * one address. The query is trimmed and passed to the repository, then the filter form, the list
 * and the styles are joined into one string for the shared page shell. The markup is built by
 * plain concatenation, so text from a row or from the query goes through escapeHtml first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { escapeHtml, page, PAGE_HEADERS } from '../providers/html.js';
import type { Brand } from '../providers/html.js';
import { latestDemoMail } from '../repositories/demo-mail.repository.js';
import { Text } from './schemas.js';

const MAILBOX: Brand = { name: 'Demo mailbox (nothing is sent)', colour: '#b9a6f0' };

/** The demo's mailbox: the messages the server would have sent, newest first. Registered only when the stand-in is on. */
export const demoMailboxPage: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps;
  app.get('/mail', { schema: { querystring: Type.Object({ to: Type.Optional(Text(200)) }) } }, async (request, reply) => {
    // A blank address becomes undefined, so submitting the empty form asks the same as opening the
    // page with no query.
    const to = request.query.to?.trim() || undefined;
    const messages = await latestDemoMail(db, to);
    // The date is cut to whole seconds: 2030-01-01T08:00:00.000Z is shown as 2030-01-01 08:00:00
    // UTC.
    const list = messages.length
      ? messages
          .map(
            (m) => `<article data-testid="mail-message"><dl><dt>To</dt><dd data-testid="mail-to">${escapeHtml(m.to_address)}</dd><dt>Subject</dt><dd>${escapeHtml(m.subject)}</dd><dt>Date</dt><dd>${escapeHtml(m.created_at.replace('T', ' ').slice(0, 19))} UTC</dd></dl><pre data-testid="mail-body" style="white-space:pre-wrap;font:inherit">${escapeHtml(m.body)}</pre></article>`,
          )
          .join('')
      : '<p class="note" data-testid="mail-empty">No message yet.</p>';
    // The action is relative, so the form returns to this page under whatever prefix the plugin is
    // registered.
    const filter = `<form method="get" action="mail"><label for="to">Address</label><input id="to" name="to" type="email" value="${escapeHtml(to ?? '')}"><button class="show" type="submit">Show</button></form>`;
    return reply.headers(PAGE_HEADERS).send(page(MAILBOX, 'Messages', `<style>h1{font-size:24px;margin:0 0 4px}dd{overflow-wrap:anywhere}form{display:flex;gap:8px;align-items:center;flex-wrap:wrap;margin-bottom:8px}input{flex:1;min-width:0;min-height:40px;box-sizing:border-box;padding:8px;font:inherit;border:1px solid #888;border-radius:8px}.show{flex:none;min-height:40px;padding:0 16px;background:#4f24ac;color:#fff}article{border:1px solid #e2e2e2;border-radius:8px;padding:4px 14px;margin-top:12px}article pre{margin:0 0 14px}</style><p class="note">This server runs as a demo: mail is kept here instead of being sent.</p>${filter}${list}`));
  });
};
