/*
 * Runs the health route, the API's 404 answer and reply compression against a real test server,
 * once per database dialect. Each test opens its own server into the shared variable and afterEach
 * closes it, so no rows carry over through that variable.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';

describe.each(dialects)('health on %s', (dialect) => {
  let server: TestServer;
  // If testServer itself fails there is nothing to close yet, and the optional call keeps the hook
  // from adding a second error.
  afterEach(() => server?.close());

  it('answers ok once the database answers', async () => {
    server = await testServer(dialect);
    const reply = await server.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
  });

  it('answers unknown API paths with a JSON 404, not the app', async () => {
    server = await testServer(dialect);
    const reply = await server.app.inject({ method: 'GET', url: '/api/v1/nowhere' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ success: false });
  });

  it('compresses replies above a small size for clients that accept it, and leaves small ones as they are', async () => {
    server = await testServer(dialect);
    // Sixty names push the cities reply over 1024 bytes, which the plain request below confirms.
    await server.db.insertInto('cities').values(Array.from({ length: 60 }, (_, i) => ({ name: `City number ${i}` }))).execute();
    const headers = { 'accept-encoding': 'br, gzip' };
    const large = await server.app.inject({ method: 'GET', url: '/api/v1/ticket-types-cities', headers });
    const small = await server.app.inject({ method: 'GET', url: '/api/v1/health', headers });
    const plain = await server.app.inject({ method: 'GET', url: '/api/v1/ticket-types-cities' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(large.headers['content-encoding']).toBe('br');
    // Unpacked, the compressed reply must be the same text as the uncompressed one.
    expect(zlib.brotliDecompressSync(large.rawPayload).toString()).toBe(plain.body);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
