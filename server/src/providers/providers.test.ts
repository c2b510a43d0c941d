import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readProviderSettings, readSettings, SettingsError } from '../config.js';
import type { Settings } from '../config.js';
import type { PaymentHub } from '../domain/payments.js';
import { addMember, bearer, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addCatalogue, orderBody } from '../test/order-fixtures.js';
import type { Fetch } from './http.js';
import { MomoAdapter, momoState } from './momo.js';
import { OrangeAdapter } from './orange.js';
import { ProviderRefused, ProviderUnavailable } from './port.js';
import type { PaymentProvider, ProviderStatus, StartPayment } from './port.js';
import { selfFetch } from './self-fetch.js';

/** Every exchange is real HTTP on loopback; `fail` answers a matching request with a 500 instead, once. */
function recordingFetch() {
  // Holds the calls in the order they were made, including those answered with a made-up 500, so a
  // test can count attempts and not just successes.
  const calls: { method: string; path: string; headers: Headers; body: string }[] = [];
  // Patterns wait here until a path matches; each is used up by one call, so a retry of the same
  // path reaches the real server.
  const failures: RegExp[] = [];
  const fetchIt: Fetch = async (input, init = {}) => {
    const url = new URL(input);
    calls.push({ method: init.method ?? 'GET', path: url.pathname, headers: new Headers(init.headers), body: String(init.body ?? '') });
    const failing = failures.findIndex((pattern) => pattern.test(url.pathname));
    // The pattern is removed before the 500 is returned. Left in place, it would fail the retry as
    // well, and a test could not tell one passing fault from a provider that is down.
    if (failing >= 0) {
      failures.splice(failing, 1);
      return new Response('{"message":"internal"}', { status: 500 });
    }
    return fetch(input, init);
  };
  return { fetch: fetchIt, calls, fail: (pattern: RegExp) => failures.push(pattern) };
}

/**
 * Reference and order reference are random, so two requests in one test never count as a repeat
 * unless the test reuses them on purpose. The amount 16500 is repeated in the handles the tests
 * build by hand, so changing it here means changing it there.
 */
const startRequest = (overrides: Partial<StartPayment> = {}): StartPayment => ({
  reference: crypto.randomUUID(),
  orderRef: `TO7-${crypto.randomBytes(4).toString('hex')}`,
  amount: 16500,
  payer: '670000001',
  lang: 'en',
  label: 'ZORVELGO test',
  notifyUrl: 'http://localhost:8100/unused',
  returnUrl: 'http://localhost:8100/return',
  cancelUrl: 'http://localhost:8100/cancel',
  ...overrides,
});

