import { afterEach, describe, expect, it } from 'vitest';
import { dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';

describe.each(dialects)('health on %s', (dialect) => {
  let server: TestServer;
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
});
