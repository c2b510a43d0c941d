/*
 * Runs real server processes to check that a payout survives a crash between sending and storing.
 * An approval request makes the first server send a transfer through the proxy, which forwards it
 * and then kills that server. A second server started on the same data directory has to settle the
 * withdrawal. The test watches from three sides: the payer's database, the provider's database and
 * the proxy's own list of transfers.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { newToken } from './auth.js';
import { openSqlite } from './db/connect.js';
import { now } from './db/portable.js';
import { roleStamp } from './domain/console/staff.js';
import { ledgerMismatches } from './repositories/ledger.repository.js';
import { insertSession } from './repositories/staff.repository.js';
import { startServerProcess } from './test/processes.js';
import type { ServerProcess } from './test/processes.js';

/**
 * A server that dies between sending a transfer and storing its answer. The server pays out
 * through "live" MoMo at a proxy of ours, which passes every exchange on to the stand-in of a
 * second server (the provider) and, once the transfer has reached it, kills the first with
 * SIGKILL before the answer can come back.
 */
describe('a payout interrupted by kill -9', () => {
  const dirs: string[] = [];
  const running: ServerProcess[] = [];
  const closers: (() => Promise<void>)[] = [];
  // Processes stop before the databases and the proxy close, and the directories go last, when
  // nothing uses the files in them any more.
  afterAll(async () => {
    await Promise.all(running.map((p) => p.stop()));
    for (const close of closers) await close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });
  const tmp = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-crash-'));
    dirs.push(dir);
    return dir;
  };

  it('is settled by the reconciler after the restart: paid once, from the one transfer sent', async () => {
    const providerDir = tmp();
    // the provider's stand-in takes the credentials the paying server is given
    const credentials = {
      MOMO_SUBSCRIPTION_KEY: 'local-subscription-key',
      MOMO_API_USER: 'local-api-user',
      MOMO_API_KEY: 'local-api-key',
      MOMO_DISBURSEMENT_SUBSCRIPTION_KEY: 'local-disbursement-key',
      MOMO_DISBURSEMENT_API_USER: 'local-disbursement-user',
      MOMO_DISBURSEMENT_API_KEY: 'local-disbursement-api-key',
    };
    const provider = await startServerProcess({ DATA_DIR: providerDir, DATABASE_URL: '', DEMO: '0', MOMO_MODE: 'local', OM_MODE: 'local', ...credentials });
    running.push(provider);

    // A holder filled in later: the proxy must be listening before the paying server starts, as
    // its address is part of that server's settings, yet the handler needs the process to kill.
    const killed: { process?: ServerProcess } = {};
    const transfers: string[] = [];
    const proxy = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', async () => {
        // These three headers belong to the connection between the server and the proxy; `fetch`
        // sets its own for the onward request.
        const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => !['host', 'connection', 'content-length'].includes(name)).map(([k, v]) => [k, String(v)]));
        const body = chunks.length ? Buffer.concat(chunks) : undefined;
        // Waiting for the full reply before the kill makes sure the provider has handled the
        // transfer.
        const reply = await fetch(`${provider.origin}/sim/momo${request.url}`, { method: request.method, headers, body });
        const text = await reply.text();
        if (request.method === 'POST' && request.url === '/disbursement/v1_0/transfer') {
          // Records each transfer that arrives, so a resend after the restart would show as a
          // second entry. Only the first one triggers the kill.
          transfers.push(String(request.headers['x-reference-id']));
          // the transfer is at the provider; its sender dies before hearing so
          if (transfers.length === 1 && killed.process) {
            // The kill is awaited before the connection is dropped; otherwise the sender could
            // notice the broken connection and store a failure while still alive.
            await killed.process.kill();
            response.destroy();
            return;
          }
        }
        response.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? 'application/json' }).end(text);
      });
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise((resolve) => proxy.close(() => resolve())));
    const proxyOrigin = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;

    const dataDir = tmp();
    // The restart uses these same settings, so the second server finds the first one's database
    // and reaches the provider through the same proxy.
    const env = {
      DATA_DIR: dataDir,
      // the test reads the server's own SQLite file, whatever database the suite runs on
      DATABASE_URL: '',
      DEMO: '1',
      MOMO_MODE: 'live',
      OM_MODE: 'local',
      MOMO_BASE_URL: proxyOrigin,
      ...credentials,
      // a live provider needs an https origin to call back to; this test settles by reading the state
      PUBLIC_ORIGIN: 'https://payouts.example.test',
      PROVIDER_TIMEOUT_MS: '1000',
      PAYMENT_RECONCILE_MS: '200',
    };
    const victim = await startServerProcess(env);
    killed.process = victim;
    running.push(victim);

    const { db, close } = openSqlite(path.join(dataDir, 'zorvelgo.sqlite'));
    // Goes in front of the proxy's closer, so database handles are closed first.
    closers.unshift(close);
    const admin = await db.selectFrom('staff').selectAll().where('username', '=', 'demoadmin').executeTakeFirstOrThrow();
    // A ready staff session is written straight to the database, which skips signing in: the table
    // gets the hash, and the request below carries the plain token.
    const { token, hash } = newToken();
    await insertSession(db, { token_hash: hash, staff_id: admin.id, stage: 'ready', role_stamp: roleStamp(admin), at: now() });
    const pending = await db
      .selectFrom('withdrawals as w')
      .innerJoin('withdraw_methods as m', 'm.id', 'w.method_id')
      .select(['w.id', 'w.member_id', 'w.amount'])
      .where('w.status', '=', 0)
      .where('m.payout', '=', 'momo')
      .executeTakeFirstOrThrow();
    const balance = async () => Number((await db.selectFrom('members').select('balance').where('id', '=', pending.member_id).executeTakeFirstOrThrow()).balance);
    const before = await balance();

    // The rejection is turned into a value so the test can go on. An HTTP reply of any status
    // would be a Response, not an Error, and would fail the next check.
    const approve = await fetch(`${victim.origin}/api/console/v1/admin/withdrawals/${pending.id}/approve`, { method: 'POST', headers: { authorization: `Bearer ${token}` } }).catch((error: unknown) => error);
    expect(approve).toBeInstanceOf(Error);
    const stored = await db.selectFrom('withdrawals').selectAll().where('id', '=', pending.id).executeTakeFirstOrThrow();
    // the claim with its reference was committed before the send; the answer never was
    expect(stored).toMatchObject({ status: 2, payout_provider_ref: transfers[0] });

    running.push(await startServerProcess(env));
    const deadline = Date.now() + 30_000;
    let after = stored;
    // Looks every 200 ms until the status leaves 2. After 30 seconds the loop gives up, and the
    // status check below then fails instead of the test hanging.
    while (after.status === 2 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      after = await db.selectFrom('withdrawals').selectAll().where('id', '=', pending.id).executeTakeFirstOrThrow();
    }
    const { db: providerDb, close: closeProvider } = openSqlite(path.join(providerDir, 'zorvelgo.sqlite'));
    closers.unshift(closeProvider);
    const atProvider = await providerDb.selectFrom('standin_payments').select(['reference', 'amount', 'status', 'txn_id']).where('provider', '=', 'momo_transfer').execute();

    expect(after).toMatchObject({ status: 1, payout_reference: atProvider[0]?.txn_id });
    // Compares the whole list, so a second send fails here even if it reused the same reference.
    expect(transfers).toEqual([stored.payout_provider_ref]);
    expect(atProvider).toEqual([{ reference: stored.payout_provider_ref, amount: pending.amount, status: 'successful', txn_id: expect.any(String) }]);
    // The member's balance must be what it was before the approval: a refund would have raised it,
    // a second debit lowered it.
    expect(await balance()).toBe(before);
    const mismatches = await ledgerMismatches(db);
    expect(mismatches).toEqual([]);
    console.info(`kill -9: transfers sent ${transfers.length}, at the provider ${atProvider.length} (${atProvider.map((t) => t.status).join(', ')}), withdrawal status ${after.status}, ledger mismatches ${mismatches.length}`);
  }, 120_000);
});
