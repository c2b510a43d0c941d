import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { readProviderSettings } from '../config.js';
import { openSqlite } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { callProvider } from './http.js';
import { StandinStore } from './local/store.js';
import { standinWire } from './local/wire.js';
import { MomoAdapter } from './momo.js';
import { nodeFetch } from './self-fetch.js';

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first close runs, so a teardown that throws leaves no
  // stale entries for the next test.
  for (const close of closers.splice(0).reverse()) await close();
});

/** A server on loopback answering with `handle`; resolves its origin and the connections it took. */
async function serve(handle: http.RequestListener, tls?: { key: string; cert: string }) {
  const server = tls ? https.createServer(tls, handle) : http.createServer(handle);
  const connections: unknown[] = [];
  // On a TLS server 'connection' fires for the raw TCP socket, while 'secureConnection' waits for
  // a completed handshake.
  server.on(tls ? 'secureConnection' : 'connection', (socket) => connections.push(socket));
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  // Pushed after server.close, so it runs before it: close waits for open requests to end, and the
  // one that is never answered would hold it forever.
  closers.push(async () => server.closeAllConnections());
  return { origin: `${tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`, connections };
}

const echo: http.RequestListener = (request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    if (request.url === '/accepted') return void response.writeHead(202).end();
    // Without an x-key header, key is undefined and JSON.stringify drops it from the reply.
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ method: request.method, url: request.url, key: request.headers['x-key'], body: Buffer.concat(chunks).toString() }));
  });
};

describe('the providers\' transport (node:http and node:https)', () => {
  it('sends method, headers and body, answers as fetch would, and keeps one socket for calls one after another', async () => {
    const { origin, connections } = await serve(echo);
    const send = nodeFetch();
    // Each reply is read to its end before the next call, which frees the socket for reuse;
    // parallel calls would need several.
    for (let i = 0; i < 3; i += 1) {
      const reply = await send(`${origin}/pay?n=${i}`, { method: 'POST', headers: { 'x-key': 'k1', 'content-type': 'application/json' }, body: '{"amount":"100"}' });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/json');
      expect(await reply.json()).toEqual({ method: 'POST', url: `/pay?n=${i}`, key: 'k1', body: '{"amount":"100"}' });
    }
    const accepted = await send(`${origin}/accepted`, { method: 'POST', body: '{}' });
    expect([accepted.status, await accepted.text()]).toEqual([202, '']);
    // Three calls to /pay and one to /accepted, all over one connection.
    expect(connections).toHaveLength(1);
  });

  it('gives up when the signal says so, which callProvider reports as unreachable', async () => {
    const { origin } = await serve(() => {
      // never answers
    });
    const started = Date.now();
    await expect(callProvider(`${origin}/slow`, {}, null, { fetch: nodeFetch(), timeoutMs: 100, attempts: 1 })).rejects.toThrow(/could not be reached/);
    // Far above the 100 ms timeout, to allow for a slow machine, yet low enough to show that the
    // call did not hang.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('over https, checks the certificate: refused from an unknown authority, taken with it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-tls-'));
    closers.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    // The host is an IP address, which Node matches against the certificate's IP alternative names
    // and not its CN, hence subjectAltName. -nodes leaves the key unencrypted, so the server loads
    // it without a passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const tls = { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
    const { origin } = await serve(echo, tls);
    // OpenSSL releases differ in spelling "self signed" or "self-signed"; the pattern takes both.
    await expect(nodeFetch()(`${origin}/x`)).rejects.toThrow(/self[- ]signed|certificate/i);
    // A self-signed certificate is its own issuer, so passing it as the authority completes the
    // chain.
    const reply = await nodeFetch({ ca: tls.cert })(`${origin}/x`, { headers: { 'x-key': 'k2' } });
    expect(await reply.json()).toMatchObject({ method: 'GET', key: 'k2' });
  });
});

describe('a stand-in provider run apart from the servers it serves', () => {
  it('takes a request to pay from a live adapter and calls back the server named by `merchantAt`, and no other', async () => {
    const callbacks: string[] = [];
    const merchant = await serve((request, response) => {
      callbacks.push(`${request.method} ${request.url}`);
      response.writeHead(200).end('{}');
    });
    const { db } = openSqlite(':memory:');
    closers.push(() => db.destroy());
    await migrateToLatest(db, 'sqlite');
    const app = Fastify();
    // Pushed after the database's teardown, so the app, and the store through its onClose hook,
    // closes while the database is still open.
    closers.push(() => app.close());
    const settings = readProviderSettings({ MOMO_MODE: 'local', OM_MODE: 'local' }, 'http://127.0.0.1:1');
    const store = new StandinStore(db, { outcome: 'approve', decideAfterMs: 0, expireAfterMs: 60_000 }, nodeFetch(), app.log);
    app.addHook('onClose', async () => store.close());
    // The trailing slash ends the port: without it, an origin on port 4100 would also match an
    // address on port 41000.
    await app.register(standinWire({ store, momo: settings.momo, om: settings.om, publicOrigin: 'http://127.0.0.1:1', merchantAt: (address) => address.startsWith(`${merchant.origin}/`) }), { prefix: '/sim' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const provider = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    // live and baseUrl come after the spread, so they override the local-mode settings and send
    // the adapter to the /sim prefix.
    const momo = new MomoAdapter({ ...settings.momo, live: true, baseUrl: `${provider}/sim/momo` }, nodeFetch(), 2000);
    // A fresh reference for each call, so the refusal at the end cannot come from a repeated one.
    const ask = (notifyUrl: string) => ({ reference: crypto.randomUUID(), orderRef: 'TO1-a', amount: 500, payer: '670000001', lang: 'en' as const, label: 'test', notifyUrl, returnUrl: '', cancelUrl: '' });
    const request = ask(`${merchant.origin}/api/v1/payment-notify/momo/s1`);
    await momo.start(request);
    // The callback is a request of its own, apart from the reply to start, so the test polls for
    // it. Comparing the whole list also shows that just one had arrived by then.
    await expect.poll(() => callbacks, { timeout: 3000 }).toEqual(['PUT /api/v1/payment-notify/momo/s1']);
    expect(await momo.status({ providerRef: request.reference, orderRef: 'TO1-a', amount: 500 })).toMatchObject({ state: 'successful', orderRef: 'TO1-a', amount: 500 });
    // This address does not begin with the merchant's origin, so merchantAt returns false and
    // start rejects with the provider's 400.
    await expect(momo.start(ask('http://127.0.0.2:9/elsewhere'))).rejects.toMatchObject({ httpStatus: 400 });
  });
});
