import { afterEach, describe, expect, it } from 'vitest';
import { readProviderSettings } from '../config.js';
import type { Settings } from '../config.js';
import type { Fetch } from '../providers/http.js';
import { MomoDisbursementAdapter } from '../providers/momo-disbursement.js';
import { ledgerMismatches } from '../repositories/ledger.repository.js';
import { markWithdrawalPaid } from '../repositories/payouts.repository.js';
import { bearer, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addStaff } from '../test/console-fixtures.js';
import { addWithdrawMethods, agentWithWithdrawal, balanceOf, momoRefundDue } from '../test/payout-fixtures.js';
import { PayoutHub } from './payouts.js';

type Fault = 'lose-answer' | 'hang' | 'fail-500';

/**
 * Real HTTP to the stand-in on loopback. A fault applies once to the next call whose method and
 * path match: "lose-answer" lets the request through and drops the reply, "hang" never answers
 * (until the caller's timeout), "fail-500" answers 500 without passing the request on.
 */
function wire() {
  // Filled before a fault is applied, so a request that hung or got a 500 is counted as sent too.
  // The send-once checks depend on that.
  const calls: { method: string; path: string; headers: Headers; body: string }[] = [];
  const faults: { method: string; path: RegExp; fault: Fault }[] = [];
  const fetchIt: Fetch = async (input, init = {}) => {
    const url = new URL(input);
    const method = init.method ?? 'GET';
    calls.push({ method, path: url.pathname, headers: new Headers(init.headers), body: String(init.body ?? '') });
    // The first matching fault wins and is removed from the list as it is taken, so a retry of the
    // same call goes through normally.
    const at = faults.findIndex((f) => f.method === method && f.path.test(url.pathname));
    const fault = at >= 0 ? faults.splice(at, 1)[0].fault : undefined;
    if (fault === 'fail-500') return new Response('{"message":"internal"}', { status: 500 });
    if (fault === 'hang') {
      // This promise settles only through the caller's abort signal. A call made without a signal
      // would wait until the test runner gives up.
      return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    const reply = await fetch(input, init);
    if (fault === 'lose-answer') {
      // The unread body is cancelled so that its connection is not left open behind the dropped
      // reply.
      await reply.body?.cancel();
      throw new Error('connection reset');
    }
    return reply;
  };
  // Counts only requests that create something: a status read is a GET and has the reference after
  // the kind, so it fails both conditions.
  const sent = (kind: 'transfer' | 'refund') => calls.filter((c) => c.method === 'POST' && c.path.endsWith(`/disbursement/v1_0/${kind}`));
  return { fetch: fetchIt, calls, sent, fault: (method: string, path: RegExp, fault: Fault) => faults.push({ method, path, fault }) };
}

describe.each(dialects)('money out through MoMo Disbursement on %s', (dialect) => {
  let server: TestServer;
  let hub: PayoutHub;
  // The hub is closed before the server whose database it uses. The optional calls cover a test
  // that failed before either was built.
  afterEach(async () => {
    hub?.close();
    await server?.close();
  });

  // Order matters here: port 0 lets the system choose a free port, so the server must be listening
  // before the adapter can be given its base URL. Overrides are spread last and replace whole
  // settings, so passing `providers` would also drop the `reconcileEveryMs: 0` set here.
  async function listening(overrides: Partial<Settings> = {}, timeoutMs = 2000) {
    server = await testServer(dialect, { providers: { ...readProviderSettings({}, 'http://localhost:8100', true), reconcileEveryMs: 0 }, ...overrides });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    // `address()` can also return a string or null, hence the narrowing before the port is read.
    const address = server.app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const w = wire();
    const provider = new MomoDisbursementAdapter({ ...server.settings.providers.momo, baseUrl: `${origin}/sim/momo` }, w.fetch, timeoutMs);
    // The hub shares the server's database but has its own adapter, so its provider calls pass
    // through the recording fetch.
    hub = new PayoutHub(server.db, server.settings, server.app.log, { fetch: w.fetch, provider });
    const methods = await addWithdrawMethods(server);
    return { wire: w, methods };
  }

  // Stands in for the audit step the hub expects from its caller; audit entries are checked in the
  // second suite, through the routes.
  const noAudit = async () => {};
  // Reads the row anew on each call, so a check sees what was stored and not what the hub
  // returned.
  const withdrawal = (id: number) => server.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const returns = (memberId: number) => server.db.selectFrom('earnings').selectAll().where('member_id', '=', memberId).where('kind', '=', 'withdrawal_return').execute();
  /** Makes every payout under way due for its next state read, as time passing would. */
  const dueNow = async () => {
    // Only rows still under way are made due; settled ones keep their own `next_check_at`. The
    // times are ISO text, so a date in 2000 sorts before any current one.
    await server.db.updateTable('withdrawals').set({ next_check_at: '2000-01-01T00:00:00.000Z' }).where('status', '=', 2).execute();
    await server.db.updateTable('refunds').set({ next_check_at: '2000-01-01T00:00:00.000Z' }).where('status', '=', 'sending').execute();
  };

  it('pays an approved withdrawal with one transfer under our reference, to the 237 number, in whole XAF as text; the balance stays down by exactly the amount', async () => {
    const { wire: w, methods } = await listening();
    // The account is typed with spaces and no country code; the transfer must carry it as
    // 237677001122.
    const { agent, withdrawal: requested, balance, amount } = await agentWithWithdrawal(server, methods.mtn, { account: '677 00 11 22' });
    // The amount has already left the balance when the withdrawal is requested. `balance` is the
    // figure before that, so approval must not take the amount a second time.
    expect(await balanceOf(server, agent.member.id)).toBe(balance - amount);

    const result = await hub.approveWithdrawal(requested.id, 'admin1', noAudit);
    expect(result).toMatchObject({ ok: true, withdrawal: { status: 1 } });

    const transfers = w.sent('transfer');
    expect(transfers).toHaveLength(1);
    const row = await withdrawal(requested.id);
    // The reference sent must be the one stored on the row, since a later status read can find the
    // transfer only by it.
    expect(transfers[0].headers.get('x-reference-id')).toBe(row.payout_provider_ref);
    expect(transfers[0].headers.get('x-target-environment')).toBe(server.settings.providers.momo.targetEnvironment);
    expect(transfers[0].headers.get('ocp-apim-subscription-key')).toBe(server.settings.providers.momo.disbursement.subscriptionKey);
    expect(JSON.parse(transfers[0].body)).toMatchObject({ amount: String(amount), currency: 'XAF', externalId: requested.trx, payee: { partyIdType: 'MSISDN', partyId: '237677001122' } });
    // the token comes from the Disbursement product, with its own API user
    const token = w.calls.find((c) => c.path.endsWith('/disbursement/token/'))!;
    // Basic authorization is the base64 of "user:key", so decoding it shows which product's
    // credentials were used.
    expect(Buffer.from(token.headers.get('authorization')!.replace('Basic ', ''), 'base64').toString()).toBe(`${server.settings.providers.momo.disbursement.apiUser}:${server.settings.providers.momo.disbursement.apiKey}`);
    // the provider's transaction id is the payout's reference
    expect(row.payout_reference).toMatch(/^\d{10,}$/);
    expect(await balanceOf(server, agent.member.id)).toBe(balance - amount);
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });

  it('puts a withdrawal the provider refuses back on the balance with the reason and one ledger entry', async () => {
    const { methods } = await listening({ simulator: { outcome: 'decline', decideAfterMs: 0, expireAfterMs: 60_000 } });
    const { agent, withdrawal: requested, balance } = await agentWithWithdrawal(server, methods.mtn);

    expect(await hub.approveWithdrawal(requested.id, 'admin1', noAudit)).toMatchObject({ ok: true, withdrawal: { status: 3, payout_reason: 'PAYEE_NOT_FOUND' } });
    expect(await balanceOf(server, agent.member.id)).toBe(balance);
    // reading it again changes nothing: the amount went back once
    await dueNow();
    await hub.reconcile();
    expect(await returns(agent.member.id)).toHaveLength(1);
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });

  // The path patterns separate the two calls: `/transfer` at the end is the POST that creates,
  // `/transfer/` with something after it is the status read. Status 2 means the outcome is not yet
  // known.
  it.each([
    // the transfer arrived but its 202 was lost: the reconciler reads its state and it is paid
    { fault: 'lose-answer' as const, method: 'POST', path: /\/transfer$/, afterApprove: 2, afterReconcile: 1 },
    // one 500 on the status read is read again at once
    { fault: 'fail-500' as const, method: 'GET', path: /\/transfer\//, afterApprove: 1, afterReconcile: 1 },
    // no answer at all: the outcome is unknown, so it stays under way and nothing goes back to the balance
    { fault: 'hang' as const, method: 'POST', path: /\/transfer$/, afterApprove: 2, afterReconcile: 2, neverArrived: true },
  ])('$fault on $method $path: status $afterApprove, then $afterReconcile after the reconciler, and the transfer sent once', async ({ fault, method, path, afterApprove, afterReconcile, neverArrived }) => {
    // The timeout is cut from 2000 to 300 ms so that the "hang" case ends quickly.
    const { wire: w, methods } = await listening({}, 300);
    const { agent, withdrawal: requested, balance, amount } = await agentWithWithdrawal(server, methods.mtn);
    w.fault(method, path, fault);

    // Approval answers ok even when the transfer's outcome is unknown; how far the payout got is
    // told by the row's status.
    expect((await hub.approveWithdrawal(requested.id, 'admin1', noAudit)).ok).toBe(true);
    expect((await withdrawal(requested.id)).status).toBe(afterApprove);
    // Two passes are run: the first may settle the row, the second shows that a further pass
    // neither changes the result nor sends again.
    await dueNow();
    await hub.reconcile();
    await dueNow();
    await hub.reconcile();
    expect((await withdrawal(requested.id)).status).toBe(afterReconcile);

    // a second approval cannot send it again, under any reference
    expect(await hub.approveWithdrawal(requested.id, 'admin2', noAudit)).toMatchObject({ ok: false, code: 'payout_settled' });
    const references = w.sent('transfer').map((c) => c.headers.get('x-reference-id'));
    // Comparing with a one-element list checks two things at once: exactly one transfer was sent,
    // and it bore the reference the row still holds.
    expect(references).toEqual([(await withdrawal(requested.id)).payout_provider_ref]);
    if (neverArrived) {
      // nor can it be paid by hand meanwhile: the transfer may still arrive
      expect(await markWithdrawalPaid(server.db, requested.id, 'BANK-1', 'admin2', new Date().toISOString())).toBeUndefined();
      // the provider does not know it: only long after sending does that count as refused
      expect(w.calls.filter((c) => c.method === 'GET').length).toBeGreaterThan(0);
      // While the outcome is unknown the amount stays off the balance. Giving it back now could
      // pay the member twice if the transfer turned out to exist.
      expect(await balanceOf(server, agent.member.id)).toBe(balance - amount);
      // Ages the row by 11 minutes (11 × 60,000 = 660,000 ms) instead of waiting. Just before, the
      // same unknown transfer left the withdrawal at status 2; now the next pass ends it as
      // `not_received` and returns the amount.
      await server.db.updateTable('withdrawals').set({ updated_at: new Date(Date.now() - 11 * 60_000).toISOString() }).where('id', '=', requested.id).execute();
      await dueNow();
      await hub.reconcile();
      expect(await withdrawal(requested.id)).toMatchObject({ status: 3, payout_reason: 'not_received' });
      expect(await balanceOf(server, agent.member.id)).toBe(balance);
    } else {
      expect(await balanceOf(server, agent.member.id)).toBe(balance - amount);
    }
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });

  it('refuses to pay through the provider what it cannot pay, and changes nothing', async () => {
    const { wire: w, methods } = await listening();
    const orange = await agentWithWithdrawal(server, methods.orange);
    const bank = await agentWithWithdrawal(server, methods.bank, { account: 'CM21 1000 2000' });
    // This one is a MoMo withdrawal, so it gets past the by-hand refusal and is stopped by its
    // number instead, with a different code.
    const notMtn = await agentWithWithdrawal(server, methods.mtn, { account: '12345' });
    expect(await hub.approveWithdrawal(orange.withdrawal.id, 'a', noAudit)).toMatchObject({ ok: false, code: 'payout_by_hand' });
    expect(await hub.approveWithdrawal(bank.withdrawal.id, 'a', noAudit)).toMatchObject({ ok: false, code: 'payout_by_hand' });
    expect(await hub.approveWithdrawal(notMtn.withdrawal.id, 'a', noAudit)).toMatchObject({ ok: false, code: 'payout_number_invalid' });
    expect(await hub.approveWithdrawal(999999, 'a', noAudit)).toMatchObject({ ok: false, code: 'payout_not_found' });
    expect(w.sent('transfer')).toEqual([]);
    // The loop variable hides the outer `w`, so the check on sent transfers has to stay above this
    // line. Status 0 shows the withdrawals can still be decided.
    for (const w of [orange, bank, notMtn]) expect((await withdrawal(w.withdrawal.id)).status).toBe(0);
  });

  it('refunds a MoMo collection through the refund call naming its request to pay; a lost answer is settled by its own reference', async () => {
    const { wire: w } = await listening();
    const { payment, refund } = await momoRefundDue(server);
    w.fault('POST', /\/refund$/, 'lose-answer');

    expect(await hub.sendRefund(refund.id, 'admin1', noAudit)).toMatchObject({ ok: true, refund: { status: 'sending' } });
    await dueNow();
    await hub.reconcile();
    const row = await server.db.selectFrom('refunds').selectAll().where('id', '=', refund.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'sent', reference: expect.stringMatching(/^\d{10,}$/) });
    const sent = w.sent('refund');
    expect(sent.map((c) => c.headers.get('x-reference-id'))).toEqual([row.provider_ref]);
    // Two references are in play: the body names the original collection, while the header carries
    // the refund's own, which is also the one its state is read by.
    expect(JSON.parse(sent[0].body)).toMatchObject({ amount: String(payment.amount), referenceIdToRefund: payment.provider_ref });
    expect(w.calls.some((c) => c.method === 'GET' && c.path.endsWith(`/disbursement/v1_0/refund/${row.provider_ref}`))).toBe(true);
    // sent once: it cannot be sent again nor marked handled by hand
    expect(await hub.sendRefund(refund.id, 'admin2', noAudit)).toMatchObject({ ok: false, code: 'payout_settled', state: 'sent' });
  });

  it('does not refund an Orange Money collection through MoMo: it is recorded by hand', async () => {
    await listening();
    const { refund } = await momoRefundDue(server);
    // Only the method on the refund row is changed, so the refusal can come from nothing else in
    // the fixture.
    await server.db.updateTable('refunds').set({ method: 'om' }).where('id', '=', refund.id).execute();
    expect(await hub.sendRefund(refund.id, 'admin1', noAudit)).toMatchObject({ ok: false, code: 'payout_by_hand' });
  });
});

describe.each(dialects)('payouts decided by the database on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  const API = '/api/console/v1/admin';

  it('pays one withdrawal once when administrators approve it at the same moment, and sends one refund when they send it at once', async () => {
    server = await testServer(dialect);
    const methods = await addWithdrawMethods(server);
    const { agent, withdrawal, balance, amount } = await agentWithWithdrawal(server, methods.mtn);
    const { refund } = await momoRefundDue(server);
    // Five separate staff sessions, so the race is between different administrators and not
    // repeated clicks in one session.
    const admins = await Promise.all([0, 1, 2, 3, 4].map(async () => (await addStaff(server, 'admin')).session()));

    // The requests are all started before any is awaited, so they compete for the same row. The
    // refund sends race in the same way, after the approvals have finished.
    const approvals = await Promise.all(admins.map((token) => server.app.inject({ method: 'POST', url: `${API}/withdrawals/${withdrawal.id}/approve`, headers: bearer(token) })));
    const refunds = await Promise.all(admins.map((token) => server.app.inject({ method: 'POST', url: `${API}/refunds/${refund.id}/send`, headers: bearer(token) })));

    // Which request wins is not fixed, so the codes are sorted before comparing: one 200 and four
    // 409.
    expect(approvals.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    expect(refunds.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    // Counts what the provider side recorded, so a duplicate transfer would show even if the
    // withdrawal row looked right.
    const transfers = await server.db.selectFrom('standin_payments').selectAll().where('provider', '=', 'momo_transfer').execute();
    const refundsSent = await server.db.selectFrom('standin_payments').selectAll().where('provider', '=', 'momo_refund').execute();
    expect(transfers.map((t) => [t.amount, t.status])).toEqual([[amount, 'successful']]);
    expect(refundsSent.map((t) => [t.amount, t.status])).toEqual([[16500, 'successful']]);
    expect(await balanceOf(server, agent.member.id)).toBe(balance - amount);
    expect(await ledgerMismatches(server.db)).toEqual([]);
    const audit = await server.db.selectFrom('audit_log').select('action').orderBy('id').execute();
    // Ten requests leave two entries: those that lost the race write nothing to the audit log.
    expect(audit.map((a) => a.action)).toEqual(['withdrawal.approve', 'refund.send']);
    console.info(`parallel on ${dialect}: 5 approvals -> ${transfers.length} transfer; 5 refund sends -> ${refundsSent.length} refund; ledger mismatches ${(await ledgerMismatches(server.db)).length}`);
  });

  it('rejects a withdrawal once, back on the balance with a ledger entry, and the member lists it with status 3', async () => {
    server = await testServer(dialect);
    const methods = await addWithdrawMethods(server);
    // An Orange withdrawal cannot be approved through the provider, yet it can be rejected, since
    // rejecting only puts the amount back.
    const { agent, withdrawal, balance } = await agentWithWithdrawal(server, methods.orange);
    const admins = await Promise.all([0, 1, 2].map(async () => (await addStaff(server, 'admin')).session()));

    const replies = await Promise.all(admins.map((token) => server.app.inject({ method: 'POST', url: `${API}/withdrawals/${withdrawal.id}/reject`, headers: { ...bearer(token), 'accept-language': 'fr' }, payload: { reason: 'Compte inconnu' } })));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    // The winning reply is looked up by its code because any of the three may have won. Its
    // message is in French, following the `accept-language` header.
    expect(replies.find((r) => r.statusCode === 200)!.json()).toMatchObject({ message: 'Le retrait est rejeté ; le montant est revenu au solde.', withdrawal: { status: 3, payout_reason: 'Compte inconnu' } });
    expect(await balanceOf(server, agent.member.id)).toBe(balance);
    expect(await ledgerMismatches(server.db)).toEqual([]);

    const list = await server.app.inject({ url: `/api/v1/withdrawals?member_id=${agent.member.id}&lang=en`, headers: bearer(agent.token) });
    expect(list.json().withdrawals.map((w: { status: number }) => w.status)).toEqual([3]);
    const earnings = await server.app.inject({ url: `/api/v1/earnings?member_id=${agent.member.id}&lang=en`, headers: bearer(agent.token) });
    // The return is listed to the member as a positive amount equal to the withdrawal. Other
    // earnings may stand beside it, so the list is only searched for this entry.
    expect(earnings.json().earnings.map((e: { trx_type: string; amount: number }) => [e.trx_type, e.amount])).toContainEqual(['withdrawal_return', withdrawal.amount]);
  });
});
