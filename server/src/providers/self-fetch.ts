import http from 'node:http';
import https from 'node:https';
import type { FastifyInstance } from 'fastify';
import type { Fetch } from './http.js';

const NO_BODY = new Set([101, 204, 205, 304]);

/** Idle sockets are closed after this long, as the global fetch does, before a server would close them under a request. */
const IDLE_MS = 4000;

/**
 * One exchange with node:http(s) over kept-alive sockets. The global fetch costs about twice as
 * much CPU per exchange, and a purchase makes two or three with its provider; the reply is the
 * same Response. Only text bodies, as ours are.
 */
function exchange(send: typeof http.request, agent: http.Agent, url: URL, init: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = send(
      url,
      { method: init.method ?? 'GET', headers: init.headers ? Object.fromEntries(new Headers(init.headers).entries()) : {}, agent, signal: init.signal ?? undefined },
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
 * fetch over node:http and node:https with kept-alive sockets, for the providers' exchanges (and
 * a stand-in's notifications); a body other than text goes through the global fetch. Certificates
 * are checked against the system's authorities, or `tls.ca` (tests).
 */
export function nodeFetch(tls: { ca?: string } = {}): Fetch {
  let plain: http.Agent | undefined;
  let secure: https.Agent | undefined;
  return async (input, init = {}) => {
    const url = new URL(input);
    const body = init.body;
    if (!(body === undefined || body === null || typeof body === 'string')) return fetch(input, init);
    if (url.protocol === 'https:') return exchange(https.request, (secure ??= new https.Agent({ keepAlive: true, timeout: IDLE_MS, ...tls })), url, init);
    if (url.protocol === 'http:') return exchange(http.request, (plain ??= new http.Agent({ keepAlive: true, timeout: IDLE_MS })), url, init);
    return fetch(input, init);
  };
}

/**
 * fetch for the providers: addresses on this server's own origin (the local stand-ins and our
 * notification routes) over loopback to the port we listen on, or, before the server listens
 * (tests that inject), the same HTTP exchange without a socket; other addresses as nodeFetch.
 */
export function selfFetch(app: FastifyInstance, publicOrigin: string): Fetch {
  const outside = nodeFetch();
  return async (input, init = {}) => {
    const url = new URL(input);
    if (url.origin !== publicOrigin) return outside(input, init);
    const address = app.server.listening ? app.server.address() : null;
    if (address && typeof address === 'object') {
      const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
      return outside(`http://${host.includes(':') ? `[${host}]` : host}:${address.port}${url.pathname}${url.search}`, init);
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
