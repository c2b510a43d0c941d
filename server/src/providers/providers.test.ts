import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { readProviderSettings, SettingsError } from '../config.js';
import type { Settings } from '../config.js';
import { paymentHub } from '../domain/payments.js';
import { addMember, bearer, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addCatalogue, orderBody } from '../test/order-fixtures.js';
import type { Fetch } from './http.js';
import { MomoAdapter } from './momo.js';
import { OrangeAdapter } from './orange.js';
import { ProviderRefused, ProviderUnavailable } from './port.js';
import type { StartPayment } from './port.js';

/** Every exchange is real HTTP on loopback; `fail` answers a matching request with a 500 instead, once. */
function recordingFetch() {
  const calls: { method: string; path: string; headers: Headers; body: string }[] = [];
  const failures: RegExp[] = [];
  const fetchIt: Fetch = async (input, init = {}) => {
    const url = new URL(input);
    calls.push({ method: init.method ?? 'GET', path: url.pathname, headers: new Headers(init.headers), body: String(init.body ?? '') });
    const failing = failures.findIndex((pattern) => pattern.test(url.pathname));
    if (failing >= 0) {
      failures.splice(failing, 1);
      return new Response('{"message":"internal"}', { status: 500 });
    }
    return fetch(input, init);
  };
  return { fetch: fetchIt, calls, fail: (pattern: RegExp) => failures.push(pattern) };
}

const startRequest = (overrides: Partial<StartPayment> = {}): StartPayment => ({
  reference: crypto.randomUUID(),
  orderRef: `TO7-${crypto.randomBytes(4).toString('hex')}`,
  amount: 16500,
  payer: '690000001',
  lang: 'en',
  label: 'ZORVELGO test',
  notifyUrl: 'http://127.0.0.1:9/unused',
  returnUrl: 'http://127.0.0.1:9/return',
  cancelUrl: 'http://127.0.0.1:9/cancel',
  ...overrides,
});

