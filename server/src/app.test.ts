/*
 * Checks static serving with in-process requests to a server that each test builds for each
 * dialect. Two temporary folders, one holding an app shell and a script, the other one picture,
 * are filled once and shared by the tests. Which folders a test hands to testServer decides what
 * its server can answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dialects, testServer } from './test/harness.js';
import type { TestServer } from './test/harness.js';

let appDir: string;
let mediaDir: string;

beforeAll(() => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app shell</title>');
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-media-'));
  fs.mkdirSync(path.join(mediaDir, 'kiosks'));
  // The picture test expects exactly these four bytes back, so change both places together.
  fs.writeFileSync(path.join(mediaDir, 'kiosks', 'k.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
});
afterAll(() => {
  fs.rmSync(appDir, { recursive: true, force: true });
  fs.rmSync(mediaDir, { recursive: true, force: true });
});

describe.each(dialects)('static files on %s', (dialect) => {
  let server: TestServer;
  // The optional call covers a testServer that fails before server is first assigned.
  afterEach(() => server?.close());
  // Reads server when called, so a test must assign it first.
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('serves the app for its routes and files, and JSON 404s elsewhere', async () => {
    server = await testServer(dialect, { appDir, mediaDir });
    // The last two name no file in appDir; the not-found handler answers them with index.html and
    // status 200.
    for (const route of ['/', '/home', '/ticket/3/order']) {
      const reply = await get(route);
      expect(reply.statusCode, route).toBe(200);
      expect(reply.body).toContain('app shell');
    }
    expect((await get('/assets/main.js')).body).toBe('console.log(1)');

    const api = await get('/api/v1/x');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ success: false, message: 'Not found' });
    // With the shell as the answer here, a browser would get HTML where it expects a script.
    const missing = await get('/assets/missing.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('app shell');
  });

  it('serves pictures under /media/ with long cache headers and nothing outside the folder', async () => {
    server = await testServer(dialect, { mediaDir });
    const picture = await get('/media/kiosks/k.jpg');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    // 2592000 seconds is 30 days (30 × 86400).
    expect(picture.headers['cache-control']).toMatch(/max-age=2592000/);
    expect(picture.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));

    expect((await get('/media/kiosks/none.jpg')).statusCode).toBe(404);
    // Each %2f is an encoded slash, so the dots stay in one segment and are not collapsed before
    // routing. Decoded, the path climbs out of mediaDir; either refusal status passes.
    expect([403, 404]).toContain((await get('/media/..%2f..%2fetc%2fpasswd')).statusCode);
    // no app folder: app routes are plain 404s
    expect((await get('/home')).statusCode).toBe(404);
  });
});
