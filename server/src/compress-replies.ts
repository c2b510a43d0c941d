import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const THRESHOLD = 1024;
// above this a reply goes to @fastify/compress's streams, which do not hold the event loop
const SYNC_LIMIT = 64 * 1024;
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

/** The encoding of ours the client accepts with the highest weight (ours in order on a tie); none for identity. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  let best: Encoding | undefined;
  let bestWeight = 0;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

const compressors: Record<Encoding, (body: Buffer) => Buffer> = {
  // quality 3 and a 64 KB window: on the dashboard's 5 KB as small as quality 4, in half the time
  br: (body) => zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3, [zlib.constants.BROTLI_PARAM_LGWIN]: 16 } }),
  gzip: (body) => zlib.gzipSync(body, { level: 6 }),
};

/**
 * The API's JSON replies of a few KB (the dashboard's 5 KB) compressed in one synchronous call.
 * @fastify/compress sends every reply through a zlib stream on the thread pool; for a small
 * body that costs several times the compression itself and makes the latency tail. Replies
 * this hook compresses carry Content-Encoding, so the plugin leaves them; it keeps the rest.
 */
export function compressSmallReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (request.headers['x-no-compression'] !== undefined || reply.getHeader('content-encoding')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < THRESHOLD || body.length > SYNC_LIMIT) return payload;
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressors[encoding](body);
  });
}
