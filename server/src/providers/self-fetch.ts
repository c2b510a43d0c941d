import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Fetch } from './http.js';

const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * One exchange with this server over loopback with node:http and kept-alive sockets. The global
 * fetch costs about twice as much CPU per exchange, and a purchase through a local stand-in makes
 * three or four of them; the reply is the same Response. Only text bodies, as ours are.
 */
function loopback(agent: http.Agent, host: string, port: number, target: string, init: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host, port, path: target, method: init.method ?? 'GET', headers: Object.fromEntries(new Headers(init.headers).entries()), agent, signal: init.signal ?? undefined },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.once('error', reject);
        reply.once('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(reply.headers)) if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
          const status = reply.statusCode ?? 502;
          resolve(new Response(NO_BODY.has(status) ? null : Buffer.concat(chunks), { status, headers }));
        });
      },
    );
    request.once('error', reject);
    request.end(init.body as string | undefined);
  });
}

/**
 * fetch for addresses on this server's own origin (the local stand-ins and our notification
 * routes): over loopback to the port we listen on, or, before the server listens (tests that
 * inject), the same HTTP exchange without a socket. Other addresses go out as usual.
 */
export function selfFetch(app: FastifyInstance, publicOrigin: string): Fetch {
  // its idle sockets end when the server closes, which closes idle connections
  let agent: http.Agent | undefined;
  return async (input, init = {}) => {
    const url = new URL(input);
    if (url.origin !== publicOrigin) return fetch(input, init);
    const address = app.server.listening ? app.server.address() : null;
    if (address && typeof address === 'object') {
      const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
      if (init.body === undefined || init.body === null || typeof init.body === 'string') {
        agent ??= new http.Agent({ keepAlive: true });
        return loopback(agent, host, address.port, `${url.pathname}${url.search}`, init);
      }
      return fetch(`http://${host.includes(':') ? `[${host}]` : host}:${address.port}${url.pathname}${url.search}`, init);
    }
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const reply = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: `${url.pathname}${url.search}`,
      headers,
      ...(init.body === undefined || init.body === null ? {} : { payload: String(init.body) }),
    });
    const replyHeaders = new Headers();
    for (const [name, value] of Object.entries(reply.headers)) {
      if (value !== undefined) replyHeaders.set(name, Array.isArray(value) ? value.join(', ') : String(value));
    }
    return new Response(NO_BODY.has(reply.statusCode) ? null : new Uint8Array(reply.rawPayload), { status: reply.statusCode, headers: replyHeaders });
  };
}
