/*
 * Checks how the MoMo and Orange Money adapters read provider replies, and what they do when a
 * provider fails or refuses a token. The first two suites need no adapter: each reply goes through
 * a compiled schema and then a plain function that turns it into a payment state. The later suites
 * run real adapters on a fake fetch handed to the constructor, so nothing reaches the network.
 * Those fakes answer token requests themselves and record the other calls in order, and the
 * assertions on these records show what was repeated and what was not.
 */
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { describe, expect, it } from 'vitest';
import { readProviderSettings } from '../config.js';
import type { Fetch } from './http.js';
import { MomoAdapter, MomoStatusReply, momoState } from './momo.js';
import { OrangeAdapter, OrangeStatusReply, orangeState } from './orange.js';
import { ProviderUnavailable } from './port.js';
import type { StartPayment } from './port.js';

const momoReply = TypeCompiler.Compile(MomoStatusReply);
const orangeReply = TypeCompiler.Compile(OrangeStatusReply);

describe('MoMo status replies', () => {
  it.each([
    ['the documented success, all text', { amount: '16500', currency: 'XAF', externalId: 'TO7-ab', financialTransactionId: '1234', payer: { partyIdType: 'MSISDN', partyId: '237670000001' }, status: 'SUCCESSFUL' }, { state: 'successful', transactionId: '1234', orderRef: 'TO7-ab', amount: 16500, currency: 'XAF' }],
    ["MTN's own sample, with numbers", { amount: 100, currency: 'UGX', financialTransactionId: 23503452, externalId: 947354, payer: { partyIdType: 'MSISDN', partyId: 4656473839 }, status: 'SUCCESSFUL' }, { state: 'successful', transactionId: '23503452', orderRef: '947354', amount: 100, currency: 'UGX' }],
    ['pending, with a null transaction id', { amount: '500', currency: 'XAF', externalId: 'x', financialTransactionId: null, status: 'PENDING' }, { state: 'pending', orderRef: 'x', amount: 500, currency: 'XAF' }],
    ['declined on the phone', { status: 'FAILED', reason: 'APPROVAL_REJECTED' }, { state: 'declined', reason: 'APPROVAL_REJECTED' }],
    ['a reason as code and message', { status: 'FAILED', reason: { code: 'NOT_ENOUGH_FUNDS', message: 'The payer does not have enough funds.' } }, { state: 'failed', reason: 'NOT_ENOUGH_FUNDS' }],
    ['a reason with only a message', { status: 'FAILED', reason: { message: 'payer_not_found' } }, { state: 'failed', reason: 'PAYER_NOT_FOUND' }],
    ['never approved in time', { status: 'FAILED', reason: 'COULD_NOT_PERFORM_TRANSACTION' }, { state: 'failed', reason: 'COULD_NOT_PERFORM_TRANSACTION' }],
    ['expired', { status: 'FAILED', reason: 'EXPIRED' }, { state: 'expired', reason: 'EXPIRED' }],
    ['failed without a reason', { status: 'FAILED' }, { state: 'failed', reason: 'FAILED' }],
    ['failed with a null reason', { status: 'FAILED', reason: null }, { state: 'failed', reason: 'FAILED' }],
    ['a status in lower case', { status: 'successful', amount: '1', currency: 'XAF', externalId: 'y' }, { state: 'successful', orderRef: 'y', amount: 1, currency: 'XAF' }],
  ])('%s', (_name, reply, expected) => {
    // The schema has to accept the raw reply first, since the mapping on the next line gets it
    // through a cast and the type checker vouches for nothing there.
    expect(momoReply.Check(reply)).toBe(true);
    // Text and numbers end up in one form: amount '16500' becomes 16500, while transaction id
    // 23503452 becomes '23503452'. toEqual overlooks keys that are undefined but not null ones, so
    // a null financialTransactionId must not be passed on as null.
    expect(momoState(reply as MomoStatusReply)).toEqual(expected);
  });

  it('keeps a status it does not know as pending, with a note for the log', () => {
    // The schema must leave the status open to any text. If it listed the known values, this reply
    // would fail the check and never reach the mapping that adds the note.
    const reply = { status: 'ONGOING', amount: '500', currency: 'XAF', externalId: 'x' };
    expect(momoReply.Check(reply)).toBe(true);
    expect(momoState(reply)).toEqual({ state: 'pending', note: 'unknown MoMo status "ONGOING"', orderRef: 'x', amount: 500, currency: 'XAF' });
  });

  it.each([
    ['no status', { amount: '1' }],
    ['a status that is not text', { status: 1 }],
    ['an amount that is an object', { status: 'SUCCESSFUL', amount: { value: 1 } }],
  ])('does not believe a reply with %s', (_name, reply) => {
    // Only the schema is exercised here. Such a reply is turned away by its shape, before any
    // state is derived from it.
    expect(momoReply.Check(reply)).toBe(false);
  });
});

