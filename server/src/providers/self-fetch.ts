import type { FastifyInstance } from 'fastify';
import type { Fetch } from './http.js';

const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * fetch for addresses on this server's own origin (the local stand-ins and our notification
 * routes): over loopback to the port we listen on, or, before the server listens (tests that
 * inject), the same HTTP exchange without a socket. Other addresses go out as usual.
 */
export function selfFetch(app: FastifyInstance, publicOrigin: string): Fetch {
  return async (input, init = {}) => {
    const url = new URL(input);
    if (url.origin !== publicOrigin) return fetch(input, init);
    const address = app.server.listening ? app.server.address() : null;
    if (address && typeof address === 'object') {
      const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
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
