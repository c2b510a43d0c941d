/*
 * Checks how the built app and the console are delivered over HTTP: which compressed copy is sent,
 * which cache rule goes with it, and which paths get a page instead of a 404. A small imitation of
 * a build is written to a temporary folder once and shared by the tests, which only read it. Tests
 * that need a server start their own on that folder and send requests through inject, so no
 * network port is involved. One test calls the cache rule function directly, without server or
 * files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor } from './static.js';
import { testServer } from './test/harness.js';
import type { TestServer } from './test/harness.js';

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;
/**
 * Differs from the console's page further down, so a body shows which of the two apps answered.
 */
const PAGE = '<!doctype html><title>app shell</title>';

let appDir: string;
beforeAll(() => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-static-'));
  const write = (file: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(appDir, file)), { recursive: true });
    fs.writeFileSync(path.join(appDir, file), body);
  };
  // what the build leaves: each text file with its Brotli and gzip copies
  for (const [file, body] of [
    ['index.html', PAGE],
    ['assets/index-C5EA_0Ya.js', SCRIPT],
    ['sw.js', SCRIPT],
  ] as const) {
    write(file, body);
    write(`${file}.br`, brotliCompressSync(body));
    // Both copies are made from the same body as the plain file, so a decoded reply can be
    // compared with the original text.
    write(`${file}.gz`, gzipSync(body));
  }
  // Four bytes are enough because only the headers of this file are tested. It gets no compressed
  // copies.
  write('assets/img/zorvelgo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

describe('app delivery', () => {
  let server: TestServer;
  // The optional call covers a run in which no server was started, as when the last test of this
  // group runs alone.
  afterEach(() => server?.close());
  // Leaving out encoding sends no accept-encoding header at all, which is a different case from
  // sending "identity".
  const get = (url: string, encoding?: string) => server.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  it('sends the copy the client accepts, Brotli first, and the plain file to others', async () => {
    server = await testServer('sqlite', { appDir });
    // The first case names br last and still expects it, so the server's preference decides and
    // not the order in the header.
    const cases = [
      { accepts: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accepts: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accepts: 'identity', encoding: undefined, decode: (b: Buffer) => b },
      { accepts: undefined, encoding: undefined, decode: (b: Buffer) => b },
    ];
    for (const { accepts, encoding, decode } of cases) {
      const reply = await get('/assets/index-C5EA_0Ya.js', accepts);
      expect(reply.statusCode, accepts).toBe(200);
      expect(reply.headers['content-encoding'], accepts).toBe(encoding);
      expect(reply.headers['content-type'], accepts).toMatch(/javascript/);
      // Expected on uncompressed replies too: a cache that stored the plain file without it could
      // not tell that other clients get another encoding.
      expect(reply.headers.vary, accepts).toMatch(/accept-encoding/i);
      expect(decode(reply.rawPayload).toString(), accepts).toBe(SCRIPT);
    }
    // the app's routes get the page, compressed as well
    const route = await get('/ticket/3/order', 'br');
    // No file exists at this path, so the reply comes from the fallback to index.html, and that
    // must pick the compressed copy as well.
    expect(route.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(route.rawPayload).toString()).toBe(PAGE);
  });

  it('lets hashed files be kept for a year and checks the page and the worker every time', async () => {
    server = await testServer('sqlite', { appDir });
    expect((await get('/assets/index-C5EA_0Ya.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/index.html', '/home', '/sw.js']) {
      expect((await get(url, 'br')).headers['cache-control'], url).toBe('no-cache');
    }
    expect((await get('/assets/img/zorvelgo.png')).headers['cache-control']).toBe('public, max-age=86400');
    // a missing file is not answered with the page (a stale chunk must fail, not run HTML)
    const missing = await get('/assets/index-AAAAAAAA.js', 'br');
    expect(missing.statusCode).toBe(404);
    // The 404 must carry no cache rule of the app's files, least of all the one-year rule that
    // this hashed name would otherwise earn.
    expect(missing.headers['cache-control']).toBeUndefined();
  });

  it('names the rule of every kind of file', () => {
    // The near misses matter here. A .br or .gz ending is dropped before matching, so the copy
    // follows the rule of its original. "icon-192x192.png" looks hashed, but only seven characters
    // follow its dash where the pattern wants eight, so it gets one day and not a year.
    expect(
      Object.fromEntries(
        [
          'assets/WalkthroughPage-dHBUz2ZK.css',
          'assets/p-du4WR5yd-D0qLDFKT.js.br',
          'workbox-9c191d2f.js',
          'index.html.gz',
          'manifest.webmanifest',
          'registerSW.js',
          'assets/i18n/fr.json',
          'assets/video/travel.mp4',
          'assets/icons/icon-192x192.png',
        ].map((file) => [file, cacheControlFor(file)]),
      ),
    ).toEqual({
      'assets/WalkthroughPage-dHBUz2ZK.css': 'public, max-age=31536000, immutable',
      'assets/p-du4WR5yd-D0qLDFKT.js.br': 'public, max-age=31536000, immutable',
      'workbox-9c191d2f.js': 'public, max-age=31536000, immutable',
      'index.html.gz': 'no-cache',
      'manifest.webmanifest': 'no-cache',
      'registerSW.js': 'no-cache',
      'assets/i18n/fr.json': 'no-cache',
      'assets/video/travel.mp4': 'public, max-age=86400',
      'assets/icons/icon-192x192.png': 'public, max-age=86400',
    });
  });
});

describe('console delivery', () => {
  let server: TestServer;
  let consoleDir: string;
  afterEach(async () => {
    // The server is closed before the folder it serves from is removed.
    await server?.close();
    fs.rmSync(consoleDir, { recursive: true, force: true });
  });

  it('serves the console under /console beside the app: its own page for its screens, its files by the same cache rules', async () => {
    consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-console-'));
    fs.mkdirSync(path.join(consoleDir, 'assets'));
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>console shell</title>');
    fs.writeFileSync(path.join(consoleDir, 'assets/index-Ab12_cD3.js'), SCRIPT);
    server = await testServer('sqlite', { appDir, console: { idleMs: 60_000, key: 'test-console-key-0123456789abcdef', dir: consoleDir } });
    const get = (url: string) => server.app.inject({ method: 'GET', url });

    // Covers the prefix with and without its slash, a deeper screen, and a query string, which
    // must not affect the choice of page.
    for (const screen of ['/console', '/console/', '/console/orders', '/console/hand-over?x=1']) {
      const page = await get(screen);
      expect([page.statusCode, page.body], screen).toEqual([200, '<!doctype html><title>console shell</title>']);
      expect(page.headers['cache-control'], screen).toBe('no-cache');
      expect(page.headers['content-security-policy'], screen).toContain("script-src 'self'");
    }
    const script = await get('/console/assets/index-Ab12_cD3.js');
    expect([script.statusCode, script.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    // the app keeps its own paths, and a missing console file is not answered with a page
    expect((await get('/home')).body).toBe(PAGE);
    // The file extension marks this as a file request, so it fails instead of getting the console
    // page.
    expect((await get('/console/assets/missing-Ab12_cD3.js')).statusCode).toBe(404);
    // A 401 shows that the API answers under its own path and is not swallowed by the console's
    // page.
    expect((await get('/api/console/v1/me')).statusCode).toBe(401);
  });
});
