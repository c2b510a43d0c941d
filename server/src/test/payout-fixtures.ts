import crypto from 'node:crypto';
import { now } from '../db/portable.js';
import { credit, EARNING_KINDS } from '../domain/ledger.js';
import { recordWithdrawal } from '../domain/withdrawals.js';
import { t } from '../texts/index.js';
import { addMember } from './harness.js';
import type { TestServer } from './harness.js';

/** The three kinds of withdrawal method: MTN paid through the provider, Orange Money and a bank by hand. */
export async function addWithdrawMethods(server: TestServer) {
  const add = async (name: string, type: string, payout: string, position: number) =>
    (await server.db.insertInto('withdraw_methods').values({ name, type, active: 1, position, payout }).returning('id').executeTakeFirstOrThrow()).id;
  // The awaits run one after another, so the rows are inserted in the same order as their
  // positions, 0 to 2.
  return { mtn: await add('MTN Mobile Money', 'MOBILE', 'momo', 0), orange: await add('Orange Money', 'MOBILE', '', 1), bank: await add('Test Bank', 'BANK', '', 2) };
}

/** An agent whose balance comes from a ledger credit, with one withdrawal requested as the app does (the balance debited). */
export async function agentWithWithdrawal(server: TestServer, methodId: number, options: { balance?: number; amount?: number; account?: string } = {}) {
  const { balance = 20000, amount = 7000, account = '677001122' } = options;
  const agent = await addMember(server, { role: 'AGENT' });
  // Committed before the withdrawal is recorded, which needs the balance. No payment lies behind
  // this credit, hence the null `paymentId`.
  await server.db.transaction().execute((trx) => credit(trx, { memberId: agent.member.id, kind: EARNING_KINDS.incentive, amount: balance, details: 'Test incentive', paymentId: null }));
  // The type and name come from the stored row, so the request agrees with `methodId`; an unknown
  // id throws here.
  const method = await server.db.selectFrom('withdraw_methods').select(['type', 'name']).where('id', '=', methodId).executeTakeFirstOrThrow();
  const body = { member_id: agent.member.id, method_type: method.type as 'MOBILE' | 'BANK', method: methodId, amount, withdraw_key: '', account_name: 'Serge Kamga', account_number: account };
  // Stops the test at once instead of handing back an agent with no withdrawal. A `balance` of
  // 5000 with the default amount, for example, asks for 7000 when less was credited.
  if (!(await recordWithdrawal(server.db, agent.member.id, body, t('en', 'withdraw.details', { method: method.name, account })))) throw new Error('the balance was short');
  // The agent was created above, so this is its one withdrawal and the query needs no ordering.
  const withdrawal = await server.db.selectFrom('withdrawals').selectAll().where('member_id', '=', agent.member.id).executeTakeFirstOrThrow();
  // `balance` is the sum credited, before the debit; use `balanceOf` for what the member holds
  // now.
  return { agent, withdrawal, balance, amount };
}

/**
 * `Number()` gives tests a plain number even where a driver returns the column as a string, as the
 * PostgreSQL one does for bigint and numeric.
 */
export const balanceOf = async (server: TestServer, memberId: number) =>
  Number((await server.db.selectFrom('members').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow()).balance);

/**
 * A MoMo collection the stand-in holds as paid, with its payment and the refund owed for it: what a
 * rejected order or a duplicate collection leaves behind.
 */
export async function momoRefundDue(server: TestServer, amount = 16500) {
  const payer = await addMember(server);
  const reference = crypto.randomUUID();
  const stamp = now();
  // The order id is a fixed 1, and no ticket order is inserted here to go with it.
  const payment = await server.db
    .insertInto('payments')
    .values({
      uuid: crypto.randomUUID(), provider_session: reference, page_token_hash: null, member_id: payer.member.id, method: 'momo', payer_number: '677001122', amount,
      order_type: 'TO', order_id: 1, status: 'successful', failure_reason: '', lang: 'en', created_at: stamp, updated_at: stamp, expires_at: stamp,
      provider_ref: reference, external_ref: `TO1-${crypto.randomBytes(4).toString('hex')}`,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Has to agree with the payment: same reference and amount, and an `external_ref` taken from the
  // inserted row because its ending is random. The payer is the same number with 237 in front, so
  // 677001122 becomes 237677001122.
  await server.db
    .insertInto('standin_payments')
    .values({
      provider: 'momo', reference, external_ref: payment.external_ref, amount, currency: 'XAF', payer: '237677001122', label: '', lang: '', status: 'successful', reason: '', txn_id: '111',
      notify_url: '', notif_token: '', return_url: '', cancel_url: '', page_token_hash: null, decide_at: '', decide_outcome: '', expires_at: stamp, created_at: stamp,
    })
    .execute();
  // Covers the payment's full amount and is left 'due', ready for a test to settle.
  const refund = await server.db
    .insertInto('refunds')
    .values({ payment_id: payment.id, order_type: 'TO', order_id: 1, member_id: payer.member.id, method: 'momo', amount, currency: 'XAF', reason: 'rejected', status: 'due', created_at: stamp, updated_at: stamp })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { payment, refund };
}