describe('Orange Money status replies', () => {
  it.each([
    ['the documented success', { status: 'SUCCESS', order_id: 'TO7-ab', txnid: 'MP220101.1234.A12345' }, { state: 'successful', transactionId: 'MP220101.1234.A12345', orderRef: 'TO7-ab' }],
    ['a numeric transaction id and order', { status: 'SUCCESS', order_id: 947354, txnid: 23503452 }, { state: 'successful', transactionId: '23503452', orderRef: '947354' }],
    ['initiated, txnid null', { status: 'INITIATED', order_id: 'a', txnid: null }, { state: 'pending', orderRef: 'a' }],
    ['pending', { status: 'PENDING', order_id: 'a' }, { state: 'pending', orderRef: 'a' }],
    ['failed', { status: 'FAILED', order_id: 'a' }, { state: 'declined', reason: 'FAILED', orderRef: 'a' }],
    ['expired', { status: 'EXPIRED', order_id: 'a' }, { state: 'expired', reason: 'EXPIRED', orderRef: 'a' }],
    ['an unknown status', { status: 'CANCELLED', order_id: 'a' }, { state: 'pending', note: 'unknown Orange Money status "CANCELLED"', orderRef: 'a' }],
  ])('%s', (_name, reply, expected) => {
    expect(orangeReply.Check(reply)).toBe(true);
    // A bare FAILED counts as declined here, with the status itself as the reason, whereas MoMo's
    // bare FAILED gives failed. An unknown status stays pending in both.
    expect(orangeState(reply)).toEqual(expected);
  });
});

const request: StartPayment = {
  reference: '0d4b8f3e-4a54-4c0c-9a4a-1b2f1e8f7a11',
  orderRef: 'TO7-ab',
  amount: 16500,
  payer: '670000001',
  lang: 'en',
  label: 'x',
  notifyUrl: 'https://t.example/n',
  returnUrl: 'https://t.example/r',
  cancelUrl: 'https://t.example/c',
};

/** A provider that hands out tokens and answers every other call with `answer` ("silent": never), counting the calls. */
function scripted(answer: (path: string, call: number) => Response | 'silent') {
  const calls: string[] = [];
  const fetchIt: Fetch = async (input, init) => {
    const path = new URL(input).pathname;
    // Answered before the call is recorded, so token requests neither appear in `calls` nor shift
    // the call numbers that `answer` receives.
    if (/token/.test(path)) return Response.json({ access_token: 't', token_type: 'Bearer', expires_in: 3600 });
    calls.push(path);
    // The length is read after the push, so the first call is number 1.
    const reply = answer(path, calls.length);
    if (reply !== 'silent') return reply;
    // Settles only when the caller's signal aborts, which makes the adapter's own time limit end
    // the wait. Without a signal this promise would hang until the test runner gave up.
    return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('timed out'))));
  };
  return { fetch: fetchIt, calls };
}

/**
 * Read from an empty environment, so the tests don't depend on the machine's variables. With these
 * arguments the provider paths begin with /sim, as the expected calls below show.
 */
const settings = readProviderSettings({}, 'http://localhost:8100', true);

describe('Orange Money web payment replies', () => {
  const page = { pay_token: 'pt-1', payment_url: 'https://webpayment.orange.example/pay/pt-1' };
  it.each([
    ['HTTP 201 with a body status of 201', 201, { status: 201, message: 'OK', ...page, notif_token: 'nt-1' }, 'nt-1'],
    ['HTTP 200 with a body status of 201', 200, { status: 201, message: 'OK', ...page, notif_token: 'nt-1' }, 'nt-1'],
    ['HTTP 201 without a body status', 201, { ...page, notif_token: 'nt-1' }, 'nt-1'],
    ['a body status of "201" and no notif_token', 200, { status: '201', ...page }, undefined],
  ])('accepts %s', async (_name, http, body, notifToken) => {
    const provider = scripted(() => Response.json(body, { status: http }));
    const om = new OrangeAdapter(settings.om, provider.fetch, 1000);
    const started = await om.start(request);
    // The last row expects no notifToken: a missing one doesn't stop the payment from starting.
    expect(started).toEqual({ providerRef: 'pt-1', paymentUrl: page.payment_url, ...(notifToken ? { notifToken } : {}) });
  });

  it('does not take a 200 without a status of 201 as a started payment', async () => {
    // Response.json answers with HTTP 200 by default, so 201 appears neither in the body nor as
    // the HTTP status. Having a pay_token and a payment_url is not enough.
    const om = new OrangeAdapter(settings.om, scripted(() => Response.json({ status: 200, ...page })).fetch, 1000);
    await expect(om.start(request)).rejects.toBeInstanceOf(ProviderUnavailable);
  });
});