describe.each(dialects)('provider adapters against the local stand-ins on %s', (dialect) => {
  let server: TestServer;
  let origin: string;
  // The optional call covers a test that failed before `listening` assigned a server; without it
  // the clean-up error would hide the real one.
  afterEach(() => server?.close());

  async function listening(overrides: Partial<Settings> = {}) {
    // Timed reconciling is set to 0 because the tests call `reconcile` themselves and count what
    // it did. `overrides` is spread last and replaces whole top-level settings: a test passing
    // `providers` would have to supply all of it, this zero included.
    server = await testServer(dialect, { providers: { ...readProviderSettings({}, 'http://localhost:8100', true), reconcileEveryMs: 0 }, ...overrides });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    // Node types the address as a string, an object or null; only the object form, which a TCP
    // listener gives, has a port.
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const wire = recordingFetch();
    // The credentials must come from the running server's own settings. They are generated afresh
    // each time the settings are read, so adapters built from a second read would be turned away
    // at the token exchange.
    const { momo, om, timeoutMs } = server.settings.providers;
    return {
      wire,
      momo: new MomoAdapter({ ...momo, baseUrl: `${origin}/sim/momo` }, wire.fetch, timeoutMs),
      om: new OrangeAdapter({ ...om, baseUrl: `${origin}/sim/om`, tokenUrl: `${origin}/sim/om/oauth/v3/token` }, wire.fetch, timeoutMs),
    };
  }

  /** Answers the stand-in's payer page as a payer would. */
  async function answer(pageUrl: string, action: 'confirm' | 'decline') {
    // The page carries a token in a form field, which has to be sent back with the decision, so
    // the page is fetched before the form is posted.
    const page = await fetch(pageUrl);
    const token = /name="token" value="([^"]+)"/.exec(await page.text())![1];
    // The redirect is not followed, because callers check the 303 and its location, and the
    // location names port 8100, which is not where this server listens.
    return fetch(pageUrl, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `token=${token}&action=${action}` });
  }

  it('MoMo: asks for whole XAF as text from the 237 number with our order reference, and reads approval with the transaction id', async () => {
    const { momo, wire } = await listening();
    const request = startRequest();
    const started = await momo.start(request);
    // The exact comparison also shows that MoMo returns neither a payment page nor a notification
    // token, and that the handle for later reads is the reference we sent.
    expect(started).toEqual({ providerRef: request.reference });

    const sent = wire.calls.find((c) => c.path.endsWith('/requesttopay'))!;
    // On the wire the number 16500 becomes the text '16500', and the nine digits 670000001 become
    // 237670000001.
    expect(JSON.parse(sent.body)).toMatchObject({ amount: '16500', currency: 'XAF', externalId: request.orderRef, payer: { partyIdType: 'MSISDN', partyId: '237670000001' } });
    expect(sent.headers.get('x-reference-id')).toBe(request.reference);
    expect(sent.headers.get('x-target-environment')).toBe('mtncameroon');
    expect(sent.headers.get('x-callback-url')).toBe(request.notifyUrl);

    const handle = { providerRef: request.reference, orderRef: request.orderRef, amount: 16500 };
    // An exact match again: while pending, the reply yields no reason and no transaction id. The
    // amount is back as the number 16500, ready to be compared with the payment.
    expect(await momo.status(handle)).toEqual({ state: 'pending', orderRef: request.orderRef, amount: 16500, currency: 'XAF' });
    await answer(`${origin}/sim/momo/approve/${request.reference}`, 'confirm');
    const approved = await momo.status(handle);
    expect(approved).toMatchObject({ state: 'successful', transactionId: expect.stringMatching(/^\d+$/) });
    // one token for the whole exchange
    expect(wire.calls.filter((c) => c.path.endsWith('/token/'))).toHaveLength(1);
  });

  it.each([
    ['declines', 'decline', { state: 'declined', reason: 'APPROVAL_REJECTED' }],
    // as at MTN, a request nobody approves ends failed, not expired
    ['never answers', 'wait', { state: 'failed', reason: 'COULD_NOT_PERFORM_TRANSACTION' }],
  ] as const)('MoMo: a request the payer %s reads as such', async (_name, what, expected) => {
    // For the silent payer the request expires after 30 ms and the test waits 60 ms. For the
    // declining payer expiry is a minute away, so it cannot overtake the decision posted on the
    // page.
    const { momo } = await listening({ simulator: { outcome: 'manual', decideAfterMs: 0, expireAfterMs: what === 'wait' ? 30 : 60_000 } });
    const request = startRequest();
    await momo.start(request);
    if (what === 'decline') await answer(`${origin}/sim/momo/approve/${request.reference}`, 'decline');
    else await new Promise((resolve) => setTimeout(resolve, 60));
    expect(await momo.status({ providerRef: request.reference, orderRef: request.orderRef, amount: 16500 })).toMatchObject(expected);
  });

  it('MoMo: a 409 to a request to pay means that reference exists: it is taken as started, and no second request is created', async () => {
    const { momo, wire } = await listening();
    const request = startRequest();
    await momo.start(request);
    expect(await momo.start({ ...request, orderRef: 'TO7-other' })).toEqual({ providerRef: request.reference });
    expect(await server.db.selectFrom('standin_payments').select('external_ref').execute()).toEqual([{ external_ref: request.orderRef }]);
    // Both requests went out, yet the table holds one row with the first order reference, so the
    // second was answered from the reference alone.
    expect(wire.calls.filter((c) => c.path.endsWith('/requesttopay'))).toHaveLength(2);
  });

  it('the stand-ins answer nobody with the public default credentials, and call back or send payers only to this server', async () => {
    await listening();
    const basic = (user: string, key: string) => `Basic ${Buffer.from(`${user}:${key}`).toString('base64')}`;
    // These fixed names and keys get a 401 because the local credentials are generated when the
    // settings are read.
    const token = await fetch(`${origin}/sim/momo/collection/token/`, { method: 'POST', headers: { authorization: basic('local-api-user', 'local-api-key'), 'ocp-apim-subscription-key': 'local-subscription-key' } });
    expect(token.status).toBe(401);
    const omToken = await fetch(`${origin}/sim/om/oauth/v3/token`, { method: 'POST', headers: { authorization: basic('local-client', 'local-client-secret') } });
    expect(omToken.status).toBe(401);

    const { momo: momoSettings, om: omSettings, timeoutMs } = server.settings.providers;
    const momo = new MomoAdapter({ ...momoSettings, baseUrl: `${origin}/sim/momo` }, fetch, timeoutMs);
    const om = new OrangeAdapter({ ...omSettings, baseUrl: `${origin}/sim/om`, tokenUrl: `${origin}/sim/om/oauth/v3/token` }, fetch, timeoutMs);
    const elsewhere = 'http://169.254.169.254/latest';
    // The credentials are right here, so the 400 comes from the address check and not from the
    // token exchange.
    await expect(momo.start(startRequest({ notifyUrl: elsewhere }))).rejects.toMatchObject({ httpStatus: 400 });
    // Each address is tried alone while the other two keep their valid defaults, so a check that
    // covered only one of them would fail this loop.
    for (const field of ['notifyUrl', 'returnUrl', 'cancelUrl'] as const) {
      await expect(om.start(startRequest({ [field]: `${elsewhere}/${field}` }))).rejects.toMatchObject({ httpStatus: 400 });
    }
    expect(await server.db.selectFrom('standin_payments').select('id').execute()).toEqual([]);
  });

  it.each([
    ['declines', '670000002', { state: 'declined', reason: 'APPROVAL_REJECTED' }],
    ['has too little money', '670000003', { state: 'failed', reason: 'NOT_ENOUGH_FUNDS' }],
    ['never answers', '670000004', { state: 'failed', reason: 'COULD_NOT_PERFORM_TRANSACTION' }],
    ['is over their limit', '670000005', { state: 'failed', reason: 'PAYER_LIMIT_REACHED' }],
    ['has no MoMo account', '699999999', { state: 'failed', reason: 'PAYER_NOT_FOUND' }],
  ] as const)('MoMo stand-in: a payer who %s answers so by themselves', async (_name, payer, expected) => {
    // The outcome is left manual and expiry is a minute away, well beyond the three-second poll.
    // Whatever settles the payment must therefore come from the payer's number, including the
    // failure of the payer who never answers.
    const { momo } = await listening({ simulator: { outcome: 'manual', decideAfterMs: 20, expireAfterMs: 60_000 } });
    const request = startRequest({ payer });
    await momo.start(request);
    const handle = { providerRef: request.reference, orderRef: request.orderRef, amount: 16500 };
    // Waits for any final state instead of the expected one, so a wrong outcome shows up in the
    // next assertion as a clear difference and not as a timeout.
    await expect.poll(async () => (await momo.status(handle)).state, { timeout: 3000 }).not.toBe('pending');
    expect(await momo.status(handle)).toMatchObject(expected);
  });

  it('a status read that meets a provider 500 succeeds on its retry; a reply of the wrong shape is not believed', async () => {
    const { momo, wire } = await listening();
    const request = startRequest();
    await momo.start(request);
    const handle = { providerRef: request.reference, orderRef: request.orderRef, amount: 16500 };
    // The pattern needs something after `requesttopay/`, so it hits the status read alone; the
    // token request passes untouched.
    wire.fail(/requesttopay\/[\w-]+$/);
    expect(await momo.status(handle)).toMatchObject({ state: 'pending' });
    // Two reads are recorded for one call to `status`: the one that met the 500 and the retry that
    // got the answer.
    expect(wire.calls.filter((c) => c.path.endsWith(request.reference))).toHaveLength(2);

    // Token requests still get their real reply, so the adapter reaches the status read and fails
    // on the shape of that reply, a number where a text status belongs.
    const bogus = new MomoAdapter({ ...server.settings.providers.momo, baseUrl: `${origin}/sim/momo` }, async (input, init) => {
      const reply = await fetch(input, init);
      return new URL(input).pathname.endsWith(request.reference) ? Response.json({ status: 42 }) : reply;
    }, 2000);
    // A malformed reply counts as no answer, not as a failed payment. The outcome stays unknown,
    // and the payment may be read again.
    await expect(bogus.status(handle)).rejects.toBeInstanceOf(ProviderUnavailable);
  });

  it('refuses wrong credentials at the token exchange', async () => {
    await listening();
    const wrong = new MomoAdapter({ ...server.settings.providers.momo, baseUrl: `${origin}/sim/momo`, apiKey: 'guess' }, fetch, 2000);
    // A refusal, unlike an unavailable provider, means that nothing was started, and the empty
    // table on the next line bears that out.
    await expect(wrong.start(startRequest())).rejects.toBeInstanceOf(ProviderRefused);
    expect(await server.db.selectFrom('standin_payments').select('id').execute()).toEqual([]);
  });

  it.each([
    ['confirms', 'confirm', 'successful', 'http://localhost:8100/return'],
    ['declines', 'decline', 'declined', 'http://localhost:8100/cancel'],
  ] as const)('Orange Money: a web payment the payer %s on the page reads as such', async (_name, action, state, back) => {
    const { om, wire } = await listening();
    const request = startRequest({ lang: 'fr' });
    const started = await om.start(request);
    // The link is built on the public origin with port 8100, which is why the payer's answer below
    // keeps only its path and puts the listening origin in front.
    expect(started.paymentUrl).toBe(`http://localhost:8100/sim/om/pay/${started.providerRef}`);
    expect(started.notifToken).toBeTruthy();
    // Orange Money gets the amount as a number, where MoMo gets it as text.
    expect(JSON.parse(wire.calls.find((c) => c.path.endsWith('/webpayment'))!.body)).toMatchObject({ order_id: request.orderRef, amount: 16500, currency: 'XAF', lang: 'fr', notif_url: request.notifyUrl });

    const handle = { providerRef: started.providerRef, orderRef: request.orderRef, amount: 16500 };
    // The status reply repeats the order reference but neither amount nor currency, so only the
    // reference can be compared with the payment. The amount is instead part of the question, as
    // the 404 for an amount of 100 at the end shows.
    expect(await om.status(handle)).toEqual({ state: 'pending', orderRef: request.orderRef });
    const decided = await answer(`${origin}${new URL(started.paymentUrl!).pathname}`, action);
    expect(decided.status).toBe(303);
    expect(decided.headers.get('location')).toBe(back);
    expect(await om.status(handle)).toMatchObject({ state });
    // the status names the web payment by its order and amount too
    await expect(om.status({ ...handle, amount: 100 })).rejects.toMatchObject({ httpStatus: 404 });
  });

  describe('through the payment API of a listening server', () => {
    /** A pending payment of three tickets (16500) through the API; `before` may swap the hub's adapters first. */
    async function pendingPayment(method: 'om' | 'momo', before?: (hub: PaymentHub) => void) {
      await listening({ paymentWaitMs: 0 });
      // Runs after the server is up and before the payment starts, the one moment when a replaced
      // adapter also carries the start request.
      before?.(server.app.paymentHub);
      const catalogue = await addCatalogue(server);
      const agent = await addMember(server, { role: 'AGENT' });
      const created = await fetch(`${origin}/api/v1/ticket-order`, { method: 'POST', headers: { ...bearer(agent.token), 'content-type': 'application/json' }, body: JSON.stringify(orderBody(catalogue, agent.member.id)) });
      const orderId = ((await created.json()) as { ticket_order: { id: number } }).ticket_order.id;
      const started = await fetch(`${origin}/api/v1/payment?member_id=${agent.member.id}&lang=en`, {
        method: 'POST',
        headers: { ...bearer(agent.token), 'content-type': 'application/json' },
        body: JSON.stringify({ payer_number: '670000001', method, amount: 16500, order_id: orderId, order_type: 'TO', payer_code: 'xxxx', member_id: agent.member.id, lang: 'en' }),
      });
      const reply = (await started.json()) as { success: boolean; message: string; payment_session: { uuid: string } };
      expect(reply.success).toBe(true);
      // The row is read straight from the database because the tests need columns the API reply
      // does not give, such as `provider_session` and `external_ref`.
      const payment = await server.db.selectFrom('payments').selectAll().where('uuid', '=', reply.payment_session.uuid).executeTakeFirstOrThrow();
      // Goes through the public route, and asking may itself read the provider and settle the
      // payment; `hub.find` is used where a test must look without that effect.
      const status = async () => (await (await fetch(`${origin}/api/v1/payment-status/${payment.uuid}?member_id=${agent.member.id}&lang=en`, { headers: bearer(agent.token) })).json()) as { success: boolean; status: string };
      // Tickets are booked when the payment completes, so 3 means completed once, 0 means not
      // completed, and 6 would mean completed twice.
      const bookings = async () => (await server.db.selectFrom('booking_tickets').select('id').where('ticket_order_id', '=', orderId).execute()).length;
      return { payment, reply, status, bookings, agent };
    }

    /** A provider whose status reads answer `read`, counted. */
    function scriptedProvider(method: 'om' | 'momo', read: () => Promise<ProviderStatus>) {
      // The replacement takes over what the real adapter says about itself, above all `echoes`, so
      // the hub checks a scripted reply against the same members as a real one.
      const real = server.app.paymentHub.providers[method];
      const provider: PaymentProvider & { reads: number } = {
        reads: 0,
        method,
        echoes: real.echoes,
        opensPage: real.opensPage,
        startFailureIsFinal: (error) => real.startFailureIsFinal(error),
        acceptsPayer: () => true,
        probe: () => real.probe(),
        // The payment was already started through the real adapter, so a start arriving here is a
        // mistake in the test and is made to fail.
        start: () => Promise.reject(new Error('not here')),
        status: async () => {
          // Counted before `read` runs, so reads that reject or are still waiting are included.
          provider.reads += 1;
          return read();
        },
      };
      // Must come after `pendingPayment`, which starts a new server with its own hub; the
      // replacement goes with that server when it closes.
      server.app.paymentHub.providers[method] = provider;
      return provider;
    }

    // Puts the next check one second into the past, so the coming `reconcile` picks the row up.
    // Other columns, such as a backdated expiry, can be set in the same update.
    const due = (id: number, changes: Record<string, string> = {}) =>
      server.db
        .updateTable('payments')
        .set({ next_check_at: new Date(Date.now() - 1000).toISOString(), ...changes })
        .where('id', '=', id)
        .execute();
    const stored = (id: number) => server.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

    it('a 409 to request-to-pay keeps the payment open and reads its state, which completes it', async () => {
      const { payment, status, bookings } = await pendingPayment('momo', (hub) => {
        // a proxy repeated our request: the provider has the first and answers the repeat with 409
        const self = selfFetch(server.app, server.settings.publicOrigin);
        hub.providers.momo = new MomoAdapter(server.settings.providers.momo, async (input, init) => {
          const reply = await self(input, init);
          return init?.method === 'POST' && input.endsWith('/requesttopay') ? Response.json({ code: 'RESOURCE_ALREADY_EXIST', message: 'Duplicated reference id.' }, { status: 409 }) : reply;
        }, 2000);
      });
      expect(await status()).toMatchObject({ success: false, status: 'pending' });
      expect((await stored(payment.id)).status).toBe('pending');
      await answer(`${origin}/sim/momo/approve/${payment.provider_session}`, 'confirm');
      // The payment's next check would otherwise lie in the future and `reconcile` would pass it
      // over.
      await due(payment.id);
      await server.app.paymentHub.reconcile();
      expect(await status()).toMatchObject({ success: true, status: 'successful' });
      expect(await bookings()).toBe(3);
    });

    // Each row spoils one member of an otherwise right reply. The last removes the amount
    // altogether: a member listed in `echoes` that is missing counts as a mismatch, not as nothing
    // to compare.
    it.each([
      ['another amount', { amount: 100 }, 'amount 100, expected 16500'],
      ['another currency', { currency: 'EUR' }, 'currency "EUR", expected "XAF"'],
      ['another order reference', { orderRef: 'TO1-other' }, 'orderRef "TO1-other"'],
      ['no amount', { amount: undefined }, 'amount missing'],
    ])('a success reply naming %s completes nothing and is logged', async (_name, wrong, logged) => {
      const { payment, status, bookings } = await pendingPayment('momo');
      const right = { state: 'successful' as const, transactionId: 'T1', orderRef: payment.external_ref, amount: 16500, currency: 'XAF' };
      // Kept in a variable because the scripted provider reads it on each call, so the test can
      // correct the reply later without replacing the provider.
      let reply: ProviderStatus = { ...right, ...wrong };
      scriptedProvider('momo', async () => reply);
      const errors = vi.spyOn(server.app.log, 'error');
      await due(payment.id);
      await server.app.paymentHub.reconcile();
      // The mismatch leaves the payment pending, not failed, since the payer may well have paid.
      // It stays open until a reply matches.
      expect(await status()).toMatchObject({ success: false, status: 'pending' });
      expect(await bookings()).toBe(0);
      expect(errors).toHaveBeenCalledWith(expect.objectContaining({ payment: payment.id, mismatch: expect.stringContaining(logged) }), expect.stringMatching(/does not match/));

      // With the right reply, the status request completes the payment by itself; no reconciler
      // run is needed in between.
      reply = right;
      expect(await status()).toMatchObject({ success: true, status: 'successful' });
      expect(await bookings()).toBe(3);
    });

    // Four ways of learning nothing final: no answer, a refusal of our credentials, a pending
    // state and an unknown status. None says whether the payer paid, so all must end in the same
    // open state. The last goes through the real `momoState` mapping.
    it.each([
      ['cannot be reached', () => Promise.reject(new ProviderUnavailable('/x could not be reached'))],
      ['refuses our credentials', () => Promise.reject(new ProviderRefused('/x answered 401', 401))],
      ['still calls it pending', () => Promise.resolve({ state: 'pending' as const })],
      ['answers a status it does not know', () => Promise.resolve(momoState({ status: 'ONGOING' }))],
    ])('a payment whose provider %s past its lifetime stays open as unconfirmed, and is read again', async (_name, read) => {
      const { payment, status } = await pendingPayment('momo');
      const provider = scriptedProvider('momo', read);
      const hub = server.app.paymentHub;
      // within its lifetime (and the day after) it is simply pending
      await due(payment.id);
      await hub.reconcile();
      expect((await stored(payment.id)).status).toBe('pending');

      // Both dates move two days back, past the lifetime and the extra day, so the same provider
      // answer now leads to another status.
      await due(payment.id, { expires_at: daysAgo(2), created_at: daysAgo(2) });
      await hub.reconcile();
      const row = await stored(payment.id);
      expect(row).toMatchObject({ status: 'unconfirmed', failure_reason: '' });
      // The next read is more than a minute off, so an unconfirmed payment does not take up each
      // reconciler run.
      expect(Date.parse(row.next_check_at)).toBeGreaterThan(Date.now() + 60_000);
      expect(await status()).toMatchObject({ success: false, status: 'unconfirmed', message: expect.stringMatching(/waiting for its answer.*do not pay again/) });

      // read again when due, never settled by us alone
      const reads = provider.reads;
      // The count is taken just before, and the row is made due by hand, so exactly one further
      // read must follow.
      await due(payment.id);
      await hub.reconcile();
      expect(provider.reads).toBe(reads + 1);
      expect((await stored(payment.id)).status).toBe('unconfirmed');
    });

    it('an unconfirmed payment is listed for operators and settled by hand once, with who settled it and the provider reference', async () => {
      const { payment, status, bookings, agent } = await pendingPayment('momo');
      scriptedProvider('momo', () => Promise.reject(new ProviderUnavailable('down')));
      const hub = server.app.paymentHub;
      await due(payment.id, { expires_at: daysAgo(2), created_at: daysAgo(2) });
      await hub.reconcile();
      // The total counts all unconfirmed payments, whichever page is asked for, so page 2 below is
      // empty but still reports 1.
      expect(await hub.listUnconfirmed(1, 10)).toEqual({ total: 1, payments: [expect.objectContaining({ id: payment.id, status: 'unconfirmed', member_id: agent.member.id })] });
      expect(await hub.listUnconfirmed(2, 10)).toEqual({ total: 1, payments: [] });

      // Two operators settle at the same moment with opposite outcomes, and either may win. The
      // assertions that follow therefore take the winner from the replies and do not expect a
      // fixed one.
      const [first, second] = await Promise.all([hub.settleByHand(payment.id, 'successful', ' MTN-4711 ', 'ops:awa'), hub.settleByHand(payment.id, 'failed', 'MTN-4711', 'ops:ben')]);
      // Sorting compares the booleans as text, so false comes before true and the check holds
      // whichever call won.
      expect([first.settled, second.settled].sort()).toEqual([false, true]);
      const winner = first.settled ? first.payment : second.payment;
      const row = await stored(payment.id);
      // The first reference was given with spaces around it and is stored trimmed. Both calls name
      // the same reference, so this line holds for either winner. The empty `next_check_at` takes
      // the payment out of the reconciler's reach.
      expect(row).toMatchObject({ status: winner.status, settled_by: winner.settled_by, settled_reference: 'MTN-4711', settled_at: expect.any(String), next_check_at: '' });
      // The bookings must follow the outcome that won: 3 if it was successful, none if it was
      // failed. Any other number would mean that the losing call had acted too.
      expect(await bookings()).toBe(row.status === 'successful' ? 3 : 0);
      expect(await hub.listUnconfirmed()).toEqual({ total: 0, payments: [] });
      // settled is settled: neither a second hand nor a late reply changes it
      expect((await hub.settleByHand(payment.id, row.status === 'successful' ? 'failed' : 'successful', 'MTN-1', 'ops:cy')).settled).toBe(false);
      expect((await status()).status).toBe(row.status);
      // A reference made only of spaces is an error and not an unsettled result, even though this
      // payment is already settled.
      await expect(hub.settleByHand(payment.id, 'successful', ' ', 'ops:cy')).rejects.toThrow(/provider reference/);
    });

    it('a pending payment cannot be settled by hand, and an unconfirmed one is no longer read after the configured days', async () => {
      const { payment } = await pendingPayment('momo');
      scriptedProvider('momo', () => Promise.reject(new ProviderUnavailable('down')));
      const hub = server.app.paymentHub;
      // While a payment is pending the provider may still answer, so the hand is refused by
      // `settled: false`, without an exception and without touching the row.
      expect((await hub.settleByHand(payment.id, 'successful', 'MTN-1', 'ops:awa')).settled).toBe(false);
      expect((await stored(payment.id)).status).toBe('pending');

      // Forty days is past the reading limit too. The first run makes the payment unconfirmed, and
      // after the second no next check is left.
      await due(payment.id, { expires_at: daysAgo(40), created_at: daysAgo(40) });
      await hub.reconcile();
      await due(payment.id);
      await hub.reconcile();
      expect(await stored(payment.id)).toMatchObject({ status: 'unconfirmed', next_check_at: '' });
      // Giving up the reads does not close the payment: it stays in the operators' list, where
      // settling by hand is the way left to end it.
      expect((await hub.listUnconfirmed()).total).toBe(1);
    });

    it('an Orange Money web payment that returned no notif_token trusts no notification; the reconciler settles it', async () => {
      const { payment, status, bookings } = await pendingPayment('om');
      // An empty hash is how a payment without a notification token is stored.
      await server.db.updateTable('payments').set({ notif_token_hash: '' }).where('id', '=', payment.id).execute();
      const provider = scriptedProvider('om', () => Promise.resolve({ state: 'successful', orderRef: payment.external_ref, transactionId: 'MP1' }));
      const notified = await fetch(`${origin}/api/v1/payment-notify/om/${payment.provider_session}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ status: 'SUCCESS', notif_token: 'anything' }) });
      // The notification is refused before any provider read, so a caller without the token cannot
      // even cause one. The reconciler needs no token and completes the payment below.
      expect(notified.status).toBe(403);
      expect(provider.reads).toBe(0);
      await due(payment.id);
      await server.app.paymentHub.reconcile();
      expect(await status()).toMatchObject({ success: true, status: 'successful' });
      expect(await bookings()).toBe(3);
    });

    it('notifications for one payment wake at most one status read within a few seconds; the rest bring the next read forward', async () => {
      const { payment } = await pendingPayment('momo');
      const provider = scriptedProvider('momo', () => Promise.resolve({ state: 'pending' }));
      // The next check starts an hour away, so finding it within ten seconds at the end can only
      // be the work of the callbacks.
      await server.db.updateTable('payments').set({ next_check_at: new Date(Date.now() + 3_600_000).toISOString() }).where('id', '=', payment.id).execute();
      const callback = () => fetch(`${origin}/api/v1/payment-notify/momo/${payment.provider_session}`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"status":"SUCCESSFUL"}' });
      // The five callbacks are sent one after another, so sharing a read that is still running
      // cannot explain the single read; the limit must hold over time. Each is still answered 200.
      for (let i = 0; i < 5; i++) expect((await callback()).status).toBe(200);
      expect(provider.reads).toBe(1);
      expect(Date.parse((await stored(payment.id)).next_check_at)).toBeLessThan(Date.now() + 10_000);
    });

    it.each([
      // the status request arrives while the callback's read runs: it waits for that read
      ['a status request during a notification\'s read shares it', 'notice first', ['successful'], 1],
      // the notification arrives while a status read that began earlier runs: that read settled it
      ['a notification during a read that settles the payment reads no more', 'status first', ['successful'], 1],
      // that read began before the outcome and saw it pending: the notification reads again
      ['a notification during a read that sees it pending reads again', 'status first', ['pending', 'successful'], 2],
    ] as const)('%s, and the payment completes once', async (_name, first, answers, reads) => {
      const { payment, bookings } = await pendingPayment('momo');
      // Each read parks its resolver here and stays open until the test answers it, which makes
      // the overlap of the two callers certain instead of a matter of timing.
      const waiting: ((answer: ProviderStatus) => void)[] = [];
      const provider = scriptedProvider('momo', () => new Promise((resolve) => waiting.push(resolve)));
      const hub = server.app.paymentHub;
      const notice = () => hub.wake(payment);
      const statusRead = () => hub.refreshShared(payment);
      // Array elements are evaluated from left to right, so the first call is already under way
      // when the second begins.
      const [a, b] = first === 'notice first' ? [notice(), statusRead()] : [statusRead(), notice()];
      for (const state of answers) {
        // Exactly one read may be open at a time. A second one started beside it would make this 2
        // and fail the poll.
        await expect.poll(() => waiting.length).toBe(1);
        // The reply repeats the payment's own reference, amount and currency, since a success that
        // does not match them would complete nothing.
        waiting.shift()!({ state, orderRef: payment.external_ref, amount: payment.amount, currency: 'XAF', ...(state === 'successful' && { transactionId: 'MTN-1' }) });
      }
      // In the third case the status request gets `pending` from the first read, and the
      // notification then starts a second read that finds `successful`. The notification's own
      // promise is thus the one that must end settled, in all three cases.
      const settled = await (first === 'notice first' ? a : b);
      expect(settled.status).toBe('successful');
      // the shared status read answers what the read it waited for found
      expect((await (first === 'notice first' ? b : a)).status).toBe(answers[0]);
      expect(provider.reads).toBe(reads);
      expect(await bookings()).toBe(3);
    });

    it('a notification for a payment this process asked for is looked up in what it kept, until the payment settles', async () => {
      const { payment, status } = await pendingPayment('momo');
      const hub = server.app.paymentHub;
      // The kept record must carry the token hash as well, since a notification is checked against
      // it.
      const kept = await hub.findBySession(payment.provider_session, 'momo');
      expect(kept).toMatchObject({ id: payment.id, status: 'pending', notif_token_hash: payment.notif_token_hash });
      // the same record each time: nothing read
      expect(await hub.findBySession(payment.provider_session, 'momo')).toBe(kept);
      // another method's session of that name is another payment
      expect(await hub.findBySession(payment.provider_session, 'om')).toBeUndefined();
      // Once settled, the lookup must stop returning the kept record, which still says pending.
      await answer(`${origin}/sim/momo/approve/${payment.provider_session}`, 'confirm');
      await expect.poll(async () => (await status()).status, { timeout: 3000 }).toBe('successful');
      // settled: read as it is now
      expect(await hub.findBySession(payment.provider_session, 'momo')).toMatchObject({ id: payment.id, status: 'successful' });
    });

    it('a forged Orange Money notification (wrong notif_token) completes nothing, and a true one still waits for the status read', async () => {
      const { payment, status, bookings } = await pendingPayment('om');
      const notify = (body: object) => fetch(`${origin}/api/v1/payment-notify/om/${payment.provider_session}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect((await notify({ status: 'SUCCESS', notif_token: 'forged', txnid: 'MP1' })).status).toBe(403);
      const notifToken = (await server.db.selectFrom('standin_payments').select('notif_token').executeTakeFirstOrThrow()).notif_token;
      // the right token but an outcome the provider does not report: still pending
      expect((await notify({ status: 'SUCCESS', notif_token: notifToken, txnid: 'MP1' })).status).toBe(200);
      // A right token shows who is speaking, not that the payment was made. The payer has decided
      // nothing, so the status read still says pending, and that is what counts.
      expect(await status()).toMatchObject({ success: false, status: 'pending' });
      expect(await bookings()).toBe(0);
    });

    it('a MoMo callback saying SUCCESSFUL while the status read says PENDING completes nothing', async () => {
      const { payment, status, bookings } = await pendingPayment('momo');
      const callback = await fetch(`${origin}/api/v1/payment-notify/momo/${payment.provider_session}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ externalId: payment.external_ref, amount: '16500', currency: 'XAF', status: 'SUCCESSFUL', financialTransactionId: '1' }),
      });
      // The callback is acknowledged although its claim is not believed; its content matches the
      // payment in every field, so only the status read can hold it back.
      expect(callback.status).toBe(200);
      expect(await status()).toMatchObject({ success: false, status: 'pending' });
      expect(await bookings()).toBe(0);
    });

    it('the provider notification completes the payment once the status read confirms it, with the transaction id stored', async () => {
      const { payment, reply, status, bookings } = await pendingPayment('momo');
      expect(reply.message).toContain(`/sim/momo/approve/${payment.provider_session}`);
      await answer(`${origin}/sim/momo/approve/${payment.provider_session}`, 'confirm');
      await expect.poll(async () => (await status()).status, { timeout: 3000 }).toBe('successful');
      const stored = await server.db.selectFrom('payments').select(['provider_txn_id', 'next_check_at']).where('id', '=', payment.id).executeTakeFirstOrThrow();
      const txn = (await server.db.selectFrom('standin_payments').select('txn_id').executeTakeFirstOrThrow()).txn_id;
      expect(stored).toEqual({ provider_txn_id: txn, next_check_at: '' });
      expect(await bookings()).toBe(3);
    });

    it('a lost callback is completed by the reconciler, once, however many processes reconcile', async () => {
      const { payment, bookings } = await pendingPayment('momo');
      // the provider's callback never arrives
      await server.db.updateTable('standin_payments').set({ notify_url: 'http://127.0.0.1:9/lost' }).execute();
      await answer(`${origin}/sim/momo/approve/${payment.provider_session}`, 'confirm');
      const hub = server.app.paymentHub;
      // `find` reads only our record. The status route would ask the provider here and complete
      // the payment before the reconciler gets its turn.
      expect((await hub.find(payment.uuid))!.status).toBe('pending');

      await server.db.updateTable('payments').set({ next_check_at: new Date(Date.now() - 1000).toISOString() }).where('id', '=', payment.id).execute();
      // Two runs at once stand for two processes. The sum of 1 shows that a due payment is claimed
      // by one of them, so the other does not read it as well.
      const checked = await Promise.all([hub.reconcile(), hub.reconcile()]);
      expect(checked.reduce((a, b) => a + b, 0)).toBe(1);
      expect((await hub.find(payment.uuid))!.status).toBe('successful');
      expect(await bookings()).toBe(3);
      // nothing is due any more
      expect(await hub.reconcile()).toBe(0);
    });

    it('a process that stopped while asking MoMo leaves the payment to the reconciler: completed if the request arrived, failed once it plainly did not', async () => {
      const { payment, bookings } = await pendingPayment('momo');
      const hub = server.app.paymentHub;
      // A plain date text that hides the `due` helper of the enclosing block; this test writes its
      // rows directly.
      const due = new Date(Date.now() - 1000).toISOString();
      // the request reached the provider, but the process stopped before it recorded the answer
      await server.db.updateTable('payments').set({ status: 'initiated', next_check_at: due }).where('id', '=', payment.id).execute();
      await server.db.updateTable('standin_payments').set({ notify_url: 'http://127.0.0.1:9/lost' }).execute();
      await answer(`${origin}/sim/momo/approve/${payment.provider_session}`, 'confirm');
      // An `initiated` payment is read like a pending one. The provider knows the reference, so
      // the request plainly arrived and its approval counts.
      expect(await hub.reconcile()).toBe(1);
      expect((await hub.find(payment.uuid))!.status).toBe('successful');
      expect(await bookings()).toBe(3);

      // requests the provider never heard of: a young one may still be on its way, an old one is given up
      // (each for an order of its own: an order has one open payment at a time)
      const unknown = async (ageMs: number) => {
        // Copies the real payment with new references the provider has never seen. Adding the age
        // to the order id gives each copy an order of its own: 1000 further on for the first,
        // 300000 for the second.
        const row = await server.db
          .insertInto('payments')
          .values({ ...payment, id: undefined, order_id: payment.order_id + ageMs, uuid: crypto.randomUUID(), provider_session: crypto.randomUUID(), provider_ref: crypto.randomUUID(), status: 'initiated', created_at: new Date(Date.now() - ageMs).toISOString(), next_check_at: due })
          .returning('id')
          .executeTakeFirstOrThrow();
        await hub.reconcile();
        return server.db.selectFrom('payments').select(['status', 'failure_reason']).where('id', '=', row.id).executeTakeFirstOrThrow();
      };
      // One second old and unknown to the provider: the request may still be travelling, so
      // nothing is decided. At five minutes the same answer is taken as proof that it never
      // arrived, and the payment fails.
      expect(await unknown(1000)).toEqual({ status: 'initiated', failure_reason: '' });
      expect(await unknown(5 * 60_000)).toEqual({ status: 'failed', failure_reason: 'not_received' });
    });

    it('a pending payment is read again later, each time further off', async () => {
      const { payment } = await pendingPayment('momo');
      const hub = server.app.paymentHub;
      const row = () => server.db.selectFrom('payments').select(['next_check_at', 'checks']).where('id', '=', payment.id).executeTakeFirstOrThrow();
      const gaps: number[] = [];
      // Each round makes the row due, reconciles it and measures how far ahead the next check was
      // put. The three gaps must grow strictly.
      for (let i = 0; i < 3; i++) {
        await server.db.updateTable('payments').set({ next_check_at: new Date(Date.now() - 1).toISOString() }).where('id', '=', payment.id).execute();
        // Taken before the run, so a gap also contains the few milliseconds of the run itself; the
        // growth must be larger than that.
        const before = Date.now();
        expect(await hub.reconcile()).toBe(1);
        gaps.push(Date.parse((await row()).next_check_at) - before);
      }
      expect((await row()).checks).toBe(3);
      expect(gaps[1]).toBeGreaterThan(gaps[0]);
      expect(gaps[2]).toBeGreaterThan(gaps[1]);
    });
  });
});

describe('provider settings', () => {
  it('uses the stand-ins, pointed at this server, in the demo or when named; with credentials nobody else knows', () => {
    for (const settings of [readProviderSettings({}, 'http://localhost:8100', true), readProviderSettings({ MOMO_MODE: 'local', OM_MODE: 'local' }, 'http://localhost:8100')]) {
      expect(settings.momo).toMatchObject({ live: false, baseUrl: 'http://localhost:8100/sim/momo', targetEnvironment: 'mtncameroon', currency: 'XAF' });
      expect(settings.om).toMatchObject({ live: false, baseUrl: 'http://localhost:8100/sim/om' });
    }
    // Two reads of the same empty environment must differ in their keys. Code that needs the
    // running server's credentials therefore has to take them from its settings and not read them
    // again.
    const [a, b] = [readProviderSettings({}, 'http://localhost:8100', true), readProviderSettings({}, 'http://localhost:8100', true)];
    expect(a.momo.apiKey).not.toBe(b.momo.apiKey);
    expect(a.om.clientSecret).not.toBe(b.om.clientSecret);
    expect(a.momo.apiKey.length).toBeGreaterThanOrEqual(32);
  });

  // The patterns also pin which setting is blamed: with only MOMO_MODE given, the message must
  // begin with OM_MODE, so a message naming both would fail. The loopback rows show that plain
  // http is allowed only if the origin and the live provider are both on this machine.
  it.each([
    ['no provider setting outside the demo', {}, 'http://localhost:8100', /MOMO_MODE and OM_MODE must be set/],
    ['one provider left unset', { MOMO_MODE: 'local' }, 'http://localhost:8100', /^OM_MODE must be set/],
    ['a live provider on an http origin', { OM_MODE: 'live', MOMO_MODE: 'local', OM_CLIENT_ID: 'a', OM_CLIENT_SECRET: 'b', OM_MERCHANT_KEY: 'c' }, 'http://tickets.example', /PUBLIC_ORIGIN must be the server's https address/],
    ['a provider on this machine while the origin is not', { MOMO_MODE: 'live', MOMO_SUBSCRIPTION_KEY: 's', MOMO_API_USER: 'u', MOMO_API_KEY: 'k', MOMO_BASE_URL: 'http://127.0.0.1:9100/sim/momo', OM_MODE: 'local' }, 'http://tickets.example', /PUBLIC_ORIGIN must be the server's https address/],
    ['an http origin on this machine with a provider that is not', { MOMO_MODE: 'live', MOMO_SUBSCRIPTION_KEY: 's', MOMO_API_USER: 'u', MOMO_API_KEY: 'k', OM_MODE: 'local' }, 'http://127.0.0.1:8100', /PUBLIC_ORIGIN must be the server's https address/],
    ['another currency than the MTN sandbox takes', { MOMO_MODE: 'local', OM_MODE: 'local', MOMO_TARGET_ENVIRONMENT: 'sandbox', MOMO_CURRENCY: 'XAF' }, 'http://localhost:8100', /MOMO_CURRENCY must be EUR/],
    ['a live provider address in plain http', { MOMO_MODE: 'live', MOMO_SUBSCRIPTION_KEY: 's', MOMO_API_USER: 'u', MOMO_API_KEY: 'k', MOMO_BASE_URL: 'http://proxy.momoapi.mtn.com', OM_MODE: 'local' }, 'https://t.example', /MOMO_BASE_URL must be an https address/],
    ['an Orange path that is not a path', { MOMO_MODE: 'local', OM_MODE: 'live', OM_CLIENT_ID: 'a', OM_CLIENT_SECRET: 'b', OM_MERCHANT_KEY: 'c', OM_API_PATH: 'https://x/y' }, 'https://t.example', /OM_API_PATH/],
  ])('refuses %s, naming the setting', (_name, env, origin, message) => {
    expect(() => readProviderSettings(env, origin)).toThrow(message);
  });

  it('lets a server on loopback http go live with a provider that is on this machine too', () => {
    const settings = readProviderSettings({ MOMO_MODE: 'live', MOMO_SUBSCRIPTION_KEY: 's', MOMO_API_USER: 'u', MOMO_API_KEY: 'k', MOMO_BASE_URL: 'http://127.0.0.1:9100/sim/momo/', OM_MODE: 'local' }, 'http://127.0.0.1:8100');
    // The slash at the end of the given address is gone, so paths can be appended without doubling
    // it.
    expect(settings.momo).toMatchObject({ live: true, baseUrl: 'http://127.0.0.1:9100/sim/momo' });
  });

  it('writes the public origin as callbacks name it, so the stand-ins accept their own', () => {
    // The host is lowered, and the default port 443 and the closing slash are dropped. An address
    // check that compares origins as text would otherwise refuse callbacks to the same server.
    const settings = readSettings({ PUBLIC_ORIGIN: 'https://Tickets.Example.CM:443/', DEMO: '1' }, []);
    expect(settings.publicOrigin).toBe('https://tickets.example.cm');
    expect(settings.providers.momo.baseUrl).toBe('https://tickets.example.cm/sim/momo');
  });

  it('fits the MTN sandbox (EUR, its test numbers) and the Orange development path when asked', () => {
    // No MOMO_CURRENCY is given, so the sandbox has to bring EUR by itself; naming XAF with it is
    // refused in the table above.
    const settings = readProviderSettings(
      { MOMO_MODE: 'live', MOMO_SUBSCRIPTION_KEY: 's', MOMO_API_USER: 'u', MOMO_API_KEY: 'k', MOMO_TARGET_ENVIRONMENT: 'sandbox', MOMO_BASE_URL: 'https://sandbox.momodeveloper.mtn.com', OM_MODE: 'live', OM_CLIENT_ID: 'a', OM_CLIENT_SECRET: 'b', OM_MERCHANT_KEY: 'c', OM_API_PATH: '/orange-money-webpay/dev/v1' },
      'https://t.example',
    );
    expect(settings.momo).toMatchObject({ currency: 'EUR', targetEnvironment: 'sandbox' });
    expect(settings.om.apiPath).toBe('/orange-money-webpay/dev/v1');
    const sandbox = new MomoAdapter(settings.momo, fetch, 1000);
    const production = new MomoAdapter(readProviderSettings({}, 'http://localhost:8100', true).momo, fetch, 1000);
    // The sandbox accepts the eleven-digit test number as well as a national one, but not the test
    // number with its last digit missing. Production accepts the national MTN number alone, and
    // turns down 640000001 although it has nine digits.
    expect([sandbox.acceptsPayer('46733123450'), sandbox.acceptsPayer('670000001'), sandbox.acceptsPayer('4673312345')]).toEqual([true, true, false]);
    expect([production.acceptsPayer('46733123450'), production.acceptsPayer('670000001'), production.acceptsPayer('640000001')]).toEqual([false, true, false]);
  });

  it('refuses to go live with a credential missing, and names the setting, never a value', () => {
    // The given values contain the word secret, so the later check that the message lacks this
    // word shows that no value was copied into it.
    const env = { MOMO_MODE: 'live', OM_MODE: 'local', MOMO_SUBSCRIPTION_KEY: 'sub-secret-1', MOMO_API_USER: 'user-secret-2' };
    // Needed besides the `try` below, whose assertions sit in the `catch` and would silently not
    // run if nothing were thrown.
    expect(() => readProviderSettings(env, 'https://t.example')).toThrow(SettingsError);
    try {
      readProviderSettings(env, 'https://t.example');
    } catch (error) {
      expect((error as Error).message).toMatch(/MOMO_API_KEY/);
      expect((error as Error).message).not.toMatch(/secret/);
    }
    expect(() => readProviderSettings({ OM_MODE: 'live', MOMO_MODE: 'local', OM_CLIENT_ID: 'a', OM_CLIENT_SECRET: 'b' }, 'https://t.example')).toThrow(/OM_MERCHANT_KEY/);
  });

  it('stops a live start on an http origin before it serves anything, naming the setting', async () => {
    const { execFile } = await import('node:child_process');
    const env = { ...process.env, PORT: '0', MOMO_MODE: 'live', OM_MODE: 'local', MOMO_SUBSCRIPTION_KEY: 'a', MOMO_API_USER: 'b', MOMO_API_KEY: 'c', PUBLIC_ORIGIN: 'http://tickets.example.cm', DATABASE_URL: '' };
    // The real entry point runs in a process of its own, since its exit code is part of what is
    // checked. The callback's error is ignored because a non-zero exit is the expected result. If
    // the server started after all, the time limit would kill it, and the exit code would then not
    // be 1.
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = execFile(process.execPath, ['--import', 'tsx', path.resolve(import.meta.dirname, '../main.ts')], { env, timeout: 20_000 }, (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }));
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/bad setting: PUBLIC_ORIGIN must be the server's https address/);
  });

  it('reads live credentials from files', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-keys-'));
    const file = path.join(dir, 'key');
    // Written with a line break at the end, as editors leave it; the key must be read without it.
    fs.writeFileSync(file, 'from-a-file\n');
    const settings = readProviderSettings({ MOMO_MODE: 'live', OM_MODE: 'local', MOMO_SUBSCRIPTION_KEY: 's', MOMO_API_USER: 'u', MOMO_API_KEY_FILE: file }, 'https://t.example');
    expect(settings.momo).toMatchObject({ live: true, apiKey: 'from-a-file', baseUrl: 'https://proxy.momoapi.mtn.com', targetEnvironment: 'mtncameroon' });
    // An unreadable file is reported under the name of the `_FILE` setting, the one the operator
    // has to correct.
    expect(() => readProviderSettings({ MOMO_MODE: 'live', OM_MODE: 'local', MOMO_SUBSCRIPTION_KEY: 's', MOMO_API_USER: 'u', MOMO_API_KEY_FILE: path.join(dir, 'missing') }, 'https://t.example')).toThrow(/MOMO_API_KEY_FILE/);
    fs.rmSync(dir, { recursive: true });
  });
});

describe.each(dialects)('stand-in decisions on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('are carried out once, by whichever process sweeps first, with one notification', async () => {
    server = await testServer(dialect);
    const { StandinStore } = await import('./local/store.js');
    const heard: string[] = [];
    // Changed halfway through the test, so the same stores first meet a receiver that accepts and
    // later one that fails.
    let answer = 200;
    const notified: Fetch = async (input, init) => {
      heard.push(`${input} ${String(init?.body)}`);
      return new Response(null, { status: answer });
    };
    // Decisions are a minute away and expiry two, so no timer fires during the test; what happens
    // is due to the dates written into the rows.
    const times = { outcome: 'approve' as const, decideAfterMs: 60_000, expireAfterMs: 120_000 };
    // two processes over one database; the one that took the request stopped before deciding
    const [first, second] = [new StandinStore(server.db, times, notified, server.app.log), new StandinStore(server.db, times, notified, server.app.log)];
    const values = { provider: 'momo' as const, external_ref: 'TO1-a', amount: 500, currency: 'XAF', payer: '237670000001', label: 'x', lang: '', notify_url: 'http://127.0.0.1:9/cb', notif_token: '', return_url: '', cancel_url: '' };
    const row = (await first.create({ ...values, reference: crypto.randomUUID() }))!;
    // The process that took the request is gone before the decision falls due, so the decision has
    // to be found in the database by the other store.
    first.close();
    await server.db.updateTable('standin_payments').set({ decide_at: new Date(Date.now() - 1).toISOString() }).where('id', '=', row.id).execute();

    // Both sweeps see the same due row. Only the one that claims it may notify; without the claim
    // the merchant would hear of the payment twice.
    await Promise.all([second.sweep(), second.sweep()]);
    await expect.poll(() => heard.length).toBe(1);
    // Each entry is the address, a space and the body. Just the first piece is dropped and the
    // rest joined again, because the body may contain spaces of its own.
    expect(JSON.parse(heard[0].split(' ').slice(1).join(' '))).toMatchObject({ status: 'SUCCESSFUL', externalId: 'TO1-a', amount: '500' });
    expect(await server.db.selectFrom('standin_payments').select('status').where('id', '=', row.id).executeTakeFirstOrThrow()).toEqual({ status: 'successful' });

    // as MTN, a callback the merchant fails to take is not sent again
    answer = 500;
    // This payer's number declines by itself, even though the stores are set to approve, so the
    // number takes precedence over the configured outcome.
    const unheard = (await second.create({ ...values, reference: crypto.randomUUID(), payer: '237670000002' }))!;
    await server.db.updateTable('standin_payments').set({ decide_at: new Date(Date.now() - 1).toISOString() }).where('id', '=', unheard.id).execute();
    await second.sweep();
    await expect.poll(() => heard.length).toBe(2);
    // Leaves time for a second attempt to appear; checking at once would pass even if a repeat
    // were on its way.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(heard).toHaveLength(2);
    expect(JSON.parse(heard[1].split(' ').slice(1).join(' '))).toMatchObject({ status: 'FAILED', reason: 'APPROVAL_REJECTED' });

    // one nobody answered expires on the next sweep
    const late = (await second.create({ ...values, reference: crypto.randomUUID() }))!;
    // The decision date is emptied, so nothing but the expiry can settle this row. Otherwise the
    // configured approval could still apply to it.
    await server.db.updateTable('standin_payments').set({ decide_at: '', expires_at: new Date(Date.now() - 1).toISOString() }).where('id', '=', late.id).execute();
    await second.sweep();
    expect(await server.db.selectFrom('standin_payments').select(['status', 'reason']).where('id', '=', late.id).executeTakeFirstOrThrow()).toEqual({ status: 'failed', reason: 'COULD_NOT_PERFORM_TRANSACTION' });
    second.close();
  });
});

describe('a provider that never answers', () => {
  it('is given up after the timeout of each of its attempts', async () => {
    const net = await import('node:net');
    let connections = 0;
    // Accepts connections and never writes, so the client can end an attempt only by its own
    // timeout. The empty handler is needed because a socket error without a listener would be
    // thrown and end the test process.
    const silent = net.createServer((socket) => {
      connections += 1;
      socket.on('error', () => {});
    });
    // Port 0 lets the system choose, and the port is known only once the server is listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    const settings = readProviderSettings({}, 'http://localhost:8100', true);
    const momo = new MomoAdapter({ ...settings.momo, baseUrl: `http://127.0.0.1:${port}` }, fetch, 150);
    try {
      const started = Date.now();
      await expect(momo.status({ providerRef: crypto.randomUUID(), orderRef: 'x', amount: 1 })).rejects.toBeInstanceOf(ProviderUnavailable);
      // three token attempts, 150 ms each, with pauses between them
      expect(connections).toBe(3);
      // Three attempts of 150 ms make 450 ms, and the rest of the three seconds leaves room for
      // the pauses. The status request itself never goes out, as no token was obtained.
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      // Done in `finally`, so a failed assertion does not leave the port open.
      silent.close();
    }
  });
});