describe.each(dialects)('provider adapters against the local stand-ins on %s', (dialect) => {
  let server: TestServer;
  let origin: string;
  afterEach(() => server?.close());

  async function listening(overrides: Partial<Settings> = {}) {
    server = await testServer(dialect, { providers: { ...readProviderSettings({}, 'http://localhost:8100'), reconcileEveryMs: 0 }, ...overrides });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const wire = recordingFetch();
    const { momo, om, timeoutMs } = server.settings.providers;
    return {
      wire,
      momo: new MomoAdapter({ ...momo, baseUrl: `${origin}/sim/momo` }, wire.fetch, timeoutMs),
      om: new OrangeAdapter({ ...om, baseUrl: `${origin}/sim/om`, tokenUrl: `${origin}/sim/om/oauth/v3/token` }, wire.fetch, timeoutMs),
    };
  }

  /** Answers the stand-in's payer page as a payer would. */
  async function answer(pageUrl: string, action: 'confirm' | 'decline') {
    const page = await fetch(pageUrl);
    const token = /name="token" value="([^"]+)"/.exec(await page.text())![1];
    return fetch(pageUrl, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `token=${token}&action=${action}` });
  }

  it('MoMo: asks for whole XAF as text from the 237 number with our order reference, and reads approval with the transaction id', async () => {
    const { momo, wire } = await listening();
    const request = startRequest();
    const started = await momo.start(request);
    expect(started).toEqual({ providerRef: request.reference });

    const sent = wire.calls.find((c) => c.path.endsWith('/requesttopay'))!;
    expect(JSON.parse(sent.body)).toMatchObject({ amount: '16500', currency: 'XAF', externalId: request.orderRef, payer: { partyIdType: 'MSISDN', partyId: '237690000001' } });
    expect(sent.headers.get('x-reference-id')).toBe(request.reference);
    expect(sent.headers.get('x-target-environment')).toBe('sandbox');
    expect(sent.headers.get('x-callback-url')).toBe(request.notifyUrl);

    const handle = { providerRef: request.reference, orderRef: request.orderRef, amount: 16500 };
    expect(await momo.status(handle)).toEqual({ state: 'pending' });
    await answer(`${origin}/sim/momo/approve/${request.reference}`, 'confirm');
    const approved = await momo.status(handle);
    expect(approved).toMatchObject({ state: 'successful', transactionId: expect.stringMatching(/^\d+$/) });
    // one token for the whole exchange
    expect(wire.calls.filter((c) => c.path.endsWith('/token/'))).toHaveLength(1);
  });

  it.each([
    ['declines', 'decline', { state: 'declined', reason: 'APPROVAL_REJECTED' }],
    ['expires', 'wait', { state: 'expired', reason: 'EXPIRED' }],
  ] as const)('MoMo: a request the payer %s reads as such', async (_name, what, expected) => {
    const { momo } = await listening({ simulator: { outcome: 'manual', decideAfterMs: 0, expireAfterMs: what === 'wait' ? 30 : 60_000 } });
    const request = startRequest();
    await momo.start(request);
    if (what === 'decline') await answer(`${origin}/sim/momo/approve/${request.reference}`, 'decline');
    else await new Promise((resolve) => setTimeout(resolve, 60));
    expect(await momo.status({ providerRef: request.reference, orderRef: request.orderRef, amount: 16500 })).toEqual(expected);
  });

  it('MoMo: a second request to pay with the same X-Reference-Id is refused, and a request to pay is never repeated', async () => {
    const { momo, wire } = await listening();
    const request = startRequest();
    await momo.start(request);
    await expect(momo.start({ ...request, orderRef: 'TO7-other' })).rejects.toMatchObject({ httpStatus: 409 });
    expect(await server.db.selectFrom('standin_payments').select('external_ref').execute()).toEqual([{ external_ref: request.orderRef }]);

    wire.fail(/requesttopay$/);
    const before = wire.calls.length;
    await expect(momo.start(startRequest())).rejects.toBeInstanceOf(ProviderUnavailable);
    expect(wire.calls.slice(before).filter((c) => c.path.endsWith('/requesttopay'))).toHaveLength(1);
  });

  it('a status read that meets a provider 500 succeeds on its retry; a reply of the wrong shape is not believed', async () => {
    const { momo, wire } = await listening();
    const request = startRequest();
    await momo.start(request);
    const handle = { providerRef: request.reference, orderRef: request.orderRef, amount: 16500 };
    wire.fail(/requesttopay\/[\w-]+$/);
    expect(await momo.status(handle)).toEqual({ state: 'pending' });
    expect(wire.calls.filter((c) => c.path.endsWith(request.reference))).toHaveLength(2);

    const bogus = new MomoAdapter({ ...server.settings.providers.momo, baseUrl: `${origin}/sim/momo` }, async (input, init) => {
      const reply = await fetch(input, init);
      return new URL(input).pathname.endsWith(request.reference) ? Response.json({ status: 'DONE' }) : reply;
    }, 2000);
    await expect(bogus.status(handle)).rejects.toBeInstanceOf(ProviderUnavailable);
  });

  it('refuses wrong credentials at the token exchange', async () => {
    await listening();
    const wrong = new MomoAdapter({ ...server.settings.providers.momo, baseUrl: `${origin}/sim/momo`, apiKey: 'guess' }, fetch, 2000);
    await expect(wrong.start(startRequest())).rejects.toBeInstanceOf(ProviderRefused);
    expect(await server.db.selectFrom('standin_payments').select('id').execute()).toEqual([]);
  });

  it.each([
    ['confirms', 'confirm', 'successful', 'http://127.0.0.1:9/return'],
    ['declines', 'decline', 'declined', 'http://127.0.0.1:9/cancel'],
  ] as const)('Orange Money: a web payment the payer %s on the page reads as such', async (_name, action, state, back) => {
    const { om, wire } = await listening();
    const request = startRequest({ lang: 'fr' });
    const started = await om.start(request);
    expect(started.paymentUrl).toBe(`http://localhost:8100/sim/om/pay/${started.providerRef}`);
    expect(started.notifToken).toBeTruthy();
    expect(JSON.parse(wire.calls.find((c) => c.path.endsWith('/webpayment'))!.body)).toMatchObject({ order_id: request.orderRef, amount: 16500, currency: 'XAF', lang: 'fr', notif_url: request.notifyUrl });

    const handle = { providerRef: started.providerRef, orderRef: request.orderRef, amount: 16500 };
    expect(await om.status(handle)).toEqual({ state: 'pending' });
    const decided = await answer(`${origin}${new URL(started.paymentUrl!).pathname}`, action);
    expect(decided.status).toBe(303);
    expect(decided.headers.get('location')).toBe(back);
    expect(await om.status(handle)).toMatchObject({ state });
    // the status names the web payment by its order and amount too
    await expect(om.status({ ...handle, amount: 100 })).rejects.toMatchObject({ httpStatus: 404 });
  });

  describe('through the payment API of a listening server', () => {
    async function pendingPayment(method: 'om' | 'momo') {
      await listening({ paymentWaitMs: 0 });
      const catalogue = await addCatalogue(server);
      const agent = await addMember(server, { role: 'AGENT' });
      const created = await fetch(`${origin}/api/v1/ticket-order`, { method: 'POST', headers: { ...bearer(agent.token), 'content-type': 'application/json' }, body: JSON.stringify(orderBody(catalogue, agent.member.id)) });
      const orderId = ((await created.json()) as { ticket_order: { id: number } }).ticket_order.id;
      const started = await fetch(`${origin}/api/v1/payment?member_id=${agent.member.id}&lang=en`, {
        method: 'POST',
        headers: { ...bearer(agent.token), 'content-type': 'application/json' },
        body: JSON.stringify({ payer_number: '690000001', method, amount: 16500, order_id: orderId, order_type: 'TO', payer_code: 'xxxx', member_id: agent.member.id, lang: 'en' }),
      });
      const reply = (await started.json()) as { success: boolean; message: string; payment_session: { uuid: string } };
      expect(reply.success).toBe(true);
      const payment = await server.db.selectFrom('payments').selectAll().where('uuid', '=', reply.payment_session.uuid).executeTakeFirstOrThrow();
      const status = async () => (await (await fetch(`${origin}/api/v1/payment-status/${payment.uuid}?member_id=${agent.member.id}&lang=en`, { headers: bearer(agent.token) })).json()) as { success: boolean; status: string };
      const bookings = async () => (await server.db.selectFrom('booking_tickets').select('id').where('ticket_order_id', '=', orderId).execute()).length;
      return { payment, reply, status, bookings };
    }

    it('a forged Orange Money notification (wrong notif_token) completes nothing, and a true one still waits for the status read', async () => {
      const { payment, status, bookings } = await pendingPayment('om');
      const notify = (body: object) => fetch(`${origin}/api/v1/payment-notify/om/${payment.provider_session}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect((await notify({ status: 'SUCCESS', notif_token: 'forged', txnid: 'MP1' })).status).toBe(403);
      const notifToken = (await server.db.selectFrom('standin_payments').select('notif_token').executeTakeFirstOrThrow()).notif_token;
      // the right token but an outcome the provider does not report: still pending
      expect((await notify({ status: 'SUCCESS', notif_token: notifToken, txnid: 'MP1' })).status).toBe(200);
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
      const hub = paymentHub(server.db, server.settings, server.app.log);
      expect((await hub.find(payment.uuid))!.status).toBe('pending');

      await server.db.updateTable('payments').set({ next_check_at: new Date(Date.now() - 1000).toISOString() }).where('id', '=', payment.id).execute();
      const checked = await Promise.all([hub.reconcile(), hub.reconcile()]);
      expect(checked.reduce((a, b) => a + b, 0)).toBe(1);
      expect((await hub.find(payment.uuid))!.status).toBe('successful');
      expect(await bookings()).toBe(3);
      // nothing is due any more
      expect(await hub.reconcile()).toBe(0);
    });

    it('a process that stopped while asking MoMo leaves the payment to the reconciler: completed if the request arrived, failed once it plainly did not', async () => {
      const { payment, bookings } = await pendingPayment('momo');
      const hub = paymentHub(server.db, server.settings, server.app.log);
      const due = new Date(Date.now() - 1000).toISOString();
      // the request reached the provider, but the process stopped before it recorded the answer
      await server.db.updateTable('payments').set({ status: 'initiated', next_check_at: due }).where('id', '=', payment.id).execute();
      await server.db.updateTable('standin_payments').set({ notify_url: 'http://127.0.0.1:9/lost' }).execute();
      await answer(`${origin}/sim/momo/approve/${payment.provider_session}`, 'confirm');
      expect(await hub.reconcile()).toBe(1);
      expect((await hub.find(payment.uuid))!.status).toBe('successful');
      expect(await bookings()).toBe(3);

      // requests the provider never heard of: a young one may still be on its way, an old one is given up
      const unknown = async (ageMs: number) => {
        const row = await server.db
          .insertInto('payments')
          .values({ ...payment, id: undefined, uuid: crypto.randomUUID(), provider_session: crypto.randomUUID(), provider_ref: crypto.randomUUID(), status: 'initiated', created_at: new Date(Date.now() - ageMs).toISOString(), next_check_at: due })
          .returning('id')
          .executeTakeFirstOrThrow();
        await hub.reconcile();
        return server.db.selectFrom('payments').select(['status', 'failure_reason']).where('id', '=', row.id).executeTakeFirstOrThrow();
      };
      expect(await unknown(1000)).toEqual({ status: 'initiated', failure_reason: '' });
      expect(await unknown(5 * 60_000)).toEqual({ status: 'failed', failure_reason: 'not_received' });
    });

    it('a pending payment is read again later, each time further off', async () => {
      const { payment } = await pendingPayment('momo');
      const hub = paymentHub(server.db, server.settings, server.app.log);
      const row = () => server.db.selectFrom('payments').select(['next_check_at', 'checks']).where('id', '=', payment.id).executeTakeFirstOrThrow();
      const gaps: number[] = [];
      for (let i = 0; i < 3; i++) {
        await server.db.updateTable('payments').set({ next_check_at: new Date(Date.now() - 1).toISOString() }).where('id', '=', payment.id).execute();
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
  it('is local by default and pointed at this server', () => {
    const settings = readProviderSettings({}, 'http://localhost:8100');
    expect(settings.momo).toMatchObject({ live: false, baseUrl: 'http://localhost:8100/sim/momo' });
    expect(settings.om).toMatchObject({ live: false, baseUrl: 'http://localhost:8100/sim/om' });
  });

  it('refuses to go live with a credential missing, and names the setting, never a value', () => {
    const env = { MOMO_MODE: 'live', MOMO_SUBSCRIPTION_KEY: 'sub-secret-1', MOMO_API_USER: 'user-secret-2' };
    expect(() => readProviderSettings(env, 'https://t.example')).toThrow(SettingsError);
    try {
      readProviderSettings(env, 'https://t.example');
    } catch (error) {
      expect((error as Error).message).toMatch(/MOMO_API_KEY/);
      expect((error as Error).message).not.toMatch(/secret/);
    }
    expect(() => readProviderSettings({ OM_MODE: 'live', OM_CLIENT_ID: 'a', OM_CLIENT_SECRET: 'b' }, 'https://t.example')).toThrow(/OM_MERCHANT_KEY/);
  });

  it('reads live credentials from files', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-keys-'));
    const file = path.join(dir, 'key');
    fs.writeFileSync(file, 'from-a-file\n');
    const settings = readProviderSettings({ MOMO_MODE: 'live', MOMO_SUBSCRIPTION_KEY: 's', MOMO_API_USER: 'u', MOMO_API_KEY_FILE: file }, 'https://t.example');
    expect(settings.momo).toMatchObject({ live: true, apiKey: 'from-a-file', baseUrl: 'https://proxy.momoapi.mtn.com', targetEnvironment: 'mtncameroon' });
    expect(() => readProviderSettings({ MOMO_MODE: 'live', MOMO_SUBSCRIPTION_KEY: 's', MOMO_API_USER: 'u', MOMO_API_KEY_FILE: path.join(dir, 'missing') }, 'https://t.example')).toThrow(/MOMO_API_KEY_FILE/);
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
    const notified: Fetch = async (input, init) => {
      heard.push(`${input} ${String(init?.body)}`);
      return new Response(null, { status: 200 });
    };
    const times = { outcome: 'approve' as const, decideAfterMs: 60_000, expireAfterMs: 120_000 };
    // two processes over one database; the one that took the request stopped before deciding
    const [first, second] = [new StandinStore(server.db, times, notified, server.app.log), new StandinStore(server.db, times, notified, server.app.log)];
    const values = { provider: 'momo' as const, external_ref: 'TO1-a', amount: 500, currency: 'XAF', payer: '237690000001', label: 'x', lang: '', notify_url: 'http://127.0.0.1:9/cb', notif_token: '', return_url: '', cancel_url: '' };
    const row = (await first.create({ ...values, reference: crypto.randomUUID() }))!;
    first.close();
    await server.db.updateTable('standin_payments').set({ decide_at: new Date(Date.now() - 1).toISOString() }).where('id', '=', row.id).execute();

    await Promise.all([second.sweep(), second.sweep()]);
    await expect.poll(() => heard.length).toBe(1);
    expect(JSON.parse(heard[0].split(' ').slice(1).join(' '))).toMatchObject({ status: 'SUCCESSFUL', externalId: 'TO1-a', amount: '500' });
    expect(await server.db.selectFrom('standin_payments').select('status').where('id', '=', row.id).executeTakeFirstOrThrow()).toEqual({ status: 'successful' });

    // one nobody answered expires on the next sweep
    const late = (await second.create({ ...values, reference: crypto.randomUUID() }))!;
    await server.db.updateTable('standin_payments').set({ decide_at: '', expires_at: new Date(Date.now() - 1).toISOString() }).where('id', '=', late.id).execute();
    await second.sweep();
    expect(await server.db.selectFrom('standin_payments').select(['status', 'reason']).where('id', '=', late.id).executeTakeFirstOrThrow()).toEqual({ status: 'expired', reason: 'EXPIRED' });
    second.close();
  });
});

describe('a provider that never answers', () => {
  it('is given up after the timeout of each of its attempts', async () => {
    const net = await import('node:net');
    let connections = 0;
    const silent = net.createServer((socket) => {
      connections += 1;
      socket.on('error', () => {});
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    const settings = readProviderSettings({}, 'http://localhost:8100');
    const momo = new MomoAdapter({ ...settings.momo, baseUrl: `http://127.0.0.1:${port}` }, fetch, 150);
    try {
      const started = Date.now();
      await expect(momo.status({ providerRef: crypto.randomUUID(), orderRef: 'x', amount: 1 })).rejects.toBeInstanceOf(ProviderUnavailable);
      // three token attempts, 150 ms each, with pauses between them
      expect(connections).toBe(3);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      silent.close();
    }
  });
});