describe('replies that mean "try later"', () => {
  const momoStatus = { amount: '16500', currency: 'XAF', externalId: 'TO7-ab', status: 'PENDING' };
  type Failure = () => Response | 'silent';
  it.each<[string, Failure]>([
    ['a 500', () => new Response('{}', { status: 500 })],
    ['a 429', () => new Response('{}', { status: 429 })],
    ['a 503', () => new Response('{}', { status: 503 })],
    ['no answer in time', () => 'silent'],
  ])('%s: a request to pay is sent once, a status read of the same reference is repeated', async (_name, failure) => {
    // Call 1 is the request to pay and fails by its path; call 2 is the first status read and
    // fails by its number; call 3, the repeated read, gets the pending reply.
    const provider = scripted((path, call) => (path.endsWith('/requesttopay') || call === 2 ? failure() : Response.json(momoStatus)));
    // The limit of 100 ms keeps the silent row short, as each unanswered call waits it out in
    // full.
    const momo = new MomoAdapter(settings.momo, provider.fetch, 100);
    await expect(momo.start(request)).rejects.toBeInstanceOf(ProviderUnavailable);
    expect(await momo.status({ providerRef: request.reference, orderRef: request.orderRef, amount: request.amount })).toMatchObject({ state: 'pending' });
    // The exact list proves both halves: a second request to pay would add an entry, and a read
    // that wasn't repeated would leave one out. Repeating a read is harmless, but a payment
    // request that got no answer may still have been taken.
    expect(provider.calls).toEqual(['/sim/momo/collection/v1_0/requesttopay', `/sim/momo/collection/v1_0/requesttopay/${request.reference}`, `/sim/momo/collection/v1_0/requesttopay/${request.reference}`]);

    const om = scripted(() => failure());
    await expect(new OrangeAdapter(settings.om, om.fetch, 100).start(request)).rejects.toBeInstanceOf(ProviderUnavailable);
    expect(om.calls).toEqual(['/sim/om/orange-money-webpay/cm/v1/webpayment']);
  });
});

describe('a token refused before its time', () => {
  /** A provider whose first `refusals` calls (tokens aside) answer 401, counting the tokens it hands out. */
  function revoking(refusals: number, ok: () => Response) {
    let tokens = 0;
    const calls: string[] = [];
    const fetchIt: Fetch = async (input, init) => {
      const path = new URL(input).pathname;
      // Numbered tokens (t1, t2, ...) let the recorded authorization header show which one a call
      // carried.
      if (/token/.test(path)) return Response.json({ access_token: `t${++tokens}`, token_type: 'Bearer', expires_in: 3600 });
      calls.push(`${path} ${new Headers(init?.headers).get('authorization')}`);
      // The current call is already counted: with `refusals` at 1, the first call compares 1 <= 1
      // and gets 401, the second compares 2 <= 1 and gets `ok()`.
      return calls.length <= refusals ? new Response('{}', { status: 401 }) : ok();
    };
    return { fetch: fetchIt, calls, tokens: () => tokens };
  }

  it('asks again once with a new token, the same reference: the refused call took nothing', async () => {
    const momo = revoking(1, () => new Response(null, { status: 202 }));
    await new MomoAdapter(settings.momo, momo.fetch, 1000).start(request);
    expect(momo.calls).toEqual(['/sim/momo/collection/v1_0/requesttopay Bearer t1', '/sim/momo/collection/v1_0/requesttopay Bearer t2']);

    const om = revoking(1, () => Response.json({ status: 201, pay_token: 'pt', payment_url: 'https://webpayment.orange.example/pay/pt', notif_token: 'n' }, { status: 201 }));
    expect(await new OrangeAdapter(settings.om, om.fetch, 1000).start(request)).toMatchObject({ providerRef: 'pt' });
    // One token for the refused call and one for the repeat.
    expect(om.tokens()).toBe(2);
  });

  it('gives up after a second refusal, and takes a new token for the next call', async () => {
    // Both refusals are used up by `start`, so this pending reply first serves the status read
    // that follows.
    const momo = revoking(2, () => Response.json({ amount: '16500', currency: 'XAF', externalId: 'TO7-ab', status: 'PENDING' }));
    const adapter = new MomoAdapter(settings.momo, momo.fetch, 1000);
    // The 401 itself comes through to the caller once the repeat with t2 is refused too.
    await expect(adapter.start(request)).rejects.toMatchObject({ httpStatus: 401 });
    expect(momo.calls).toHaveLength(2);
    await adapter.status({ providerRef: request.reference, orderRef: request.orderRef, amount: request.amount });
    // Index 2 is the third call, after those with t1 and t2. Bearer t3 shows that the adapter
    // dropped the twice-refused token although its 3600 seconds had not run out.
    expect(momo.calls[2]).toMatch(/Bearer t3$/);
  });
});
