/*
 * Tests reply compression at three depths: the choice of encoding from the header alone, the
 * onSend hook through requests injected into a test server, and the cache of compressed bodies on
 * its own. An opened server is kept in a shared variable so that afterEach closes it even when an
 * assertion has thrown. Cache hits are told from fresh compressions by object identity, since a
 * miss makes a new Buffer.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { acceptedEncoding, CompressedReplies } from './compress-replies.js';
import { testServer } from './test/harness.js';
import type { TestServer } from './test/harness.js';

describe('compressed API replies', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j is answered in %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });

  it('are compressed once, whole, with their length and Vary; a client asking for none gets none', async () => {
    const opened = (server = await testServer('sqlite'));
    // The hook leaves bodies under 1024 bytes as they are, so the list must be long: sixty names
    // of 13 or 14 characters make 830 before any JSON around them.
    await opened.db.insertInto('cities').values(Array.from({ length: 60 }, (_, i) => ({ name: `City number ${i}` }))).execute();
    const get = (headers: Record<string, string>) => opened.app.inject({ method: 'GET', url: '/api/v1/ticket-types-cities', headers });
    const plain = await get({});
    for (const [accepts, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const reply = await get({ 'accept-encoding': accepts });
      expect(reply.headers['content-encoding']).toBe(accepts);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      expect(decode(reply.rawPayload).toString()).toBe(plain.body);
    }
    const refused = await get({ 'accept-encoding': 'br', 'x-no-compression': '1' });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.body).toBe(plain.body);
  });

  it('keep the compressed form of recent bodies, per encoding, dropping the least recently used past their bounds', () => {
    // Two entries per encoding, but the 10,000 characters are shared by both. Each body is 2019
    // characters, so even the four held at the peak (three br, one gzip) make 8076, and only the
    // entry count evicts here.
    const replies = new CompressedReplies(2, 10_000);
    const body = (n: number) => JSON.stringify({ n, filler: 'x'.repeat(2000) });
    const first = replies.get('br', body(1));
    expect(zlib.brotliDecompressSync(first).toString()).toBe(body(1));
    // the same text, built anew, is the same entry; the other encoding is its own
    expect(replies.get('br', body(1))).toBe(first);
    expect(zlib.gunzipSync(replies.get('gzip', body(1))).toString()).toBe(body(1));
    replies.get('br', body(2));
    // A hit re-inserts the entry at the end of its Map, which leaves body 2 as the oldest.
    replies.get('br', body(1));
    // a third body: the least recently used (2) goes, not the first one kept
    replies.get('br', body(3));
    expect(replies.get('br', body(1))).toBe(first);
    const second = replies.get('br', body(2));
    expect(replies.get('br', body(2))).toBe(second);
    // the text kept is bounded too: one body over the bound leaves nothing behind it
    const small = new CompressedReplies(100, 3000);
    const a = small.get('br', body(1));
    // 2019 + 2019 = 4038 passes 3000, so body 1 is dropped and the count falls back to 2019.
    small.get('br', body(2));
    expect(small.get('br', body(1))).not.toBe(a);
  });
});
