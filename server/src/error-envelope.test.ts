/*
 * Checks, on each dialect in turn, that failing requests come back with the expected status and a
 * body of just `success` false and a message in the language of the `lang` query value. Two routes
 * added while testServer sets up the app fail on demand, one with a refusal and one with a plain
 * Error; the other failures come from the API's own routes. One server serves the whole block, so
 * a member added by one test is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TicketOrderReply } from '@zorvelgo/contract/schemas';
import { addMember, bearer, dialects, testServer } from './test/harness.js';
import type { TestServer } from './test/harness.js';
import { refuse } from './domain/outcomes.js';
import { answerLangOf } from './i18n.js';
import { outcomeReply } from './routes/outcomes.js';
import { t } from './texts/index.js';

describe.each(dialects)('the failure envelope on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer(dialect, {}, (app) => {
      // a 200 reply that requires its record, answered with a refusal (status 200, success false)
      app.get('/test/refusal', { schema: { response: { 200: TicketOrderReply } } }, async (request) => {
        // Thrown, not returned: a returned value would be serialised by the 200 schema above,
        // while a thrown one goes to the error handling.
        throw outcomeReply(refuse('priceChanged').outcome, answerLangOf(request));
      });
      app.get('/test/fault', { schema: { response: { 200: TicketOrderReply } } }, async () => {
        throw new Error('disk on fire');
      });
    });
  });
  afterAll(() => server?.close());

  it.each(['en', 'fr'] as const)('sends a refusal as the envelope, not through the route’s 200 schema (%s)', async (lang) => {
    const reply = await server.app.inject({ url: `/test/refusal?lang=${lang}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ success: false, message: t(lang, 'refused.priceChanged') });
  });

  it.each(['en', 'fr'] as const)('answers its own faults in the request’s language (%s)', async (lang) => {
    const fault = await server.app.inject({ url: `/test/fault?lang=${lang}` });
    expect([fault.statusCode, fault.json()]).toEqual([500, { success: false, message: t(lang, 'request.failed') }]);

    // The NUL travels as a JSON escape, so the body parses and is refused for its content.
    const nul = await server.app.inject({ method: 'POST', url: `/api/v1/login?lang=${lang}`, payload: { username: 'demo\u0000', password: 'x' } });
    expect([nul.statusCode, nul.json()]).toEqual([400, { success: false, message: t(lang, 'request.nul') }]);

    const member = await addMember(server);
    // Switched off after its token was made, so the token is a known one and the 401 must carry a
    // different text from the unknown token below.
    await server.db.updateTable('members').set({ status: 0 }).where('id', '=', member.member.id).execute();
    const inactive = await server.app.inject({ url: `/api/v1/ticket-orders?member_id=${member.member.id}&lang=${lang}`, headers: bearer(member.token) });
    expect([inactive.statusCode, inactive.json()]).toEqual([401, { success: false, message: t(lang, 'accounts.inactive') }]);

    const ended = await server.app.inject({ url: `/api/v1/ticket-orders?member_id=1&lang=${lang}`, headers: bearer('not-a-token') });
    expect([ended.statusCode, ended.json()]).toEqual([401, { success: false, message: t(lang, 'accounts.sessionEnded') }]);
  });
});
